// The voice stage with three users in one voice room of the development media
// server, each page with chromium's fake microphone: tiles, the speaking ring,
// a per-user volume, a share tile in the spotlight, and a moderator mute.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, signInAs, test, type DevHandle } from './fixtures'

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-dev-shm-usage',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
})
test.describe.configure({ timeout: 180_000 })

const A = { phone: '13800000001', id: 1, nickname: '林小雨' }
const B = { phone: '13800000003', id: 3, nickname: '王一鸣' }
const C = { phone: '13800000002', id: 2, nickname: '陈子墨' }
const ROOM = 105

interface Member {
  page: Page
  context: BrowserContext
}

/** The desktop host's capture sources as its bridge answers them, so that the share dialog can start a share. */
async function withCaptureSources(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const thumbnail = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
    ;(window as unknown as { desktopBridge: object }).desktopBridge = {
      platform: 'linux',
      listCaptureSources: async () => ({ ok: true, sources: [{ id: 'screen:0:0', name: '整个屏幕', type: 'screen', thumbnail, appIcon: '' }] }),
      selectCaptureSource: async () => true,
    }
  })
}

async function joinRoom(browser: Browser, dev: DevHandle, phone: string, prepare?: (page: Page) => Promise<void>): Promise<Member> {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN', permissions: ['microphone', 'camera'], viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await prepare?.(page)
  await signInAs(page, dev, phone)
  await page.goto('/channel/1')
  const row = page.locator(`.room-row[data-room-id="${ROOM}"] > .room-row__main`)
  await row.dblclick()
  await expect(row).toHaveClass(/is-in-voice/)
  await expect(page.getByTestId('voice-stage')).toBeVisible({ timeout: 15_000 })
  return { page, context }
}

const tile = (page: Page, userId: number) => page.locator(`[data-testid="voice-member-tile"][data-user-id="${userId}"]`)
const sinkVolume = (page: Page, userId: number) =>
  page.evaluate((id) => {
    const audio = document.querySelector(`#voice-audio-sinks audio[data-uid="${id}"][data-share-audio="0"]`) as HTMLAudioElement | null
    return audio ? { volume: audio.volume, muted: audio.muted } : null
  }, userId)

