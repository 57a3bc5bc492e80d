/*
 * Exercises the page-wide gateway against fake sockets: which address it builds, when it makes a
 * client, and how a logout and a later sign-in replace that client. Each test imports the module
 * anew, because the current client, the flag for an ending session and the creation hooks live in
 * module variables. The stored token decides whether a client can be made, and the `auth:logout`
 * event on `window` ends it. Tests that sign in again must let a microtask pass first, since no
 * client is made until the flag is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeGatewaySocket } from './fakeGatewaySocket'
import { tokenStorageKey } from './sessionKeys'
import { RECONNECT_DELAY_MS } from './gatewayConnection'

const forceLogout = vi.fn()
// Vitest hoists this call above the constant, so the spy is read inside the arrow function, when a
// logout is forced, and not while the mock is set up.
vi.mock('./forceLogout', () => ({ forceLogout: (reason: string) => forceLogout(reason) }))

type GatewayModule = typeof import('./gateway')
let mod: GatewayModule

/**
 * Listeners run synchronously, so the client is already shut down when this returns.
 */
function endSession(reason = 'logout'): void {
  window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason } }))
}

beforeEach(async () => {
  vi.useFakeTimers()
  FakeGatewaySocket.reset()
  forceLogout.mockReset()
  localStorage.clear()
  vi.stubGlobal('WebSocket', FakeGatewaySocket)
  // The reset has to come before the import; otherwise the import would return the cached module
  // with the client and hooks of the test before.
  vi.resetModules()
  mod = await import('./gateway')
})

// `window` outlives the module reset, so a client left by a test would keep its logout listener.
// Ending the session removes that listener and closes the socket.
afterEach(() => {
  endSession()
  vi.useRealTimers()
})

describe('gatewayUrl', () => {
  it.each([
    { base: 'https://api.zorvi.test/api/v1', page: { protocol: 'http:', host: 'x' }, url: 'wss://api.zorvi.test/ws?token=a%2Fb%3Dc%20d' },
    { base: 'http://127.0.0.1:8787/api/v1/', page: { protocol: 'https:', host: 'x' }, url: 'ws://127.0.0.1:8787/ws?token=a%2Fb%3Dc%20d' },
    { base: 'HTTPS://Api.Test/', page: { protocol: 'http:', host: 'x' }, url: 'wss://Api.Test/ws?token=a%2Fb%3Dc%20d' },
    { base: '/api/v1', page: { protocol: 'https:', host: 'page.test:9000' }, url: 'wss://page.test:9000/ws?token=a%2Fb%3Dc%20d' },
    { base: '/api/v1', page: { protocol: 'http:', host: 'page.test' }, url: 'ws://page.test/ws?token=a%2Fb%3Dc%20d' },
  ])('$base on a $page.protocol page → $url', ({ base, page, url }) => {
    expect(mod.gatewayUrl('a/b=c d', base, page)).toBe(url)
  })
})

describe('getGateway without a stored token', () => {
  it('creates no client: registrations return no removal, send and isOpen are false', () => {
    const gateway = mod.getGateway()
    expect(gateway.onMessage(() => {})).toBeUndefined()
    expect(gateway.onReconnect(() => {})).toBeUndefined()
    expect(gateway.onOpen(() => {})).toBeUndefined()
    gateway.subscribe(1, () => {})
    expect(gateway.send({ type: 'ping' })).toBe(false)
    expect(gateway.isOpen()).toBe(false)
    expect(FakeGatewaySocket.made).toHaveLength(0)
  })
})

