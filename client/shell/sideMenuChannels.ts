// The side menu's community list: the created and the joined communities as one
// list in the user's order, and the unread summary as a map.
import type { Channel } from '../core/api/types'

/** The records of a list reply: its `data` as a list, or the `list` inside it. */
export function channelListOf(data: unknown): Channel[] {
  if (Array.isArray(data)) return data as Channel[]
  const list = (data as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? (list as Channel[]) : []
}

/**
 * Created first, then joined; the first record of each id is kept (a community the
 * user created and joined comes from the created list). Ordered by `sort_order`
 * (missing counts as 0), then by id.
 */
export function mergeSideMenuChannels(created: readonly Channel[], joined: readonly Channel[]): Channel[] {
  const seen = new Set<number>()
  const merged: Channel[] = []
  for (const channel of [...created, ...joined]) {
    if (!channel || seen.has(channel.id)) continue
    seen.add(channel.id)
    merged.push(channel)
  }
  return merged.sort((a, b) => (Number(a.sort_order) || 0) - (Number(b.sort_order) || 0) || a.id - b.id)
}

/** The unread summary's `data` (a list of {`channel_id`, `unread_count`}; none counts as empty) as a map. */
export function unreadSummaryToMap(data: unknown): Record<number, number> {
  const map: Record<number, number> = {}
  if (!Array.isArray(data)) return map
  for (const entry of data as Array<{ channel_id?: unknown; unread_count?: unknown } | null>) {
    const id = Number(entry?.channel_id)
    if (!Number.isFinite(id) || id <= 0) continue
    map[id] = Number(entry?.unread_count) || 0
  }
  return map
}
