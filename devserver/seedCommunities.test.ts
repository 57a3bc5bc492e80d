/*
 * Checks that the data set from createState is consistent in itself and casts the demo users in
 * the roles that other tests rely on. One state is built when the module loads and the cases only
 * read it, so their order does not matter; the case that does change records builds states of its
 * own. The first group follows the messages through ids, dates, replies and mentions. The others
 * follow the references between communities, rooms, roles, members, seats, conversations and
 * friendships, which are written by hand in the seed and which no type would catch when wrong.
 */
import { describe, expect, it } from 'vitest'
import { permissionBits as bits } from '../client/communities/permissionBits'
import { findMember } from './permissions'
import { createState } from './state'

/**
 * Shared by all cases and therefore never to be changed by one of them.
 */
const state = createState()
const rooms = [...state.rooms.values()]
const allMessages = [...state.roomMessages.values()].flat()

describe('the seeded room history', () => {
  const lobby = state.roomMessages.get(101)!

  it('gives 大厅 more than one page of 50, from several authors, over several days', () => {
    expect(lobby.length).toBeGreaterThanOrEqual(60)
    expect(new Set(lobby.filter((m) => m.message_type !== 'system').map((m) => m.user_id)).size).toBeGreaterThanOrEqual(4)
    // The list runs from oldest to newest, so the last date minus the first is the whole span in
    // milliseconds; three days are 259,200,000.
    const span = Date.parse(lobby.at(-1)!.created_at) - Date.parse(lobby[0]!.created_at)
    expect(span).toBeGreaterThan(3 * 24 * 3600_000)
  })

  it('hands out ids that grow with time over every room, each once', () => {
    // The ids are sorted first and the dates then walked in that order, across all rooms at once.
    // Equal dates pass; a higher id with an earlier date fails.
    const byId = [...allMessages].sort((a, b) => a.id - b.id)
    // A repeated id would shrink the set below the length of the list.
    expect(new Set(byId.map((m) => m.id)).size).toBe(byId.length)
    for (let i = 1; i < byId.length; i++)
      expect(Date.parse(byId[i]!.created_at)).toBeGreaterThanOrEqual(Date.parse(byId[i - 1]!.created_at))
    // Forum replies are messages of their rooms too and draw from the same counter.
    const newest = Math.max(byId.at(-1)!.id, ...state.postReplies.map((r) => r.id))
    // The counter holds the next id to hand out: if the highest used id were 1500, it must stand
    // at 1501. A lower value would give a new message an id that is taken, and a higher one would
    // leave a gap.
    expect(state.communityIds.roomMessage).toBe(newest + 1)
  })

  it('keeps every message in a text room of its own list, oldest first', () => {
    for (const [roomId, list] of state.roomMessages) {
      expect(state.rooms.get(roomId)?.type).toBe('text')
      // The first message has no predecessor and is excused from the comparison. After it each id
      // must be strictly higher, which makes the last element the newest, as the read marks of the
      // seed assume.
      expect(list.every((m, i) => m.room_id === roomId && (i === 0 || m.id > list[i - 1]!.id))).toBe(true)
    }
  })

  it('has replies that point at an earlier message of the same room, with its author', () => {
    const replies = allMessages.filter((m) => m.reply_id)
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(replies.length).toBeGreaterThan(0)
    for (const reply of replies) {
      const original = state.roomMessages.get(reply.room_id)!.find((m) => m.id === reply.reply_id)!
      expect(original.id).toBeLessThan(reply.id)
      // A reply carries its own copy of the original's author and text, so the copies have to be
      // changed together with the original when seeded messages are edited.
      expect([reply.reply_user_id, reply.reply_nickname, reply.reply_content]).toEqual([original.user_id, original.nickname, original.content])
    }
  })

  it('fills a mention entry for every user token, with the user\'s name', () => {
    const mentioning = allMessages.filter((m) => /<@\d+>/.test(m.content))
    expect(mentioning.length).toBeGreaterThan(0)
    for (const m of mentioning) {
      const id = Number(/<@(\d+)>/.exec(m.content)![1])
      expect(m.mentions).toEqual([{ type: 'user', user: { user_id: id, nickname: state.users.get(id)!.nickname } }])
    }
  })

  it('stores each author\'s name as it was when sending, and a pinned rule in 大厅', () => {
    // System messages are left out because the rule about names concerns messages that a user
    // wrote.
    for (const m of allMessages.filter((x) => x.message_type !== 'system')) expect(m.nickname).toBe(state.users.get(m.user_id)!.nickname)
    expect(lobby.filter((m) => m.is_pinned)).toHaveLength(1)
  })
})

