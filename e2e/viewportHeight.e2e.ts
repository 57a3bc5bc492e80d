// The window's height under the page zoom of a page without the desktop host: the body's zoom
// stands in for the page zoom, and the full-height invite landing and the dialogs' height caps
// still measure the window, not the zoomed `vh`, at every zoom.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInAs } from './fixtures'

const LIN = '13800000001'
const WINDOW = { width: 1280, height: 800 }
const ZOOMS = [50, 125, 200]

async function openAtZoom(page: Page, zoom: number, path: string): Promise<void> {
  await page.evaluate((zoom) => localStorage.setItem('zorvi-ui-zoom', String(zoom)), zoom)
  await page.goto(path)
  await expect(page.locator('body')).toHaveCSS('zoom', String(zoom / 100))
}

/** The box on screen once a dialog's entry has run: no entering transition above it, none running on it. */
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect.poll(() => locator.evaluate((el) => el.closest('[class*="-enter-"]') === null)).toBe(true)
  await locator.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)))
  const box = await locator.boundingBox()
  expect(box).not.toBeNull()
  return box!
}

function expectInsideWindow(box: { y: number; height: number }, what: string): void {
  expect(box.y, `${what}: top`).toBeGreaterThanOrEqual(0)
  expect(box.y + box.height, `${what}: bottom`).toBeLessThanOrEqual(WINDOW.height)
}

test('at every zoom the invite landing fills the window exactly, its card in the middle', async ({ page, dev }) => {
  await page.setViewportSize(WINDOW)
  dev.server.state.invites.push({
    id: 90, channel_id: 2, code: 'ZOOMED', creator_id: 2, max_uses: 0, used_count: 0, joined: [],
    expires_at_ms: 0, expires_in_minutes: 0, created_at: '2026-03-22T20:00:00+08:00',
  })
  await signInAs(page, dev, LIN)
  await page.goto('/explore')
  for (const zoom of ZOOMS) {
    await openAtZoom(page, zoom, '/channel/invite/ZOOMED')
    const card = page.locator('.invite-landing__card')
    await expect(card.getByRole('button').first()).toBeVisible()
    const landing = await settledBox(page.locator('.invite-landing'))
    expect(landing, `zoom ${zoom}`).toEqual({ x: 0, y: 0, ...WINDOW })
    const box = await settledBox(card)
    expect(box.x + box.width / 2, `zoom ${zoom}: card centre, across`).toBeCloseTo(WINDOW.width / 2, 0)
    expect(box.y + box.height / 2, `zoom ${zoom}: card centre, down`).toBeCloseTo(WINDOW.height / 2, 0)
  }
})

test('at every zoom the release notes keep their height cap and their bottom inside the window', async ({ page, dev }) => {
  await page.setViewportSize(WINDOW)
  // Notes far taller than any window, so that the sheet stands at its cap: 720 px of the page,
  // at most 86 % of the window.
  const newest = dev.server.state.changelog[0]!
  newest.content = Array.from({ length: 60 }, (_, i) => `<p>第 ${i + 1} 项：修复若干已知问题。</p>`).join('')
  await signInAs(page, dev, LIN, { changelogSeen: false })
  await page.goto('/explore')
  for (const zoom of ZOOMS) {
    await page.evaluate(() => localStorage.removeItem('zorvi_seen_changelog_key'))
    await openAtZoom(page, zoom, '/explore')
    const dialog = page.getByRole('dialog', { name: '版本纪事' })
    await expect(dialog.getByText('第 60 项')).toBeAttached()
    const box = await settledBox(dialog)
    expectInsideWindow(box, `zoom ${zoom}`)
    expect(box.height, `zoom ${zoom}: height`).toBeCloseTo(Math.min((720 * zoom) / 100, 0.86 * WINDOW.height), 0)
  }
})

test('at every zoom a dialog stays at most 80 % of the window high, the agreement text at most 60 %', async ({ page, dev }) => {
  await page.setViewportSize(WINDOW)
  // Signed out: the login page's agreement, a dialog with a text box of its own cap.
  await page.goto('/login')
  for (const zoom of ZOOMS) {
    await openAtZoom(page, zoom, '/login')
    await page.getByRole('link', { name: '《用户协议》' }).click()
    const dialog = page.getByRole('dialog', { name: '佐维用户协议' })
    const box = await settledBox(dialog)
    expectInsideWindow(box, `agreement, zoom ${zoom}`)
    expect(box.height, `agreement, zoom ${zoom}`).toBeLessThanOrEqual(0.8 * WINDOW.height + 0.5)
    const text = await settledBox(dialog.locator('.login-page__agreement-body'))
    expect(text.height, `agreement text, zoom ${zoom}`).toBeLessThanOrEqual(0.6 * WINDOW.height + 0.5)
  }

  // Signed in: the create-channel dialog, whose form passes the cap at the largest zoom.
  await signInAs(page, dev, LIN)
  await page.goto('/explore')
  for (const zoom of ZOOMS) {
    await openAtZoom(page, zoom, '/explore')
    await page.getByRole('button', { name: '创建频道' }).click()
    const box = await settledBox(page.locator('.kit-modal'))
    expectInsideWindow(box, `create channel, zoom ${zoom}`)
    expect(box.height, `create channel, zoom ${zoom}`).toBeLessThanOrEqual(0.8 * WINDOW.height + 0.5)
  }
})
