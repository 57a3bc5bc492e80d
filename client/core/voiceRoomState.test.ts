import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { applyReactionChange, createRoomState } from './voiceRoomState'
import { useAuthStore } from './auth'
import type { AuthUser, MessageReaction, RoomMessage } from './api/types'

type RoomState = ReturnType<typeof createRoomState>
let state: RoomState

function message(id: number, extra: Partial<RoomMessage> = {}): RoomMessage {
  return { id, room_id: 10, user_id: 2, nickname: '陈子墨', avatar: 'a.png', content: `第 ${id} 条`, created_at: '2026-03-01T10:00:00+08:00', ...extra }
}

function user(id: number): AuthUser {
  return { id, user_id: String(id), nickname: `用户${id}`, avatar: '', banner: '', bio: '', phone: '', created_at: '', tags: [], badges: [] }
}

const ME = 1
const OTHER = 2

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  state = createRoomState()
})

describe('message cache', () => {
  it('appendRoomMessage creates the list of a room never loaded, and replaces the map', () => {
    const before = state.roomMessages.value
    state.appendRoomMessage(10, message(1))
    expect(state.roomMessages.value[10]).toEqual([message(1)])
    expect(state.roomMessages.value).not.toBe(before)
    state.appendRoomMessage(10, message(1))
    expect(state.roomMessages.value[10]).toHaveLength(2) // no search for the same id
  })

  it.each([
    { name: 'updateRoomMessage', act: (s: RoomState) => s.updateRoomMessage(99, 1, 'x', 'now') },
    { name: 'removeRoomMessage', act: (s: RoomState) => s.removeRoomMessage(99, 1) },
    { name: 'updateRoomMessagePin', act: (s: RoomState) => s.updateRoomMessagePin(99, 1, true) },
  ])('$name for a room never loaded changes nothing', ({ act }) => {
    const before = state.roomMessages.value
    act(state)
    expect(state.roomMessages.value).toBe(before)
    expect(99 in state.roomMessages.value).toBe(false)
  })

  it('setRoomMessages replaces one room and keeps the others; the stored list is a copy', () => {
    const list = [message(1), message(2)]
    state.setRoomMessages(10, list)
    state.setRoomMessages(11, [message(5)])
    list.push(message(3))
    expect(state.roomMessages.value[10]!.map((m) => m.id)).toEqual([1, 2])
    expect(state.roomMessages.value[11]!.map((m) => m.id)).toEqual([5])
  })

  it('removeRoomMessage removes every message with the id', () => {
    state.setRoomMessages(10, [message(1), message(2), message(1)])
    state.removeRoomMessage(10, 1)
    expect(state.roomMessages.value[10]!.map((m) => m.id)).toEqual([2])
  })

  it.each([
    { name: 'with mentions', mentions: [{ type: 'role' as const, role_id: 3, role_name: '管理员' }], expected: [{ type: 'role', role_id: 3, role_name: '管理员' }] },
    { name: 'without mentions keeps the old ones', mentions: undefined, expected: [{ type: 'user', user: { user_id: 4, nickname: '赵晓萌' } }] },
  ])('updateRoomMessage $name', ({ mentions, expected }) => {
    state.setRoomMessages(10, [message(1, { mentions: [{ type: 'user', user: { user_id: 4, nickname: '赵晓萌' } }] }), message(2)])
    const untouched = state.roomMessages.value[10]![1]
    state.updateRoomMessage(10, 1, '改过了', '2026-03-01T11:00:00+08:00', mentions)
    const [edited, other] = state.roomMessages.value[10]!
    expect(edited).toMatchObject({ content: '改过了', edited_at: '2026-03-01T11:00:00+08:00', mentions: expected })
    expect(other).toBe(untouched)
  })

  it('updateRoomMessagePin sets the pin flag of that message', () => {
    state.setRoomMessages(10, [message(1), message(2)])
    state.updateRoomMessagePin(10, 2, true)
    expect(state.roomMessages.value[10]!.map((m) => m.is_pinned)).toEqual([undefined, true])
  })

  it.each([
    { name: 'nickname only keeps every avatar', profile: { nickname: '新名字' }, nick: '新名字', avatar: 'a.png', replaced: true },
    { name: 'avatar only keeps the nickname', profile: { avatar: 'b.png' }, nick: '陈子墨', avatar: 'b.png', replaced: true },
    { name: 'the same values change nothing', profile: { nickname: '陈子墨', avatar: 'a.png' }, nick: '陈子墨', avatar: 'a.png', replaced: false },
  ])('applyUserProfile: $name', ({ profile, nick, avatar, replaced }) => {
    state.setRoomMessages(10, [message(1), message(2, { user_id: 3, nickname: '王一鸣', avatar: 'w.png' })])
    state.setRoomMessages(11, [message(3)])
    const before = state.roomMessages.value
    state.applyUserProfile(OTHER, profile)
    expect(state.roomMessages.value !== before).toBe(replaced)
    for (const id of [10, 11]) {
      const own = state.roomMessages.value[id]!.filter((m) => m.user_id === OTHER)
      expect(own.every((m) => m.nickname === nick && m.avatar === avatar)).toBe(true)
    }
    expect(state.roomMessages.value[10]![1]).toMatchObject({ nickname: '王一鸣', avatar: 'w.png' })
  })

  it('applyUserProfile with user id 0 does nothing', () => {
    state.setRoomMessages(10, [message(1, { user_id: 0 })])
    const before = state.roomMessages.value
    state.applyUserProfile(0, { nickname: '谁' })
    expect(state.roomMessages.value).toBe(before)
  })
})

