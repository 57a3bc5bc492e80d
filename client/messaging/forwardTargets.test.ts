/*
 * Checks the forwarding rules by calling the functions directly on literal data, with no dialog or
 * server involved. The builders cast partial objects to the API types and fill in just the fields
 * that ordering, filtering and naming read. Most results are reduced to ids, so a failure shows
 * the wrong order or selection at once.
 */
import { describe, expect, it } from 'vitest'
import type { Channel, ChannelRoom, FriendEntry } from '../core/api/types'
import {
  escapeForForward,
  filterCommunities,
  filterFriends,
  forwardContent,
  forwardItemName,
  orderForwardCommunities,
  sortForwardRooms,
} from './forwardTargets'

/**
 * Left out, sort_order is undefined, which the ordering counts as 0.
 */
const channel = (id: number, name: string, sort_order?: number) => ({ id, name, sort_order }) as Channel
const room = (id: number, name: string) => ({ id, name, type: 'text' }) as ChannelRoom

describe('forwarding', () => {
  it('escapes every "@" of the content; the note only when asked', () => {
    expect(escapeForForward('@小雨 看 @here')).toBe('@\u200B小雨 看 @\u200Bhere')
    expect(forwardContent({ content: '  @Tom 你好 ' }, ' @here ', false)).toBe('@\u200BTom 你好\n@here')
    expect(forwardContent({ content: '@Tom' }, '@here', true)).toBe('@\u200BTom\n@\u200Bhere')
    // A payload with just an address adds no text, so an empty note leaves nothing to join.
    expect(forwardContent({ url: 'https://h/a.png' }, '', true)).toBe('')
  })

  it('lists a community once, the one on screen first, then by order and id', () => {
    const created = [channel(5, '五', 2), channel(3, '三')]
    const joined = [channel(3, '三'), channel(1, '一', 2), channel(7, '七', 0), channel(9, '九')]
    // 9 leads as the current id. 3 and 7 both count as order 0, and 1 and 5 both have 2, so the
    // lower id goes first in each pair.
    expect(orderForwardCommunities(created, joined, 9).map((c) => c.id)).toEqual([9, 3, 7, 1, 5])
  })

  it('puts sendable rooms first and keeps the order otherwise', () => {
    const rooms = [
      { room: room(1, 'a'), canSend: false, canMentionEveryone: false },
      { room: room(2, 'b'), canSend: true, canMentionEveryone: false },
      { room: room(3, 'c'), canSend: false, canMentionEveryone: false },
      { room: room(4, 'd'), canSend: true, canMentionEveryone: true },
    ]
    expect(sortForwardRooms(rooms).map((r) => r.room.id)).toEqual([2, 4, 1, 3])
  })

  it('searches friends by alias or nickname, communities by name or their rooms', () => {
    const friends = [
      { user_id: 1, nickname: 'Chen', alias: '子墨' },
      { user_id: 2, nickname: 'Wang', alias: '' },
    ] as FriendEntry[]
    expect(filterFriends(friends, ' 子墨 ').map((f) => f.user_id)).toEqual([1])
    // A set alias does not hide the nickname: friend 1 is found by either.
    expect(filterFriends(friends, 'chen').map((f) => f.user_id)).toEqual([1])
    expect(filterFriends(friends, 'wang').map((f) => f.user_id)).toEqual([2])
    const targets = [
      { community: channel(1, '星穹开黑'), rooms: [{ room: room(1, '大厅'), canSend: true, canMentionEveryone: false }, { room: room(2, '截图'), canSend: true, canMentionEveryone: false }] },
      { community: channel(2, '策略'), rooms: [{ room: room(3, '综合'), canSend: true, canMentionEveryone: false }] },
    ]
    // A hit on the community's name keeps both rooms, though neither room name contains the
    // search.
    expect(filterCommunities(targets, '星穹')[0]!.rooms).toHaveLength(2)
    // Here a room name matches, so the community stays with that room alone, and the other one,
    // left without rooms, drops out.
    expect(filterCommunities(targets, '截图').map((t) => t.rooms.map((r) => r.room.id))).toEqual([[2]])
    expect(filterCommunities(targets, '没有')).toEqual([])
  })

  it.each([
    [{ fileName: '报告.pdf', url: 'https://h/x/a.pdf' }, '报告.pdf'],
    [{ url: 'https://h/x/a.pdf?x=1' }, 'a.pdf'],
    [{ url: 'https://h/' }, '转发内容'],
    [{ content: '  你好 ' }, '你好'],
  ])('names %j as %s', (payload, name) => {
    expect(forwardItemName(payload)).toBe(name)
  })
})
