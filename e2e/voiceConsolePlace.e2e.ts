// The voice console's place and its popups at 1280 × 800: in the left column, or floating at
// the bottom left of the main area on the game-server and LAN room pages, in a call and out of
// one; its device popover and own-avatar menu stay inside the window and cover neither the
// avatar nor the hang-up button. Then the console's details: labels, status line, frame, motion.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { A, MEDIA_LAUNCH, enterCall, openMember } from './voiceMembers'

test.use({ launchOptions: MEDIA_LAUNCH })
test.describe.configure({ timeout: 120_000 })

const SCREEN = { width: 1280, height: 800 }
const CHEN = { phone: '13800000002', nickname: '陈子墨' }

interface Box {
  x: number
  y: number
  width: number
  height: number
}

const consoleOf = (page: Page) => page.getByRole('region', { name: '语音控制台' })

async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible()
  return (await locator.boundingBox())!
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

function expectInsideWindow(box: Box, what: string): void {
  const margin = 8 - 0.5
  expect(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(margin)
  expect(box.y, `${what}: top edge`).toBeGreaterThanOrEqual(margin)
  expect(box.x + box.width, `${what}: right edge`).toBeLessThanOrEqual(SCREEN.width - margin)
  expect(box.y + box.height, `${what}: bottom edge`).toBeLessThanOrEqual(SCREEN.height - margin)
}

/** Where the console stands: in the left column, or floating at the bottom left of the main area, 358 px wide. */
async function expectConsolePlace(page: Page, floating: boolean): Promise<void> {
  const bar = await boxOf(consoleOf(page))
  if (!floating) {
    const column = await boxOf(page.locator('.home-page__left'))
    expect(bar.x).toBeCloseTo(column.x + 8, 0)
    expect(bar.width).toBeCloseTo(column.width - 16, 0)
    expect(bar.y + bar.height).toBeCloseTo(column.y + column.height - 8, 0)
    return
  }
  const main = await boxOf(page.locator('.home-page__main'))
  expect(bar.width).toBeCloseTo(358, 0)
  expect(bar.x).toBeCloseTo(main.x + 8, 0)
  expect(bar.y + bar.height).toBeCloseTo(main.y + main.height - 8, 0)
  // The main area's content keeps clear of it.
  for (const child of await page.locator('.home-page__main > :not(.home-page__console-float)').all()) {
    const content = await child.boundingBox()
    if (content && content.height > 0) expect(content.y + content.height).toBeLessThanOrEqual(bar.y + 0.5)
  }
}

/** The device popover and the avatar menu, each opened from the console: inside the window, covering nothing of it that matters. */
async function expectPopupsClear(page: Page, inCall: boolean, where: string): Promise<void> {
  const bar = consoleOf(page)
  const keep: Array<[string, Box]> = [
    ['the avatar', await boxOf(bar.getByRole('button', { name: '打开用户菜单' }))],
    ['the own name', await boxOf(bar.locator('.user-status-bar__name'))],
  ]
  if (inCall) keep.push(['the hang-up button', await boxOf(bar.getByRole('button', { name: '挂断语音' }))])

  await bar.getByRole('button', { name: '麦克风输入设置' }).click()
  const popover = page.getByRole('dialog', { name: '麦克风输入设置' })
  await expect(popover.getByText('音频设置')).toBeVisible()
  const popoverBox = await boxOf(popover)
  expectInsideWindow(popoverBox, `${where}: device popover`)
  await expect(popover.getByText('输入设备')).toBeInViewport({ ratio: 1 })
  for (const [name, box] of keep) expect(overlaps(popoverBox, box), `${where}: device popover covers ${name}`).toBe(false)
  await page.keyboard.press('Escape')
  await expect(popover).toHaveCount(0)

  const avatar = bar.getByRole('button', { name: '打开用户菜单' })
  await avatar.click()
  await expect(avatar).toHaveAttribute('aria-expanded', 'true')
  const menu = page.getByRole('menu', { name: '用户菜单' })
  await expect(menu.getByText('我的背包')).toBeVisible()
  // Measured once its entrance has played.
  await menu.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)))
  const menuBox = await boxOf(menu)
  expectInsideWindow(menuBox, `${where}: avatar menu`)
  for (const [name, box] of keep) expect(overlaps(menuBox, box), `${where}: avatar menu covers ${name}`).toBe(false)
  await avatar.click()
  await expect(menu).toHaveCount(0)
  await expect(avatar).toHaveAttribute('aria-expanded', 'false')
}

