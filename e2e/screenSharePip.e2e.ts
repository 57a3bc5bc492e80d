// The floating screen-share pane: a share kept in view while the voice stage is off screen,
// moved and resized in the page and found at its place after a reload, and the separate
// window that the desktop host opens for it, playing the share's track.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { startChromiumHost, type ChromiumHost } from '../host/chromiumHost'
import { expect, signInAs, test, type DevHandle } from './fixtures'
import { A, B, enterVoiceRoom, MEDIA_ARGS, MEDIA_LAUNCH, ROOM, roomRow, startScreenShare, withCaptureSources } from './voiceMembers'

test.use({ launchOptions: MEDIA_LAUNCH })
test.describe.configure({ timeout: 180_000 })

const TEXT_ROOM = 101

const pane = (page: Page) => page.locator('.screen-share-pip')

/** A signed-in user in a browser context whose desktop bridge offers one screen to share. */
async function openSharer(browser: Browser, dev: DevHandle): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN', permissions: ['microphone', 'camera'], viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await withCaptureSources(page)
  await signInAs(page, dev, A.phone)
  await page.goto('/channel/1')
  return { page, context }
}

async function boxOf(locator: ReturnType<typeof pane>) {
  const box = await locator.boundingBox()
  if (!box) throw new Error('the pane is not laid out')
  return box
}

/** Frames the page's video elements have decoded so far. */
function decodedFrames(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const video = document.querySelector(sel) as HTMLVideoElement | null
    return video?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0
  }, selector)
}

/** The viewer in the desktop host on chromium, with fake media devices and a profile of its own. */
async function openViewerHost(dev: DevHandle): Promise<{ host: ChromiumHost; page: Page }> {
  const host = await startChromiumHost({
    builtPageUrl: `${dev.url}/`,
    headless: true,
    profileDir: mkdtempSync(join(tmpdir(), 'zorvi-e2e-profile-')),
    downloadsDir: mkdtempSync(join(tmpdir(), 'zorvi-e2e-downloads-')),
    extraArgs: MEDIA_ARGS,
  })
  const page = (await host.mainPage()) as unknown as Page
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, B.phone)
  await host.host.state.tunnelWin!.webContents.loadURL(`${dev.url}/channel/1`)
  return { host, page }
}

/** Opens A's share from the room list (the stage then counts it as watched) and leaves the stage for a text room. */
async function watchShareOffStage(page: Page): Promise<void> {
  const shareButton = page.locator(`.room-row[data-room-id="${ROOM}"] .voice-member`).filter({ hasText: A.nickname }).getByRole('button', { name: '查看此成员的屏幕共享' })
  await shareButton.click({ timeout: 20_000 })
  await expect(pane(page)).toHaveCount(0)
  await roomRow(page, TEXT_ROOM).click()
  await expect(pane(page)).toBeVisible({ timeout: 15_000 })
}

