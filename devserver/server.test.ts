// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import { UNKNOWN_ROUTE_TEXT, startDevServer, type DevServer } from './server'
import { DEMO_ACCOUNT } from './seed'

/**
 * One host serves all the tests of this file, with its state reset between them.
 */
let dev: DevServer
/**
 * Made while the module loads, so the entry page and the asset exist before beforeAll starts the
 * host on this folder.
 */
const dist = mkdtempSync(join(tmpdir(), 'zorvi-dist-'))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>entry</title>')
writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')

/**
 * Collects over the whole file, as dev.reset() does not touch this array. Look for a line in it
 * instead of counting lines.
 */
const logged: string[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the helpers read
  // the real one from `dev`.
  dev = await startDevServer({ port: 0, distDir: dist, log: (line) => logged.push(line) })
})
afterAll(() => dev.close())
// Sessions and the request log start empty for each test. That is why every test signs in by
// itself and may expect exact log contents.
beforeEach(() => dev.reset())

/**
 * Returns the HTTP status next to the envelope, because a refusal can arrive with status 200 and a
 * non-zero `code`. An undefined `body` sends none, while {} is sent as JSON.
 */
async function api(method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${dev.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as { code: number; data: any; detail: string } }
}

/**
 * Reaches the control routes, which lie outside /api/v1. Calls made here do not show up in the
 * request log, as the reset test below relies on.
 */
