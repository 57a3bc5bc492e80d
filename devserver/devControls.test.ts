// @vitest-environment node
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startDevServer, type DevServer } from './server'
import { issueToken } from './state'

/**
 * One host serves the whole file. Port 0 lets the system pick a free port, so requests must take
 * the address from `dev.url`.
 */
let dev: DevServer
beforeAll(async () => {
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
// Later checks count from a fresh start, such as zero issued tokens or exactly two incoming frames
// in the log.
beforeEach(() => dev.reset())

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/** One request with whatever headers a test needs (Host and Origin included), body as given. */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Answer> {
  // Resolves for any status, so refusals are checked like successes. Only a transport error
  // rejects, which is how a connection reset would fail the body limit test.
  return new Promise((resolve, reject) => {
    const req = request(`${dev.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const JSON_TYPE = { 'Content-Type': 'application/json' }
/**
 * `nested(3)` gives `[[[]]]`, which `jsonDepth` counts as 3.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

describe('the development controls', () => {
  // Also a loopback address, but on another port: sharing the machine does not make it the same
  // origin.
  const foreign = 'http://127.0.0.1:1'
  // The third row sends no Origin, so there the Host header alone has to cause the refusal.
  it.each([
    ['a page of another origin', { Origin: foreign, ...JSON_TYPE }],
    ['a page of another origin that claims to be this host', { Origin: 'http://evil.example', ...JSON_TYPE }],
    ['a page under another host name (rebinding)', { Host: `evil.example:${8080}`, ...JSON_TYPE }],
    ['an opaque origin', { Origin: 'null', ...JSON_TYPE }],
  ])('refuse %s without reflecting it', async (_name, headers) => {
    const login = await send('POST', '/__dev/login', headers, JSON.stringify({ user_id: 1 }))
    expect(login.status).toBe(403)
    expect(login.text).not.toContain('token')
    // Neither a token in the text nor an allow-origin header: the page gets nothing, and a browser
    // would not let it read the answer either.
    expect(login.headers['access-control-allow-origin']).toBeUndefined()
    const log = await send('GET', '/__dev/requests', headers)
    expect(log.status).toBe(403)
    // Shows that the login was stopped before it took effect, not merely that its answer was
    // withheld.
    expect(dev.state.tokens.size).toBe(0)
  })

  it('answer the host’s own pages and callers without an Origin', async () => {
    for (const headers of [JSON_TYPE, { ...JSON_TYPE, Origin: dev.url }]) {
      const login = await send('POST', '/__dev/login', headers, JSON.stringify({ user_id: 1 }))
      expect(login.status).toBe(200)
      expect(JSON.parse(login.text).user.id).toBe(1)
    }
  })

  it('take bodies only as JSON: a cross-site form or beacon changes nothing', async () => {
    // Browsers send `text/plain` across origins without a preflight, so the content type has to be
    // refused even though the text is valid JSON.
    const plain = await send('POST', '/__dev/fail', { 'Content-Type': 'text/plain' }, JSON.stringify({ path: '/app/basic', status: 500 }))
    expect(plain.status).toBe(415)
    // The path named in the refused call still answers normally, so no failure was set up for it.
    expect((await send('GET', '/api/v1/app/basic')).status).toBe(200)
    const preflight = await send('OPTIONS', '/__dev/reset', { Origin: foreign, 'Access-Control-Request-Method': 'POST' })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('keep passwords and codes out of the request log, and each body to 16 KiB', async () => {
    await send('POST', '/api/v1/users/login', JSON_TYPE, JSON.stringify({ phone: '13800000001', password: 'zorvi2026' }))
    // The key `code` is masked here because a `phone` stands beside it; on its own it would be
    // logged as it is.
    await send('POST', '/api/v1/sms/login', JSON_TYPE, JSON.stringify({ phone: '13800000001', code: '123456' }))
    const token = issueToken(dev.state, 1)
    await send('POST', '/api/v1/rooms/101/messages', { ...JSON_TYPE, Authorization: `Bearer ${token}` }, JSON.stringify({ content: 'x'.repeat(100_000) }))
    const log = JSON.parse((await send('GET', '/__dev/requests')).text) as Array<{ path: string; body: any }>
    const text = JSON.stringify(log)
    expect(text).not.toContain('zorvi2026')
    expect(text).not.toContain('123456')
    expect(log.find((e) => e.path === '/users/login')!.body).toEqual({ phone: '13800000001', password: '***' })
    const long = log.find((e) => e.path === '/rooms/101/messages')!.body
    // The length is that of the whole JSON text: 100,000 characters of content plus 14 for the
    // key, quotes, colon and braces. Only `start` is cut.
    expect(long).toMatchObject({ truncated: true, length: 100_014 })
    expect(long.start).toHaveLength(16 * 1024)
  })

  it('keep both logs readable after a deeply nested body and a deeply nested frame', async () => {
    // About 10,000 characters, far below the 1 MiB limit, so it is the depth that gets this body
    // refused.
    const refused = await send('POST', '/api/v1/users/login', JSON_TYPE, nested(5000))
    expect(refused.status).toBe(400)
    expect(JSON.parse(refused.text)).toMatchObject({ code: 400, data: null })
    // 64 levels are still taken.
    const deepest = JSON.stringify({ phone: '13800000001', password: 'zorvi2026', extra: JSON.parse(nested(63)) })
    // The object around `extra` adds one level to the 63 arrays. That makes exactly 64, and only a
    // greater depth is refused.
    expect((await send('POST', '/api/v1/users/login', JSON_TYPE, deepest)).status).toBe(200)

    const ws = new WebSocket(`${dev.url.replace('http', 'ws')}/ws?token=${issueToken(dev.state, 1)}`)
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(nested(50_000))
    // Frames on one socket arrive in order, so a ping logged after the deep frame shows that the
    // connection outlived it.
    ws.send(JSON.stringify({ type: 'ping' }))
    await new Promise((resolve) => ws.once('message', resolve))
    ws.terminate()

    expect((await send('GET', '/__dev/requests')).status).toBe(200)
    const frames = await send('GET', '/__dev/frames?kind=in')
    expect(frames.status).toBe(200)
    // Two entries mean both frames were kept. `typeof` gives 'object' for arrays too, so the check
    // does not depend on the form in which the deep frame was logged.
    expect(JSON.parse(frames.text).map((e: { frame: unknown }) => typeof e.frame)).toEqual(['object', 'object'])
  })
})

describe('bodies and paths of the API', () => {
  it('refuses a body beyond the limit with 413 in the envelope, not a reset', async () => {
    const huge = await send(
      'POST',
      '/api/v1/upload/image',
      { 'Content-Type': 'application/octet-stream', Authorization: `Bearer ${issueToken(dev.state, 1)}` },
      Buffer.alloc(70 * 1024 * 1024),
    )
    // 70 MiB is over the 64 MiB limit for any body. Getting a status at all matters, because
    // `send` would reject on a broken connection.
    expect(huge.status).toBe(413)
    expect(JSON.parse(huge.text)).toMatchObject({ code: 413, data: null })
    // 2 MiB is well within the general limit, so this refusal comes from the smaller limit for
    // JSON.
    const json = await send('POST', '/api/v1/users/login', JSON_TYPE, JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }))
    expect(json.status).toBe(413)
  })

  it('answers a malformed escape with 400 in the envelope', async () => {
    // The last escape has only one hex digit, so decoding the path segment fails.
    const answer = await send('GET', '/api/v1/rooms/%E0%A4%A/messages', { Authorization: `Bearer ${issueToken(dev.state, 1)}` })
    expect(answer.status).toBe(400)
    expect(JSON.parse(answer.text)).toMatchObject({ code: 400, data: null, message: 'bad request' })
  })

  // Apart from `1e2`, which is 100, each of these becomes 101 once decoded and passed to `Number`.
  // The id therefore has to be judged by its spelling, not by its numeric value.
  it.each(['101.0', '0x65', '%31%30%31', '0101', '1e2', '+101', '101%20'])('takes only canonical decimal ids: /rooms/%s is refused', async (id) => {
    const answer = await send('GET', `/api/v1/rooms/${id}/messages`, { Authorization: `Bearer ${issueToken(dev.state, 1)}` })
    expect(answer.status).toBe(400)
  })

  it('takes a canonical id', async () => {
    // The counterpart to the refusals above: same room and user, so the spelling of the id is the
    // only difference.
    const answer = await send('GET', '/api/v1/rooms/101/messages', { Authorization: `Bearer ${issueToken(dev.state, 1)}` })
    expect(JSON.parse(answer.text).code).toBe(0)
  })
})
