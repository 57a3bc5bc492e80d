import { test, expect, signInAs, loginThroughForm } from './fixtures'
import { answered, answersAllHandled, navigationsBegun, nextFrames, probePage, requestsStarted } from './pageProbe'

test.describe('sign-in and forced logout', () => {
  test('signing in returns to the asked community address, query included', async ({ page }) => {
    // A community of the user's, so that it opens rather than sends the user on to explore.
    await page.goto('/channel/2?tab=members&x=1')
    await expect(page).toHaveURL(/\/login\?redirect=/)
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/channel/2?tab=members&x=1')
    await loginThroughForm(page)
    await expect(page).toHaveURL(/\/channel\/2\?tab=members&x=1$/)
    await expect(page.locator('.channel-banner__name')).toHaveText('策略游戏研究所')
  })

  test('an injected 401 ends the session on the login page with the expiry notice', async ({ page, dev }) => {
    await signInAs(page, dev)
    dev.fail({ method: 'GET', path: '/app/basic', status: 401 })
    await page.goto('/friends')
    await expect(page).toHaveURL(/\/login\?expired=1/)
    const query = new URL(page.url()).searchParams
    expect(query.get('reason')).toBe('登录已过期，请重新登录')
    expect(query.get('redirect')).toMatch(/^\/friends(\?tab=all)?$/)
    await expect(page.getByRole('status')).toHaveText('登录已过期，请重新登录')
    expect(await page.evaluate((key) => localStorage.getItem(key), dev.tokenKey)).toBeNull()
  })

  test('an injected 4002 naming a ban ends the session with that reason', async ({ page, dev }) => {
    await signInAs(page, dev)
    dev.fail({ method: 'GET', path: '/app/basic', code: 4002, detail: '该账号已被封禁' })
    await page.goto('/explore')
    await expect(page.getByRole('status')).toHaveText('该账号已被封禁')
    expect(new URL(page.url()).searchParams.get('reason')).toBe('该账号已被封禁')
  })

  test('a burst of failing requests navigates to the login page once', async ({ page, dev }) => {
    await probePage(page)
    await signInAs(page, dev)
    dev.fail({ path: '*', status: 401, times: 50 })
    const loginLoads: string[] = []
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.url().includes('/login')) loginLoads.push(request.url())
    })
    await page.goto('/explore')
    await expect(page.getByRole('status')).toBeVisible()
    // The page that failed is gone, and the login page has handled its own failing answers
    // without beginning a navigation of its own.
    await answersAllHandled(page)
    await nextFrames(page)
    expect(await navigationsBegun(page)).toEqual([])
    expect(loginLoads).toHaveLength(1)
  })

  test('a GET dropped by the network is sent once more 300 ms later', async ({ page, dev, allowErrors }) => {
    allowErrors({ console: [/^Failed to load resource: net::ERR_CONNECTION_RESET$/] })
    await probePage(page)
    await signInAs(page, dev)
    // The connection resets under the first attempt; the browser reports a network error.
    let droppedAt = 0
    await page.route('**/api/v1/app/basic', async (route) => {
      if (droppedAt) return route.continue()
      droppedAt = Date.now()
      await route.abort('connectionreset')
    })
    await page.goto('/explore')
    await expect.poll(() => dev.requests({ method: 'GET', path: '/app/basic' }).length).toBe(1)
    const [retry] = dev.requests({ method: 'GET', path: '/app/basic' })
    expect(retry!.time - droppedAt).toBeGreaterThanOrEqual(290)
    // The page has handled the retry's answer: the dropped attempt and its one retry are all it sent.
    await answered(page, 'GET', '/app/basic', 2)
    await nextFrames(page)
    expect(await requestsStarted(page, 'GET', '/app/basic')).toBe(2)
    expect(dev.requests({ method: 'GET', path: '/app/basic' })).toHaveLength(1)
  })

  test('a POST dropped by the network is not sent again and its failure is shown', async ({ page, dev, allowErrors }) => {
    allowErrors({ console: [/^Failed to load resource: net::ERR_CONNECTION_RESET$/] })
    let attempts = 0
    await page.route('**/api/v1/users/login', async (route) => {
      attempts++
      await route.abort('connectionreset')
    })
    await probePage(page)
    await page.goto('/login')
    await loginThroughForm(page)
    await expect(page.getByRole('alert')).toHaveText('Network Error')
    // The failure shown is the page's last word on the attempt: it sent no other.
    await answered(page, 'POST', '/users/login')
    await nextFrames(page)
    expect(await requestsStarted(page, 'POST', '/users/login')).toBe(1)
    expect(attempts).toBe(1)
    expect(dev.requests({ method: 'POST', path: '/users/login' })).toHaveLength(0)
    await expect(page).toHaveURL(/\/login/)
  })
})
