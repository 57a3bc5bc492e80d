/*
 * Checks the list edits on one small structure: room 1 without group, rooms 2 and 3 in group 11,
 * voice room 4 in group 12. The raw groups and rooms go through buildRoomLists first, and the
 * edits then work on the keyed lists it returns. The cases share these fixtures, which works
 * because the edits return new lists and arrays instead of changing their input.
 */
import { describe, expect, it } from 'vitest'
import type { ChannelGroup, ChannelRoom } from '../core/api/types'
import { buildRoomLists } from './roomLists'
import {
  deleteConfirmLines,
  deleteGroupLocally,
  groupOrderItems,
  moveGroup,
  moveRoom,
  roomListMenuItems,
  roomOrderPlan,
} from './roomListEdits'

const room = (id: number, group_id: number, sort_order: number, type: ChannelRoom['type'] = 'text'): ChannelRoom => ({
  id,
  name: `房间${id}`,
  type,
  group_id,
  sort_order,
})
const groups: ChannelGroup[] = [
  { id: 11, name: '闲聊', sort_order: 0 },
  { id: 12, name: '语音', sort_order: 1 },
]
const rooms = [room(1, 0, 0), room(2, 11, 0), room(3, 11, 1), room(4, 12, 0, 'voice')]
/**
 * A missing list reads as empty, so a lost key shows up as a failed comparison, not as an
 * exception.
 */
const ids = (list: ChannelRoom[] | undefined) => (list ?? []).map((r) => r.id)

describe('drop position → new order', () => {
  const lists = buildRoomLists(groups, rooms)
  it.each([
    ['within a group, to the front', 3, 11, 0, { 11: [3, 2], 12: [4], 0: [1] }],
    ['into another group, at its end', 2, 12, 1, { 11: [3], 12: [4, 2], 0: [1] }],
    ['out of a group to the rooms without group', 4, 0, 0, { 0: [4, 1], 11: [2, 3], 12: [] }],
    ['past the end of a list lands last', 1, 11, 99, { 0: [], 11: [2, 3, 1], 12: [4] }],
  ])('%s', (_name, roomId, key, index, expected) => {
    // The index counts positions after the room has been taken out. In the last case 99 is cut to
    // 2, the length of group 11's list, so room 1 lands behind 2 and 3.
    const next = moveRoom(lists, roomId, key, index)
    for (const [k, list] of Object.entries(expected)) expect(ids(next[Number(k)])).toEqual(list)
  })

  it('saves a group change for every room new to its list, and every room index', () => {
    const next = moveRoom(lists, 2, 12, 0)
    // Room 2 is the only one its new list did not hold before, so it alone needs a group change.
    // The order still covers all three lists: room 3 moves up to 0 and room 4 down to 1, though
    // neither was dragged.
    expect(roomOrderPlan(lists, next, [0, 11, 12])).toEqual({
      groupChanges: [{ id: 2, group_id: 12 }],
      sortItems: [
        { id: 1, sort_order: 0 },
        { id: 3, sort_order: 0 },
        { id: 2, sort_order: 0 },
        { id: 4, sort_order: 1 },
      ],
    })
  })

  it.each([
    [1, 0, [12, 11]],
    [0, 1, [12, 11]],
    [0, 0, [11, 12]],
  ])('a group moved from %i to %i gives %o', (from, to, order) => {
    // Equal positions give a copy in the same order, which is still numbered from 0.
    const moved = moveGroup(groups, from, to)
    expect(moved.map((g) => g.id)).toEqual(order)
    expect(groupOrderItems(moved).map((i) => i.sort_order)).toEqual([0, 1])
  })
})

describe('menus and deletion', () => {
  it('offers no deletion of the only text room without group', () => {
    const lists = buildRoomLists(groups, rooms)
    // Rooms 2 and 3 are text rooms too, but they sit in group 11 and do not count; adding room 5
    // without group brings the deletion back.
    expect(roomListMenuItems({ kind: 'room', room: rooms[0]! }, lists).map((i) => ('key' in i ? i.key : ''))).toEqual(['edit'])
    const two = buildRoomLists(groups, [...rooms, room(5, 0, 1)])
    expect(roomListMenuItems({ kind: 'room', room: rooms[0]! }, two).map((i) => ('key' in i ? i.key : ''))).toEqual(['edit', 'delete-room'])
  })

  it('moves a deleted group’s rooms to the end of the rooms without group, numbered after them', () => {
    const { groups: left, rooms: flat } = deleteGroupLocally(groups, buildRoomLists(groups, rooms), 11)
    expect(left.map((g) => g.id)).toEqual([12])
    // Numbers follow the joined list: room 1 keeps 0, then 2 and 3 take 1 and 2 in their old
    // order.
    expect(flat.filter((r) => r.group_id === 0).map((r) => [r.id, r.sort_order])).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
    ])
  })

  it.each([
    ['group', '闲聊', 'text', 3, '删除后该分类下的 3 个频道不再属于任何分类'],
    ['group', '空', 'text', 0, '删除后该分类下的频道不再属于任何分类'],
    ['room', '开黑', 'voice', 0, '在里面的人会离开该语音房'],
  ] as const)('confirms a %s deletion', (kind, name, type, count, last) => {
    // Only the closing line depends on the case: a group's count is named when above 0, and the
    // voice warning is added for a voice room.
    expect(deleteConfirmLines(kind, name, type, count).at(-1)).toBe(last)
  })
})
