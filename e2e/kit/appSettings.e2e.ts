/*
 * Checks that the settings fixture shows the host's published values, and falls back to defaults
 * when both of its requests fail.
 */
import { test, expect, openFixture } from './kitTest'

test.describe('app basics and agreements', () => {
  test('take the product name and agreements that the API host publishes, and title the window', async ({ page }) => {
    await openFixture(page, 'appsettings')
    await expect(page.locator('[data-field="product"]')).toHaveText('佐维')
    await expect(page.locator('[data-field="agreement"]')).toHaveText('佐维用户协议')
    await expect(page.locator('[data-field="privacy"]')).toHaveText('佐维隐私政策')
    await expect(page).toHaveTitle('佐维')
  })

  test.describe('fall back to their defaults when the requests fail', () => {
    // Each pair registers a test of its own, named by its first item; the second is spread into
    // the failure rules.
    for (const [name, rule] of [
      ['HTTP 500', { status: 500 }],
      ['a failure code', { code: 5001, message: 'error' }],
      // Every attempt is dropped: chromium re-sends a request whose reused socket closes, so the
      // number of attempts is not fixed.
      ['a dropped connection', { drop: true, times: 50 }],
    ] as const) {
      test(name, async ({ page, dev }) => {
        // Both rules must be in place before the page opens, because it may send its requests
        // while loading.
        dev.fail({ method: 'GET', path: '/app/basic', ...rule })
        dev.fail({ method: 'GET', path: '/app/agreements', ...rule })
        await openFixture(page, 'appsettings')
        // The default product name is empty, which the fixture shows as this placeholder; the
        // window title then stays the fixture page's own.
        await expect(page.locator('[data-field="product"]')).toHaveText('（空）')
        await expect(page.locator('[data-field="agreement"]')).toHaveText('用户协议')
        await expect(page.locator('[data-field="privacy"]')).toHaveText('隐私政策')
        await expect(page.locator('[data-field="agreement-content"]')).toHaveText('暂未配置')
        await expect(page).toHaveTitle('组件测试')
      })
    }
  })
})