test('three users on the voice stage: tiles, speaking ring, per-user volume, share spotlight and moderator mute', async ({ browser, dev }) => {
  const a = await joinRoom(browser, dev, A.phone, withCaptureSources)
  const b = await joinRoom(browser, dev, B.phone)
  const c = await joinRoom(browser, dev, C.phone)
  try {
    for (const member of [a, b, c]) {
      for (const user of [A, B, C]) await expect(tile(member.page, user.id)).toBeVisible({ timeout: 15_000 })
      await expect(member.page.getByTestId('voice-occupancy')).toHaveText('04/10')
    }

    // B and C turn their microphones off with the stage's key; the shortcut engine takes the same
    // keystroke, and the microphone still ends up off rather than toggled twice.
    for (const member of [b, c]) {
      await member.page.getByTestId('voice-stage').click({ position: { x: 5, y: 5 } })
      await member.page.keyboard.press('Control+Shift+M')
      await member.page.getByTestId('voice-stage').hover()
      await expect(member.page.getByTestId('stage-mic-toggle')).toHaveAttribute('title', '取消静音')
    }

    // The stage's microphone arrow opens the device menu of the call.
    await b.page.getByTestId('voice-stage').hover()
    await b.page.getByTestId('voice-call-controls').getByRole('button', { name: '麦克风设置' }).click()
    const devices = b.page.getByRole('dialog', { name: '麦克风设置' })
    await expect(devices).toContainText('输入音量')
    await expect(devices).not.toContainText('输出音量')
    await b.page.getByTestId('voice-call-controls').getByRole('button', { name: '麦克风设置' }).click()
    await expect(devices).toHaveCount(0)

    // Only A's fake microphone plays: A's tile rings on B's stage, C's does not.
    await expect(tile(b.page, A.id)).toHaveClass(/is-speaking/, { timeout: 15_000 })
    await expect(tile(c.page, A.id)).toHaveClass(/is-speaking/, { timeout: 15_000 })
    await expect(tile(b.page, C.id)).not.toHaveClass(/is-speaking/)
    await expect(tile(b.page, C.id).getByTestId('voice-mark-muted')).toBeVisible({ timeout: 10_000 })

    // B turns A down to 0 on A's tile: A's sink is silenced on B's page only.
    await expect.poll(() => sinkVolume(b.page, A.id), { timeout: 15_000 }).toEqual({ volume: expect.any(Number), muted: false })
    const before = (await sinkVolume(c.page, A.id))!
    expect(before.volume).toBeGreaterThan(0)
    await tile(b.page, A.id).hover()
    await tile(b.page, A.id).getByRole('button', { name: '音量' }).click()
    await tile(b.page, A.id).getByTestId('voice-volume-slider').fill('0')
    await expect(tile(b.page, A.id).getByTestId('voice-volume-popover')).toContainText('0')
    await expect.poll(() => sinkVolume(b.page, A.id)).toEqual({ volume: 0, muted: true })
    expect(await sinkVolume(c.page, A.id)).toEqual(before)

    // A shares the screen: B's stage shows the share tile; a double click focuses it, Escape leaves.
    await a.page.getByRole('group', { name: '语音功能' }).getByRole('button', { name: '屏幕共享' }).click()
    const dialog = a.page.getByRole('dialog', { name: '共享屏幕' })
    await dialog.getByRole('button', { name: '开始共享' }).click()
    await expect(dialog).toHaveCount(0, { timeout: 15_000 })
    const share = b.page.locator(`[data-testid="screen-share-tile"][data-user-id="${A.id}"]`)
    await expect(share).toBeVisible({ timeout: 15_000 })
    await expect(share.getByTestId('share-quality')).toHaveText('1080P 30FPS')
    await share.dblclick({ position: { x: 40, y: 60 } })
    await expect(b.page.getByTestId('voice-spotlight')).toBeVisible()
    await expect(b.page.getByTestId('voice-strip').locator('[data-tile-key]')).toHaveCount(await b.page.locator('[data-tile-key]').count())
    await b.page.keyboard.press('Escape')
    await expect(b.page.getByTestId('voice-spotlight')).toHaveCount(0)
    await expect(b.page.getByTestId('voice-grid')).toBeVisible()

    // A, the community's creator, mutes C from C's tile: the mark shows on every page, C's own included.
    await tile(a.page, C.id).hover()
    await tile(a.page, C.id).getByTestId('voice-server-mute').click()
    await expect(a.page.getByText('已禁止该成员麦克风')).toBeVisible()
    for (const member of [a, b, c]) {
      await expect(tile(member.page, C.id).getByTestId('voice-mark-server-muted')).toBeVisible({ timeout: 10_000 })
      await expect(tile(member.page, C.id).getByTestId('voice-mark-muted')).toHaveCount(0)
    }
    // A plain member is offered no moderator mute.
    await tile(b.page, A.id).hover()
    await expect(tile(b.page, A.id).getByTestId('voice-server-mute')).toHaveCount(0)
    await expect(tile(b.page, B.id).getByRole('button', { name: '音量' })).toHaveCount(0)

    // The member menu on a tile: the creator is offered the moderation entries, a plain member not.
    await tile(a.page, B.id).click({ button: 'right' })
    const creatorMenu = a.page.locator('.context-menu')
    await expect(creatorMenu).toContainText('王一鸣')
    for (const entry of ['查看个人资料', '提及', '麦克风音量', '屏幕共享音量', '邀请至服务器', '禁止麦克风', '编辑角色', '踢出服务器', '加入黑名单']) {
      await expect(creatorMenu).toContainText(entry)
    }
    await a.page.keyboard.press('Escape')
    await tile(b.page, A.id).click({ button: 'right' })
    const plainMenu = b.page.locator('.context-menu')
    await expect(plainMenu).toContainText('已是好友')
    await expect(plainMenu).not.toContainText('踢出服务器')
    await expect(plainMenu).not.toContainText('禁止麦克风')
  } finally {
    await a.context.close()
    await b.context.close()
    await c.context.close()
  }
})
