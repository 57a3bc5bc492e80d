// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startHost } from './lifecycle'
import { createFakePlatform } from './platform/fakes/fakePlatform'
import type { FakeWindow } from './platform/fakes/fakeWindow'
import { startFakeHost } from './testHost'

/**
 * Drives the permission handlers through a fake host and compares the request answer with the
 * check answer for the same caller. This setup gives three kinds of caller: the main window, its
 * picture-in-picture child, opened under the frame name the host accepts, and a window the host
 * state knows nothing of. The second group starts a packaged host instead, where the page has a
 * file address and origins are compared by scheme.
 */
async function hostWithPip() {
  const fake = await startFakeHost()
  const pip = fake.main.webContents.requestWindow({ frameName: 'screen-share-pip' }).child!
  const stranger = fake.windows.create({})
  const page = fake.host.state.pageUrl!
  return { ...fake, pip, stranger, page }
}

describe('web permissions of the host pages', () => {
  it('installs a request and a check handler once ready', async () => {
    const { permissions } = await startFakeHost()
    expect(typeof permissions.request).toBe('function')
    expect(typeof permissions.check).toBe('function')
  })

  // A grant needs two things at once: the permission in the calling window's set, and the page's
  // origin. The rows break one at a time: main asking clipboard-read fails on the set, main asking
  // media from another site fails on the origin, and the stranger has no set at all.
  it.each([
    ['main', 'media', 'page', true],
    ['main', 'display-capture', 'page', true],
    ['main', 'notifications', 'page', true],
    ['main', 'fullscreen', 'page', true],
    ['main', 'clipboard-sanitized-write', 'page', true],
    ['main', 'clipboard-read', 'page', false],
    ['main', 'geolocation', 'page', false],
    ['main', 'openExternal', 'page', false],
    ['main', 'media', 'https://evil.example/frame', false],
    ['main', 'media', '', false],
    ['pip', 'fullscreen', 'page', true],
    ['pip', 'media', 'page', false],
    ['stranger', 'fullscreen', 'page', false],
  ] as const)('%s window asking %s from %s: %s', async (who, permission, from, granted) => {
    const fake = await hostWithPip()
    const contents = who === 'main' ? fake.main.webContents : who === 'pip' ? fake.pip.webContents : fake.stranger.webContents
    const url = from === 'page' ? fake.page : from
    const answers: boolean[] = []
    fake.permissions.request!(contents, permission, (value) => answers.push(value), { requestingUrl: url })
    expect(answers).toEqual([granted])
    // The request handler receives a full address, the check handler an origin, and both must
    // agree. The empty address is passed on as it is, since new URL('') would throw here in the
    // test.
    expect(fake.permissions.check!(contents, permission, url ? new URL(url).origin : '')).toBe(granted)
  })

  // Both checks pass the page's own origin, so the refusal has to come from the window side: first
  // no contents, then contents whose window is destroyed.
  it('denies a check without a page, and every check once the main window is gone', async () => {
    const fake = await hostWithPip()
    expect(fake.permissions.check!(null, 'media', new URL(fake.page).origin)).toBe(false)
    fake.main.destroy()
    expect(fake.permissions.check!(fake.main.webContents, 'media', new URL(fake.page).origin)).toBe(false)
  })
})

describe('web permissions of the packaged page, loaded from a file', () => {
  // isPackaged is set before startHost so that it already holds when the window picks its page; a
  // packaged host takes the built file without testing that it exists.
  async function packagedHost() {
    const fake = createFakePlatform()
    fake.app.isPackaged = true
    const host = startHost(fake.platform)
    fake.app.becomeReady()
    await host.ready
    const main = fake.windows.created[0] as FakeWindow
    return { ...fake, host, main, page: host.state.pageUrl! }
  }

  it('loads the built page from its file', async () => {
    const { page, main } = await packagedHost()
    expect(page).toMatch(/^file:\/\/\/.*\/dist\/index\.html$/)
    expect(main.webContents.getURL()).toBe(page)
  })

  // The shell names a file page's origin "file://"; a frame of the page keeps its own origin.
  it.each([
    ['the page itself', 'page', 'file://', true],
    ['an https frame', 'https://evil.example/frame.html', 'https://evil.example', false],
    ['an http frame on loopback', 'http://127.0.0.1:8787/api/v1/upload/image/x/a.pdf', 'http://127.0.0.1:8787', false],
    ['a frame without an origin', 'about:blank', 'null', false],
    ['nothing named', '', '', false],
  ] as const)('the main window asking media for %s: %s', async (_name, from, origin, granted) => {
    const { permissions, main, page } = await packagedHost()
    const url = from === 'page' ? page : from
    for (const permission of ['media', 'display-capture']) {
      const answers: boolean[] = []
      permissions.request!(main.webContents, permission, (value) => answers.push(value), { requestingUrl: url })
      expect(answers).toEqual([granted])
      expect(permissions.check!(main.webContents, permission, origin)).toBe(granted)
    }
  })
})