describe('getGateway with a stored token', () => {
  // This runs after the outer `beforeEach`, which clears the storage, so the token is still there
  // when the test starts.
  beforeEach(() => {
    localStorage.setItem(tokenStorageKey, 'tok-1')
  })

  it('creates the client lazily, at the first demand, and only one', () => {
    expect(FakeGatewaySocket.made).toHaveLength(0)
    const gateway = mod.getGateway()
    mod.getGateway().subscribe(4, () => {})
    gateway.onMessage(() => {})
    expect(FakeGatewaySocket.made).toHaveLength(1)
    expect(FakeGatewaySocket.last().url).toMatch(/\/ws\?token=tok-1$/)
  })

  // The ban only reaches the mocked `forceLogout`, so no `auth:logout` follows and the silent
  // handler is due to the frame being held back.
  it('account_banned ends the session with "账号已被封禁" and reaches no handler', () => {
    const gateway = mod.getGateway()
    const seen = vi.fn()
    gateway.onMessage(seen)
    const socket = FakeGatewaySocket.last()
    socket.accept()
    socket.receive({ type: 'account_banned' })
    expect(forceLogout).toHaveBeenCalledWith('账号已被封禁')
    expect(seen).not.toHaveBeenCalled()
  })

  it('shuts down on auth:logout: closes the socket, never reconnects, drops the handlers', () => {
    const gateway = mod.getGateway()
    const seen = vi.fn()
    gateway.onMessage(seen)
    const socket = FakeGatewaySocket.last()
    socket.accept()
    localStorage.removeItem(tokenStorageKey)
    endSession('登录已过期，请重新登录')
    expect(socket.closedByClient).toBe(true)
    // Three full delays pass, so a reconnect timer that survived the shutdown would show up as a
    // second socket.
    vi.advanceTimersByTime(RECONNECT_DELAY_MS * 3)
    expect(FakeGatewaySocket.made).toHaveLength(1)
    expect(gateway.isOpen()).toBe(false)
    expect(gateway.onMessage(() => {})).toBeUndefined()
  })

  it('after a logout and a new sign-in, the next demand makes a new client with the new token that delivers to new handlers', async () => {
    mod.getGateway().onMessage(() => {})
    FakeGatewaySocket.last().accept()
    endSession() // the user's logout fires while the old token is still stored...
    expect(mod.getGateway().onMessage(() => {})).toBeUndefined() // ...and no client is made from it during the logout
    localStorage.removeItem(tokenStorageKey)
    // The shutdown queued its reset of the flag before this await, so the flag is cleared by the
    // next line. Without the pause the demand below would still get no client.
    await Promise.resolve()
    localStorage.setItem(tokenStorageKey, 'tok-2')

    const seen: string[] = []
    mod.getGateway().subscribe(9, (frame) => seen.push(frame.type))
    expect(FakeGatewaySocket.made).toHaveLength(2)
    const socket = FakeGatewaySocket.last()
    expect(socket.url).toMatch(/token=tok-2$/)
    socket.accept()
    expect(socket.sent).toEqual([{ type: 'subscribe_channel', channel_id: 9 }])
    socket.receive({ type: 'room_message_sent', channel_id: 9 })
    expect(seen).toEqual(['room_message_sent'])
  })

  it('onGatewayCreated runs for the current client and again for every client made after a sign-in', async () => {
    const hook = vi.fn((gateway: import('./gateway').Gateway) => {
      gateway.subscribe(0, () => {})
    })
    mod.getGateway()
    // A client already exists here, so the hook runs during the registration itself.
    const remove = mod.onGatewayCreated(hook)
    expect(hook).toHaveBeenCalledTimes(1)
    FakeGatewaySocket.last().accept()
    expect(FakeGatewaySocket.last().sent).toEqual([{ type: 'subscribe_channel', channel_id: 0 }])

    localStorage.removeItem(tokenStorageKey)
    endSession()
    localStorage.setItem(tokenStorageKey, 'tok-2')
    await Promise.resolve()
    mod.getGateway()
    expect(hook).toHaveBeenCalledTimes(2)
    FakeGatewaySocket.last().accept()
    expect(FakeGatewaySocket.last().sent).toEqual([{ type: 'subscribe_channel', channel_id: 0 }])

    // "tok-2" stays stored, so the last `getGateway` does make a third client; the unchanged count
    // shows that the removed hook was skipped for it.
    remove()
    endSession()
    await Promise.resolve()
    mod.getGateway()
    expect(hook).toHaveBeenCalledTimes(2)
  })

  // A token is stored, so a client could be made, yet registering a hook only adds it to the set.
  it('onGatewayCreated does not create a client by itself', () => {
    const hook = vi.fn()
    mod.onGatewayCreated(hook)
    expect(hook).not.toHaveBeenCalled()
    expect(FakeGatewaySocket.made).toHaveLength(0)
  })
})
