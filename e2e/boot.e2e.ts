/*
 * Checks the start of the app from the outside: when the splash goes, when it shows a slow-load
 * hint, and which colours it takes before the app runs. Conditions are set before the navigation,
 * because init scripts, routes and the fake clock must be in place when the page's own scripts
 * start. Aborted script requests hold the page in the stage under test. The last test launches its
 * own browser and opens the built page from disk, without the dev server.
 */
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { test, expect, signInAs } from './fixtures'

test.describe('boot splash', () => {
  test('fades out and is removed once the app has mounted', async ({ page }) => {
    await page.goto('/login')
    await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
    await expect(page.locator('#boot-splash')).toHaveCount(0)
  })

  test('shows the slow-load hint when the app never renders', async ({ page, dev, allowErrors }) => {
    // The home screen's file is cut off on purpose.
    allowErrors({ console: [/^Failed to load resource: net::ERR_FAILED$/, /^TypeError: Failed to fetch dynamically imported module: .*HomePage-/] })
    await signInAs(page, dev)
    await page.clock.install({ time: 0 })
    // A window that never paints (no animation frames) and whose home screen never arrives.
    await page.addInitScript(() => {
      window.requestAnimationFrame = () => 0
    })
    await page.route(/HomePage-.*\.js$/, (route) => route.abort())
    await page.goto('/explore')
    await expect(page.locator('#boot-splash')).toBeVisible()
    // The app mounted at some time between 0 and now; its check runs 8 s after that.
    await page.clock.pauseAt(5000)
    // A mount at time t puts the check at t + 8000, so between 8000 and 13000. This step stops at
    // 7999, before the earliest; the next one, of 5001, ends at 13000, the latest.
    await page.clock.runFor(2999)
    await expect(page.locator('.boot-splash__fallback')).toHaveCount(0)
    await page.clock.runFor(5001)
    await expect(page.locator('.boot-splash__fallback')).toHaveText('加载时间较长，请检查网络后重试')
    await expect(page.locator('.boot-splash__fallback')).toHaveCSS('color', 'rgb(91, 100, 114)')
  })

  test.describe('boot theme', () => {
    // A saved dark or light wins over the system, while system or nothing follows it. An unknown
    // value such as sepia does neither: it gives light even on a dark system.
    for (const [saved, scheme, expected] of [
      ['dark', 'light', 'dark'],
      ['system', 'dark', 'dark'],
      ['system', 'light', 'light'],
      [null, 'dark', 'dark'],
      ['sepia', 'dark', 'light'],
      ['light', 'dark', 'light'],
    ] as const) {
      test(`saved ${saved ?? 'nothing'} on a ${scheme} system gives a ${expected} splash`, async ({ page, allowErrors }) => {
        allowErrors({ console: [/^Failed to load resource: net::ERR_FAILED$/] })
        await page.emulateMedia({ colorScheme: scheme })
        if (saved) await page.addInitScript((value) => localStorage.setItem('zorvi-theme', value), saved)
        // Stop before the app starts, so the splash stays as the boot script painted it.
        await page.route(/\/assets\/index-.*\.js$/, (route) => route.abort())
        await page.goto('/login')
        await expect(page.locator('html')).toHaveAttribute('data-boot-theme', expected)
        const background = await page.locator('#boot-splash').evaluate((el) => getComputedStyle(el).backgroundColor)
        expect(background).toBe(expected === 'dark' ? 'rgb(23, 24, 26)' : 'rgb(239, 243, 253)')
      })
    }
  })
})

test('a page opened from a file keeps its routes in the hash', async () => {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-dev-shm-usage', '--allow-file-access-from-files'],
  })
  try {
    const page = await browser.newPage()
    await page.goto(pathToFileURL(resolve('dist/index.html')).toString() + '#/channel/12')
    await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
    const url = new URL(page.url())
    expect(url.protocol).toBe('file:')
    // Signed out, the route asked for turns into the redirect of the login route, and both stay
    // behind the #, so the path still names the file.
    expect(url.hash).toBe('#/login?redirect=/channel/12')
  } finally {
    await browser.close()
  }
})
