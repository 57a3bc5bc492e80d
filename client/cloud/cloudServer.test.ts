/*
 * Checks the store that tells whether the user has game servers: how it shares an open request,
 * reads incomplete replies, keeps sessions apart at logout and refreshes on gateway events. A test
 * makes gateway clients itself and calls the handlers the store put on them, while the API answers
 * are mocks, held open with `deferred` where the order of events matters. The call count of the
 * API mock is the main measure, so requests must have ended before the next step, or a later
 * refresh would join them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { GatewayMessage } from '../core/api/types'
import { deferred } from '../core/deferred'

// A stand-in for the gateway module: clients are made by the test, and the
// page-long hooks run for each of them as the real module does.
const gw = vi.hoisted(() => {
  // Each client has its own handler sets, so their sizes tell how often the store registered on
  // that very client.
  type Client = { messages: Set<(f: GatewayMessage) => void>; reconnects: Set<() => void> }
  const state = {
    hooks: new Set<(g: unknown) => void>(),
    current: null as Client | null,
    currentApi: null as unknown,
    makeClient(): Client {
      const client: Client = { messages: new Set(), reconnects: new Set() }
      state.current = client
      const api = {
        onMessage: (h: (f: GatewayMessage) => void) => (client.messages.add(h), () => client.messages.delete(h)),
        onReconnect: (h: () => void) => (client.reconnects.add(h), () => client.reconnects.delete(h)),
      }
      // Kept for hooks that are registered later; those already there get the client in the loop
      // below.
      state.currentApi = api
      for (const hook of state.hooks) hook(api)
      return client
    },
  }
  return state
})
vi.mock('../core/gateway', () => ({
  // Makes no client, so `init` finds one only if the test has called `makeClient`.
  getGateway: () => ({}),
  onGatewayCreated: (hook: (g: unknown) => void) => {
    gw.hooks.add(hook)
    // A hook added after the client was made runs at once, and again for each later client.
    if (gw.currentApi) hook(gw.currentApi)
    return () => gw.hooks.delete(hook)
  },
}))
const api = vi.hoisted(() => ({ getGameServerCount: vi.fn() }))
vi.mock('../core/api/gameServer', () => api)

const { useCloudServerStore } = await import('./cloudServer')

/**
 * A zero timer fires after the queued promise callbacks, so the whole then, catch and finally
 * chain of a refresh has run, and the in-flight request is cleared.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  // Hooks outlive the pinia they came from. Left in place, the store of an earlier test would also
  // register on the new client and upset the handler and request counts.
  gw.hooks.clear()
  gw.current = null
  gw.currentApi = null
  api.getGameServerCount.mockReset()
  api.getGameServerCount.mockResolvedValue({ code: 0, data: { has: true, count: 2 } })
})

describe('cloudServer store', () => {
  it('starts unknown and takes the first answer', async () => {
    const store = useCloudServerStore()
    expect(store.hasServers).toBeNull()
    expect(store.count).toBe(0)
    await store.refresh()
    expect(store.hasServers).toBe(true)
    expect(store.count).toBe(2)
  })

  it.each([
    ['no count', { has: true }, true, 0],
    ['no has', { count: 3 }, false, 3],
    ['no data at all', undefined, false, 0],
  ])('a reply with %s gives has=%s and count=%s', async (_name, data, has, count) => {
    // The two fields are read on their own: `{ count: 3 }` gives false and 3, as `has` is not
    // derived from the count, and missing data is read as an empty object.
    api.getGameServerCount.mockResolvedValue({ code: 0, data })
    const store = useCloudServerStore()
    await store.refresh()
    expect(store.hasServers).toBe(has)
    expect(store.count).toBe(count)
  })

  it('two refreshes while the first request is open send one request and end together', async () => {
    const pending = deferred<unknown>()
    api.getGameServerCount.mockReturnValue(pending.promise)
    const store = useCloudServerStore()
    const first = store.refresh()
    const second = store.refresh()
    // The second call got the promise of the first instead of asking again.
    expect(api.getGameServerCount).toHaveBeenCalledTimes(1)
    const ended: string[] = []
    void first.then(() => ended.push('first'))
    void second.then(() => ended.push('second'))
    pending.resolve({ code: 0, data: { has: false, count: 0 } })
    await flush()
    expect(ended).toEqual(['first', 'second'])
    // Once it ended, the next refresh asks again.
    api.getGameServerCount.mockResolvedValue({ code: 0, data: { has: true, count: 1 } })
    await store.refresh()
    expect(api.getGameServerCount).toHaveBeenCalledTimes(2)
    expect(store.hasServers).toBe(true)
  })

  it('an answer asked for before a logout neither sets the reset state nor stands in for the next user\'s request', async () => {
    const before = deferred<unknown>()
    api.getGameServerCount.mockReturnValueOnce(before.promise)
    const store = useCloudServerStore()
    const old = store.refresh()
    // Dispatching runs the store's reset before the next line: the generation goes from 0 to 1 and
    // the open request is forgotten, though it still runs.
    window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } }))
    // The next user's refresh asks anew instead of joining the old user's request.
    api.getGameServerCount.mockResolvedValueOnce({ code: 0, data: { has: false, count: 0 } })
    await store.refresh()
    expect(api.getGameServerCount).toHaveBeenCalledTimes(2)
    // The late answer carries generation 0 while the store is at 1, so it is dropped. If it were
    // taken, the store would end with true and 5 instead of false and 0.
    before.resolve({ code: 0, data: { has: true, count: 5 } })
    await old
    expect(store.hasServers).toBe(false)
    expect(store.count).toBe(0)
  })

  it('a failed count keeps the last values and does not reject', async () => {
    const store = useCloudServerStore()
    await store.refresh()
    api.getGameServerCount.mockRejectedValue({ code: 500, message: 'boom' })
    // The gateway handlers and `init` call `refresh` without waiting for it, so a rejection would
    // go unhandled.
    await expect(store.refresh()).resolves.toBeUndefined()
    expect(store.hasServers).toBe(true)
    expect(store.count).toBe(2)
  })

  it('follows game_server_changed frames and reconnects once the gateway client exists, registering once', async () => {
    const store = useCloudServerStore()
    // The hook is registered here too, so the client made below is bound before the second `init`.
    store.init() // before any client: only refreshes
    await flush()
    expect(api.getGameServerCount).toHaveBeenCalledTimes(1)

    const client = gw.makeClient()
    store.init()
    await flush()
    store.init()
    await flush()
    expect(client.messages.size).toBe(1)
    expect(client.reconnects.size).toBe(1)
    // Three calls of `init`, each flushed before the next, make three requests; creating the
    // client makes none by itself.
    expect(api.getGameServerCount).toHaveBeenCalledTimes(3)

    for (const handler of client.messages) handler({ type: 'other_frame' } as GatewayMessage)
    await flush()
    expect(api.getGameServerCount).toHaveBeenCalledTimes(3)
    for (const handler of client.messages) handler({ type: 'game_server_changed' } as GatewayMessage)
    await flush()
    expect(api.getGameServerCount).toHaveBeenCalledTimes(4)
    for (const handler of client.reconnects) handler()
    await flush()
    expect(api.getGameServerCount).toHaveBeenCalledTimes(5)
  })

  it('resets at logout and follows the next session\'s gateway client too', async () => {
    const store = useCloudServerStore()
    gw.makeClient()
    store.init()
    await flush()
    expect(store.hasServers).toBe(true)

    window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } }))
    // No flush is needed, as the reset runs inside the dispatch.
    expect(store.hasServers).toBeNull()
    expect(store.count).toBe(0)

    // The next sign-in makes a new client; its frames still refresh the summary.
    const next = gw.makeClient()
    // `init` was not called again: the hook registered in the first session stays through the
    // logout and binds the new client.
    expect(next.messages.size).toBe(1)
    for (const handler of next.messages) handler({ type: 'game_server_changed' } as GatewayMessage)
    await flush()
    // The logout had set this to null, so true can only come from the refresh that the frame
    // caused.
    expect(store.hasServers).toBe(true)
  })
})