test('on a community page and the game-server pages the console stands where it belongs and its popups stay clear, in a call and out of one', async ({ browser, dev }) => {
  const lin = await openMember(browser, dev, A.phone)
  try {
    const { page } = lin
    await page.setViewportSize(SCREEN)
    await expectConsolePlace(page, false)
    await expectPopupsClear(page, false, '/channel out of a call')

    await page.locator('[data-entry="cloud-servers"]').click()
    await expect(page).toHaveURL(/\/cloud-servers$/)
    await expectConsolePlace(page, true)
    await expectPopupsClear(page, false, '/cloud-servers out of a call')
    await page.locator('[data-server-id]').first().click()
    await expect(page).toHaveURL(/\/cloud-servers\/7001$/)
    await expect(page.getByPlaceholder('输入命令后回车发送')).toBeVisible()
    await expectConsolePlace(page, true)
    await expectPopupsClear(page, false, '/cloud-servers/:id out of a call')

    await page.locator('.side-menu__channel[data-channel-id="1"]').click()
    await enterCall(lin)
    await expect(consoleOf(page).getByRole('group', { name: '语音功能' })).toBeVisible({ timeout: 15_000 })
    await expect(consoleOf(page)).toContainText('语音已连接')
    await expectConsolePlace(page, false)
    await expectPopupsClear(page, true, '/channel in a call')

    await page.locator('[data-entry="cloud-servers"]').click()
    await expect(page).toHaveURL(/\/cloud-servers$/)
    await expectConsolePlace(page, true)
    await expectPopupsClear(page, true, '/cloud-servers in a call')
    await page.locator('[data-server-id]').first().click()
    await expect(page).toHaveURL(/\/cloud-servers\/7001$/)
    await expect(page.getByPlaceholder('输入命令后回车发送')).toBeVisible()
    await expectConsolePlace(page, true)
    await expectPopupsClear(page, true, '/cloud-servers/:id in a call')
    expect(lin.errors).toEqual([])
  } finally {
    await lin.context.close()
  }
})

test('on a LAN room page the console floats in the main area and its popups stay clear, before and after joining the linked voice room', async ({ browser, dev }) => {
  // 陈子墨 is in the LAN room 31, whose linked voice room he joins from its page.
  const chen = await openMember(browser, dev, CHEN.phone)
  try {
    const { page } = chen
    await page.setViewportSize(SCREEN)
    await page.goto('/lan-room/31')
    const prompt = page.getByRole('dialog', { name: '加入语音频道' })
    await prompt.getByRole('button', { name: '暂不加入' }).click()
    await expect(prompt).toHaveCount(0)
    await expectConsolePlace(page, true)
    await expectPopupsClear(page, false, '/lan-room out of a call')
    await page.getByRole('button', { name: '加入语音频道' }).click()
    await expect(consoleOf(page)).toContainText('语音已连接', { timeout: 15_000 })
    await expect(consoleOf(page).getByRole('group', { name: '语音功能' })).toBeVisible()
    await expectConsolePlace(page, true)
    await expectPopupsClear(page, true, '/lan-room in a call')
    expect(chen.errors).toEqual([])
  } finally {
    await chen.context.close()
  }
})

/** Before the page runs: every Web Animations call is logged with its element's class, its length and its first and last frames. */
async function logAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: Array<{ target: string; duration: number; first: Keyframe; last: Keyframe }> = []
    ;(window as unknown as { __animations: typeof log }).__animations = log
    const animate = Element.prototype.animate
    Element.prototype.animate = function (this: Element, frames: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
      const list = Array.isArray(frames) ? frames : []
      const duration = typeof options === 'number' ? options : Number(options?.duration)
      log.push({ target: this.getAttribute('class') ?? '', duration, first: list[0] ?? {}, last: list[list.length - 1] ?? {} })
      return animate.call(this, frames, options)
    }
  })
}

const animations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __animations: Array<{ target: string; duration: number; first: Keyframe; last: Keyframe }> }).__animations)