describe('the seeded communities', () => {
  it('puts every group and room in an existing community, and a room only in a group of its own community', () => {
    for (const g of state.channelGroups.values()) expect(state.channels.has(g.channel_id)).toBe(true)
    for (const r of rooms) {
      expect(state.channels.has(r.channel_id)).toBe(true)
      // A group_id of 0 marks a room outside any group, like 101, and is skipped. Any other id
      // must lead to a group of the room's own community.
      if (r.group_id) expect(state.channelGroups.get(r.group_id)?.channel_id).toBe(r.channel_id)
    }
  })

  it('gives voice rooms a capacity and a bitrate of the allowed values, and other rooms neither', () => {
    for (const r of rooms) {
      if (r.type === 'voice') {
        // Zero is allowed and means no limit, since entering a room compares the head count only
        // when the maximum is above 0. Room 107 is seeded so.
        expect(r.max_members).toBeGreaterThanOrEqual(0)
        expect(r.max_members).toBeLessThanOrEqual(100)
        expect([16, 64, 128, 192]).toContain(r.audio_bitrate)
      } else {
        // The seed leaves both fields out of text and forum rooms instead of setting them to 0.
        expect([r.max_members, r.audio_bitrate]).toEqual([undefined, undefined])
      }
    }
    expect(new Set(rooms.map((r) => r.type))).toEqual(new Set(['text', 'voice', 'forum']))
  })

  it('gives each community exactly one default role and points its default room at one of its rooms', () => {
    for (const c of state.channels.values()) {
      expect([...state.channelRoles.values()].filter((r) => r.channel_id === c.id && r.is_default)).toHaveLength(1)
      if (c.default_room_id) expect(state.rooms.get(c.default_room_id)?.channel_id).toBe(c.id)
      // The creator needs a membership record like everyone else; creator_id alone does not put
      // him in the member list.
      expect(findMember(state, c.id, c.creator_id)).toBeDefined()
    }
  })

  it('gives members only roles of their own community, and overrides only targets of the room\'s community', () => {
    for (const m of state.channelMembers)
      for (const roleId of m.role_ids) expect(state.channelRoles.get(roleId)?.channel_id).toBe(m.channel_id)
    // A target_id is a role id or a user id depending on target_type, so the two kinds are looked
    // up in different places.
    for (const o of state.roomOverrides) {
      const channelId = state.rooms.get(o.room_id)!.channel_id
      if (o.target_type === 'role') expect(state.channelRoles.get(o.target_id)?.channel_id).toBe(channelId)
      else expect(findMember(state, channelId, o.target_id)).toBeDefined()
    }
  })

  it('casts 林小雨 as creator of one community, member of two, and outsider of one', () => {
    // The answers come in the insertion order of the map, communities 1 to 4. Creator is tested
    // first, because a creator is a member too.
    const of = (userId: number) => [...state.channels.values()].map((c) =>
      c.creator_id === userId ? 'creator' : findMember(state, c.id, userId) ? 'member' : '-')
    expect(of(1)).toEqual(['creator', 'member', 'member', '-'])
  })

  it('casts 陈子墨 with the role that holds only Administrator, and 王一鸣 as a plain member of 星穹开黑小队', () => {
    const chen = findMember(state, 1, 2)!
    expect(chen.role_ids.map((id) => state.channelRoles.get(id)!.permissions)).toEqual([bits.Administrator])
    // An empty list is right for a plain member: the default role applies to him without being
    // listed.
    expect(findMember(state, 1, 3)!.role_ids).toEqual([])
  })

  it('seats voice members only in voice rooms of communities they belong to, one room each', () => {
    for (const v of state.voiceMembers) {
      const r = state.rooms.get(v.room_id)!
      expect(r.type).toBe('voice')
      expect(findMember(state, r.channel_id, v.user_id)).toBeDefined()
    }
    // A user seated twice would count once in the set and twice in the list. The entry route keeps
    // the same rule of one room for each user.
    expect(new Set(state.voiceMembers.map((v) => v.user_id)).size).toBe(state.voiceMembers.length)
  })

  it('starts every state afresh: a change to one leaves the next untouched', () => {
    // The three changes reach into a nested role list, a message list and a room record. A seed
    // that copied only the outer collections would hand the changed objects on to the second
    // state.
    const first = createState()
    first.channelMembers.find((m) => m.channel_id === 1 && m.user_id === 3)!.role_ids.push(502)
    first.roomMessages.get(101)!.length = 0
    first.rooms.get(105)!.max_members = 1
    const second = createState()
    expect(findMember(second, 1, 3)!.role_ids).toEqual([])
    expect(second.roomMessages.get(101)!.length).toBeGreaterThanOrEqual(60)
    expect(second.rooms.get(105)!.max_members).toBe(10)
  })
})

describe('the seeded conversations and friends', () => {
  it('holds conversations between seeded users, with messages from both', () => {
    for (const dm of state.dmChannels.values()) {
      for (const u of dm.user_ids) expect(state.users.has(u)).toBe(true)
      // Equal sets mean that both users wrote something and nobody else did. A conversation
      // without a message list gives an empty set and fails.
      expect(new Set((state.dmMessages.get(dm.id) ?? []).map((m) => m.sender_id))).toEqual(new Set(dm.user_ids))
    }
  })

  // A friendship is two records: one from user 1 to user 2 needs its mirror from 2 to 1.
  it('records every friendship in both directions', () => {
    for (const f of state.friendships)
      expect(state.friendships.some((g) => g.user_id === f.friend_id && g.friend_id === f.user_id)).toBe(true)
  })
})
