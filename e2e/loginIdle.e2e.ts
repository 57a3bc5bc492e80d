// The login page is quiet while nobody can see it: its background video pauses while the
// window is hidden or minimised and goes on when it shows again.
import { expect, test } from './fixtures'

test('the background video pauses while the window is hidden and plays again when it shows', async ({ page }) => {
  await page.goto('/login')
  const video = page.locator('.login-page__video')
  await expect(video).toHaveClass(/login-page__video--shown/)
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false)
  const setHidden = (hidden: boolean) =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value })
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  await setHidden(true)
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true)
  await setHidden(false)
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false)
})
