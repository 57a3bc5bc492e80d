// Screen sharing from the desktop host on chromium: the share dialog lists the host's
// capture source (chromium's own screen, faked under test) with its thumbnail, and the
// share started from it reaches another member, whose page decodes its video.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startChromiumHost, type ChromiumHost } from '../host/chromiumHost'
import { expect, test } from './fixtures'
import { A, B, MEDIA_ARGS, MEDIA_LAUNCH, decodedFrames, enterCall, openMember, remoteIdentities } from './voiceMembers'

// Covers only the browser of the `browser` fixture, which B's page opens in; the host starts a
// chromium of its own and gets its flags through `extraArgs`.
test.use({ launchOptions: MEDIA_LAUNCH })
test.describe.configure({ timeout: 90_000 })

/**
 * Kept outside the tests so that `afterEach` can close the host even when a test fails halfway;
 * null means there is nothing to close.
 */
let running: ChromiumHost | null = null

test.afterEach(async () => {
  await running?.chromium.close()
  running = null
})

test('the share dialog lists the host screen with its thumbnail; the share started from it is decoded by B', async ({ browser, dev }) => {
  running = await startChromiumHost({
    builtPageUrl: `${dev.url}/`,
    headless: true,
    profileDir: mkdtempSync(join(tmpdir(), 'zorvi-e2e-profile-')),
    downloadsDir: mkdtempSync(join(tmpdir(), 'zorvi-e2e-downloads-')),
    // The fake camera, microphone and screen, picked without asking.
    extraArgs: MEDIA_ARGS,
  })
  const page = await running.mainPage()
  // localStorage belongs to an origin, so the session below must not be written before the page
  // has reached the development host.
  await expect.poll(() => page.url()).toContain(dev.url)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    // Chromium also logs a failed request as a console error; those lines are left out, so a
    // refused resource alone does not fail the test.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(`console: ${message.text()}`)
  })
  const { user, token } = dev.session(A.phone)
  // The function runs inside the page and can't see this scope: the values go in as an argument,
  // the user as JSON because localStorage holds only strings.
  await page.evaluate(
    ([tokenKey, userKey, token, user]) => {
      localStorage.setItem(tokenKey, token)
      localStorage.setItem(userKey, user)
    },
    [dev.tokenKey, dev.userKey, token, JSON.stringify(user)] as const,
  )
  // Loaded after the session is stored, so the channel page finds it as it starts.
  await running.host.state.tunnelWin!.webContents.loadURL(`${dev.url}/channel/1`)
  const a = { page, errors }
  const b = await openMember(browser, dev, B.phone)
  try {
    await enterCall(a)
    await enterCall(b)
    // B must see A in the call, and nobody else, before the share starts. Identities are strings,
    // hence `String(A.id)`.
    await expect.poll(() => remoteIdentities(b.page), { timeout: 15_000 }).toEqual([String(A.id)])

    await page.getByRole('group', { name: '语音功能' }).getByRole('button', { name: '屏幕共享' }).click()
    const dialog = page.getByRole('dialog', { name: '共享屏幕' })
    // Chromium offers no windows of its own: the dialog turns to the screen.
    await expect(dialog.getByRole('tab', { name: '整个屏幕' })).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 })
    const card = dialog.getByRole('button', { name: '整个屏幕' }).last()
    await expect(card).toHaveAttribute('aria-pressed', 'true')
    await expect(card.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    // `decode()` settles once the image is ready, so the natural sizes are real and not the 0 of
    // an unloaded image; a broken image rejects and fails the test.
    const thumbnail = await card.locator('img').evaluate((img: HTMLImageElement) => img.decode().then(() => ({ w: img.naturalWidth, h: img.naturalHeight })))
    expect(thumbnail.w).toBeGreaterThan(0)
    expect(thumbnail.w).toBeLessThanOrEqual(320)
    expect(thumbnail.h).toBeLessThanOrEqual(180)
    await dialog.getByRole('tab', { name: '程序窗口' }).click()
    await expect(dialog.getByText('没有可共享的窗口')).toBeVisible()
    await dialog.getByRole('tab', { name: '整个屏幕' }).click()
    // Chosen again after the visit to the empty windows tab, so the start does not rest on the
    // earlier selection surviving the switch.
    await dialog.getByRole('button', { name: '整个屏幕' }).last().click()
    await dialog.getByRole('button', { name: '开始共享' }).click()
    await expect(dialog).toHaveCount(0, { timeout: 15_000 })

    // Counted on B's side: a share that is announced but carries no decodable video would stay at
    // 0.
    expect(await decodedFrames(b.page, String(A.id), 'screen_share', 30_000)).toBeGreaterThan(0)
    expect(errors).toEqual([])
    expect(b.errors).toEqual([])
  } finally {
    // Runs on a failed assertion too; A's host is left to `afterEach`.
    await b.context.close()
  }
})

test('a capture request without a chosen source gets nothing', async ({ dev }) => {
  running = await startChromiumHost({
    builtPageUrl: `${dev.url}/`,
    headless: true,
    profileDir: mkdtempSync(join(tmpdir(), 'zorvi-e2e-profile-')),
    extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  const page = await running.mainPage()
  await expect.poll(() => page.url()).toContain(dev.url)
  const tried = await page.evaluate(async () => {
    // A stream can't be returned from the page, so each attempt ends as a string: the track kinds
    // joined by commas, or the error's name.
    const attempt = () =>
      navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }).then(
        (stream) => {
          const kinds = stream.getTracks().map((track) => track.kind)
          // Ends the capture, so nothing keeps recording after the attempt.
          stream.getTracks().forEach((track) => track.stop())
          return kinds.join(',')
        },
        (error: DOMException) => error.name,
      )
    // Must come before `selectCaptureSource`: this attempt shows the refusal while no source is
    // chosen.
    const before = await attempt()
    const bridge = (window as unknown as { desktopBridge: { selectCaptureSource(id: string): Promise<boolean> } }).desktopBridge
    await bridge.selectCaptureSource('screen:0:0')
    return { before, after: await attempt() }
  })
  // On Linux the host grants no computer sound.
  expect(tried).toEqual({ before: 'NotAllowedError', after: 'video' })
})
