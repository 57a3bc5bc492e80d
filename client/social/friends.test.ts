/*
 * Drives the friends store with faked conversation and friends APIs while the voice, auth and
 * activity stores are real, so effects that cross stores can be checked. The tests go from the
 * conversation list through patches for a single user to full loads. Most of the care goes into
 * overlapping loads: promises held open by hand fix the order in which asks and answers meet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { AuthUser, DmChannel, FriendEntry } from '../core/api/types'

/**
 * Created through vi.hoisted because vi.mock is moved to the top of the module and needs the
 * object to exist there.
 */
const api = vi.hoisted(() => ({ getDmChannels: vi.fn() }))
vi.mock('../core/api/dm', () => api)
const friendsApi = vi.hoisted(() => ({ getFriends: vi.fn(), getFriendRequests: vi.fn(), getBlockedUsers: vi.fn() }))
vi.mock('../core/api/friends', () => friendsApi)

const { useFriendsStore } = await import('./friends')
const { useVoiceStore } = await import('../core/voice')
const { useAuthStore } = await import('../core/auth')
const { useActivityStore } = await import('./activity')
const { deferred } = await import('../core/deferred')

/**
 * Conversations are 'online' and friends below are 'busy', so a test can tell that each record
 * kept its own presence. Leaving out unread_count gives an undefined count.
 */
const dm = (id: number, user_id: number, unread_count?: number) =>
  ({ id, user_id, nickname: `用户${user_id}`, avatar: '', presence: 'online', status_text: '', status_emoji: '', status_expires_at: '2026-05-01', unread_count }) as DmChannel
/**
 * The entry id and the user id are the same number here, so one value serves for both in the tests
 * below.
 */
const friend = (id: number) =>
  ({ id, user_id: id, nickname: `好友${id}`, avatar: 'a.png', presence: 'busy', status_text: '开会', status_emoji: '📅', status_expires_at: '2026-05-01' }) as FriendEntry

// Each test gets fresh stores, and mockReset also discards one-time answers an earlier test left
// queued. Signing in comes last because useAuthStore needs the Pinia activated at the top.
beforeEach(() => {
  setActivePinia(createPinia())
  api.getDmChannels.mockReset()
  api.getDmChannels.mockResolvedValue({ code: 0, data: [dm(11, 2, 3), dm(12, 3)] })
  friendsApi.getFriends.mockReset().mockResolvedValue({ code: 0, data: [friend(2), friend(3), friend(4)] })
  friendsApi.getFriendRequests.mockReset().mockResolvedValue({ code: 0, data: [{ id: 70, from_user: { user_id: 6 }, to_user: { user_id: 1 }, message: '' }] })
  friendsApi.getBlockedUsers.mockReset().mockResolvedValue({ code: 0, data: [] })
  signIn(1)
})

function signIn(id: number) {
  useAuthStore().setAuth({ id, nickname: `用户${id}` } as AuthUser, `token-${id}`)
}
/**
 * Counts friend list requests, one for each full load; the single-list reload test uses the same
 * counter.
 */
const fullLoads = () => friendsApi.getFriends.mock.calls.length

describe('friends store: conversations', () => {
  it('ensureDm loads the list once and seeds the unread counts (missing as 0)', async () => {
    const store = useFriendsStore()
    await store.ensureDm()
    expect(store.dmChannels.map((d) => d.id)).toEqual([11, 12])
    expect(useVoiceStore().dmUnread).toEqual({ 11: 3, 12: 0 })
    await store.ensureDm()
    expect(api.getDmChannels).toHaveBeenCalledTimes(1)
  })

  it('a failed load keeps the old list and counts', async () => {
    const store = useFriendsStore()
    await store.reloadDm()
    api.getDmChannels.mockRejectedValue(new Error('offline'))
    // The failure must not reach the caller: the promise resolves, and the total stays at 3 + 0
    // from the first load.
    await expect(store.reloadDm()).resolves.toBeUndefined()
    expect(store.dmChannels).toHaveLength(2)
    expect(useVoiceStore().dmTotalUnread).toBe(3)
  })
})