async function control(method: string, path: string, body?: unknown) {
  const response = await fetch(`${dev.url}/__dev${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as any }
}

describe('an unknown route', () => {
  it('answers a user text in the envelope and logs the route for the developer', async () => {
    // Signs in first, so that the 404 is about the route and not a refusal for a missing session.
    const { user, token } = await api('POST', '/users/login', DEMO_ACCOUNT).then((r) => r.body.data)
    expect(user.id).toBe(1)
    const reply = await api('POST', '/rooms/105/no-such-token', {}, token)
    expect(reply.status).toBe(404)
    expect(reply.body).toMatchObject({ code: 404, data: null, detail: UNKNOWN_ROUTE_TEXT })
    // The cast is needed because the return type of api() does not list `message`.
    expect((reply.body as unknown as { message: string }).message).toBe(UNKNOWN_ROUTE_TEXT)
    // The path belongs in the developer's log only; the user's reply must not repeat it.
    expect(JSON.stringify(reply.body)).not.toContain('/rooms/105')
    expect(logged.some((line) => line.includes('POST /rooms/105/no-such-token'))).toBe(true)
  })
})

describe('sign-in', () => {
  it('by password answers the user and a token that opens the API', async () => {
    const login = await api('POST', '/users/login', DEMO_ACCOUNT)
    expect(login.body.code).toBe(0)
    expect(login.body.data.user).toMatchObject({ id: 1, nickname: '林小雨' })
    expect(login.body.data.user.password).toBeUndefined()
  })

  // A wrong password and an unknown phone share one text, so the reply does not reveal which
  // phones are registered. The banned account comes with the right password, so its refusal can
  // only stem from the ban.
  it.each([
    ['a wrong password', { phone: DEMO_ACCOUNT.phone, password: 'nope' }, '手机号或密码错误'],
    ['an unknown phone', { phone: '13900000000', password: 'x' }, '手机号或密码错误'],
    ['a banned account', { phone: '13800000099', password: DEMO_ACCOUNT.password }, '账号已被封禁'],
  ])('refuses %s', async (_name, body, detail) => {
    const login = await api('POST', '/users/login', body)
    expect(login.body.code).not.toBe(0)
    expect(login.body.detail).toBe(detail)
  })

  it('by SMS code: the code sent is readable through the dev control and works once', async () => {
    await api('POST', '/sms/send-code', { phone: '13912345678' })
    const { body } = await control('GET', '/sms/13912345678')
    expect(body.code).toMatch(/^\d{6}$/)
    // A failed try must not use up the code that was sent: the next line still signs in with it.
    expect((await api('POST', '/sms/login', { phone: '13912345678', code: '000000' })).body.detail).toBe('验证码错误或已过期')
    const first = await api('POST', '/sms/login', { phone: '13912345678', code: body.code })
    expect(first.body.data.user.phone).toBe('13912345678')
    expect((await api('POST', '/sms/login', { phone: '13912345678', code: body.code })).body.code).not.toBe(0)
  })
})

/**
 * Sends a request's head and only the first 64 KiB of the body it announces, and collects
 * what comes back until the host closes the connection.
 */
function sendPartly(path: string, headers: Record<string, string>, announced: number): Promise<{ answer: string; sent: number }> {
  // Uses a raw socket because the request has to announce more bytes than it sends, which fetch
  // does not allow. The promise settles on 'close' alone, so a host that kept the connection open
  // would make the test time out.
  return new Promise((resolve, reject) => {
    const socket = connect(dev.port, '127.0.0.1')
    const chunks: Buffer[] = []
    let sent = 0
    socket.on('connect', () => {
      // The caller's headers are spread last and win over the two defaults if they use the same
      // name.
      const head = Object.entries({ Host: `127.0.0.1:${dev.port}`, 'Content-Length': String(announced), ...headers })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('')
      socket.write(`POST /api/v1${path} HTTP/1.1\r\n${head}\r\n`)
      const part = Buffer.alloc(64 * 1024, 'x')
      sent = part.length
      socket.write(part)
    })
    socket.on('data', (chunk) => chunks.push(chunk))
    // The host may cut the connection while the test still has bytes of it unread: what came counts.
    socket.on('error', () => undefined)
    // 'close' also follows an error, so an answer that arrived before the cut still resolves.
    // Without a single byte received the promise rejects.
    socket.on('close', () => (chunks.length ? resolve({ answer: Buffer.concat(chunks).toString('utf8'), sent }) : reject(new Error('no answer'))))
  })
}

describe('a request without a session', () => {
  it.each([
    ['an upload without a token', '/upload/image', { 'Content-Type': 'multipart/form-data; boundary=x' }],
    ['a message with a token the host never issued', '/rooms/101/messages', { 'Content-Type': 'application/json', Authorization: 'Bearer forged' }],
  ])('%s is refused with 401 before its body is read, and the connection closed', async (_name, path, headers) => {
    // 64 MiB announced against 64 KiB sent, 67,108,864 bytes against 65,536. The rest never comes,
    // so a host waiting for the whole body could not answer.
    const announced = 64 * 1024 * 1024
    const { answer, sent } = await sendPartly(path, headers, announced)
    expect(sent).toBeLessThan(announced)
    const [head, body] = answer.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 401 /)
    // The header may be the last one: the split removed the line break after it, hence the `$`.
    expect(head).toMatch(/\r\nConnection: close(\r\n|$)/i)
    expect(JSON.parse(body!)).toEqual({ code: 401, data: null, detail: '登录已失效', message: 'unauthorized' })
    // The refused request is still logged, exactly once, with neither body nor user.
    expect(dev.requests.list({ method: 'POST', path })).toEqual([expect.objectContaining({ body: null, userId: null })])
  })

  it('is answered as before on a route open to everyone, its body read', async () => {
    const login = await api('POST', '/users/login', { phone: DEMO_ACCOUNT.phone, password: 'nope' })
    expect(login.body.detail).toBe('手机号或密码错误')
    expect(dev.requests.list({ method: 'POST', path: '/users/login' })[0]!.body).toMatchObject({ phone: DEMO_ACCOUNT.phone })
  })
})

describe('dev controls', () => {
  it('a fault answers the next matching request only, with a status or an envelope code', async () => {
    // Fault paths leave out /api/v1 and may end in `*`. Without `times` a fault is used up by one
    // request; `status` changes the HTTP status, while `code` fills the envelope and leaves the
    // status at 200.
    await control('POST', '/fail', { path: '/app/basic', status: 503 })
    await control('POST', '/fail', { path: '/users/*', code: 4002, detail: '账号已被封禁', times: 2 })
    expect((await api('GET', '/app/basic')).status).toBe(503)
    expect((await api('GET', '/app/basic')).body.code).toBe(0)
    for (let i = 0; i < 2; i++) {
      const reply = await api('POST', '/users/login', DEMO_ACCOUNT)
      expect([reply.status, reply.body.code, reply.body.detail]).toEqual([200, 4002, '账号已被封禁'])
    }
    expect((await api('POST', '/users/login', DEMO_ACCOUNT)).body.code).toBe(0)
  })

  it('a dropped connection gives no reply; a delay holds the reply back', async () => {
    await control('POST', '/fail', { path: '/app/basic', drop: true })
    await expect(fetch(`${dev.url}/api/v1/app/basic`)).rejects.toThrow()
    // A fault with just a delay does not replace the reply: the normal answer, code 0, follows
    // late.
    await control('POST', '/fail', { path: '/app/basic', delay: 300 })
    const started = Date.now()
    expect((await api('GET', '/app/basic')).body.code).toBe(0)
    // Ten milliseconds of slack for rounding between the timer and Date.now().
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })

  it('logs requests with their user, and reset empties the log and the sessions', async () => {
    const login = await api('POST', '/users/login', DEMO_ACCOUNT)
    await api('GET', '/app/basic', undefined, login.body.data.token)
    const { body } = await control('GET', '/requests?method=GET&path=/app/*')
    // toMatchObject also compares the length of arrays, so exactly one entry must be left; the
    // sign-in is a POST and filtered out.
    expect(body).toMatchObject([{ method: 'GET', path: '/app/basic', userId: 1 }])
    await control('POST', '/reset')
    expect((await control('GET', '/requests')).body).toEqual([])
    // Reads the host's state directly, as it runs in the same process as the test.
    expect(dev.state.tokens.size).toBe(0)
  })
})

describe('static page', () => {
  // A path with no file behind it gets the entry page, so that the client's own routes such as
  // /channel/12 open on a reload. Under /assets a missing file is a plain 404, as HTML in place of
  // a script would hide the mistake.
  it.each([
    ['/assets/main.js', 200, 'console.log(1)'],
    ['/channel/12', 200, '<!doctype html><title>entry</title>'],
    ['/assets/missing.js', 404, 'not found'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, '<!doctype html><title>entry</title>'],
  ])('%s → %s', async (path, status, text) => {
    const response = await fetch(`${dev.url}${path}`)
    expect(response.status).toBe(status)
    expect(await response.text()).toBe(text)
  })

  it('sends the entry document with the page policy as a header, and other files without it', async () => {
    const entry = await fetch(`${dev.url}/channel/12`)
    // With the fallback a missing header fails in the checks below as text that lacks the
    // directive.
    const policy = entry.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect((await fetch(`${dev.url}/assets/main.js`)).headers.get('content-security-policy')).toBeNull()
  })
})
