/*
 * Exercises what happens to a voice call when a moderator moves the user to another room. A real
 * voice store is put into a call in room 105 of community 1, while the media call, the room lookup
 * and the notice are mocks. Most cases hand a gateway frame straight to the follow and compare the
 * store before and after; the last one goes through start and checks which community is subscribed
 * as the call changes.
 */
import { nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ChannelRoom, GatewayMessage } from '../core/api/types'
import type { Gateway } from '../core/gateway'
import { deferred } from '../core/deferred'
import { useVoiceStore } from '../core/voice'
import { MOVED_ELSEWHERE_TEXT, createVoiceMoveFollow } from './voiceMoveFollow'

const OWN = 3
const COMMUNITY = 1
const rooms = [
  { id: 105, name: '开黑一号房', type: 'voice' },
  { id: 106, name: '开黑二号房', type: 'voice' },
] as ChannelRoom[]

/**
 * Each call builds a fresh store, so no state passes between cases. The joined room, the
 * connection card and the room on screen all begin at 105.
 */
function setup({ connected = true } = {}) {
  setActivePinia(createPinia())
  const voice = useVoiceStore()
  voice.setVoiceConnTarget('开黑一号房', '星穹开黑小队', COMMUNITY)
  voice.setActiveVoiceRoomId(105)
  voice.setActiveVoiceRoomName('开黑一号房')
  voice.setActiveRoom('voice', '开黑一号房', 105)
  const deps = {
    voice,
    ownUserId: () => OWN,
    call: { connected: ref(connected), join: vi.fn((_roomId: number) => Promise.resolve()), moved: vi.fn() },
    roomsOf: vi.fn((_channelId: number) => Promise.resolve(rooms)),
    showInfo: vi.fn(),
  }
  return { voice, deps, follow: createVoiceMoveFollow(deps) }
}

const moved = (data: Record<string, unknown>, channelId = COMMUNITY): GatewayMessage => ({ type: 'voice_member_moved', channel_id: channelId, data })

/** What the call shows of its joined room. */
function callView(voice: ReturnType<typeof useVoiceStore>) {
  // Joined room and room on screen are held apart in the store, and a move may change the first
  // without the second.
  return {
    joined: voice.activeVoiceRoomId,
    name: voice.activeVoiceRoomName,
    card: voice.voiceConnRoomName,
    onScreen: [voice.activeRoomType, voice.activeRoomId],
  }
}

