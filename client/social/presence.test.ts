/*
 * Drives the presence store against a faked host API and a fixed clock, and checks the label and
 * colour tables beside it. Most store cases start from `signedIn`, which has the store apply a
 * chosen host state, then move the clock or let the next host call succeed or fail. Fresh mocks, a
 * fresh pinia and fake timers before each case keep timers and replies from leaking between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { AuthUser } from '../core/api/types'

/**
 * `vi.mock` is lifted above the other statements, so the object its factory returns has to be
 * created by `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ getMyPresence: vi.fn(), setMyPresence: vi.fn() }))
vi.mock('../core/api/users', () => api)

const { usePresenceStore, MAX_TIMER_MS } = await import('./presence')
const { useAuthStore } = await import('../core/auth')
const { getOnlineDotColor, getPresenceColor, getPresenceLabel, isStatusLive } = await import('./presenceLabels')

/**
 * Every expiry is written relative to this instant, which is also the faked system time, so the
 * remaining time is exact to the millisecond.
 */
const NOW = new Date('2026-05-01T12:00:00Z').getTime()
const inMs = (ms: number) => new Date(NOW + ms).toISOString()
const state = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: { presence: 'online', status_text: '', status_emoji: '', status_expires_at: null, ...over },
})

/**
 * The reply is set before the store is created, because the store's immediate watcher asks for the
 * presence at once. Advancing by 0 ms lets that promise settle without moving the clock, so the
 * returned store has already applied `initial`.
 */
