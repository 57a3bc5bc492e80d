/*
 * Checks the skeleton's 150 ms threshold to the millisecond on a paused fake clock, which moves on
 * just through runFor, with one load shorter than the threshold and one longer.
 */
import { test, expect, openFixture } from './kitTest'

test('a skeleton appears only after 150 ms of loading and never for a shorter load', async ({ page }) => {
  await page.clock.install()
  await openFixture(page, 'skeleton')
  await page.clock.pauseAt(Date.now() + 60_000)
  const skeleton = page.getByRole('status', { name: '加载占位' })

  await page.getByRole('button', { name: '快速加载' }).click()
  await page.clock.runFor(99)
  await expect(skeleton).toHaveCount(0)
  await page.clock.runFor(1)
  await expect(page.getByText('已完成 1 次')).toBeVisible()
  // The 100 ms load is over; a skeleton timer left running would fire within these 500 ms.
  await page.clock.runFor(500)
  await expect(skeleton).toHaveCount(0)

  await page.getByRole('button', { name: '慢速加载' }).click()
  await page.clock.runFor(149)
  await expect(skeleton).toHaveCount(0)
  await page.clock.runFor(1)
  await expect(skeleton).toBeVisible()
  // 149 + 1 + 850 = 1000 ms, the end of the slow load.
  await page.clock.runFor(850)
  await expect(page.getByText('已完成 2 次')).toBeVisible()
  await expect(skeleton).toHaveCount(0)
})
