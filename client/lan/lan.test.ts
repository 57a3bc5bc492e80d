/*
 * Runs the LAN store against a mocked API and a fake clock, so both the number of requests and the
 * exact age at which a cache expires can be checked. Each test gets a new Pinia and default
 * replies, then overrides the replies it needs. The room tests cover caching, shared requests and
 * logout; the catalogue tests cover categories and the game lists per category.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { deferred } from '../core/deferred'

/**
 * Vitest moves the mock call above the imports, so the object its factory returns has to be
 * hoisted as well.
 */
const api = vi.hoisted(() => ({ getMyLanRoom: vi.fn(), getLanGameCategories: vi.fn(), getLanGames: vi.fn() }))
vi.mock('../core/api/lan', () => api)

const { useLanStore } = await import('./lan')

beforeEach(() => {
  // The fake clock also drives Date.now, which the store compares with its stamps. It starts at a
  // real date because a stamp of 0 means never loaded.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-04-01T10:00:00Z'))
  setActivePinia(createPinia())
  api.getMyLanRoom.mockReset()
  api.getLanGameCategories.mockReset()
  api.getLanGames.mockReset()
  api.getLanGameCategories.mockResolvedValue({ code: 0, data: [{ id: 1, name: '射击', icon: '🔫' }] })
  // A game's id tells its category: 103 is the one game of category 3, and 100 that of the
  // all-games list.
  api.getLanGames.mockImplementation(async (category: number) => ({ code: 0, data: [{ id: 100 + category, name: `游戏${category}`, category_id: category }] }))
  api.getMyLanRoom.mockResolvedValue({ code: 0, data: { id: 7, name: '周末联机' } })
})
afterEach(() => vi.useRealTimers())

describe('lan store: ensureMyRoom', () => {
  it.each([
    ['an id as text and no name', { id: '12' }, { id: 12, name: '' }],
    ['a full record', { id: 3, name: '红警 2 对战' }, { id: 3, name: '红警 2 对战' }],
    ['empty data', null, null],
    ['absent data', undefined, null],
  ])('a reply with %s gives %j', async (_name, data, expected) => {
    // Overrides the default room from the setup, so each row decides what the server sent; the
    // text id "12" must come out as the number 12.
    api.getMyLanRoom.mockResolvedValue({ code: 0, data })
    const store = useLanStore()
    await expect(store.ensureMyRoom()).resolves.toEqual(expected)
    expect(store.myRoom).toEqual(expected)
  })

  it('a value younger than the maximum age comes without a request; at the age it asks again', async () => {
    const store = useLanStore()
    await store.ensureMyRoom()
    // At 4999 ms the age is still below the limit of 5000; one more millisecond makes it equal,
    // and equal no longer counts as fresh.
    vi.advanceTimersByTime(4999)
    await expect(store.ensureMyRoom()).resolves.toEqual({ id: 7, name: '周末联机' })
    expect(api.getMyLanRoom).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await store.ensureMyRoom()
    expect(api.getMyLanRoom).toHaveBeenCalledTimes(2)
    // A longer allowed age keeps using the cache.
    vi.advanceTimersByTime(8000)
    // The cached room is 8000 ms old here, past the default limit but well under 60000.
    await store.ensureMyRoom(60_000)
    expect(api.getMyLanRoom).toHaveBeenCalledTimes(2)
  })

  it('overlapping calls share one request, a forced one included', async () => {
    const pending = deferred<unknown>()
    api.getMyLanRoom.mockReturnValue(pending.promise)
    const store = useLanStore()
    const first = store.ensureMyRoom()
    const second = store.ensureMyRoom()
    // An age of 0 skips the cache but not the request already under way, so the forced call joins
    // it instead of sending a second one.
    const forced = store.ensureMyRoom(0)
    expect(api.getMyLanRoom).toHaveBeenCalledTimes(1)
    pending.resolve({ code: 0, data: { id: 9, name: '我的世界' } })
    const results = await Promise.all([first, second, forced])
    expect(results).toEqual([
      { id: 9, name: '我的世界' },
      { id: 9, name: '我的世界' },
      { id: 9, name: '我的世界' },
    ])
  })

  it('a failure gives none and caches it for the maximum age', async () => {
    api.getMyLanRoom.mockRejectedValue({ code: 500, message: 'boom' })
    const store = useLanStore()
    await expect(store.ensureMyRoom()).resolves.toBeNull()
    // The failure was stamped like an answer, so at 3000 ms the null still comes from the cache.
    vi.advanceTimersByTime(3000)
    await expect(store.ensureMyRoom()).resolves.toBeNull()
    expect(api.getMyLanRoom).toHaveBeenCalledTimes(1)
  })

  it('0 always asks; setMyRoom stamps a fresh value', async () => {
    const store = useLanStore()
    await store.ensureMyRoom()
    // The clock has not moved, so the age is 0, and 0 is not less than 0: the cache is passed
    // over.
    await store.ensureMyRoom(0)
    expect(api.getMyLanRoom).toHaveBeenCalledTimes(2)
    // Null set by hand is an answer too. Its stamp keeps the next call from asking, and the count
    // stays at 2.
    store.setMyRoom(null)
    await expect(store.ensureMyRoom()).resolves.toBeNull()
    expect(api.getMyLanRoom).toHaveBeenCalledTimes(2)
  })
})

