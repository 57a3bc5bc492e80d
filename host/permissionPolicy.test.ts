// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startFakeHost } from './testHost'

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
    expect(fake.permissions.check!(contents, permission, url ? new URL(url).origin : '')).toBe(granted)
  })

  it('denies a check without a page, and every check once the main window is gone', async () => {
    const fake = await hostWithPip()
    expect(fake.permissions.check!(null, 'media', new URL(fake.page).origin)).toBe(false)
    fake.main.destroy()
    expect(fake.permissions.check!(fake.main.webContents, 'media', new URL(fake.page).origin)).toBe(false)
  })
})