test('the console’s details: the avatar button, the presence line, the worn frame, and motion only when the system allows it', async ({ browser, dev }) => {
  const chen = await openMember(browser, dev, CHEN.phone, logAnimations)
  try {
    const { page } = chen
    await page.setViewportSize(SCREEN)
    const bar = consoleOf(page)

    // 陈子墨 is busy with a custom status: the line under his name says the presence alone, also as its tooltip.
    const status = bar.locator('.user-status-bar__status')
    await expect(status).toHaveText('忙碌')
    await expect(status).toHaveAttribute('title', '忙碌')
    const avatar = bar.getByRole('button', { name: '打开用户菜单' })
    await expect(avatar).toHaveAttribute('title', '打开用户菜单')
    await expect(avatar).toHaveAttribute('aria-haspopup', 'menu')
    await expect(avatar).toHaveAttribute('aria-expanded', 'false')
    // The frame he wears, from his own equipment.
    const frame = avatar.getByRole('img', { name: '霓虹边框' })
    await expect(frame).toHaveAttribute('src', /decor-art\/item-3\.svg$/)
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')

    // The microphone glyph bounces after the toggle, over 1.8 theme durations.
    await bar.getByRole('button', { name: /^麦克风音量/ }).click()
    await expect(bar.getByRole('button', { name: '取消静音' })).toBeVisible()
    await expect
      .poll(async () => (await animations(page)).filter((a) => a.first.transform === 'scale(0.82) rotate(-10deg)').map((a) => [a.target, a.duration]))
      .toEqual([['', 360]])
    await bar.getByRole('button', { name: '取消静音' }).click()

    // In a call the card and the tools row grow in from nothing, and shrink out again at the hang-up.
    await enterCall(chen)
    await expect(bar.getByRole('group', { name: '语音功能' })).toBeVisible({ timeout: 15_000 })
    // The camera tool shows its off face; the on face waits a quarter turn away, to come over 0.4 s.
    const cameraFaces = bar.getByRole('button', { name: '摄像头' }).locator('.console-tool__face')
    await expect(cameraFaces).toHaveCount(2)
    await expect(cameraFaces.first()).toHaveCSS('transition-duration', '0.4s')
    await expect(cameraFaces.last()).not.toHaveCSS('transform', 'none')
    const grown = (await animations(page)).filter((a) => a.duration === 280)
    for (const target of ['voice-card', 'user-status-bar__tools']) {
      expect(grown.some((a) => a.target.includes(target) && a.first.height === '0px' && a.first.transform === 'translateY(16px)')).toBe(true)
    }
    await bar.getByRole('button', { name: '挂断语音' }).click()
    await expect(bar.getByRole('group', { name: '语音功能' })).toHaveCount(0)
    await expect
      .poll(async () => (await animations(page)).filter((a) => a.duration === 280 && a.last.height === '0px').map((a) => a.target.split(' ')[0]).sort())
      .toEqual(['user-status-bar__tools', 'voice-card'])

    // The gear turns by one full turn on its way to the settings.
    const gear = bar.locator('.user-status-bar__gear')
    await expect(gear).toHaveCSS('transition-duration', '0.4s')
    await bar.getByRole('button', { name: '设置', exact: true }).click()
    await expect(page).toHaveURL(/\/settings$/)
    await expect(gear).toHaveAttribute('style', /rotate\(360deg\)/)

    // Under reduced motion nothing moves.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const before = (await animations(page)).length
    await bar.getByRole('button', { name: /^麦克风音量/ }).click()
    await expect(bar.getByRole('button', { name: '取消静音' })).toBeVisible()
    await bar.getByRole('button', { name: '设置', exact: true }).click()
    await expect(gear).toHaveAttribute('style', /rotate\(360deg\)/)
    await expect(gear).toHaveCSS('transition-duration', '0s')
    await page.locator('.side-menu__channel[data-channel-id="1"]').click()
    await enterCall(chen)
    await expect(bar.getByRole('group', { name: '语音功能' })).toBeVisible({ timeout: 15_000 })
    await expect(cameraFaces.first()).toHaveCSS('transition-duration', '0s')
    expect((await animations(page)).length).toBe(before)
    expect(chen.errors).toEqual([])
  } finally {
    await chen.context.close()
  }
})