describe('lan store: logout', () => {
  // Dispatching runs the store's listener before it returns, so the room is already gone on the
  // next line of a test.
  const logout = () => window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } }))

  it('drops the current room and its cache time, so the next user is asked afresh', async () => {
    const store = useLanStore()
    await store.ensureMyRoom()
    logout()
    expect(store.myRoom).toBeNull()
    api.getMyLanRoom.mockResolvedValue({ code: 0, data: null })
    await expect(store.ensureMyRoom()).resolves.toBeNull()
    // No time has passed since the first load, so the second request can only come from the
    // cleared cache time.
    expect(api.getMyLanRoom).toHaveBeenCalledTimes(2)
  })

  it('an answer asked for before the logout reaches neither the store nor the next session', async () => {
    const store = useLanStore()
    const before = deferred<unknown>()
    // Only the first request is held open; the one sent after the logout takes the next reply.
    api.getMyLanRoom.mockReturnValueOnce(before.promise)
    const asked = store.ensureMyRoom()
    logout()
    api.getMyLanRoom.mockResolvedValueOnce({ code: 0, data: { id: 9, name: '新用户的房间' } })
    const next = store.ensureMyRoom()
    // The old answer arrives while the new request is pending. It must leave the store alone,
    // since clearing the pending request or stamping the room would disturb the new session.
    before.resolve({ code: 0, data: { id: 7, name: '周末联机' } })
    await expect(asked).resolves.toBeNull()
    await expect(next).resolves.toEqual({ id: 9, name: '新用户的房间' })
    expect(store.myRoom).toEqual({ id: 9, name: '新用户的房间' })
  })
})

describe('lan store: the game catalogue', () => {
  it('asks for the categories once per 10 minutes unless forced, and again at once after a failure', async () => {
    const store = useLanStore()
    api.getLanGameCategories.mockRejectedValueOnce(new Error('down'))
    await store.ensureCategories()
    expect(store.categories).toEqual([])
    // The failed load left no stamp, so this call asks again without waiting, making two requests
    // in all.
    await store.ensureCategories()
    expect(store.categories).toHaveLength(1)
    vi.advanceTimersByTime(599_999)
    await store.ensureCategories()
    expect(api.getLanGameCategories).toHaveBeenCalledTimes(2)
    await store.ensureCategories(true)
    expect(api.getLanGameCategories).toHaveBeenCalledTimes(3)
    // The forced load restarted the 10 minutes, so the full 600000 ms has to pass from there
    // before the fourth request.
    vi.advanceTimersByTime(600_000)
    await store.ensureCategories()
    expect(api.getLanGameCategories).toHaveBeenCalledTimes(4)
  })

  it('category 0 and none share one cache entry of a minute', async () => {
    const store = useLanStore()
    await store.loadGames(0)
    // A missing id, null and 0 all become key 0. At 59000 ms that entry is still fresh, and at
    // 60000 it is asked for again.
    await store.loadGames()
    vi.advanceTimersByTime(59_000)
    await store.loadGames(null)
    expect(api.getLanGames).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    await store.loadGames()
    expect(api.getLanGames).toHaveBeenCalledTimes(2)
  })

  it('a failed reload gives a cached list with entries, and rejects without one', async () => {
    const store = useLanStore()
    await store.loadGames(3)
    api.getLanGames.mockRejectedValue(new Error('down'))
    // Category 3 still has its one cached game to fall back on; category 4 was never loaded, so
    // its error reaches the caller.
    await expect(store.loadGames(3, true)).resolves.toEqual([{ id: 103, name: '游戏3', category_id: 3 }])
    await expect(store.loadGames(4)).rejects.toThrow('down')
  })

  it('finds a cached game in any list, and none without lists', async () => {
    const store = useLanStore()
    expect(store.findGame(103)).toBeNull()
    await store.loadGames(3)
    await store.loadGames(0)
    // The all-games list is searched first but holds only game 100, so the search has to go on to
    // category 3.
    expect(store.findGame(103)).toMatchObject({ name: '游戏3' })
    expect(store.findGame(999)).toBeNull()
  })
})