describe('following a moderator\'s move of the user', () => {
  it('makes the new room the joined one, by name, on screen, and says so; the media follows by itself', async () => {
    const { voice, deps, follow } = setup()
    await follow.follow(moved({ user_id: OWN, room_id: 105, to_room_id: 106 }))
    expect(callView(voice)).toEqual({ joined: 106, name: '开黑二号房', card: '开黑二号房', onScreen: ['voice', 106] })
    expect(deps.roomsOf).toHaveBeenCalledWith(COMMUNITY)
    expect(deps.showInfo).toHaveBeenCalledWith('你被移动到「开黑二号房」')
    expect(deps.call.moved).toHaveBeenCalledWith(106)
    // A connected call is told of the move through moved; a join on top of that would connect a
    // second time.
    expect(deps.call.join).not.toHaveBeenCalled()
  })

  // The second row matters most: room 107 is a voice room too, so the type alone does not decide
  // whether the screen switches; the id must be that of the room left.
  it.each([
    ['text', '大厅', 101],
    ['voice', '挂机休息', 107],
  ] as const)('leaves the room on screen alone when it is not the voice room left (%s)', async (type, name, id) => {
    const { voice, follow } = setup()
    voice.setActiveRoom(type, name, id)
    // No room_id in this frame: the move counts without it.
    await follow.follow(moved({ user_id: OWN, to_room_id: 106 }))
    expect(callView(voice)).toMatchObject({ joined: 106, onScreen: [type, id] })
  })

  it('connects the media to the new room itself while it is not connected yet', async () => {
    const { voice, deps, follow } = setup({ connected: false })
    await follow.follow(moved({ user_id: OWN, to_room_id: 106 }))
    expect(deps.call.join).toHaveBeenCalledWith(106)
    expect(voice.activeVoiceRoomId).toBe(106)
  })

  it('keeps a moderator\'s mute of the user', async () => {
    const { voice, follow } = setup()
    voice.setMemberServerMuted(OWN, true)
    // Member 4 stays behind in the old room. After the move his mute is gone from the list and
    // only the user's own remains.
    voice.setMemberServerMuted(4, true)
    await follow.follow(moved({ user_id: OWN, to_room_id: 106 }))
    expect(voice.serverMutedUserIds).toEqual([OWN])
  })

  // Each row breaks one condition of a valid move. The community row sends a frame of community 2
  // while the call is in 1, and the last row is written out by hand because the helper always adds
  // data.
  it.each([
    { name: 'someone else', frame: moved({ user_id: 4, to_room_id: 106 }), prepare: () => undefined },
    { name: 'no room', frame: moved({ user_id: OWN, to_room_id: 0 }), prepare: () => undefined },
    { name: 'the room he is in', frame: moved({ user_id: OWN, to_room_id: 105 }), prepare: () => undefined },
    { name: 'a room of another community', frame: moved({ user_id: OWN, to_room_id: 204 }, 2), prepare: () => undefined },
    { name: 'the user without a call', frame: moved({ user_id: OWN, to_room_id: 106 }), prepare: (v: ReturnType<typeof useVoiceStore>) => v.setActiveVoiceRoomId(null) },
    { name: 'nothing (no data)', frame: { type: 'voice_member_moved', channel_id: COMMUNITY } as GatewayMessage, prepare: () => undefined },
  ])('does nothing for a move of $name', async ({ frame, prepare }) => {
    const { voice, deps, follow } = setup()
    prepare(voice)
    // Taken after prepare, so that the row without a call is compared with its already emptied
    // state.
    const before = callView(voice)
    await follow.follow(frame)
    expect(callView(voice)).toEqual(before)
    expect(deps.showInfo).not.toHaveBeenCalled()
    expect(deps.call.join).not.toHaveBeenCalled()
    expect(deps.call.moved).not.toHaveBeenCalled()
  })

  it('without the new room\'s name keeps the old one and says it was moved', async () => {
    const { voice, deps, follow } = setup()
    // The awaited follow below must still resolve: a failed lookup costs the name, not the move.
    deps.roomsOf.mockRejectedValueOnce(new Error('network'))
    await follow.follow(moved({ user_id: OWN, to_room_id: 106 }))
    expect(callView(voice)).toEqual({ joined: 106, name: '开黑一号房', card: '开黑一号房', onScreen: ['voice', 106] })
    expect(deps.showInfo).toHaveBeenCalledWith(MOVED_ELSEWHERE_TEXT)
  })

  it('a later move wins over the late name of an earlier one', async () => {
    const { voice, deps, follow } = setup()
    const first = deferred<ChannelRoom[]>()
    // Holds back the first lookup only; later ones get the usual list at once.
    deps.roomsOf.mockReturnValueOnce(first.promise)
    // Not awaited here, since it cannot finish before its lookup is resolved further down.
    const firstMove = follow.follow(moved({ user_id: OWN, to_room_id: 106 }))
    await follow.follow(moved({ user_id: OWN, to_room_id: 107 }))
    expect(voice.activeVoiceRoomId).toBe(107)
    // And back into the room of the first move: its late answer still changes nothing.
    await follow.follow(moved({ user_id: OWN, to_room_id: 106 }))
    // The joined room is 106 again by now, so comparing room ids would not reveal that this answer
    // is outdated. Its old name must not replace the one the third move has set.
    first.resolve([{ id: 106, name: '旧名字', type: 'voice' } as ChannelRoom])
    await firstMove
    expect(callView(voice)).toMatchObject({ joined: 106, name: '开黑二号房' })
    // Three moves but two notices: the overtaken one stays silent.
    expect(deps.showInfo).toHaveBeenCalledTimes(2)
  })
})

describe('the subscription to the call\'s community', () => {
  it('holds while a call is held, moves with the community and ends with the call', async () => {
    const { voice, follow } = setup()
    const gateway = { subscribe: vi.fn(), unsubscribe: vi.fn() }
    const stop = follow.start(() => gateway as unknown as Gateway)
    // No tick is awaited before this, so start has to subscribe at once for a call that is already
    // held.
    expect(gateway.subscribe.mock.calls.map((c) => c[0])).toEqual([COMMUNITY])
    const handler = gateway.subscribe.mock.calls[0]![1] as (frame: GatewayMessage) => void

    // Frames of that community reach the follow.
    handler(moved({ user_id: OWN, to_room_id: 106 }))
    // The handler gives back no promise to await, so the test polls until the move has reached the
    // store.
    await vi.waitFor(() => expect(voice.activeVoiceRoomId).toBe(106))

    voice.setVoiceConnTarget('语音大厅', '策略游戏研究所', 2)
    // Vue runs watchers in a later flush, so the switch shows only after a tick.
    await nextTick()
    // The very handler that was subscribed must be handed back, not an equal one.
    expect(gateway.unsubscribe.mock.calls).toEqual([[COMMUNITY, handler]])
    expect(gateway.subscribe.mock.calls.map((c) => c[0])).toEqual([COMMUNITY, 2])
    // Ending the call is signalled by the joined room becoming null; community 2 is then released
    // and nothing new is subscribed.
    voice.setActiveVoiceRoomId(null)
    await nextTick()
    expect(gateway.unsubscribe.mock.calls.map((c) => c[0])).toEqual([COMMUNITY, 2])
    stop()
  })
})
