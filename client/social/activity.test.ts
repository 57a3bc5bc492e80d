/*
 * Drives the activity store under fake timers with a fake gateway, mocked presence requests and a
 * fake desktop bridge whose process list the tests change between scans. Most expectations read
 * the frames handed to the gateway's send, because that is where detection, throttling and
 * withdrawal become visible. The clock starts at 12:00:00 in every test, so start times and
 * deadlines can be worked out by hand. Stored keys must be written before the store is created,
 * since it reads the running map and the sharing switch at creation. The last group covers the
 * cache of other users' activities, filled by frames, single requests, batches and friend lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useActivityStore } from './activity'
import { useAuthStore } from '../core/auth'
import { getGateway } from '../core/gateway'
import { getPresenceApps, getUserActivity, getUsersActivity, reportPresenceActivity } from '../core/api/presence'
import type { PresenceApp } from '../core/api/types'

/**
 * The two remover mocks are declared further down; that works because these functions read them
 * when called, not when defined.
 */
const gateway = {
  send: vi.fn(() => true),
  onMessage: vi.fn(() => removeFrames),
  onReconnect: vi.fn(() => removeReconnect),
}
const removeFrames = vi.fn()
const removeReconnect = vi.fn()

vi.mock('../core/gateway', () => ({ getGateway: vi.fn() }))
vi.mock('../core/api/presence', () => ({ getPresenceApps: vi.fn(), reportPresenceActivity: vi.fn(), getUserActivity: vi.fn(), getUsersActivity: vi.fn() }))

const CATALOGUE: PresenceApp[] = [
  { id: 11, name: '网易云音乐', process_name: 'cloudmusic.exe', app_type: 'music', priority: 100, icon_url: 'https://cdn.example/m.png' },
  { id: 21, name: '原神', process_name: 'YuanShen.exe', app_type: 'game', priority: 5, icon_url: 'https://cdn.example/ys.png' },
  { id: 22, name: '英雄联盟', process_name: 'League of Legends.exe', keywords: 'league', app_type: 'game', priority: 5, icon_url: '' },
]

/**
 * The bridge functions read these variables at call time, so assigning a new list changes what the
 * next scan sees.
 */
let processes: string[] = []
let nowPlaying: Array<{ name: string; title: string; artist: string; source: string }> = []

/**
 * With scan false the bridge exists but has no presenceScan function, which the store treats as a
 * host that cannot detect anything.
 */
function withBridge(scan: boolean): void {
  ;(window as unknown as { desktopBridge: unknown }).desktopBridge = scan
    ? { presenceScan: async () => processes, presenceNowPlaying: async () => nowPlaying }
    : { platform: 'linux' }
}

/**
 * The first argument of each send call, oldest first; index 0 is the first report and index 1
 * usually the withdrawal.
 */
function sentReports() {
  return gateway.send.mock.calls.map((call) => (call as unknown[])[0] as { type: string; data: Record<string, unknown> })
}

/**
 * Signs in before the store is created, because both the creation and start read the user id. The
 * store does not await its first scan, so advancing by 0 ms lets the pending promises finish and
 * the first report go out.
 */
async function started() {
  const auth = useAuthStore()
  auth.setAuth({ id: 1, user_id: '100007', nickname: '林小雨', avatar: '', banner: '', bio: '', phone: '', created_at: '', tags: [], badges: [] }, 't')
  const store = useActivityStore()
  await store.start()
  await vi.advanceTimersByTimeAsync(0)
  return store
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T12:00:00Z'))
  // Cleared before any store exists, so that no running map, owner or sharing switch is read from
  // an earlier test.
  localStorage.clear()
  setActivePinia(createPinia())
  processes = []
  nowPlaying = []
  gateway.send.mockReset().mockReturnValue(true)
  // mockClear forgets the calls but keeps the implementations, which must go on returning the
  // remover functions.
  gateway.onMessage.mockClear()
  gateway.onReconnect.mockClear()
  removeFrames.mockClear()
  removeReconnect.mockClear()
  vi.mocked(getGateway).mockReturnValue(gateway as never)
  vi.mocked(getPresenceApps).mockResolvedValue({ code: 0, data: { version: 3, list: CATALOGUE } })
  vi.mocked(reportPresenceActivity).mockReset().mockResolvedValue({ code: 0, data: null })
})

afterEach(() => {
  vi.useRealTimers()
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
})

