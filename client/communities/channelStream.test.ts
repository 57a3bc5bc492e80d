/*
 * Feeds gateway frames to the channel stream handlers and compares the effect on the voice store
 * and on a fake host. `setup` builds a small community with known rooms, messages, counters and
 * members; `deliver` passes a frame through the per-channel handlers in order, and `snapshot`
 * reduces the result to plain values. Most frame types are covered by a table that lists only the
 * differences from the untouched state. Separate groups cover frames not tied to a channel, and
 * the registration, batching and removal of handlers on a fake gateway.
 */
import { watch } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { GatewayMessage, RoomMessage, VoiceMember } from '../core/api/types'
import { useVoiceStore } from '../core/voice'
import {
  PER_CHANNEL_HANDLERS,
  handleUserFrame,
  handleVoiceMoveRequest,
  subscribeChannelEvents,
  subscribeListLifetime,
  type ChannelStreamHost,
} from './channelStream'

/**
 * The user and rooms which the cases refer to. `ON_SCREEN` is the open text room, `OTHER_ROOM` is
 * loaded but not open, and `FORUM` starts with one new post.
 */
const OWN = 1
const CHANNEL = 7
const ON_SCREEN = 101
const OTHER_ROOM = 103
const FORUM = 108

/**
 * Content and nickname derive from the ids, so messages stay distinguishable; `extra` comes last
 * and can override anything, such as adding `post_id`.
 */
function message(id: number, roomId: number, userId: number, extra: Partial<RoomMessage> = {}): RoomMessage {
  return { id, room_id: roomId, user_id: userId, nickname: `用户${userId}`, avatar: '', content: `第${id}条`, created_at: '2026-03-22T20:00:00+08:00', ...extra }
}

function member(userId: number, roomId: number, extra: Partial<VoiceMember> = {}): VoiceMember {
  return { id: userId, room_id: roomId, user_id: userId, user_code: 10000 + userId, nickname: `成员${userId}`, avatar: '', banner: '', bio: '', joined_at: '', server_muted: 0, ...extra }
}

/**
 * Gives each test its own store and host, so no counter or call carries over. Pinia is activated
 * before `useVoiceStore`, which would otherwise return the previous store.
 */
function setup() {
  setActivePinia(createPinia())
  const voice = useVoiceStore()
  voice.setActiveRoom('text', '大厅', ON_SCREEN)
  // Message 1 carries an empty reaction list, which the reaction test builds on. The other room
  // gets an empty list, which differs from room 105, which has no entry at all.
  voice.setRoomMessages(ON_SCREEN, [message(1, ON_SCREEN, 2, { reactions: [] })])
  voice.setRoomMessages(OTHER_ROOM, [])
  // Forum 109 begins at 0, so lowering its counter can show the floor.
  voice.syncRoomNewPosts({ [FORUM]: 1, 109: 0 })
  // Reassigned by `setVoiceMembers`, so `voiceMembers` and the returned `members()` read the
  // latest list and not the first one.
  let members: VoiceMember[] = [member(4, 105), member(5, 106)]
  const host = {
    voice,
    channelId: () => CHANNEL,
    ownUserId: () => OWN,
    voiceMembers: () => members,
    setVoiceMembers: vi.fn((list: VoiceMember[]) => (members = list)),
    scheduleVoiceMemberReload: vi.fn(),
    scheduleStructureReload: vi.fn(),
    markPostRead: vi.fn(),
    saveStructureCache: vi.fn(),
    // Room 106 is the only one the host can find; any other id plays a room outside this list.
    findVoiceRoom: (id: number) => (id === 106 ? { id, name: '开黑二号房' } : null),
    enterVoiceRoom: vi.fn(),
    showInfo: vi.fn(),
  } satisfies ChannelStreamHost
  // Runs the handlers in the order of the exported list, directly and without a gateway, so
  // neither batching nor error catching is involved.
  const deliver = (frame: GatewayMessage) => {
    for (const handle of PER_CHANNEL_HANDLERS) handle(frame, host)
  }
  return { voice, host, deliver, members: () => members }
}

type Setup = ReturnType<typeof setup>

