/*
 * Checks the viewer-dependent record builders against the seeded state: what one stored record
 * looks like to different users, and which storage fields are left out. Each test calls
 * `createState` for itself, because several go on to push messages, empty a reaction or move a
 * read mark. Most expected numbers are facts of the seed, so changing the seeded members, messages
 * or marks means changing them here too.
 */
import { describe, expect, it } from 'vitest'
import { readMarkKey } from './communityState'
import {
  channelRecord,
  channelUnreadCount,
  dmChannelRecord,
  dmMessageRecord,
  friendRecord,
  groupsOfChannel,
  memberRecord,
  roleRecord,
  roomMessageRecord,
  roomRecord,
  roomsOfChannel,
  roomUnreadCount,
  voiceMemberRecord,
} from './communityRecords'
import { findMember } from './permissions'
import { createState } from './state'

/**
 * Ids of seeded users, to which the expected nicknames and counts are tied. User 4 has no constant
 * and appears as a plain number.
 */
const LIN = 1
const CHEN = 2
const WANG = 3

describe('community and room records', () => {
  it('tells the viewer whether she belongs, with the member count and her own list position', () => {
    const state = createState()
    const own = channelRecord(state, state.channels.get(1)!, LIN)
    expect([own.is_member, own.member_count, own.sort_order]).toEqual([true, 4, 0])
    const foreign = channelRecord(state, state.channels.get(4)!, LIN)
    // The list position is stored on the membership, so a non-member's record must lack the key
    // altogether; `in` would also catch a key set to undefined.
    expect([foreign.is_member, foreign.member_count, 'sort_order' in foreign]).toEqual([false, 2, false])
  })

  it('lists groups and rooms in display order: rooms without group first, then group by group', () => {
    const state = createState()
    expect(groupsOfChannel(state, 1).map((g) => g.name)).toEqual(['闲聊区', '语音房', '攻略论坛'])
    expect(roomsOfChannel(state, 1).map((r) => r.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108])
    // The voice room comes before the text room: the type has no part in the order, only group
    // rank, `sort_order` and id.
    expect(roomsOfChannel(state, 3).map((r) => [r.id, r.type])).toEqual([[301, 'voice'], [302, 'text'], [303, 'forum']])
  })

  it('counts unread messages for text rooms and new posts for forum rooms, per viewer', () => {
    const state = createState()
    const view = (roomId: number, userId: number) => roomRecord(state, state.rooms.get(roomId)!, userId)
    expect(view(101, LIN).unread_count).toBe(3)
    expect(view(103, LIN).unread_count).toBe(2)
    expect(view(102, LIN).unread_count).toBe(0)
    expect(view(101, CHEN).unread_count).toBe(0)
    // A forum's number is read from the stored `forumNewPosts` counter, not counted from messages.
    expect(view(108, LIN)).toMatchObject({ new_post_count: 2 })
    expect(view(105, LIN)).not.toHaveProperty('unread_count')
    expect(view(105, LIN)).not.toHaveProperty('channel_id')
    // 3 from room 101 plus 2 from room 103; the 2 new posts of forum 108 stay out, since only text
    // rooms are summed.
    expect(channelUnreadCount(state, LIN, 1)).toBe(5)
  })

  it('counts only other users\' messages after the read mark, never forum replies', () => {
    const state = createState()
    const lobby = state.roomMessages.get(101)!
    // Copying a real message supplies the fields the count ignores, so each pushed message differs
    // only in what is being tested: id, author or `post_id`.
    const template = lobby.at(-1)!
    const before = roomUnreadCount(state, WANG, 101)
    // The count must start above zero, or the final zero would prove nothing about the read mark.
    expect(before).toBeGreaterThan(0)
    // Its id lies beyond the mark, so only the author keeps it out of the count; the next one is
    // kept out only by its `post_id`.
    lobby.push({ ...template, id: 99001, user_id: WANG, reactions: [] })
    lobby.push({ ...template, id: 99002, user_id: CHEN, post_id: 5, reactions: [] })
    expect(roomUnreadCount(state, WANG, 101)).toBe(before)
    lobby.push({ ...template, id: 99003, user_id: CHEN, reactions: [] })
    expect(roomUnreadCount(state, WANG, 101)).toBe(before + 1)
    // The count takes ids strictly greater than the mark, so a mark equal to the newest id leaves
    // nothing unread.
    state.roomReadMarks.set(readMarkKey(WANG, 101), 99003)
    expect(roomUnreadCount(state, WANG, 101)).toBe(0)
  })
})