describe('without a process scan', () => {
  it('detects and reports nothing, ever', async () => {
    withBridge(false)
    const store = await started()
    // Six scan intervals pass, and each scan ends at the missing presenceScan.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(gateway.send).not.toHaveBeenCalled()
    expect(reportPresenceActivity).not.toHaveBeenCalled()
    expect(store.selfActivity).toBeNull()
    store.stop()
    // With nothing reported before, stop has nothing to withdraw and sends no clear report.
    expect(gateway.send).not.toHaveBeenCalled()
  })
})

describe('with a process scan', () => {
  beforeEach(() => withBridge(true))

  it('reports the game over a music player, case-blind, and keeps the catalogue', async () => {
    // The game scores 1,000,000 + 5 against the player's 100, so the higher priority of the player
    // does not matter. The lower-case yuanshen.exe still meets the catalogue's YuanShen.exe.
    processes = ['cloudmusic.exe', 'yuanshen.exe', 'explorer.exe']
    const store = await started()
    // A newly seen app is dated one second before the scan, so 12:00:00 gives 11:59:59.
    expect(sentReports()).toEqual([
      {
        type: 'presence_update',
        data: { app_id: 21, since: '2026-05-01T11:59:59.000Z', track_title: '', track_artist: '' },
      },
    ])
    expect(store.selfActivity).toMatchObject({ app_id: 21, app_name: '原神', app_type: 'game', started_at: '2026-05-01T11:59:59.000Z' })
    expect(JSON.parse(localStorage.getItem('presence_apps_cache')!).version).toBe(3)
    expect(localStorage.getItem('presence_owner')).toBe('1')
    // Both matching apps are remembered, not just the reported one; explorer.exe is in no
    // catalogue entry and leaves no trace.
    expect(Object.keys(JSON.parse(localStorage.getItem('presence_running')!))).toEqual(['11', '21'])
  })

  it('a keyword matches a longer process name', async () => {
    // The name differs from the full process name of entry 22, but contains its keyword "league".
    processes = ['leagueclient.exe']
    await started()
    expect(sentReports()[0]!.data.app_id).toBe(22)
  })

  it('sends an unchanged report again only after 30 s', async () => {
    processes = ['yuanshen.exe']
    await started()
    // The scans at 10 s and 20 s find the same game inside the resend window. The one at 30 s is
    // no longer below the limit and sends again.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(gateway.send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(gateway.send).toHaveBeenCalledTimes(2)
  })

  it('goes over HTTP when the gateway is not open', async () => {
    // A send that returns false stands for a closed gateway; the same body must then go to the
    // HTTP request.
    gateway.send.mockReturnValue(false)
    processes = ['yuanshen.exe']
    await started()
    expect(reportPresenceActivity).toHaveBeenCalledWith({
      app_id: 21,
      since: '2026-05-01T11:59:59.000Z',
      track_title: '',
      track_artist: '',
    })
  })

  it('clears the report at the first scan 20 s after the game went away', async () => {
    processes = ['yuanshen.exe']
    await started()
    // The scan at 10 s finds nothing and sets the deadline to 30 s, the scan at 20 s is too early,
    // and the one at 30 s sends the clear report.
    processes = []
    await vi.advanceTimersByTimeAsync(10_000) // sets the deadline
    await vi.advanceTimersByTimeAsync(10_000)
    expect(gateway.send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sentReports()[1]).toEqual({ type: 'presence_update', data: { app_id: null } })
  })

  it('a music player reports the track of its window title', async () => {
    processes = ['cloudmusic.exe']
    // The name has to equal the process name without .exe for the entry to be taken. The title
    // then loses its play marker and is split into track and artist.
    nowPlaying = [{ name: 'cloudmusic', title: '▶ 晴天 - 周杰伦', artist: '', source: 'window' }]
    const store = await started()
    expect(sentReports()[0]!.data).toMatchObject({ app_id: 11, track_title: '晴天', track_artist: '周杰伦' })
    expect(store.selfActivity?.track_title).toBe('晴天')
  })

  it('stop withdraws the report, removes its handlers and stops scanning', async () => {
    processes = ['yuanshen.exe']
    const store = await started()
    // stop withdraws synchronously, so the second frame can be read without advancing time. The
    // minute that follows would contain six scans if the interval were still running.
    store.stop()
    expect(sentReports()[1]).toEqual({ type: 'presence_update', data: { app_id: null } })
    expect(removeFrames).toHaveBeenCalled()
    expect(removeReconnect).toHaveBeenCalled()
    expect(store.selfActivity).toBeNull()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(gateway.send).toHaveBeenCalledTimes(2)
  })

  it('a stop while the catalogue loads ends that start: no handlers, no scans', async () => {
    let answer!: (value: unknown) => void
    // Holds start at its wait for the catalogue, so that stop runs in between. When the answer
    // arrives, start has to notice that it was ended and return before it registers handlers or
    // the interval.
    vi.mocked(getPresenceApps).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    processes = ['yuanshen.exe']
    useAuthStore().setAuth({ id: 1, user_id: '', nickname: '', avatar: '', banner: '', bio: '', phone: '', created_at: '', tags: [], badges: [] }, 't')
    const store = useActivityStore()
    const starting = store.start()
    store.stop()
    answer({ code: 0, data: { version: 1, list: CATALOGUE } })
    await starting
    await vi.advanceTimersByTimeAsync(30_000)
    expect(gateway.onMessage).not.toHaveBeenCalled()
    expect(gateway.send).not.toHaveBeenCalled()
  })

  it('friend_activity frames fill the others’ cache', async () => {
    const store = await started()
    // Takes the handler that start registered with the gateway, so the frame goes through the
    // store's own type check.
    const handler = (gateway.onMessage.mock.calls[0] as unknown as [(frame: unknown) => void])[0]
    const activity = { app_id: 21, app_name: '原神', app_type: 'game', app_icon: '', started_at: '', track_title: '', track_artist: '' }
    handler({ type: 'friend_activity', data: { user_id: 8, activity } })
    expect(store.activityOf(8)).toEqual(activity)
    expect(store.activityOf(9)).toBeNull()
  })

  it('another user on the same machine starts with an empty running map', async () => {
    // The stored owner 7 differs from the signed-in user 1, so start empties the map and the game
    // is dated from this scan instead of 10:00.
    localStorage.setItem('presence_owner', '7')
    localStorage.setItem('presence_running', JSON.stringify({ 21: { since: '2026-05-01T10:00:00.000Z', seen: Date.now() } }))
    processes = ['yuanshen.exe']
    await started()
    expect(sentReports()[0]!.data.since).toBe('2026-05-01T11:59:59.000Z')
  })

  it('the same user keeps the first start time of a game still running', async () => {
    // The owner matches, so the entry survives start; the scan then renews its seen time and
    // leaves since alone.
    localStorage.setItem('presence_owner', '1')
    localStorage.setItem('presence_running', JSON.stringify({ 21: { since: '2026-05-01T10:00:00.000Z', seen: Date.now() } }))
    processes = ['yuanshen.exe']
    await started()
    expect(sentReports()[0]!.data.since).toBe('2026-05-01T10:00:00.000Z')
  })

  it('an upgrade from the older key keeps the game\'s start time: no owner stored yet empties nothing', async () => {
    // The older key holds a single app. It is moved into the running map and removed, and the
    // missing owner must not count as a different user.
    localStorage.setItem('presence_current', JSON.stringify({ app_id: 21, since: '2026-05-01T10:00:00.000Z' }))
    processes = ['yuanshen.exe']
    await started()
    expect(sentReports()[0]!.data.since).toBe('2026-05-01T10:00:00.000Z')
    expect(localStorage.getItem('presence_current')).toBeNull()
    expect(localStorage.getItem('presence_owner')).toBe('1')
  })

  it('sharing switched off for the user reports nothing but the clear report', async () => {
    // The one expected frame comes from start itself. The three scans in the following 30 s end at
    // the sharing switch.
    localStorage.setItem('presence_share:1', 'false')
    processes = ['yuanshen.exe']
    const store = await started()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sentReports()).toEqual([{ type: 'presence_update', data: { app_id: null } }])
    expect(store.shareActivity).toBe(false)
  })
})

