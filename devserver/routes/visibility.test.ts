// @vitest-environment node
// REST reads show no more than the gateway does: a room's content only to those who may
// see the room, and nothing of a user's presence across a block.
import { describe, expect, it, onTestFinished } from 'vitest'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { useTestHost } from '../testApi'

/**
 * Checks through the REST routes of a dev host that replies leave out what the caller may not see.
 * The cases arrange rooms, seats, emojis and blocks by writing straight into the host's state,
 * then call the API as a numbered user and compare what comes back. Most pair a refusal with a
 * user or room for which the same data does appear, so that an empty reply cannot pass for the
 * wrong reason. The last case also swaps the gateway hub for a recording copy, to see whom a
 * profile change is sent to.
 */
const host = useTestHost()
/**
 * Read anew at each call, so that the closures in the case tables work on the state the host holds
 * when they run, not on one captured while the file loads.
 */
const state = () => host.dev.state
const hide = (room: number, target: { member: number } | { role: number }) =>
  state().roomOverrides.push({
    room_id: room,
    target_type: 'member' in target ? 'member' : 'role',
    target_id: 'member' in target ? target.member : target.role,
    allow: 0,
    deny: bits.ViewChannel,
  })

// Community 1: 林小雨 (1) creator, 陈子墨 (2), 王一鸣 (3), 赵晓萌 (4, seated in voice room 105).
// Community 4 (open): 陈子墨 and 王一鸣 are members; 林小雨 only previews it.
describe('mention notifications', () => {
  const mention = (room: number) => host.api(1, 'POST', `/rooms/${room}/messages`, { content: '<@3> 看这里' })
  const listed = async (user: number) => (await host.api(user, 'GET', '/notifications')).data.list as Array<{ data: string }>
  const unread = async (user: number) => (await host.api(user, 'GET', '/notifications/unread-count')).data.unread as number

  it('are made only for a user who may see the room', async () => {
    // Has to stay the last override pushed: the pop below takes whatever is at the end of
    // roomOverrides.
    hide(103, { member: 3 })
    expect((await mention(103)).code).toBe(0)
    expect(await listed(3)).toEqual([])
    // Shown the room later, he still has no notice of what was said while he could not see it.
    state().roomOverrides.pop()
    expect(await listed(3)).toEqual([])
    // The counterpart in a room he may see: it proves that mentions do make notices, and the exact
    // list [101] that the one from 103 did not turn up late.
    expect((await mention(101)).code).toBe(0)
    expect((await listed(3)).map((n) => JSON.parse(n.data).room_id)).toEqual([101])
  })

  it('of a room hidden since are neither listed nor counted', async () => {
    await mention(103)
    // The notice exists before the room is hidden, so the zero further down can only come from
    // filtering on reading.
    expect(await unread(3)).toBe(1)
    hide(103, { member: 3 })
    expect(await listed(3)).toEqual([])
    expect(await unread(3)).toBe(0)
  })
})

describe('voice members of a community', () => {
  const seated = async (user: number, channel: number) =>
    ((await host.api(user, 'GET', `/channels/${channel}/voice-members`)).data as Array<{ user_id: number; room_id: number }>).map((v) => v.user_id)

  it.each([
    { who: 'a member who may see the room', user: 3, channel: 1, prepare: () => undefined, seen: [4] },
    { who: 'a member denied the room', user: 3, channel: 1, prepare: () => hide(105, { member: 3 }), seen: [] },
    {
      who: 'a previewer of an open community, the room hidden from its default role',
      user: 1,
      channel: 4,
      prepare: () => {
        // A seat written directly, with a user who is a member of community 4; without it the
        // empty answer would prove nothing.
        state().voiceMembers.push({ id: 90, room_id: 402, user_id: 3, joined_at: '', server_muted: 0 })
        hide(402, { role: 531 })
      },
      seen: [],
    },
    {
      who: 'a previewer of an open community, the room open to it',
      user: 1,
      channel: 4,
      prepare: () => state().voiceMembers.push({ id: 90, room_id: 402, user_id: 3, joined_at: '', server_muted: 0 }),
      seen: [3],
    },
  ])('as $who', async ({ user, channel, prepare, seen }) => {
    // The override or seat has to be in place before the request, as the reply is computed from
    // the state at that time.
    prepare()
    expect(await seated(user, channel)).toEqual(seen)
  })
})

