// The room list's structure edits as plain arithmetic over its lists: the context
// menu of a target, a group's deletion, a room's removal, where a dropped room or
// group lands, and what a finished room drag must save.
import type { ChannelGroup, ChannelRoom } from '../core/api/types'
import type { MenuItem } from '../kit/kitOptions'
import type { RoomLists } from './roomLists'

export type MenuTarget = { kind: 'blank' } | { kind: 'group'; group: ChannelGroup } | { kind: 'room'; room: ChannelRoom }

export function roomListMenuItems(target: MenuTarget, lists: RoomLists): MenuItem[] {
  if (target.kind === 'blank') {
    return [
      { key: 'create-room', label: '创建子频道' },
      { key: 'create-group', label: '创建分类' },
    ]
  }
  if (target.kind === 'group') {
    return [
      { key: 'create-room', label: '创建子频道' },
      { key: 'edit', label: '编辑频道' },
      { key: 'delete-group', label: '删除分组', danger: true },
    ]
  }
  const { room } = target
  const items: MenuItem[] = [{ key: 'edit', label: '编辑频道' }]
  const onlyUngroupedText =
    room.type === 'text' && room.group_id === 0 && (lists[0] ?? []).filter((r) => r.type === 'text').length <= 1
  if (!onlyUngroupedText) items.push({ key: 'delete-room', label: '删除频道', danger: true })
  return items
}

/** Every room takes its index as `sort_order` and its list's key as `group_id`; the flat list in list order. */
export function flattenLists(groups: readonly ChannelGroup[], lists: RoomLists): ChannelRoom[] {
  const keys = [0, ...groups.map((g) => g.id)]
  const flat: ChannelRoom[] = []
  for (const key of keys) (lists[key] ?? []).forEach((room, index) => flat.push({ ...room, group_id: key, sort_order: index }))
  return flat
}

/** The group's rooms go to the end of the list without group; the group leaves. */
export function deleteGroupLocally(groups: readonly ChannelGroup[], lists: RoomLists, groupId: number) {
  const next: RoomLists = { ...lists, 0: [...(lists[0] ?? []), ...(lists[groupId] ?? [])] }
  delete next[groupId]
  const remaining = groups.filter((g) => g.id !== groupId)
  return { groups: remaining, rooms: flattenLists(remaining, next) }
}

export function removeRoomFrom(rooms: readonly ChannelRoom[], roomId: number): ChannelRoom[] {
  return rooms.filter((r) => r.id !== roomId)
}

/** Lists with one room moved to `toKey` at `toIndex` (an index in the list without the room). */
export function moveRoom(lists: RoomLists, roomId: number, toKey: number, toIndex: number): RoomLists {
  const next: RoomLists = {}
  let moved: ChannelRoom | undefined
  for (const [key, list] of Object.entries(lists)) {
    next[Number(key)] = list.filter((r) => {
      if (r.id !== roomId) return true
      moved = r
      return false
    })
  }
  if (!moved) return lists
  const target = [...(next[toKey] ?? [])]
  target.splice(Math.max(0, Math.min(toIndex, target.length)), 0, moved)
  next[toKey] = target
  return next
}

export function moveGroup(groups: readonly ChannelGroup[], from: number, to: number): ChannelGroup[] {
  if (from === to || from < 0 || from >= groups.length) return [...groups]
  const next = [...groups]
  const [group] = next.splice(from, 1)
  next.splice(Math.max(0, Math.min(to, next.length)), 0, group!)
  return next
}

export interface RoomOrderPlan {
  /** Rooms that the snapshot's list of the same key did not hold, in list order. */
  groupChanges: Array<{ id: number; group_id: number }>
  sortItems: Array<{ id: number; sort_order: number }>
}

export function roomOrderPlan(snapshot: RoomLists, lists: RoomLists, keys: readonly number[]): RoomOrderPlan {
  const groupChanges: RoomOrderPlan['groupChanges'] = []
  const sortItems: RoomOrderPlan['sortItems'] = []
  for (const key of keys) {
    const before = new Set((snapshot[key] ?? []).map((r) => r.id))
    ;(lists[key] ?? []).forEach((room, index) => {
      if (!before.has(room.id)) groupChanges.push({ id: room.id, group_id: key })
      sortItems.push({ id: room.id, sort_order: index })
    })
  }
  return { groupChanges, sortItems }
}

export function groupOrderItems(groups: readonly ChannelGroup[]): Array<{ id: number; sort_order: number }> {
  return groups.map((g, index) => ({ id: g.id, sort_order: index }))
}

/** The lines of the delete confirmation. */
export function deleteConfirmLines(kind: 'group' | 'room', name: string, roomType: string, roomCount: number): string[] {
  if (kind === 'group') {
    return [
      `确定要删除 ${name} 分类吗？`,
      '删除后无法恢复',
      roomCount > 0 ? `删除后该分类下的 ${roomCount} 个频道不再属于任何分类` : '删除后该分类下的频道不再属于任何分类',
    ]
  }
  const lines = [`确定要删除 ${name} 吗？`, '删除后无法恢复']
  if (roomType === 'voice') lines.push('在里面的人会离开该语音房')
  return lines
}
