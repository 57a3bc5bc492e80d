// The unread bar of the message view: where the first unread message is, how many
// there are, and how arrivals change it.

export interface UnreadBar {
  count: number
  /** `created_at` of the first unread message; empty when none. */
  since: string
  /** Also places the divider "新消息" and starts a new group; 0 when none. */
  firstUnreadId: number
}

export const NO_UNREAD_BAR: UnreadBar = Object.freeze({ count: 0, since: '', firstUnreadId: 0 })

interface Listed {
  id: number
  user_id: number
  created_at: string
}

/** The bar for the last `n` messages of the list; cleared for n ≤ 0 or an empty list. */
export function unreadBarFrom(list: readonly Listed[], n: number): UnreadBar {
  if (!(n > 0) || list.length === 0) return NO_UNREAD_BAR
  const first = list[Math.max(0, list.length - n)]!
  return { count: Math.min(n, list.length), since: first.created_at, firstUnreadId: first.id }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "今天 HH:MM", "昨天 HH:MM" or "{M}月{D}日 HH:MM"; empty for an unreadable time. */
export function formatUnreadSince(since: string, now: Date = new Date()): string {
  const at = new Date(since)
  if (!since || Number.isNaN(at.getTime())) return ''
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const days = Math.round((midnight(now) - midnight(at)) / 86_400_000)
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  if (days === 0) return `今天 ${time}`
  if (days === 1) return `昨天 ${time}`
  return `${at.getMonth() + 1}月${at.getDate()}日 ${time}`
}

export interface ArrivalState {
  scrolledUp: boolean
  newBelow: number
  bar: UnreadBar
}

export interface ArrivalOutcome extends ArrivalState {
  /** New messages of other users: each raises the store's unread counters. */
  othersArrived: number
  /** Nothing counted: the view follows the bottom and marks the key read. */
  follow: boolean
}

/**
 * The effect of the list growing from `oldLength` (not while older pages are prepended
 * or a room load runs; the caller handles those).
 */
export function applyArrivals(list: readonly Listed[], oldLength: number, state: ArrivalState, ownId: number): ArrivalOutcome {
  const added = list.slice(oldLength)
  if (added.length === 0) return { ...state, othersArrived: 0, follow: false }
  if (!state.scrolledUp && state.bar.count <= 0) return { ...state, othersArrived: 0, follow: true }
  const first = added[0]!
  const bar: UnreadBar = state.bar.firstUnreadId
    ? { ...state.bar, count: state.bar.count + added.length }
    : { count: state.bar.count + added.length, since: first.created_at, firstUnreadId: first.id }
  return {
    scrolledUp: state.scrolledUp,
    newBelow: state.scrolledUp ? state.newBelow + added.length : state.newBelow,
    bar,
    othersArrived: added.filter((m) => m.user_id !== ownId).length,
    follow: false,
  }
}
