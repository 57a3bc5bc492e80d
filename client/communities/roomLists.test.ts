/*
 * Checks how rooms are sorted into lists per group, which room is opened by default and how a
 * capacity is written. The table runs both room pickers on the same structure, because they part
 * ways when no text room is within reach: the default pick then settles for another type or the
 * flat list, while the text pick gives null.
 */
import { describe, expect, it } from 'vitest'
import type { ChannelGroup, ChannelRoom, ChannelRoomType } from '../core/api/types'
import { buildRoomLists, capacityText, firstTextRoomOf, pickDefaultRoom } from './roomLists'

/**
 * All rooms share one sort_order, so an expected order can come only from the order of the array.
 */
const room = (id: number, type: ChannelRoomType, groupId = 0): ChannelRoom => ({
  id,
  name: `房间${id}`,
  type,
  group_id: groupId,
  sort_order: 0,
})
const group = (id: number): ChannelGroup => ({ id, name: `分组${id}`, sort_order: 0 })

describe('buildRoomLists', () => {
  it('gives every group a list in the order sent, and leaves out rooms of unknown groups', () => {
    // Room 7 names group 9, which has no list, so it is dropped; group 2 has no rooms but keeps an
    // empty list.
    const lists = buildRoomLists([group(2), group(1)], [room(5, 'text', 1), room(6, 'voice'), room(7, 'text', 9), room(8, 'forum', 1)])
    expect(Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, v.map((r) => r.id)]))).toEqual({
      0: [6],
      1: [5, 8],
      2: [],
    })
  })
})

describe('default room and first text room', () => {
  // [case, groups, rooms, default room id, first text room id]
  const cases: Array<[string, ChannelGroup[], ChannelRoom[], number | null, number | null]> = [
    ['no rooms at all', [group(1)], [], null, null],
    ['a text room without group wins over earlier rooms', [group(1)], [room(1, 'voice'), room(2, 'text'), room(3, 'text', 1)], 2, 2],
    ['no group list: first group voice then text opens the text room', [group(1), group(2)], [room(1, 'voice', 1), room(2, 'text', 1), room(3, 'text', 2)], 2, 2],
    ['forum before voice without group opens the forum room', [], [room(1, 'forum'), room(2, 'voice')], 1, null],
    ['only a voice room without group opens it', [group(1)], [room(1, 'voice'), room(2, 'text', 1)], 1, 2],
    ['empty first group falls back to the flat list', [group(1), group(2)], [room(3, 'voice', 2), room(4, 'text', 2)], 3, null],
    ['later groups are not searched for the first text room', [group(1), group(2)], [room(1, 'forum', 1), room(2, 'text', 2)], 1, null],
    ['rooms of unknown groups still count for the flat fallback', [], [room(9, 'text', 77)], 9, null],
  ]

  it.each(cases)('%s', (_name, groups, rooms, defaultId, firstTextId) => {
    const lists = buildRoomLists(groups, rooms)
    // The flat fallback ignores type: with group 1 empty, voice room 3 is picked over text room 4
    // because it comes first.
    expect(pickDefaultRoom(groups, lists, rooms)?.id ?? null).toBe(defaultId)
    expect(firstTextRoomOf(groups, lists)?.id ?? null).toBe(firstTextId)
  })
})

describe('capacityText', () => {
  it.each([
    [3, 10, '03/10'],
    [0, 0, '00/∞'],
    [2, -1, '02/∞'],
    [12, 100, '12/100'],
    [1, undefined, '01/∞'],
  ])('%i members of %s read %s', (count, max, text) => {
    // An undefined maximum turns into 0, and 0 or less reads as unlimited; the padding leaves 100
    // at three digits.
    expect(capacityText(count, max)).toBe(text)
  })
})