describe('friends store: presence and profile patches', () => {
  it('a presence change without expiry clears it; a missing presence keeps the old one', async () => {
    const store = useFriendsStore()
    await store.ensureDm()
    store.friends = [friend(2), friend(5)]
    const before = store.dmChannels
    // The patch names neither presence nor emoji, so both stay as they were, but the absent expiry
    // must become null and not keep the old date. Friend 5 proves that other users are left alone.
    store.applyUserPresence(2, { status_text: '在打游戏' })
    expect(store.friends[0]).toMatchObject({ presence: 'busy', status_text: '在打游戏', status_emoji: '📅', status_expires_at: null })
    expect(store.friends[1]?.status_expires_at).toBe('2026-05-01')
    // The list must be a new array after a patch, not the old one edited in place.
    expect(store.dmChannels).not.toBe(before)
    expect(store.dmChannels[0]).toMatchObject({ presence: 'online', status_text: '在打游戏', status_expires_at: null })
  })

  it('a profile change patches conversations and friends of that user only; 0 changes nothing', async () => {
    const store = useFriendsStore()
    await store.ensureDm()
    store.friends = [friend(3)]
    store.applyUserProfile(3, { nickname: '新名字' })
    // Only the nickname was passed, so each record keeps its own avatar: empty in the
    // conversation, a.png in the friend entry.
    expect(store.dmChannels[1]).toMatchObject({ nickname: '新名字', avatar: '' })
    expect(store.friends[0]).toMatchObject({ nickname: '新名字', avatar: 'a.png' })
    expect(store.dmChannels[0]?.nickname).toBe('用户2')
    const lists = [store.friends, store.dmChannels]
    store.applyUserProfile(0, { nickname: 'x' })
    store.applyUserPresence(0, { presence: 'away' })
    expect([store.friends, store.dmChannels]).toEqual(lists)
  })
})