async function signedIn(initial = state()) {
  api.getMyPresence.mockResolvedValue(initial)
  useAuthStore().setAuth({ id: 1, nickname: '林小雨' } as AuthUser, 'token-1')
  const store = usePresenceStore()
  await vi.advanceTimersByTimeAsync(0)
  return store
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  localStorage.clear()
  setActivePinia(createPinia())
  api.getMyPresence.mockReset()
  api.setMyPresence.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('presence tables', () => {
  it.each([
    ['busy', '忙碌', '#ED4245'],
    ['invisible', '隐身', '#747F8D'],
    ['sleeping', '在线', '#3BA55D'],
    [undefined, '在线', '#3BA55D'],
  ])('%s', (value, label, color) => {
    expect(getPresenceLabel(value)).toBe(label)
    expect(getPresenceColor(value)).toBe(color)
  })

  // [online, presence, the dot's colour]: someone offline is drawn in the colour of a hidden presence.
  it.each([
    [true, 'away', '#FAA81A'],
    [true, undefined, '#3BA55D'],
    [false, 'busy', '#747F8D'],
    [false, undefined, '#747F8D'],
  ])('an online dot, online %s with presence %s', (online, presence, color) => {
    expect(getOnlineDotColor(online, presence)).toBe(color)
  })
})

describe('presence store: loading and applying', () => {
  it('loads at sign-in; an unknown presence keeps the local one but the status fields are taken', async () => {
    const store = await signedIn(state({ presence: 'dancing', status_text: '开黑中', status_emoji: '🎮' }))
    expect(store.presence).toBe('online')
    expect(store.statusSummary).toBe('🎮 开黑中')
  })

  it('resets to online without status at sign-out', async () => {
    const store = await signedIn(state({ presence: 'busy', status_text: '开会' }))
    useAuthStore().clearSession()
    // The store's watcher runs in Vue's next flush, not inside `clearSession`.
    await nextTick()
    expect(store.presence).toBe('online')
    expect(store.statusText).toBe('')
  })
})

describe('presence store: expiry', () => {
  // Two paths end a status. When the timer fires, busy and away go back to online while invisible
  // stays. A time that is past or unreadable on arrival clears only the status fields, so busy and
  // away stay. The last row stops at 59,000 of 60,000 ms and still shows the text.
  it.each([
    { name: 'one minute ahead, busy', presence: 'busy', expires: inMs(60_000), after: 60_000, text: '', shown: 'online' },
    { name: 'one minute ahead, invisible', presence: 'invisible', expires: inMs(60_000), after: 60_000, text: '', shown: 'invisible' },
    { name: 'already past: cleared at once, busy stays busy', presence: 'busy', expires: inMs(-1), after: 0, text: '', shown: 'busy' },
    { name: 'not parsable: cleared at once', presence: 'away', expires: 'soon', after: 0, text: '', shown: 'away' },
    { name: 'not yet', presence: 'busy', expires: inMs(60_000), after: 59_000, text: '开会', shown: 'busy' },
  ])('$name', async ({ presence, expires, after, text, shown }) => {
    const store = await signedIn(state({ presence, status_text: '开会', status_expires_at: expires }))
    await vi.advanceTimersByTimeAsync(after)
    expect(store.statusText).toBe(text)
    expect(store.presence).toBe(shown)
  })

  it('an expiry 40 days ahead arms a capped timer', async () => {
    // The spy has to be in place before sign-in, since the timer is armed while the first reply is
    // applied. 40 days are 3,456,000,000 ms, more than the 2,147,483,647 of `MAX_TIMER_MS`.
    const spy = vi.spyOn(globalThis, 'setTimeout')
    await signedIn(state({ status_text: '长假', status_expires_at: inMs(40 * 86_400_000) }))
    expect(spy.mock.calls.some((call) => call[1] === MAX_TIMER_MS)).toBe(true)
  })

  it('a page that slept past the expiry never shows the status, also before the timer runs', async () => {
    const store = await signedIn(state({ status_text: '开黑', status_emoji: '🎮', status_expires_at: inMs(3_600_000) }))
    expect(store.statusSummary).toBe('🎮 开黑')
    // The clock jumps (the machine slept) without the timer having run yet.
    vi.setSystemTime(NOW + 3_600_001)
    // Setting the system time fires no timers, so nothing has told the store yet. `isStatusLive`
    // reads the clock itself and already says no, while the store's computed values stay cached
    // until `checkExpiry`.
    expect(isStatusLive(store.statusExpiresAt)).toBe(false)
    store.checkExpiry()
    expect(store.statusSummary).toBe('')
    expect(store.hasStatus).toBe(false)
  })
})

describe('presence store: changes', () => {
  it('setPresence shows the new value until the host refuses, then the old one', async () => {
    const store = await signedIn()
    let refuse!: (error: Error) => void
    // The promise is held open so that the value shown while the request is pending can be checked
    // before `refuse` settles it.
    api.setMyPresence.mockReturnValue(new Promise((_resolve, reject) => (refuse = reject)))
    const pending = store.setPresence('busy')
    expect(store.presence).toBe('busy')
    refuse(new Error('offline'))
    await pending
    expect(store.presence).toBe('online')
  })

  // `input` is what the caller hands over, `body` the exact request expected. The store starts as
  // away, so the first two rows also show that a text switches the presence to online, and the
  // third that an empty one does not.
  it.each([
    {
      name: 'a padded text is trimmed and goes with online',
      input: { text: '  打游戏中  ', emoji: '🎮', expiresAt: inMs(3_600_000) },
      body: { presence: 'online', status_text: '打游戏中', status_emoji: '🎮', status_expires_at: inMs(3_600_000) },
    },
    {
      name: '70 characters are cut to 64',
      input: { text: 'x'.repeat(70), emoji: '', expiresAt: null },
      body: { presence: 'online', status_text: 'x'.repeat(64), status_emoji: '', status_expires_at: null },
    },
    {
      name: 'an empty text keeps the presence and sends no emoji or expiry',
      input: { text: '  ', emoji: '🎮', expiresAt: inMs(1000) },
      body: { presence: 'away', status_text: '', status_emoji: '', status_expires_at: null },
    },
  ])('setStatus: $name', async ({ input, body }) => {
    const store = await signedIn(state({ presence: 'away' }))
    api.setMyPresence.mockResolvedValue(state({ presence: body.presence, status_text: body.status_text }))
    await expect(store.setStatus(input)).resolves.toBe(true)
    expect(api.setMyPresence).toHaveBeenCalledWith(body)
  })

  it('a refused status puts the earlier presence back and resolves false; a refused clear keeps the status', async () => {
    const store = await signedIn(state({ presence: 'busy', status_text: '开会' }))
    // The rejection stays in force for both the status and the clear that follows.
    api.setMyPresence.mockRejectedValue(new Error('500'))
    const pending = store.setStatus({ text: '新状态', emoji: '', expiresAt: null })
    // Read before awaiting: `setStatus` switches to online synchronously, ahead of its first
    // await.
    expect(store.presence).toBe('online')
    await expect(pending).resolves.toBe(false)
    expect(store.presence).toBe('busy')
    await expect(store.clearStatus()).resolves.toBe(false)
    expect(store.statusText).toBe('开会')
    // The request carries busy, which shows that the refused status had restored the presence
    // before the clear was sent.
    expect(api.setMyPresence).toHaveBeenLastCalledWith({ presence: 'busy', clear_status: true })
  })

  it('statusSummary is empty for a text of blanks even with an emoji', async () => {
    // The blanks are stored as they came; only `hasStatus` trims, and without it the emoji is not
    // shown either.
    const store = await signedIn(state({ status_text: '   ', status_emoji: '🎮' }))
    expect(store.statusSummary).toBe('')
  })
})