/** What the session store and the list show after a frame, in the terms the cases compare. */
function snapshot({ voice, host, members }: Setup) {
  // Gives null for a room without an entry and an array for a loaded one, so "never loaded" and
  // "empty" stay different in the comparison.
  const ids = (roomId: number) => (voice.roomMessages[roomId] ?? null)?.map((m) => m.id) ?? null
  return {
    onScreen: ids(ON_SCREEN),
    other: ids(OTHER_ROOM),
    unseen: ids(105),
    roomUnread: { ...voice.roomUnread },
    channelUnread: { ...voice.channelUnread },
    newPosts: { ...voice.roomNewPosts },
    members: members().map((m) => `${m.user_id}@${m.room_id}${m.server_muted ? ' muted' : ''}`),
    pinnedRefresh: voice.pinnedRefresh,
    structureReloads: host.scheduleStructureReload.mock.calls.length,
    memberReloads: host.scheduleVoiceMemberReload.mock.calls.length,
    readMarks: host.markPostRead.mock.calls,
  }
}

/**
 * Frames made here carry the community's own id; leaving out `data` produces the frame without a
 * payload that some cases need.
 */
const frame = (type: string, data?: unknown): GatewayMessage => ({ type, channel_id: CHANNEL, data })

describe('frame → store effect', () => {
  // The state before any frame, taken from its own setup. Each case compares against it, so a
  // change to `setup` shifts the expectations of the whole table.
  const base = snapshot(setup())
  const cases: Array<[string, GatewayMessage, Partial<ReturnType<typeof snapshot>>]> = [
    ['another user\'s message in the room on screen: appended, no counter', frame('room_message_sent', message(50, ON_SCREEN, 2)), { onScreen: [1, 50] }],
    [
      'another user\'s message elsewhere: appended, room and community counters +1',
      frame('room_message_sent', message(51, OTHER_ROOM, 3)),
      { other: [51], roomUnread: { [OTHER_ROOM]: 1 }, channelUnread: { [CHANNEL]: 1 } },
    ],
    ['the own message elsewhere (another device): appended, no counter', frame('room_message_sent', message(52, OTHER_ROOM, OWN)), { other: [52] }],
    ['a message for a room never loaded creates its entry', frame('room_message_sent', message(53, 105, OWN)), { unseen: [53] }],
    ['a forum reply (post_id) changes nothing', frame('room_message_sent', message(54, OTHER_ROOM, 2, { post_id: 9 })), {}],
    ['a message frame without data changes nothing', frame('room_message_sent'), {}],
    ['post_created elsewhere raises the forum counter', frame('post_created', { room_id: FORUM, post_id: 3, user_id: 2 }), { newPosts: { [FORUM]: 2, 109: 0 } }],
    ['post_created by oneself changes nothing', frame('post_created', { room_id: FORUM, post_id: 3, user_id: OWN }), {}],
    ['post_deleted lowers the counter', frame('post_deleted', { room_id: FORUM }), { newPosts: { [FORUM]: 0, 109: 0 } }],
    ['post_deleted never goes below 0', frame('post_deleted', { room_id: 109 }), {}],
    ['post_created with room 0 changes nothing', frame('post_created', { room_id: 0, post_id: 3, user_id: 2 }), {}],
    ['a structure change schedules a reload', frame('channel_structure_changed', { kind: 'room' }), { structureReloads: 1 }],
    ['a permission change schedules a reload', frame('my_permissions_changed'), { structureReloads: 1 }],
    ['voice_members_changed schedules a member reload', frame('voice_members_changed'), { memberReloads: 1 }],
    ['voice_member_joined appends a new member', frame('voice_member_joined', { room_id: 107, user_id: 6, nickname: '新人' }), { members: ['4@105', '5@106', '6@107'] }],
    ['voice_member_joined for a listed user changes nothing', frame('voice_member_joined', { room_id: 107, user_id: 5 }), {}],
    ['voice_member_left removes the user whatever the room', frame('voice_member_left', { user_id: 4, room_id: 999 }), { members: ['5@106'] }],
    ['voice_member_moved moves the member', frame('voice_member_moved', { user_id: '4', to_room_id: '107' }), { members: ['4@107', '5@106'] }],
    ['voice_member_moved to room 0 changes nothing', frame('voice_member_moved', { user_id: 4, to_room_id: 0 }), {}],
    ['voice_member_moved of someone not listed reloads the members', frame('voice_member_moved', { user_id: 9, to_room_id: 106 }), { memberReloads: 1 }],
    ['voice_member_mic mutes the member', frame('voice_member_mic', { user_id: 5, muted: true }), { members: ['4@105', '5@106 muted'] }],
    ['a frame of another type changes nothing', frame('featured_channels_changed', {}), {}],
  ]

  it.each(cases)('%s', (_name, incoming, changes) => {
    const s = setup()
    s.deliver(incoming)
    // The whole snapshot is compared, so an effect a case doesn't list fails it too; an empty
    // change object means the frame left all of these values alone. For example, the message 51
    // case must change the other room's ids and both unread counters, and nothing else.
    expect(snapshot(s)).toEqual({ ...base, ...changes })
    // Every frame of the community keeps the cache entry in step.
    expect(s.host.saveStructureCache).toHaveBeenCalledTimes(1)
  })

  it('a message that a reload’s answer brought before its frame is neither appended again nor counted again', () => {
    const s = setup()
    // Puts message 60 in the cache as a reload would, before its frame is delivered.
    s.voice.setRoomMessages(OTHER_ROOM, [message(60, OTHER_ROOM, 3)])
    s.deliver(frame('room_message_sent', message(60, OTHER_ROOM, 3)))
    expect(s.voice.roomMessages[OTHER_ROOM]!.map((m) => m.id)).toEqual([60])
    expect(s.voice.roomUnread[OTHER_ROOM] ?? 0).toBe(0)
    // A message with a new id still goes the normal way, which shows that the check is on the id
    // and not on the room or sender.
    s.deliver(frame('room_message_sent', message(61, OTHER_ROOM, 3)))
    expect(s.voice.roomMessages[OTHER_ROOM]!.map((m) => m.id)).toEqual([60, 61])
    expect(s.voice.roomUnread[OTHER_ROOM]).toBe(1)
  })

  it('post_created in the forum room on screen marks the post read and leaves the counter', () => {
    const s = setup()
    s.voice.setActiveRoom('forum', '攻略与心得', FORUM)
    s.deliver(frame('post_created', { room_id: FORUM, post_id: 30, user_id: 2 }))
    s.deliver(frame('post_created', { room_id: FORUM, post_id: 'x', user_id: 2 }))
    // The post id is passed on only when it is usable: 30 arrives as a number, while 'x' becomes
    // undefined and the room is still marked.
    expect(s.host.markPostRead.mock.calls).toEqual([[FORUM, 30], [FORUM, undefined]])
    // The counter keeps its starting value 1, because the user is looking at this forum.
    expect(s.voice.roomNewPosts[FORUM]).toBe(1)
  })

  // The steps build on one another: all of them act on message 1, and the final recall removes it,
  // so their order matters.
  it('edits, pins, reactions and recalls change the cached message', () => {
    const s = setup()
    const id = { room_id: ON_SCREEN, message_id: 1 }
    s.deliver(frame('message_edited', { ...id, content: '改过了', edited_at: '2026-03-22T21:00:00+08:00', mentions: [] }))
    expect(s.voice.roomMessages[ON_SCREEN]![0]).toMatchObject({ content: '改过了', edited_at: '2026-03-22T21:00:00+08:00', mentions: [] })
    s.deliver(frame('message_pinned', { ...id, is_pinned: true }))
    expect(s.voice.roomMessages[ON_SCREEN]![0]!.is_pinned).toBe(true)
    // Pinning and unpinning each raise this counter, from 0 to 1 and then to 2, besides changing
    // the flag on the message.
    expect(s.voice.pinnedRefresh).toBe(1)
    s.deliver(frame('message_unpinned', { ...id, is_pinned: false }))
    expect(s.voice.roomMessages[ON_SCREEN]![0]!.is_pinned).toBe(false)
    expect(s.voice.pinnedRefresh).toBe(2)
    s.deliver(frame('reaction_added', { ...id, emoji_type: 1, emoji_key: '👍', user_id: 3 }))
    s.deliver(frame('reaction_added', { ...id, emoji_type: 1, emoji_key: '👍', user_id: OWN }))
    // Two users with the same emoji share one entry: user 3 brings the count to 1, the own
    // reaction makes it 2 and sets `me`.
    expect(s.voice.roomMessages[ON_SCREEN]![0]!.reactions).toEqual([
      expect.objectContaining({ emoji_key: '👍', count: 2, me: true }),
    ])
    s.deliver(frame('reaction_removed', { ...id, emoji_type: 1, emoji_key: '👍', user_id: 3 }))
    // Removing user 3's reaction lowers the count to 1 but must leave `me` set, as the own one
    // remains.
    expect(s.voice.roomMessages[ON_SCREEN]![0]!.reactions).toEqual([expect.objectContaining({ count: 1, me: true })])
    // A recall names the message in `id`, whereas the other frames here use `message_id`.
    s.deliver(frame('message_recalled', { room_id: ON_SCREEN, id: 1 }))
    expect(s.voice.roomMessages[ON_SCREEN]).toEqual([])
  })

  it('voice_member_mic also tells the session store', () => {
    const s = setup()
    // The session store keeps its own member list beside the host's, so the member has to be
    // placed there as well.
    s.voice.setActiveVoiceRoomMembers([member(5, 106)])
    s.deliver(frame('voice_member_mic', { user_id: 5, muted: 1 }))
    expect(s.voice.activeVoiceRoomMembers[0]!.server_muted).toBe(1)
  })
})

