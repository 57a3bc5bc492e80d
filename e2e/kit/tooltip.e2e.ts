/*
 * Checks when the tooltip opens and where it is placed, on a paused fake clock and in a viewport
 * of fixed size. Each test hovers an anchor, runs the clock past the opening delay and then
 * compares the bounding boxes of tip and anchor.
 */
import { test, expect, openFixture } from './kitTest'

test.describe('tooltip', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install()
    await page.setViewportSize({ width: 900, height: 600 })
    await openFixture(page, 'tooltip')
    // The pause has to lie ahead of the page's clock, which cannot go back; a minute leaves room
    // for the fixture's loading.
    await page.clock.pauseAt(Date.now() + 60_000)
  })

  test('opens 60 ms after the pointer arrives, not when it leaves sooner, and closes at once', async ({ page }) => {
    const anchor = page.getByRole('button', { name: '麦克风' })
    const tip = page.getByRole('tooltip')
    await anchor.hover()
    await page.clock.runFor(59)
    await expect(tip).toHaveCount(0)
    await page.mouse.move(800, 500)
    // 59 + 200 ms is well past the delay, so an opening timer that survived the leave would show
    // here.
    await page.clock.runFor(200)
    await expect(tip).toHaveCount(0)

    await anchor.hover()
    await page.clock.runFor(60)
    await expect(tip).toHaveText('静音麦克风')
    const a = (await anchor.boundingBox())!
    const t = (await tip.boundingBox())!
    // The tip's bottom edge sits 6 px above the anchor; precision 0 accepts a difference below
    // half a pixel.
    expect(t.y + t.height).toBeCloseTo(a.y - 6, 0)
    expect(t.x + t.width / 2).toBeCloseTo(a.x + a.width / 2, 0)
    await page.mouse.move(800, 500)
    await page.clock.runFor(200)
    await expect(tip).toHaveCount(0)
  })

  test('at the left edge the tip is shifted to 8 px and its arrow still points at the anchor', async ({ page }) => {
    const anchor = page.getByRole('button', { name: '边' })
    await anchor.hover()
    await page.clock.runFor(100)
    const tip = page.getByRole('tooltip')
    await expect(tip).toBeVisible()
    const t = (await tip.boundingBox())!
    expect(t.x).toBeCloseTo(8, 0)
    const a = (await anchor.boundingBox())!
    const arrow = (await tip.locator('.app-tooltip__arrow').boundingBox())!
    // The tip is no longer centred on the anchor, so the arrow is measured against the anchor
    // itself.
    expect(arrow.x + arrow.width / 2).toBeCloseTo(a.x + a.width / 2, 0)
  })

  test('a content slot wins over the text and the right position sits beside the anchor', async ({ page }) => {
    const anchor = page.getByRole('button', { name: '设置' })
    await anchor.hover()
    await page.clock.runFor(60)
    const tip = page.getByRole('tooltip')
    await expect(tip).toHaveText('用户设置')
    const a = (await anchor.boundingBox())!
    const t = (await tip.boundingBox())!
    expect(t.x).toBeCloseTo(a.x + a.width + 6, 0)
    expect(t.y + t.height / 2).toBeCloseTo(a.y + a.height / 2, 0)
  })
})