describe('recent emojis', () => {
  // 9201 belongs to community 2, which 赵晓萌 (4) is not in.
  it.each([
    { what: 'an open community she may preview', discover: 'open' as const, listed: true },
    { what: 'a hidden community', discover: 'hidden' as const, listed: false },
  ])('list a community emoji of $what only when she may see it', async ({ discover, listed }) => {
    state().channels.get(2)!.discover = discover
    // The plain 👍 is the control: it stays in both cases, so the filter has to drop the single
    // community entry and not the whole list.
    state().recentEmojis.set(4, [{ emoji_type: 3, emoji_key: '9201' }, { emoji_type: 1, emoji_key: '👍' }])
    const keys = ((await host.api(4, 'GET', '/emojis/recent')).data as Array<{ emoji_key: string }>).map((e) => e.emoji_key)
    expect(keys).toEqual(listed ? ['9201', '👍'] : ['👍'])
    // Writing follows the same rule as reading: recording the emoji is refused with 400 where the
    // list leaves it out.
    expect((await host.api(4, 'POST', '/emojis/recent', { emoji_type: 3, emoji_key: '9201' })).code).toBe(listed ? 0 : 400)
  })
})

describe('a block', () => {
  // 陈子墨 (2) is busy with a custom status; here 王一鸣 (3) is blocked by him.
  const block = () => state().blocks.push({ id: 99, user_id: 2, blocked_id: 3, created_at: '' })
  // Takes undefined as well: a user missing from a list gives [undefined, undefined], which fails
  // the comparison instead of throwing.
  const statusIn = (record: { presence?: string; status_text?: string } | undefined) => [record?.presence, record?.status_text]

  it.each([
    { viewer: 3, blocked: true, shown: ['online', ''] },
    { viewer: 3, blocked: false, shown: ['busy', '冲分中，勿扰'] },
    { viewer: 4, blocked: true, shown: ['busy', '冲分中，勿扰'] },
  ])('shows viewer $viewer (blocked: $blocked) the status $shown in the profile, the member list and the voice members', async ({ viewer, blocked, shown }) => {
    if (blocked) block()
    // Seats him in a room of community 1, since the third of the replies compared lists only
    // members in voice.
    state().voiceMembers.push({ id: 91, room_id: 106, user_id: 2, joined_at: '', server_muted: 0 })
    expect(statusIn((await host.api(viewer, 'GET', '/users/2')).data)).toEqual(shown)
    const members = (await host.api(viewer, "GET", "/channels/1/members")).data as Array<{ user_id: number; presence?: string; status_text?: string }>
    expect(statusIn(members.find((m) => m.user_id === 2))).toEqual(shown)
    const seated = (await host.api(viewer, "GET", "/channels/1/voice-members")).data as Array<{ user_id: number; presence?: string; status_text?: string }>
    expect(statusIn(seated.find((m) => m.user_id === 2))).toEqual(shown)
  })

  it('keeps the blocker out of the blocked user\'s search as online, and his profile changes from reaching him', async () => {
    block()
    const frames: Array<{ to: number; type: string }> = []
    const hub = host.dev.hub
    // Keeps the hub's other members but records each frame's receiver and type instead of sending
    // it; the comma expression then answers 1. Users 2 and 3 count as online without any socket.
    host.dev.hub = { ...hub, toUser: (to, frame) => (frames.push({ to, type: frame.type }), 1), onlineIds: () => [2, 3] }
    onTestFinished(() => {
      host.dev.hub = hub
    })
    const found = (await host.api(3, 'GET', `/users/search?q=${encodeURIComponent('陈子墨')}`)).data as Array<{ user_id: number; is_online: boolean }>
    // He must still be found: were he missing, the value would be undefined and not false.
    expect(found.find((u) => u.user_id === 2)?.is_online).toBe(false)
    expect((await host.api(4, 'GET', `/users/search?q=${encodeURIComponent('陈子墨')}`)).data[0].is_online).toBe(true)
    // Comes after both searches, which look for the nickname this call replaces.
    expect((await host.api(2, 'PUT', '/users/2', { nickname: '子墨' })).code).toBe(0)
    expect((await host.api(2, 'PUT', '/users/presence', { presence: 'away' })).code).toBe(0)
    const told = (type: string) => frames.filter((f) => f.type === type).map((f) => f.to)
    expect(told('user_updated')).toContain(4)
    expect(told('user_updated')).not.toContain(3)
    expect(told('user_presence_changed')).toContain(4)
    expect(told('user_presence_changed')).not.toContain(3)
  })
})
