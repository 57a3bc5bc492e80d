// Joining a community on the development API host: the membership record, placed
// first or last in the user's own list, with everything already said counted as read.
import { roomsOfChannel } from './communityRecords'
import { readMarkKey, takeId } from './communityState'
import { hostTime } from './roomAccess'
import type { DevState } from './state'

/** A ban in force, by the host's clock. */
export function isBanned(state: DevState, channelId: number, userId: number, now = Date.now()): boolean {
  return state.bans.some((b) => b.channel_id === channelId && b.user_id === userId && (!b.expires_at_ms || b.expires_at_ms > now))
}

export function addMembership(state: DevState, channelId: number, userId: number, place: 'first' | 'last' = 'last'): void {
  const own = state.channelMembers.filter((m) => m.user_id === userId).map((m) => m.sort_order)
  const now = hostTime()
  state.channelMembers.push({
    id: takeId(state, 'member'),
    channel_id: channelId,
    user_id: userId,
    role_ids: [],
    created_at: now,
    last_active_at: now,
    sort_order: !own.length ? 0 : place === 'first' ? Math.min(...own) - 1 : Math.max(...own) + 1,
  })
  for (const room of roomsOfChannel(state, channelId)) {
    const list = state.roomMessages.get(room.id) ?? []
    if (room.type === 'text') state.roomReadMarks.set(readMarkKey(userId, room.id), list[list.length - 1]?.id ?? 0)
  }
}
