// The room list's arithmetic over a community's structure: the lists per group,
// the first text room, the room opened by default, and a voice room's capacity text.
import type { ChannelGroup, ChannelRoom } from '../core/api/types'

/** Group id → its rooms in the order the API host sent; key 0 holds the rooms without group. */
export type RoomLists = Record<number, ChannelRoom[]>

/** Every group gets an entry (possibly empty); a room naming an unknown group stands in no list. */
export function buildRoomLists(groups: readonly ChannelGroup[], rooms: readonly ChannelRoom[]): RoomLists {
  const lists: RoomLists = { 0: [] }
  for (const group of groups) lists[group.id] = []
  for (const room of rooms) lists[room.group_id]?.push(room)
  return lists
}

/** The first text room without group, else the first text room of the first group; later groups are not searched. */
export function firstTextRoomOf(groups: readonly ChannelGroup[], lists: RoomLists): ChannelRoom | null {
  const ungrouped = lists[0]?.find((r) => r.type === 'text')
  if (ungrouped) return ungrouped
  const first = groups[0]
  return (first && lists[first.id]?.find((r) => r.type === 'text')) || null
}

function pickOf(list: readonly ChannelRoom[] | undefined): ChannelRoom | null {
  if (!list?.length) return null
  return list.find((r) => r.type === 'text') ?? list[0]!
}

/**
 * The room a community opens with: the pick of the list without group, else that
 * of the first group, else the first room of the flat list. A list's pick is its
 * first text room, else its first room of any type.
 */
export function pickDefaultRoom(
  groups: readonly ChannelGroup[],
  lists: RoomLists,
  rooms: readonly ChannelRoom[],
): ChannelRoom | null {
  const ungrouped = pickOf(lists[0])
  if (ungrouped) return ungrouped
  const first = groups[0]
  const grouped = first ? pickOf(lists[first.id]) : null
  return grouped ?? rooms[0] ?? null
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** "03/10": the listed members and the capacity, each with at least two digits; "∞" when unlimited. */
export function capacityText(memberCount: number, maxMembers: number | undefined): string {
  const max = Number(maxMembers) || 0
  return `${twoDigits(memberCount)}/${max > 0 ? twoDigits(max) : '∞'}`
}