describe('frames of any channel', () => {
  it.each([
    ['a room of the list', 106, '你被移动到「开黑二号房」', [[106]]],
    ['a room of another community', 402, '你被移动到另一个语音房，请手动进入', []],
  ])('voice_move_request to %s', (_what, toRoomId, text, entered) => {
    const s = setup()
    // The target id is sent as text, so the test also covers its conversion: entering must be
    // called with the number 106, not the string.
    handleVoiceMoveRequest({ type: 'voice_move_request', data: { to_room_id: String(toRoomId) } }, s.host)
    expect(s.host.showInfo).toHaveBeenCalledWith(text)
    // For room 402 the host finds nothing, so the user is only told to enter by hand and no entry
    // is attempted.
    expect(s.host.enterVoiceRoom.mock.calls).toEqual(entered)
  })

  it('voice_move_request to room 0 does nothing', () => {
    const s = setup()
    handleVoiceMoveRequest({ type: 'voice_move_request', data: { to_room_id: 0 } }, s.host)
    expect(s.host.showInfo).not.toHaveBeenCalled()
  })

  it('patches listed voice members on profile and presence frames, and only the fields sent', () => {
    const s = setup()
    handleUserFrame({ type: 'user_updated', data: { user_id: 4, nickname: '晓萌' } }, s.host)
    handleUserFrame({ type: 'user_presence_changed', data: { user_id: 5, presence: 'busy', status_text: '上分中' } }, s.host)
    // User 99 is not listed; the frame must not add a member.
    handleUserFrame({ type: 'user_updated', data: { user_id: 99, nickname: '路人' } }, s.host)
    // Full equality shows that the other fields were left alone. The presence frame carries no
    // expiry, and the member ends up with `status_expires_at` null.
    expect(s.members()).toEqual([
      member(4, 105, { nickname: '晓萌' }),
      member(5, 106, { presence: 'busy', status_text: '上分中', status_expires_at: null }),
    ])
  })
})

