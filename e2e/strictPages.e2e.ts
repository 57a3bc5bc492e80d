/*
 * Checks the page fixture's fault recording from both sides. The first test provokes one fault of
 * each kind and expects it listed in `faultWatch`; the second provokes declared and injected
 * faults and expects `unexpected()` to leave them out. Faults arrive asynchronously, so both tests
 * poll the count before they judge the content.
 */
import { test, expect } from './fixtures'

test.describe('the strict page fixture', () => {
  test('collects page errors, console errors, CSP violations and error answers of every page', async ({ page, browser, dev, faultWatch }) => {
    // The policy forbids images, so the page's single `<img>` is the violation expected below.
    await page.route('**/csp-probe', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<meta http-equiv="Content-Security-Policy" content="img-src 'none'"><img src="/blocked.png">`,
      }),
    )
    await page.goto('/csp-probe')
    await page.evaluate(async () => {
      console.error('something broke')
      console.warn('only a warning')
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // `evaluate` and fail the test here.
      setTimeout(() => {
        throw new Error('thrown later')
      })
      await fetch('/api/v1/channels/1')
      await fetch('/api/v1/no-such-endpoint')
    })
    // A second user's page, opened by the test itself, is watched too.
    const other = await browser.newContext({ baseURL: dev.url })
    const second = await other.newPage()
    await second.goto('/missing-file.js')
    await other.close()

    // Six faults are due: one console error, one CSP violation, one page error and three answers
    // (401, 404, 404).
    await expect.poll(() => faultWatch.faults.length).toBeGreaterThanOrEqual(6)
    const texts = faultWatch.drain().map((f) => `${f.kind}: ${f.text}`)
    expect(texts).toEqual(
      expect.arrayContaining([
        'console error: something broke',
        expect.stringMatching(/^console error: CSP violation: img-src .*\/blocked\.png$/),
        'page error: Error: thrown later',
        'answer: 401 GET /api/v1/channels/1',
        'answer: 404 GET /api/v1/no-such-endpoint',
        'answer: 404 GET /missing-file.js',
      ]),
    )
    expect(texts.some((t) => t.includes('only a warning'))).toBe(false)
  })

  test('lets through what the test declared, and what it injected itself', async ({ page, dev, allowErrors, faultWatch }) => {
    // Declared paths leave out `/api/v1` and may hold a wildcard.
    allowErrors({ answers: [{ status: 404, path: '/no-such-*' }], console: [/^expected noise$/] })
    dev.fail({ method: 'GET', path: '/app/basic', status: 503 })
    await page.goto('/login')
    await page.evaluate(async () => {
      console.error('expected noise')
      await fetch('/api/v1/no-such-endpoint')
      await fetch('/api/v1/app/basic')
      await fetch('/api/v1/no-such-endpoint', { method: 'POST' })
    })
    // Waiting for all four matters: an empty `unexpected()` would also pass before anything was
    // recorded.
    await expect.poll(() => faultWatch.faults.length).toBeGreaterThanOrEqual(4)
    expect(faultWatch.unexpected()).toEqual([])
    // A declared status does not cover another one on the same path.
    allowErrors({ answers: [{ status: 401, path: '/users/login' }] })
    await page.evaluate(() => fetch('/api/v1/users/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }))
    await expect.poll(() => faultWatch.unexpected().map((f) => f.text)).toEqual(['400 POST /api/v1/users/login'])
    // The 400 was provoked on purpose, so the list is drained before the test ends.
    faultWatch.drain()
  })
})