describe('friends store: full loads', () => {
  beforeEach(() => {
    // Whether a plain load asks again depends on the time since the last one, so the clock is
    // fixed and moved by hand.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-05-01T12:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('loads at start even though the conversation list was just reloaded', async () => {
    const store = useFriendsStore()
    // Reloading conversations alone must not count as a full load, or the loadAll that follows
    // would be skipped and the friends would stay empty.
    await store.ensureDm()
    await store.loadAll()
    expect(fullLoads()).toBe(1)
    expect(store.friends).toHaveLength(3)
    expect(store.loaded).toBe(true)
  })

  // The second entry of steps is how far the clock moves between the two loads. Exactly 60 000 ms
  // already counts as a minute gone by, and force ignores the wait.
  it.each([
    { name: 'twice within a minute: once', steps: [0, 30_000], force: false, loads: 1 },
    { name: 'again after a minute', steps: [0, 60_000], force: false, loads: 2 },
    { name: 'forced within a minute', steps: [0, 1_000], force: true, loads: 2 },
  ])('$name', async ({ steps, force, loads }) => {
    const store = useFriendsStore()
    await store.loadAll()
    await vi.advanceTimersByTimeAsync(steps[1]!)
    await store.loadAll(force)
    expect(fullLoads()).toBe(loads)
  })

  it('a plain load and ensureDm join the load under way', async () => {
    const store = useFriendsStore()
    // Holding the friends answer keeps the first load open while the other two calls arrive, so
    // they have something to join.
    const held = deferred<unknown>()
    friendsApi.getFriends.mockReturnValueOnce(held.promise)
    const first = store.loadAll()
    const second = store.loadAll()
    const dmJoin = store.ensureDm()
    expect(store.loading).toBe(true)
    held.resolve({ code: 0, data: [friend(9)] })
    await Promise.all([first, second, dmJoin])
    expect(fullLoads()).toBe(1)
    // ensureDm sent no request of its own, because the full load fetches the conversations as
    // well.
    expect(api.getDmChannels).toHaveBeenCalledTimes(1)
    expect(store.friends.map((f) => f.id)).toEqual([9])
  })

  it('a forced load asked while one runs follows it, so the lists end as the host has them after the change', async () => {
    const store = useFriendsStore()
    const held = deferred<unknown>()
    // The load under way was answered before the friend was removed on the host.
    friendsApi.getFriends.mockReturnValueOnce(held.promise).mockResolvedValue({ code: 0, data: [friend(3)] })
    const first = store.loadAll()
    const forced = store.loadAll(true)
    const again = store.loadAll(true)
    // The forced asks must wait: no second request goes out while the first is unanswered.
    expect(fullLoads()).toBe(1)
    held.resolve({ code: 0, data: [friend(2), friend(3)] })
    await Promise.all([first, forced, again])
    // One load at a time: the two forced asks share the one that follows.
    expect(fullLoads()).toBe(2)
    // The held answer still contained friend 2; ending with only 3 shows that the later answer was
    // applied last.
    expect(store.friends.map((f) => f.id)).toEqual([3])
  })

  it('a single-list reload asked while one runs is answered by one request after it', async () => {
    const store = useFriendsStore()
    const held = deferred<unknown>()
    friendsApi.getFriends.mockReturnValueOnce(held.promise).mockResolvedValue({ code: 0, data: [friend(4)] })
    const first = store.reloadFriends()
    await Promise.resolve()
    const second = store.reloadFriends()
    const third = store.reloadFriends()
    held.resolve({ code: 0, data: [friend(2)] })
    await Promise.all([first, second, third])
    // Three asks make two requests: the held one, and a single one after it that answers both
    // later asks. Joining the first would have left friend 2 in the list.
    expect(fullLoads()).toBe(2)
    expect(store.friends.map((f) => f.id)).toEqual([4])
  })

  it('one failed list applies nothing; only the first load sets loading', async () => {
    const store = useFriendsStore()
    friendsApi.getFriends.mockRejectedValueOnce(new Error('500'))
    await store.loadAll()
    // The requests call did succeed with one entry, yet nothing of it is shown, because a full
    // load applies its lists together or not at all.
    expect(store.requests).toEqual([])
    expect(store.dmChannels).toEqual([])
    await store.loadAll(true)
    expect(store.requests).toHaveLength(1)
    // One load has succeeded by now, so a further one, even forced, runs without raising the
    // loading flag.
    const again = store.loadAll(true)
    expect(store.loading).toBe(false)
    await again
  })

  it('counts: online from the session store\'s online ids', async () => {
    const store = useFriendsStore()
    await store.loadAll()
    // User 99 is online but not a friend, so only friend 3 is counted.
    useVoiceStore().allOnlineIds = [3, 99]
    expect(store.counts).toEqual({ all: 3, online: 1, blocked: 0, requests: 1 })
  })

  it('the friend list primes the activity cache', async () => {
    // An activity that arrives inside a friend entry must be readable from the activity store
    // without a separate request for it.
    friendsApi.getFriends.mockResolvedValueOnce({ code: 0, data: [{ ...friend(2), activity: { app_id: 21, app_name: '原神' } }] })
    await useFriendsStore().loadAll()
    expect(useActivityStore().activityOf(2)?.app_name).toBe('原神')
  })

  it('another user signing in starts from empty lists, and an answer for the earlier user is dropped', async () => {
    const store = useFriendsStore()
    await store.loadAll()
    signIn(2)
    const held = deferred<unknown>()
    friendsApi.getFriends.mockReturnValueOnce(held.promise)
    const load = store.loadAll()
    // The first user's friends disappear as soon as the new load starts, before any answer has
    // arrived, and loading is raised again as on a first load.
    expect(store.friends).toEqual([])
    expect(store.loading).toBe(true)
    // The user changes once more while the request for user 2 is still held, so friend 8 arrives
    // for someone no longer signed in and must not be shown.
    signIn(3)
    held.resolve({ code: 0, data: [friend(8)] })
    await load
    expect(store.friends).toEqual([])
  })

  it('removing locally drops one element by its id', async () => {
    const store = useFriendsStore()
    await store.loadAll()
    store.removeFriendLocal(3)
    // 70 is the id of the request itself, not that of its sender, who is user 6.
    store.removeRequestLocal(70)
    expect(store.friends.map((f) => f.id)).toEqual([2, 4])
    expect(store.requests).toEqual([])
  })
})
