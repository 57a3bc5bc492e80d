// The store `activity`: finds the known game or music player that runs on this
// machine from the host's process scan, reports it to the API host (gateway first,
// HTTP when the gateway is closed), and keeps the activities learnt of others.
// Where the host offers no process scan, nothing is detected and nothing reported.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getBridge } from '../core/bridge'
import { getGateway } from '../core/gateway'
import { useAuthStore } from '../core/auth'
import { getPresenceApps, getUserActivity, getUsersActivity, reportPresenceActivity } from '../core/api/presence'
import type { ActivityInfo, ActivityReport, FriendEntry, PresenceApp } from '../core/api/types'
import { parseNowPlayingTitle } from './nowPlayingTitle'
import {
  isPresenceShared,
  loadRunningApps,
  readAppsCache,
  readPresenceOwner,
  saveAppsCache,
  savePresenceOwner,
  savePresenceShared,
  saveRunningApps,
  type RunningApps,
} from './activityStorage'

export const activityScanIntervalMs = 10_000
/**
 * The limit is checked during scans, so with a scan every 10 s an unchanged report goes out again
 * at every third one.
 */
export const activityResendMs = 30_000
export const activityClearDelayMs = 20_000
/**
 * How long an app that is no longer seen stays in the running map. A game restarted within three
 * minutes keeps its first start time; a music player has ten.
 */
const STALE_MUSIC_MS = 600_000
const STALE_OTHER_MS = 180_000
const START_OFFSET_MS = 1_000
/**
 * Added to a game's priority, so catalogue priorities have to stay far below it: a game with 5
 * scores 1,000,005 and beats a player with 100.
 */
const GAME_WEIGHT = 1_000_000
/** A cached activity younger than this is not fetched again. */
const ACTIVITY_CACHE_MS = 60_000
/** Users per batch request. */
export const ACTIVITY_BATCH_SIZE = 300
/** An entry refreshed this recently is newer than a batch answer and is kept. */
const BATCH_KEEP_MS = 5_000
const CATALOGUE_WARNING = '[activity] 识别库加载失败，先只做本地匹配（缓存为空则不上报）'

/**
 * Kept outside the store, so the warning appears at most once per page load, however often start
 * runs.
 */
let catalogueWarningLogged = false

interface Track {
  title: string
  artist: string
}

/** The catalogue entries whose process runs, in catalogue order, each once. */
export function matchRunningApps(catalogue: readonly PresenceApp[], names: readonly string[]): PresenceApp[] {
  const running = names.map((name) => String(name).toLowerCase())
  const seen = new Set<number>()
  const matches: PresenceApp[] = []
  for (const app of catalogue) {
    // An id is marked as seen when it matches, so a second entry with the same id still gets its
    // chance if the first did not match.
    if (seen.has(app.id)) continue
    const processName = String(app.process_name ?? '').toLowerCase()
    const keyword = String(app.keywords ?? '').toLowerCase()
    // The process name must match in full, a keyword anywhere in the name. The empty keyword has
    // to be excluded, because every string includes it and the app would match any process.
    const hit = running.some((name) => name === processName || (keyword !== '' && name.includes(keyword)))
    if (hit) {
      seen.add(app.id)
      matches.push(app)
    }
  }
  return matches
}

/** A game always beats a music player; on equal scores the earlier entry wins. */
export function pickBestApp(matches: readonly PresenceApp[]): PresenceApp | null {
  let best: PresenceApp | null = null
  let bestScore = -Infinity
  for (const app of matches) {
    // A missing or non-numeric priority counts as 0; a NaN score would make every later comparison
    // false.
    const score = (app.app_type === 'game' ? GAME_WEIGHT : 0) + (Number(app.priority) || 0)
    if (best === null || score > bestScore) {
      best = app
      bestScore = score
    }
  }
  return best
}

/**
 * Turns "CloudMusic.exe" into "cloudmusic", the form in which now-playing entries are compared.
 */
function processBaseName(processName: string): string {
  return processName.toLowerCase().replace(/\.exe$/, '')
}