describe('reactions', () => {
  const thumbs = { type: 1, key: '👍' }
  type Step = { actor: number; added: boolean }
  const run = (steps: Step[]) => {
    state.setRoomMessages(10, [message(1)])
    const seen: Array<Pick<MessageReaction, 'count' | 'me'>[]> = []
    for (const step of steps) {
      state.updateRoomMessageReaction(10, 1, thumbs.type, thumbs.key, step.actor, step.added, ME)
      seen.push((state.roomMessages.value[10]![0]!.reactions ?? []).map((r) => ({ count: r.count, me: r.me })))
    }
    return seen
  }

  it.each([
    {
      name: 'own add applied by the view, then its gateway echo changes nothing',
      steps: [{ actor: ME, added: true }, { actor: ME, added: true }],
      expected: [[{ count: 1, me: true }], [{ count: 1, me: true }]],
    },
    {
      name: 'another user adds the same, the user removes theirs, the other removes theirs',
      steps: [{ actor: ME, added: true }, { actor: OTHER, added: true }, { actor: ME, added: false }, { actor: OTHER, added: false }],
      expected: [[{ count: 1, me: true }], [{ count: 2, me: true }], [{ count: 1, me: false }], []],
    },
    {
      name: 'own removal echoed after the view removed it changes nothing',
      steps: [{ actor: OTHER, added: true }, { actor: OTHER, added: true }, { actor: ME, added: false }],
      expected: [[{ count: 1, me: false }], [{ count: 2, me: false }], [{ count: 2, me: false }]],
    },
    {
      name: 'removing a reaction that does not exist leaves the list unchanged',
      steps: [{ actor: OTHER, added: false }],
      expected: [[]],
    },
  ])('$name', ({ steps, expected }) => {
    expect(run(steps)).toEqual(expected)
  })

  it('a new reaction is appended with empty name and picture; other reactions keep only their known fields', () => {
    const extra = { emoji_type: 3, emoji_key: '9', emoji_name: '猫', image_url: 'https://x/cat.png', count: 2, me: false, stray: 1 }
    const next = applyReactionChange([extra as MessageReaction], 1, '🔥', OTHER, true, ME)
    expect(next).toEqual([
      { emoji_type: 3, emoji_key: '9', emoji_name: '猫', image_url: 'https://x/cat.png', count: 2, me: false },
      { emoji_type: 1, emoji_key: '🔥', emoji_name: '', image_url: '', count: 1, me: false },
    ])
  })

  it('a reaction sent without its me flag counts as not the user\'s: the echo of the user\'s removal changes nothing', () => {
    const sent = { emoji_type: 1, emoji_key: '👍', emoji_name: '', image_url: '', count: 2 } as MessageReaction
    expect(applyReactionChange([sent], 1, '👍', ME, false, ME)).toBeNull()
    expect(applyReactionChange([sent], 1, '👍', ME, true, ME)).toEqual([{ ...sent, count: 3, me: true }])
  })

  it('reactions of the same key but another type are separate', () => {
    const next = applyReactionChange([{ emoji_type: 2, emoji_key: '5', emoji_name: '', image_url: '', count: 1, me: false }], 3, '5', OTHER, true, ME)
    expect(next?.map((r) => [r.emoji_type, r.count])).toEqual([[2, 1], [3, 1]])
  })
})