describe('sharing switch', () => {
  it('off while a game is reported: the clear report at once, no more scans, stored per user; on scans at once', async () => {
    withBridge(true)
    processes = ['yuanshen.exe']
    const store = await started()
    expect(sentReports().at(-1)?.data.app_id).toBe(21)
    store.setShareActivity(false)
    expect(sentReports().at(-1)).toEqual({ type: 'presence_update', data: { app_id: null } })
    expect(store.selfActivity).toBeNull()
    expect(localStorage.getItem('presence_share:1')).toBe('false')
    // Counted after the clear report, so any further frame in the next minute would show as a
    // difference.
    const sent = gateway.send.mock.calls.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(gateway.send.mock.calls.length).toBe(sent)
    // Switching on scans without waiting for the interval. App 21 differs from the cleared state,
    // so the resend limit does not hold it back.
    store.setShareActivity(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(sentReports().at(-1)?.data.app_id).toBe(21)
  })
})

describe('others\' activities', () => {
  const game = (id: number) => ({ app_id: id, app_name: `游戏${id}`, app_type: 'game' as const, app_icon: '', started_at: '2026-05-01T11:00:00Z', track_title: '', track_artist: '' })

  it('fetchActivities sends 650 ids as slices of 300, 300 and 50, one after another', async () => {
    setActivePinia(createPinia())
    const store = useActivityStore()
    // open counts the requests under way and most keeps their peak. The awaited promise inside the
    // mock leaves room for an overlapping call, so a peak of 1 shows that the slices wait for each
    // other.
    let open = 0
    let most = 0
    vi.mocked(getUsersActivity).mockReset().mockImplementation(async (ids: number[]) => {
      open++
      most = Math.max(most, open)
      await Promise.resolve()
      open--
      return { code: 0, data: { activities: { [String(ids[0])]: game(ids[0]!) } } }
    })
    const ids = Array.from({ length: 650 }, (_, index) => index + 1)
    // The extra 1 is a duplicate, and 0 and -3 are not valid ids, so 653 inputs leave 650.
    await store.fetchActivities([...ids, 1, 0, -3])
    expect(vi.mocked(getUsersActivity).mock.calls.map((call) => (call[0] as number[]).length)).toEqual([300, 300, 50])
    expect(most).toBe(1)
    // The mock answers just the first id of each slice. 301 opens the second slice and gets its
    // game; 302 was asked for but is absent from the reply, which reads as no activity.
    expect(store.activityOf(301)?.app_id).toBe(301)
    expect(store.activityOf(302)).toBeNull()
  })

  it('a frame within 5 s of a batch answer wins over it; an older one does not', async () => {
    setActivePinia(createPinia())
    const store = useActivityStore()
    vi.mocked(getUsersActivity).mockReset().mockResolvedValue({ code: 0, data: { activities: { 8: game(99), 9: game(98) } } })
    // The frame for user 9 is 6 s old when the batch answers and is replaced by 98. The one for
    // user 8 arrives at the same moment as the answer and keeps 2.
    store.applyFriendActivity({ user_id: 9, activity: game(1) })
    await vi.advanceTimersByTimeAsync(6_000)
    store.applyFriendActivity({ user_id: 8, activity: game(2) })
    await store.fetchActivities([8, 9])
    expect(store.activityOf(8)?.app_id).toBe(2)
    expect(store.activityOf(9)?.app_id).toBe(98)
  })

  it('fetchActivity: the own id answers locally; a fresh cache entry is kept; a failure gives the cache', async () => {
    withBridge(true)
    processes = ['yuanshen.exe']
    const store = await started()
    vi.mocked(getUserActivity).mockReset().mockResolvedValue({ code: 0, data: { activity: game(5) } })
    // User 1 is the signed-in one, so the answer is the detected game and no request is made, as
    // the call count below confirms.
    await expect(store.fetchActivity(1)).resolves.toMatchObject({ app_id: 21 })
    await expect(store.fetchActivity(0)).resolves.toBeNull()
    await expect(store.fetchActivity(7)).resolves.toMatchObject({ app_id: 5 })
    await store.fetchActivity(7)
    expect(getUserActivity).toHaveBeenCalledTimes(1)
    // One second past the 60 s cache age, so the store asks again; that request fails and the old
    // entry is returned.
    await vi.advanceTimersByTimeAsync(61_000)
    vi.mocked(getUserActivity).mockRejectedValue(new Error('offline'))
    await expect(store.fetchActivity(7)).resolves.toMatchObject({ app_id: 5 })
  })

  it('primeFromFriends fills entries from a friend list', () => {
    setActivePinia(createPinia())
    const store = useActivityStore()
    // Id 0 is filtered out. Id 6 is stored as null, which activityOf returns just as it does for
    // an unknown user.
    store.primeFromFriends([{ id: 4, activity: game(3) }, { id: 6, activity: null }, { id: 0, activity: game(1) }] as never)
    expect(store.activityOf(4)?.app_id).toBe(3)
    expect(store.activityOf(6)).toBeNull()
    expect(store.activities[0]).toBeUndefined()
  })
})