describe('roles and members', () => {
  it('counts a role\'s members; the default role counts everyone', () => {
    const state = createState()
    const count = (roleId: number) => roleRecord(state, state.channelRoles.get(roleId)!).member_count
    // Role 501 is the default one: it counts all 4 memberships, although no member lists it in
    // `role_ids`. The others are counted from those lists.
    expect([count(501), count(502), count(503), count(504)]).toEqual([4, 1, 1, 1])
  })

  it('gives a member the profile of the user and the roles highest first, the default role last', () => {
    const state = createState()
    const zhao = memberRecord(state, findMember(state, 1, 4)!, 1)
    // The order comes from the community's roles sorted by position, which `memberRecord` filters;
    // the order of the member's own `role_ids` has no influence.
    expect(zhao.roles.map((r) => r.name)).toEqual(['版主', '老玩家', '全体成员'])
    // `user_id` is the internal id, while `user_code` is the public account number, stored as the
    // user's own `user_id` and converted to a number.
    expect([zhao.user_id, zhao.user_code, zhao.nickname]).toEqual([4, Number(state.users.get(4)!.user_id), '赵晓萌'])
    expect(memberRecord(state, findMember(state, 1, WANG)!, 1).roles.map((r) => r.is_default)).toEqual([true])
  })

  it('fills a voice member from the user', () => {
    const state = createState()
    const seat = state.voiceMembers.find((v) => v.room_id === 105)!
    // The stored seat has no nickname; it is looked up through the seat's `user_id`.
    expect(voiceMemberRecord(state, seat, 1)).toMatchObject({ room_id: 105, user_id: 4, nickname: '赵晓萌', server_muted: 0 })
  })
})

describe('messages and conversations', () => {
  it('turns a reaction\'s users into a count and the viewer\'s `me`, dropping emptied reactions', () => {
    const state = createState()
    const rules = state.roomMessages.get(101)!.find((m) => m.is_pinned)!
    // `toEqual` is exact here, so a `user_ids` list leaking into the record would fail the test.
    expect(roomMessageRecord(rules, CHEN).reactions).toEqual([
      { emoji_type: 1, emoji_key: '👍', emoji_name: '赞', image_url: '', count: 3, me: true },
    ])
    expect(roomMessageRecord(rules, LIN).reactions![0]).toMatchObject({ count: 3, me: false })
    // The reaction itself stays in the stored message; only the record built from it drops the
    // entry.
    rules.reactions[0]!.user_ids = []
    expect(roomMessageRecord(rules, LIN).reactions).toEqual([])
  })

  it('shows each side of a conversation its peer, last message and own unread count', () => {
    const state = createState()
    const dm = state.dmChannels.get(1)!
    const forLin = dmChannelRecord(state, dm, LIN)
    expect(forLin).toMatchObject({ id: 1, user_id: CHEN, nickname: '陈子墨', unread_count: 2, last_sender_id: CHEN })
    expect(forLin.last_message).toBe(state.dmMessages.get(1)!.at(-1)!.content)
    // Same conversation from the other side: the peer is whichever of the two `user_ids` is not
    // the viewer.
    expect(dmChannelRecord(state, dm, CHEN)).toMatchObject({ user_id: LIN, nickname: '林小雨', unread_count: 0 })
  })

  it('hands out no text of a recalled direct message', () => {
    const state = createState()
    const last = state.dmMessages.get(1)!.at(-1)!
    // Only the flag is set and the text stays stored, so the blank content below has to come from
    // the record builder.
    last.recalled = true
    expect(dmMessageRecord(last, LIN)).toMatchObject({ recalled: true, content: '' })
    expect(dmMessageRecord(last, LIN)).not.toHaveProperty('dm_id')
    expect(dmChannelRecord(state, state.dmChannels.get(1)!, LIN).last_message).toBe('消息已撤回')
  })

  it('gives a friend entry the friend\'s id twice and the viewer\'s alias', () => {
    const state = createState()
    // A friendship is stored once per direction, and its `user_id` is the viewer for whom the
    // entry is built.
    const entry = friendRecord(state, state.friendships.find((f) => f.user_id === LIN && f.friend_id === CHEN)!)
    expect(entry).toMatchObject({ id: CHEN, user_id: CHEN, nickname: '陈子墨', alias: '子墨', presence: 'busy', activity: { app_name: '原神' } })
    // The pattern leaves the port open and checks that the icon became an absolute URL of the
    // host.
    expect(entry.activity?.app_icon).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/decor-art\//)
    // The way back is a separate record with its own alias, and the activity is looked up for the
    // other friend, so neither carries over.
    const back = friendRecord(state, state.friendships.find((f) => f.user_id === CHEN && f.friend_id === LIN)!)
    expect(back).toMatchObject({ alias: '', activity: null })
  })
})