describe('unread counters', () => {
  it('clearRoomUnread keeps the cleared count as pending once; consumePendingRoomUnread returns it once', () => {
    state.syncRoomUnread({ 7: 5 })
    state.clearRoomUnread(7)
    expect(state.roomUnread.value[7]).toBe(0)
    state.clearRoomUnread(7) // a second clear with count 0 keeps the 5
    expect(state.consumePendingRoomUnread(7)).toBe(5)
    expect(state.consumePendingRoomUnread(7)).toBe(0)
  })

  it('clearRoomUnread gives a room without an entry an entry of 0, and no pending count', () => {
    state.clearRoomUnread(8)
    expect(state.roomUnread.value).toEqual({ 8: 0 })
    expect(state.consumePendingRoomUnread(8)).toBe(0)
  })

  it('a later clear with a count replaces the earlier pending count', () => {
    state.syncDmUnread({ 3: 2 })
    state.clearDmUnread(3)
    state.incDmUnread(3)
    state.incDmUnread(3)
    state.incDmUnread(3)
    state.clearDmUnread(3)
    expect(state.consumePendingDmUnread(3)).toBe(3)
    expect(state.consumePendingDmUnread(3)).toBe(0)
  })

  it.each([
    { name: 'incRoomUnread adds 1 and raises channelUnreadRefresh', act: (s: RoomState) => s.incRoomUnread(4), map: 'roomUnread', expected: { 4: 1 }, refresh: 1 },
    { name: 'incChannelUnread adds 1', act: (s: RoomState) => (s.incChannelUnread(6), s.incChannelUnread(6)), map: 'channelUnread', expected: { 6: 2 }, refresh: 0 },
    { name: 'incChannelUnread with id 0 does nothing', act: (s: RoomState) => s.incChannelUnread(0), map: 'channelUnread', expected: {}, refresh: 0 },
    { name: 'incChannelUnread without id does nothing', act: (s: RoomState) => s.incChannelUnread(undefined), map: 'channelUnread', expected: {}, refresh: 0 },
    { name: 'decRoomNewPosts on 0 stays 0', act: (s: RoomState) => s.decRoomNewPosts(9), map: 'roomNewPosts', expected: { 9: 0 }, refresh: 0 },
    { name: 'incRoomNewPosts then decRoomNewPosts', act: (s: RoomState) => (s.incRoomNewPosts(9), s.incRoomNewPosts(9), s.decRoomNewPosts(9)), map: 'roomNewPosts', expected: { 9: 1 }, refresh: 0 },
    { name: 'clearRoomNewPosts sets 0', act: (s: RoomState) => (s.incRoomNewPosts(9), s.clearRoomNewPosts(9)), map: 'roomNewPosts', expected: { 9: 0 }, refresh: 0 },
    { name: 'incDmUnread adds 1', act: (s: RoomState) => s.incDmUnread(2), map: 'dmUnread', expected: { 2: 1 }, refresh: 0 },
  ] as const)('$name', ({ act, map, expected, refresh }) => {
    const before = state[map].value
    act(state)
    expect(state[map].value).toEqual(expected)
    if (Object.keys(expected).length) expect(state[map].value).not.toBe(before)
    expect(state.channelUnreadRefresh.value).toBe(refresh)
  })

  it.each(['syncRoomUnread', 'syncChannelUnread', 'syncRoomNewPosts', 'syncDmUnread'] as const)(
    '%s replaces the whole map with a copy',
    (action) => {
      const key = ({ syncRoomUnread: 'roomUnread', syncChannelUnread: 'channelUnread', syncRoomNewPosts: 'roomNewPosts', syncDmUnread: 'dmUnread' } as const)[action]
      state[action]({ 1: 4, 2: 1 })
      const given = { 3: 7 } as Record<number, number>
      state[action](given)
      given[4] = 1
      expect(state[key].value).toEqual({ 3: 7 })
    },
  )

  it('dmTotalUnread of counts 2, 0 and 3 is 5', () => {
    state.syncDmUnread({ 1: 2, 2: 0, 3: 3 })
    expect(state.dmTotalUnread.value).toBe(5)
  })
})

