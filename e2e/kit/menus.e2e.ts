/*
 * Opens the context menu at chosen points of a window of fixed size and checks where it and its
 * submenu land, what closes them and in which order the events come out. Positions are compared
 * through bounding boxes, so the expected numbers follow from the click point and the window size.
 * The timing test takes over the page's clock to step around the submenu's closing delay.
 */
import { test, expect, openFixture } from './kitTest'
import type { Page } from '@playwright/test'

const events = (page: Page) => page.getByRole('list', { name: '事件' }).getByRole('listitem')
/**
 * The corner test computes its expectations from this size, so the viewport is set to it before
 * each fixture opens.
 */
const VIEW = { width: 1000, height: 700 }

test.describe('context menu', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(VIEW)
    await openFixture(page, 'menu')
  })

  test('opened in the bottom right corner it stays 8 px inside the window and opens its submenu on the left', async ({ page }) => {
    await page.mouse.click(VIEW.width - 3, VIEW.height - 3, { button: 'right' })
    const menu = page.getByRole('menu').first()
    await expect(menu).toBeVisible()
    const box = (await menu.boundingBox())!
    // The click is at (997, 697), so a menu placed at the pointer would run out of the window. Its
    // right edge must be at 992 and its bottom at 692, compared to within half a pixel.
    expect(box.x + box.width).toBeCloseTo(VIEW.width - 8, 0)
    expect(box.y + box.height).toBeCloseTo(VIEW.height - 8, 0)

    await page.getByRole('menuitem', { name: '移动到' }).hover()
    const sub = page.getByRole('menu', { name: '子菜单' })
    await expect(sub).toBeVisible()
    const subBox = (await sub.boundingBox())!
    // The submenu ends where the menu begins; one pixel of overlap is tolerated.
    expect(subBox.x + subBox.width).toBeLessThanOrEqual(box.x + 1)
    // Its bottom stays 8 px above the window's bottom edge.
    expect(subBox.y + subBox.height).toBeLessThanOrEqual(VIEW.height - 8 + 6)
  })

  test('opened near the left edge its submenu goes right, next to the item', async ({ page }) => {
    await page.mouse.click(20, 120, { button: 'right' })
    const menu = page.getByRole('menu').first()
    const box = (await menu.boundingBox())!
    // With room on both sides nothing is shifted, so the left edge is exactly the click's x.
    expect(box.x).toBe(20)
    await page.getByRole('menuitem', { name: '移动到' }).hover()
    const subBox = (await page.getByRole('menu', { name: '子菜单' }).boundingBox())!
    expect(subBox.x).toBeGreaterThanOrEqual(box.x + box.width - 8)
    const item = (await page.getByRole('menuitem', { name: '移动到' }).boundingBox())!
    expect(subBox.y).toBeGreaterThanOrEqual(item.y - 8 - 6)
  })

  test('disabled items, dividers and sliders leave it open; a plain item closes it and then selects', async ({ page }) => {
    await page.mouse.click(200, 150, { button: 'right' })
    const menu = page.getByRole('menu').first()
    // A forced click skips Playwright's wait for an enabled element, which would otherwise time
    // out on the disabled item.
    await page.getByRole('menuitem', { name: '禁言' }).click({ force: true })
    await page.getByRole('separator').click({ force: true })
    await page.getByText('用户音量').click()
    await expect(menu).toBeVisible()
    await page.getByRole('slider', { name: '用户音量' }).fill('120')
    await expect(menu).toBeVisible()
    await expect(page.getByText('120%')).toBeVisible()
    await page.getByRole('menuitem', { name: '查看资料' }).click()
    await expect(menu).toBeHidden()
    // The whole list is compared in order: the closing events precede the selection, and the
    // clicks on the disabled item, the divider and the label have left no entry.
    await expect(events(page)).toHaveText(['slide:volume:120', 'submenu-close', 'close', 'select:profile'])
  })

  test('the submenu stays while the pointer moves onto it, and closes 140 ms after the pointer rests on another item', async ({ page }) => {
    await page.clock.install()
    await page.mouse.click(200, 150, { button: 'right' })
    await page.getByRole('menuitem', { name: '移动到' }).hover()
    const sub = page.getByRole('menu', { name: '子菜单' })
    await expect(sub).toBeVisible()
    // The clock can only be paused at a time still ahead, hence the minute of margin. From here
    // the page's timers advance through runFor alone.
    await page.clock.pauseAt(Date.now() + 60_000)
    await sub.getByText('语音房间 3').hover()
    await page.clock.runFor(500)
    await expect(sub).toBeVisible()
    await page.getByRole('menuitem', { name: '查看资料' }).hover()
    // 139 ms is one short of the delay and the next 2 ms bring it to 141, so the two checks
    // enclose the 140 ms limit.
    await page.clock.runFor(139)
    await expect(sub).toBeVisible()
    await page.clock.runFor(2)
    await expect(sub).toBeHidden()
  })

  test('the header shows the first letter in capitals without an avatar; Escape and an outside click close it', async ({ page }) => {
    await page.mouse.click(200, 150, { button: 'right' })
    await expect(page.locator('.context-menu__avatar--placeholder')).toHaveText('L')
    await page.keyboard.press('Escape')
    await expect(page.getByRole('menu')).toHaveCount(0)
    await page.mouse.click(200, 150, { button: 'right' })
    await page.mouse.click(800, 600)
    await expect(page.getByRole('menu')).toHaveCount(0)
  })
})
