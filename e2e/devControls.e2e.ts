/*
 * Serves a small page from a second loopback port and lets its script call the development API
 * host's /__dev/ endpoints from there. The script leaves a promise in window.outcome, which the
 * test awaits to learn what the page could read. Whether the requests had any effect is judged
 * from the host itself, through the token count and request log that the dev fixture exposes in
 * process.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test, expect } from './fixtures'

/** A page of another loopback origin that tries to use the development controls. */
function hostilePage(target: string): string {
  // The two kinds of request differ on purpose. The JSON content type makes the login a
  // preflighted request, and both readable calls end in the catch when CORS refuses them. The
  // no-cors posts go out without a preflight and return an opaque response, so the script cannot
  // tell what became of them.
  return `<!doctype html><script>
  window.outcome = (async () => {
    const tried = {}
    try {
      const r = await fetch('${target}/__dev/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: 1 }) })
      tried.login = await r.text()
    } catch (e) { tried.login = 'blocked' }
    try {
      const r = await fetch('${target}/__dev/requests')
      tried.requests = await r.text()
    } catch (e) { tried.requests = 'blocked' }
    await fetch('${target}/__dev/fail', { method: 'POST', mode: 'no-cors', body: JSON.stringify({ path: '/app/basic', status: 500, times: 5 }) })
    await fetch('${target}/__dev/reset', { method: 'POST', mode: 'no-cors' })
    return tried
  })()
</script>`
}

let other: Server
// If the test fails before the server is created, other is still undefined and the hook resolves
// at once.
test.afterEach(() => new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve())))

test('a page on another loopback origin can neither take a session nor read the log, and its blind posts change nothing', async ({
  page,
  dev,
  allowErrors,
}) => {
  // The refusals are faults to the strict fixtures, so they must be declared. The trailing star
  // matches by prefix, which covers each /__dev/ endpoint the page calls.
  allowErrors({
    console: [/has been blocked by CORS policy/, /^Failed to load resource: net::ERR_FAILED$/],
    answers: [{ status: 403, path: '/__dev/*' }],
  })
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end(hostilePage(dev.url))
  })
  // Port 0 lets the system pick a free port, so address() can be read only after the listening
  // callback has run.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
  const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`

  // Something worth stealing is in the log: a sign-in with a password.
  await page.request.post('/api/v1/users/login', { data: { phone: '13800000001', password: 'zorvi2026' } })
  // Counted after the sign-in, so that a token issued by it is not taken for one the other page
  // obtained.
  const sessionsBefore = dev.server.state.tokens.size

  await page.goto(otherUrl)
  // evaluate waits for the promise, which settles only after both blind posts have finished, so
  // the checks below come after any effect they could have had.
  const tried = await page.evaluate(() => (window as unknown as { outcome: Promise<Record<string, string>> }).outcome)
  expect(tried).toEqual({ login: 'blocked', requests: 'blocked' })
  expect(dev.server.state.tokens.size).toBe(sessionsBefore)
  // Neither the fault nor the reset took effect.
  expect((await page.request.get('/api/v1/app/basic')).status()).toBe(200)
  // The single entry is the sign-in made above; zero would mean that the log had been emptied.
  expect(dev.requests({ method: 'POST', path: '/users/login' })).toHaveLength(1)
})