test.describe('screen-share pane', () => {
  test('the own share stays in view off the stage; it is moved and resized, and the place is stored', async ({ browser, dev }) => {
    const a = await openSharer(browser, dev)
    try {
      await enterVoiceRoom(a.page)
      await startScreenShare(a.page)
      await expect(pane(a.page)).toHaveCount(0)
      await roomRow(a.page, TEXT_ROOM).click()
      await expect(pane(a.page)).toBeVisible()
      const start = await boxOf(pane(a.page))
      expect(start).toEqual({ x: 904, y: 581, width: 360, height: 203 })
      await expect.poll(() => decodedFrames(a.page, '.screen-share-pip video'), { timeout: 15_000 }).toBeGreaterThan(0)

      // A move past the left edge stops at the margin; the corner handle resizes.
      const mouse = a.page.mouse
      await mouse.move(start.x + 180, start.y + 100)
      await expect(pane(a.page).getByRole('button', { name: '回到语音房' })).toBeVisible()
      await mouse.down()
      await mouse.move(start.x - 1000, start.y - 200, { steps: 8 })
      await mouse.up()
      await expect.poll(() => boxOf(pane(a.page))).toEqual({ x: 8, y: 281, width: 360, height: 203 })
      await pane(a.page).hover()
      const handle = pane(a.page).locator('[title="拖动调整大小"]')
      const corner = await boxOf(handle)
      await mouse.move(corner.x + 7, corner.y + 7)
      await mouse.down()
      await mouse.move(corner.x + 7 + 120, corner.y + 300, { steps: 6 })
      await mouse.up()
      await expect.poll(() => boxOf(pane(a.page))).toEqual({ x: 8, y: 281, width: 480, height: 270 })
      expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('pip:pane') ?? 'null'))).toEqual({ width: 480, left: 8, top: 281 })

      // After a reload the next share is shown where the pane was left.
      await a.page.reload()
      await enterVoiceRoom(a.page)
      await startScreenShare(a.page)
      await roomRow(a.page, TEXT_ROOM).click()
      await expect.poll(() => boxOf(pane(a.page))).toEqual({ x: 8, y: 281, width: 480, height: 270 })
    } finally {
      await a.context.close()
    }
  })

  test('B watches A\'s share in the pane, moves and resizes it, finds it after a reload, and pops it out into the separate window', async ({ browser, dev, faultWatch }) => {
    const a = await openSharer(browser, dev)
    const b = await openViewerHost(dev)
    await faultWatch.watchContext(b.host.chromium.context as unknown as BrowserContext)
    try {
      await enterVoiceRoom(a.page)
      await startScreenShare(a.page)
      await enterVoiceRoom(b.page)
      await watchShareOffStage(b.page)
      await expect(pane(b.page)).toHaveAccessibleName(`屏幕共享：${A.nickname}`)
      await expect.poll(() => decodedFrames(b.page, '.screen-share-pip video'), { timeout: 15_000 }).toBeGreaterThan(0)
      const start = await boxOf(pane(b.page))

      const mouse = b.page.mouse
      await mouse.move(start.x + 180, start.y + 100)
      await mouse.down()
      await mouse.move(start.x - 220, start.y - 200, { steps: 6 })
      await mouse.up()
      await expect.poll(() => boxOf(pane(b.page))).toEqual({ x: start.x - 400, y: start.y - 300, width: 360, height: 203 })
      await pane(b.page).hover()
      const corner = await boxOf(pane(b.page).locator('[title="拖动调整大小"]'))
      await mouse.move(corner.x + 7, corner.y + 7)
      await mouse.down()
      await mouse.move(corner.x + 47, corner.y + 7, { steps: 4 })
      await mouse.up()
      const placed = { x: start.x - 400, y: start.y - 300, width: 400, height: 225 }
      await expect.poll(() => boxOf(pane(b.page))).toEqual(placed)

      // A reload through the host: the page's own would ask to leave, which this window answers as a close request.
      await b.host.host.state.tunnelWin!.webContents.loadURL(b.page.url())
      await enterVoiceRoom(b.page)
      await watchShareOffStage(b.page)
      await expect.poll(() => boxOf(pane(b.page))).toEqual(placed)

      // The separate window: a second page under the frame name, playing the track.
      await pane(b.page).hover()
      await pane(b.page).getByRole('button', { name: '弹出独立小窗' }).click()
      await expect.poll(() => b.host.host.state.pipWin !== null).toBe(true)
      const pip = (await b.host.pipPage()) as unknown as Page
      expect(await pip.evaluate(() => [window.name, document.title])).toEqual(['screen-share-pip', '屏幕共享'])
      await expect(pane(b.page)).toHaveCount(0)
      await expect(pane(pip)).toBeVisible()
      // Dressed in the main window's styles: the pane fills the window.
      expect(await pane(pip).evaluate((el) => [getComputedStyle(el).position, el.getBoundingClientRect().width === window.innerWidth])).toEqual(['fixed', true])
      const first = await decodedFrames(pip, '.screen-share-pip video')
      await expect.poll(() => decodedFrames(pip, '.screen-share-pip video'), { timeout: 15_000 }).toBeGreaterThan(first + 5)
      expect(b.host.host.state.pipWin!.isAlwaysOnTop()).toBe(true)

      // Dragged by its picture, the window follows the mouse through the host, keeping its size,
      // and its new place is stored. (The test's mouse moves in the window's own coordinates,
      // which travel with the window, so only the direction of the move is certain.)
      const pipWindow = () => b.host.host.state.pipWin!.getBounds()
      const before = pipWindow()
      await pip.mouse.move(120, 100)
      await pip.mouse.down()
      await pip.mouse.move(90, 80, { steps: 5 })
      await pip.mouse.up()
      await expect.poll(() => pipWindow().x).toBeLessThan(before.x)
      expect(pipWindow()).toMatchObject({ width: before.width, height: before.height })
      expect(pipWindow().y).toBeLessThan(before.y)
      await expect
        .poll(() => b.page.evaluate(() => JSON.parse(localStorage.getItem('pip:external-pane') ?? 'null')))
        .toEqual({ width: 360, x: pipWindow().x, y: pipWindow().y })

      // Unpinned, the window leaves the top level; closed by the system, the pane folds into the
      // badge, whose click opens the window again at its stored place.
      await pane(pip).hover()
      await pane(pip).getByRole('button', { name: '取消置顶' }).click()
      await expect.poll(() => b.host.host.state.pipWin!.isAlwaysOnTop()).toBe(false)
      await expect(pane(pip).getByRole('button', { name: '保持置顶' })).toHaveAttribute('aria-pressed', 'false')
      const stored = pipWindow()
      b.host.host.state.pipWin!.close()
      const badge = b.page.getByRole('button', { name: '共享中 · 点击展开' })
      await expect(badge).toBeVisible()
      await expect(pane(b.page)).toHaveCount(0)
      await badge.click()
      await expect.poll(() => b.host.host.state.pipWin !== null).toBe(true)
      await expect.poll(() => pipWindow()).toMatchObject({ x: stored.x, y: stored.y })
      await expect.poll(() => b.host.host.state.pipWin!.isAlwaysOnTop()).toBe(false)
      const reopened = (await b.host.pipPage()) as unknown as Page
      await expect(pane(reopened)).toBeVisible()
      await expect(badge).toHaveCount(0)

      // Put back: the window closes and the pane is in the page again, where it was.
      await pane(reopened).hover()
      await pane(reopened).getByRole('button', { name: '放回软件内' }).click()
      await expect.poll(() => b.host.host.state.pipWin).toBeNull()
      await expect.poll(() => boxOf(pane(b.page))).toEqual(placed)

      // Back to the voice room: the stage takes over from the pane, and its share tile asks
      // for the separate window, which then plays over the stage.
      await pane(b.page).hover()
      await pane(b.page).getByRole('button', { name: '回到语音房' }).click()
      await expect(b.page.getByTestId('voice-stage')).toBeVisible()
      await expect(pane(b.page)).toHaveCount(0)
      const tile = b.page.locator(`[data-testid="screen-share-tile"][data-user-id="${A.id}"]`)
      await tile.hover()
      await tile.getByRole('button', { name: '弹出独立小窗' }).click()
      await expect.poll(() => b.host.host.state.pipWin !== null).toBe(true)
      const overStage = (await b.host.pipPage()) as unknown as Page
      await expect(pane(overStage)).toBeVisible()
      await expect(tile.getByText('已在独立小窗中播放')).toBeVisible()
      const shown = await decodedFrames(overStage, '.screen-share-pip video')
      await expect.poll(() => decodedFrames(overStage, '.screen-share-pip video'), { timeout: 15_000 }).toBeGreaterThan(shown + 5)
    } finally {
      await a.context.close()
      await b.host.chromium.close()
    }
  })
})