describe('registration', () => {
  // A minimal gateway that exposes its handler sets, so tests can count registrations and call
  // handlers themselves. Its `onMessage` and `onReconnect` return removers, while channel handlers
  // are taken off through `unsubscribe`.
  function fakeGateway() {
    const channel = new Map<number, Set<(f: GatewayMessage) => void>>()
    const all = new Set<(f: GatewayMessage) => void>()
    const reconnect = new Set<() => void>()
    return {
      channel,
      all,
      reconnect,
      gateway: {
        // Looks up the channel's set or creates and stores one first, then adds the handler; `set`
        // returns the map, which allows the second `get`.
        subscribe: (id: number, h: (f: GatewayMessage) => void) => void (channel.get(id) ?? channel.set(id, new Set()).get(id)!).add(h),
        unsubscribe: (id: number, h: (f: GatewayMessage) => void) => void channel.get(id)?.delete(h),
        onMessage: (h: (f: GatewayMessage) => void) => (all.add(h), () => void all.delete(h)),
        onReconnect: (h: () => void) => (reconnect.add(h), () => void reconnect.delete(h)),
        onOpen: () => () => undefined,
        send: () => false,
        isOpen: () => true,
      },
    }
  }

  it('registers one handler on the community and removes it', () => {
    const s = setup()
    const fake = fakeGateway()
    const remove = subscribeChannelEvents(fake.gateway, CHANNEL, s.host)
    expect(fake.channel.get(CHANNEL)?.size).toBe(1)
    // Besides the community's handler, the subscription also listens to the messages of all
    // channels, so removal has two registrations to undo.
    expect(fake.all.size).toBe(1)
    remove()
    expect(fake.channel.get(CHANNEL)?.size).toBe(0)
    expect(fake.all.size).toBe(0)
  })

  it('lets a burst of messages into the cache in one change per frame; any other frame lets them in first', () => {
    const s = setup()
    const fake = fakeGateway()
    // Passed in place of the real scheduling, it collects the planned flushes, so the test decides
    // when one runs.
    const planned: Array<() => void> = []
    const remove = subscribeChannelEvents(fake.gateway, CHANNEL, s.host, (run) => planned.push(run))
    const [handler] = [...fake.channel.get(CHANNEL)!]
    const changes: number[][] = []
    // The synchronous flush records each change at once; Vue's default would merge several changes
    // in one tick and hide a missing batch.
    const stop = watch(() => s.voice.roomMessages[ON_SCREEN], (list) => changes.push((list ?? []).map((m) => m.id)), { flush: 'sync' })
    for (let id = 60; id < 65; id++) handler!(frame('room_message_sent', message(id, ON_SCREEN, 2)))
    handler!(frame('room_message_sent', message(70, OTHER_ROOM, 3)))
    // Six messages for two rooms share one planned flush, and the cache is untouched until it
    // runs.
    expect(planned).toHaveLength(1)
    expect(changes).toEqual([])
    planned[0]!()
    // A single change brings in all five messages in the order they arrived, behind the existing
    // message 1.
    expect(changes).toEqual([[1, 60, 61, 62, 63, 64]])
    expect(s.voice.roomUnread[OTHER_ROOM]).toBe(1)

    // An edit right after a message finds it: the gathered message goes in before the edit.
    handler!(frame('room_message_sent', message(80, ON_SCREEN, 2)))
    // No planned flush is run here, so the edit can find message 80 only if the handler lets the
    // held messages in first.
    handler!(frame('message_edited', { room_id: ON_SCREEN, message_id: 80, content: '改了', edited_at: 'x' }))
    expect(s.voice.roomMessages[ON_SCREEN]!.at(-1)).toMatchObject({ id: 80, content: '改了' })
    // A removal lets in what it still holds.
    handler!(frame('room_message_sent', message(90, ON_SCREEN, 2)))
    // Dropping held messages at removal would lose 90, since no later flush is run for it.
    remove()
    expect(s.voice.roomMessages[ON_SCREEN]!.at(-1)!.id).toBe(90)
    stop()
  })

  it('a handler that meets a broken frame does not throw to the gateway', () => {
    const s = setup()
    const fake = fakeGateway()
    subscribeChannelEvents(fake.gateway, CHANNEL, s.host)
    // Makes the cache step fail, which runs for the frame below; the error has to be caught inside
    // the subscribed handler.
    s.host.saveStructureCache.mockImplementation(() => {
      throw new Error('broken')
    })
    for (const handler of fake.channel.get(CHANNEL)!) expect(() => handler(frame('voice_member_left', { user_id: 4 }))).not.toThrow()
  })

  it('reloads the voice members on every reconnect for the list\'s life', () => {
    const s = setup()
    const fake = fakeGateway()
    const reload = vi.fn()
    // This subscription belongs to the list and takes no channel id; the test fires the reconnect
    // handlers by hand and expects one reload for it.
    const remove = subscribeListLifetime(fake.gateway, s.host, reload)
    for (const handler of fake.reconnect) handler()
    expect(reload).toHaveBeenCalledTimes(1)
    remove()
    expect(fake.reconnect.size).toBe(0)
  })
})