describe('room on screen, reload counters and display', () => {
  it('setActiveRoom sets type, name and id; null and an empty name clear it', () => {
    state.setActiveRoom('forum', '攻略区', 31)
    expect([state.activeRoomType.value, state.activeRoomName.value, state.activeRoomId.value]).toEqual(['forum', '攻略区', 31])
    state.setActiveRoom(null, '')
    expect([state.activeRoomType.value, state.activeRoomName.value, state.activeRoomId.value]).toEqual([null, '', null])
  })

  it.each([
    ['bumpChannelUnreadRefresh', 'channelUnreadRefresh'],
    ['bumpPinnedRefresh', 'pinnedRefresh'],
    ['bumpDmChannelRefresh', 'dmChannelRefresh'],
    ['bumpMemberListRefresh', 'memberListRefresh'],
  ] as const)('%s raises %s by one', (action, counter) => {
    state[action]()
    state[action]()
    expect(state[counter].value).toBe(2)
  })

  it('toggleChannelMembers flips, setShowChannelMembers sets, requestScrollToMsg sets the target', () => {
    state.toggleChannelMembers()
    expect(state.showChannelMembers.value).toBe(false)
    state.setShowChannelMembers(true)
    expect(state.showChannelMembers.value).toBe(true)
    state.requestScrollToMsg(42)
    expect(state.scrollTargetId.value).toBe(42)
  })

  it('setAllOnlineIds replaces the list with a copy', () => {
    const ids = [1, 2]
    state.setAllOnlineIds(ids)
    ids.push(3)
    expect(state.allOnlineIds.value).toEqual([1, 2])
  })
})

describe('a different user signing in', () => {
  function fill(): void {
    state.setActiveRoom('text', '大厅', 10)
    state.setActiveChannelId(5)
    state.rememberTextRoom(10, '大厅')
    state.appendRoomMessage(10, message(1))
    state.setAllOnlineIds([1, 2])
    state.syncRoomUnread({ 10: 3 })
    state.clearRoomUnread(10)
    state.syncChannelUnread({ 5: 3 })
    state.syncDmUnread({ 8: 1 })
    state.syncRoomNewPosts({ 12: 2 })
  }

  it.each([
    { name: 'another user after a logout starts afresh', next: 2, fresh: true },
    { name: 'the same user again keeps the cache', next: 1, fresh: false },
  ])('$name', ({ next, fresh }) => {
    const auth = useAuthStore()
    auth.setAuth(user(1), 'tok-1')
    fill()
    auth.clearSession()
    expect(state.roomMessages.value[10]).toHaveLength(1) // a logout alone resets nothing
    auth.setAuth(user(next), 'tok-2')
    expect(Object.keys(state.roomMessages.value).length === 0).toBe(fresh)
    expect(state.allOnlineIds.value.length === 0).toBe(fresh)
    expect(Object.keys(state.channelUnread.value).length === 0).toBe(fresh)
    expect(state.activeRoomId.value === null).toBe(fresh)
    expect(state.consumePendingRoomUnread(10)).toBe(fresh ? 0 : 3)
  })

  it('resetRoomState keeps window focus, the member column and the reload counters', () => {
    state.setAppFocused(false)
    state.setShowChannelMembers(false)
    state.bumpPinnedRefresh()
    fill()
    state.resetRoomState()
    expect(state.appFocused.value).toBe(false)
    expect(state.showChannelMembers.value).toBe(false)
    expect(state.pinnedRefresh.value).toBe(1)
    expect(state.dmTotalUnread.value).toBe(0)
    expect(state.lastTextRoomId.value).toBeNull()
  })
})