export const useActivityStore = defineStore('activity', () => {
  const auth = useAuthStore()

  // Null means that a user is known to have no activity, a missing key that nothing was learnt
  // yet. Changes replace the whole object.
  const activities = ref<Record<number, ActivityInfo | null>>({})
  // When each entry was last confirmed by a frame or a reply. An id without a time counts as old,
  // so entries seeded from a friend list are fetched again when asked for.
  const refreshedAt = new Map<number, number>()
  // The user may not be signed in yet at this point, so start reads the switch again for the user
  // it finds.
  const shareActivity = ref(isPresenceShared(auth.user?.id ?? 0))
  const selfActivity = ref<ActivityInfo | null>(null)
  const started = ref(false)

  let catalogue: PresenceApp[] = []
  let running: RunningApps = loadRunningApps(Date.now())
  // The time 0 lets the very first report pass the resend limit, even a clear report that equals
  // this initial state.
  let lastReport = { appId: 0, trackKey: '', at: 0 }
  // 0 means that no withdrawal is pending.
  let clearDeadline = 0
  let scanTimer: ReturnType<typeof setInterval> | null = null
  let removeFrameHandler: (() => void) | undefined
  let removeReconnectHandler: (() => void) | undefined
  /** Raised by every start and stop, so that a stop ends a start that still waits. */
  let generation = 0

  async function loadCatalogue(): Promise<void> {
    // The stored list is put in place first, so a failed request or an empty reply leaves a usable
    // catalogue.
    const cached = readAppsCache()
    if (cached?.list.length) catalogue = cached.list
    try {
      const reply = await getPresenceApps()
      const data = reply.data as { version?: unknown; list?: unknown } | null
      const list = data?.list
      if (Array.isArray(list) && list.length) {
        catalogue = list as PresenceApp[]
        saveAppsCache({ version: Number(data?.version) || 0, list: catalogue, at: Date.now() })
      }
    } catch {
      if (!catalogue.length && !catalogueWarningLogged) {
        catalogueWarningLogged = true
        console.warn(CATALOGUE_WARNING)
      }
    }
  }

  // Sends one activity, or a clear report when app is null, and mirrors it in selfActivity. An
  // unchanged app and track inside the resend window ends the call before either happens.
  function report(app: PresenceApp | null, track: Track | null): void {
    // Sharing can be switched off while a scan waits for the host; its late result stops here.
    // Clear reports pass, since they are what withdraws the activity.
    if (app && !shareActivity.value) return
    const appId = app ? app.id : 0
    const since = app ? (running[app.id]?.since ?? new Date(Date.now() - START_OFFSET_MS).toISOString()) : ''
    const trackKey = track ? `${track.title} - ${track.artist}` : ''
    const now = Date.now()
    if (appId === lastReport.appId && trackKey === lastReport.trackKey && now - lastReport.at < activityResendMs) return
    // Recorded before sending, so a report that fails on both ways is not repeated until the
    // window ends or the app or track changes.
    lastReport = { appId, trackKey, at: now }
    const body: ActivityReport = app
      ? { app_id: app.id, since, track_title: track?.title ?? '', track_artist: track?.artist ?? '' }
      : { app_id: null }
    const sent = getGateway().send({ type: 'presence_update', data: body })
    if (!sent) void reportPresenceActivity(body).catch(() => undefined)
    selfActivity.value = app
      ? {
          app_id: app.id,
          app_name: app.name,
          app_type: app.app_type,
          app_icon: app.icon_url,
          started_at: since,
          track_title: track?.title ?? '',
          track_artist: track?.artist ?? '',
        }
      : null
  }

  // Asks the host about all running music players and picks the entry of the best one by its base
  // name. A host without the function, a failure or no matching entry gives null, and the app is
  // then reported without a track.
  async function trackOf(best: PresenceApp, matches: readonly PresenceApp[]): Promise<Track | null> {
    const nowPlaying = getBridge()?.presenceNowPlaying
    if (typeof nowPlaying !== 'function') return null
    const players = matches.filter((app) => app.app_type === 'music').map((app) => app.process_name)
    try {
      const results = await nowPlaying(players)
      const wanted = processBaseName(best.process_name)
      const result = (results ?? []).find((entry) => String(entry.name ?? '').toLowerCase() === wanted)
      if (!result) return null
      return parseNowPlayingTitle(result.title, best.name, result.artist)
    } catch {
      return null
    }
  }

  // One pass: read the process names, update the running map, then report the best app or move
  // towards a withdrawal. It runs from the interval, on reconnect, at start and when sharing is
  // switched on.
  async function scan(): Promise<void> {
    const scanProcesses = getBridge()?.presenceScan
    if (!shareActivity.value || typeof scanProcesses !== 'function') return
    let names: string[]
    try {
      names = (await scanProcesses()) ?? []
    } catch {
      // A failed scan says nothing about what runs, so the map, the current report and the clear
      // deadline stay as they are.
      return
    }
    // The store may have been stopped while the host was answering; going on would report an
    // activity again after stop withdrew it.
    if (!started.value) return
    const now = Date.now()
    const matches = catalogue.length ? matchRunningApps(catalogue, names) : []
    let changed = false
    for (const app of matches) {
      // A known app keeps its since and gets a new seen time, which is what carries the start time
      // across scans and page loads.
      const entry = running[app.id]
      running = {
        ...running,
        [app.id]: entry ? { ...entry, seen: now } : { since: new Date(now - START_OFFSET_MS).toISOString(), seen: now },
      }
      changed = true
    }
    // Without a catalogue nothing can match and no app type is known, so ageing now would drop
    // music players after the shorter limit.
    if (catalogue.length) {
      for (const [key, entry] of Object.entries(running)) {
        const id = Number(key)
        const app = catalogue.find((candidate) => candidate.id === id)
        const staleAfter = app?.app_type === 'music' ? STALE_MUSIC_MS : STALE_OTHER_MS
        // A game last seen 181 s ago is dropped, while a music player stays until more than 600 s
        // have passed. An id missing from the catalogue gets the shorter limit.
        if (now - entry.seen > staleAfter) {
          const { [id]: _dropped, ...rest } = running
          running = rest
          changed = true
        }
      }
    }
    if (changed) saveRunningApps(running)

    const best = pickBestApp(matches)
    if (best) {
      // An app that is back before the deadline cancels the withdrawal, so a short gap between two
      // scans is never reported.
      clearDeadline = 0
      const track = best.app_type === 'music' ? await trackOf(best, matches) : null
      report(best, track)
      return
    }
    if (!lastReport.appId) return
    // The first empty scan just sets the deadline, and a later scan acts on it. Found empty at 10
    // s, the report is withdrawn by the scan at 30 s.
    if (!clearDeadline) {
      clearDeadline = now + activityClearDelayMs
      return
    }
    if (now >= clearDeadline) {
      clearDeadline = 0
      report(null, null)
    }
  }

  function applyFriendActivity(update: { user_id?: number; activity?: ActivityInfo | null }): void {
    const userId = Number(update?.user_id)
    // Drops frames whose id is missing, 0 or not a number.
    if (!userId) return
    activities.value = { ...activities.value, [userId]: update.activity ?? null }
    refreshedAt.set(userId, Date.now())
  }

  function activityOf(userId: number): ActivityInfo | null {
    return activities.value[userId] ?? null
  }

  // Writes many entries with a single replacement of the object, so watchers are triggered once
  // per batch. With refreshed null the refresh times stay untouched.
  function setEntries(entries: Array<[number, ActivityInfo | null]>, refreshed: number | null): void {
    if (!entries.length) return
    const next = { ...activities.value }
    for (const [id, info] of entries) {
      next[id] = info
      if (refreshed !== null) refreshedAt.set(id, refreshed)
    }
    activities.value = next
  }

  /** Seeds the cache from a friend list; refresh times are not touched. */
  function primeFromFriends(list: readonly FriendEntry[]): void {
    setEntries(
      list.filter((friend) => Number(friend?.id) > 0).map((friend) => [Number(friend.id), friend.activity ?? null]),
      null,
    )
  }

  async function fetchActivity(userId: number): Promise<ActivityInfo | null> {
    if (!userId) return null
    // The own activity comes from the local scan and is not looked up in the cache of others.
    if (userId === (auth.user?.id ?? 0)) return selfActivity.value
    const cached = activities.value[userId]
    // A cached null does not count as fresh, so a user without an activity is asked for on each
    // call.
    if (cached && Date.now() - (refreshedAt.get(userId) ?? 0) < ACTIVITY_CACHE_MS) return cached
    try {
      const reply = await getUserActivity(userId)
      const info = ((reply?.data as { activity?: ActivityInfo | null } | null)?.activity ?? null) as ActivityInfo | null
      setEntries([[userId, info]], Date.now())
      return info
    } catch {
      return activities.value[userId] ?? null
    }
  }

  /** Refreshes many users' activities in slices, one after another; never fails. */
  async function fetchActivities(userIds: readonly number[]): Promise<void> {
    // Duplicates, zero, negative and fractional ids are removed before slicing: [5, 5, 0, -3]
    // leaves [5].
    const ids = [...new Set(userIds.map(Number).filter((id) => Number.isInteger(id) && id > 0))]
    for (let at = 0; at < ids.length; at += ACTIVITY_BATCH_SIZE) {
      const slice = ids.slice(at, at + ACTIVITY_BATCH_SIZE)
      try {
        const reply = await getUsersActivity(slice)
        const answered = Date.now()
        const found = ((reply?.data as { activities?: Record<string, ActivityInfo> } | null)?.activities ?? {}) as Record<string, ActivityInfo>
        // A frame may arrive while the request is under way and be newer than its reply, so
        // entries refreshed less than 5 s ago are left out. Any other id of the slice that the
        // reply does not name becomes null, which clears activities that have ended.
        setEntries(
          slice
            .filter((id) => answered - (refreshedAt.get(id) ?? -Infinity) >= BATCH_KEEP_MS)
            .map((id) => [id, Object.hasOwn(found, String(id)) ? (found[String(id)] ?? null) : null]),
          answered,
        )
      } catch {
        // The slice keeps what is cached; the next one follows.
      }
    }
  }

  // Takes effect at once: on starts a scan if the store runs, off withdraws the report and forgets
  // the running apps. A game still open when sharing returns therefore gets a new start time.
  function setShareActivity(on: boolean): void {
    if (shareActivity.value === on) return
    shareActivity.value = on
    try {
      savePresenceShared(auth.user?.id ?? 0, on)
    } catch {
      // Ignored: the switch holds for this page.
    }
    if (on) {
      if (started.value) void scan()
      return
    }
    report(null, null)
    // Set here as well, because report returns early when the last report was already a clear one
    // inside the resend window.
    selfActivity.value = null
    running = {}
    saveRunningApps(running)
    clearDeadline = 0
  }

  async function start(): Promise<void> {
    if (started.value) return
    // Set before the first wait, so a second call during the catalogue load returns at once.
    started.value = true
    const myGeneration = ++generation
    const userId = auth.user?.id ?? 0
    shareActivity.value = isPresenceShared(userId)
    if (!shareActivity.value) report(null, null)
    if (userId) {
      // Only another user's map is emptied: none stored yet (an upgrade from the older
      // key) keeps what was just taken over.
      const owner = readPresenceOwner()
      if (owner !== null && owner !== String(userId)) {
        running = {}
        saveRunningApps(running)
      }
      savePresenceOwner(userId)
    }
    // Awaited before the first scan, which would match nothing against an empty catalogue.
    await loadCatalogue()
    // The flag alone is not enough: after start, stop and start again during the load it is true
    // once more. The generations are then 1 and 3, so the first call ends here and does not set up
    // a second interval and handlers.
    if (myGeneration !== generation || !started.value) return
    const gateway = getGateway()
    removeFrameHandler = gateway.onMessage((frame) => {
      if (frame?.type === 'friend_activity' && frame.data) {
        applyFriendActivity(frame.data as { user_id?: number; activity?: ActivityInfo | null })
      }
    })
    // A reconnect scans without waiting for the interval; an unchanged report is still held back
    // by the resend limit.
    removeReconnectHandler = gateway.onReconnect(() => void scan())
    void scan()
    scanTimer = setInterval(() => void scan(), activityScanIntervalMs)
  }

  // Clears the flag first, so a scan waiting for the process list ends without reporting. The
  // running map is kept, so a later start can continue a game's start time.
  function stop(): void {
    started.value = false
    generation += 1
    if (scanTimer !== null) clearInterval(scanTimer)
    scanTimer = null
    removeFrameHandler?.()
    removeReconnectHandler?.()
    removeFrameHandler = undefined
    removeReconnectHandler = undefined
    // Has to come before lastReport is reset, because its appId tells whether there is anything to
    // withdraw.
    if (lastReport.appId) report(null, null)
    lastReport = { ...lastReport, appId: 0, trackKey: '' }
    clearDeadline = 0
    selfActivity.value = null
  }

  return {
    activities,
    shareActivity,
    selfActivity,
    started,
    start,
    stop,
    activityOf,
    applyFriendActivity,
    primeFromFriends,
    fetchActivity,
    fetchActivities,
    setShareActivity,
  }
})
