/*
 * Runs the room list in a bare component against faked API, gateway and voice call modules, and
 * checks loading, caching, counters, selection and the reload timers. Changing the `shown` ref
 * moves the list to another community, as the panel would; `gateway.deliver` plays the server's
 * part by calling the handlers subscribed for one community. Fake time makes the 300 ms waits
 * exact, and held-back promises let a test decide in which order replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { Channel, ChannelGroup, ChannelRoom, GatewayMessage, RoomMessage } from '../core/api/types'

/**
 * Holds the message request too, although that belongs to another module, so that the loop in
 * beforeEach resets every mock of the API at once.
 */
const api = vi.hoisted(() => ({
  getGroupsByChannel: vi.fn(),
  getRoomsByChannel: vi.fn(),
  getChannelVoiceMembers: vi.fn(),
  getMyChannelPermissions: vi.fn(),
  joinVoiceRoom: vi.fn(),
  leaveVoiceRoom: vi.fn(),
  markPostRead: vi.fn(),
  getRoomMessages: vi.fn(),
}))
vi.mock('../core/api/communities', () => api)
vi.mock('../core/api/messages', () => ({ getRoomMessages: api.getRoomMessages }))
vi.mock('../voice/voiceCall', () => ({ getVoiceCall: () => ({ join: vi.fn(), leave: vi.fn() }) }))

const gateway = vi.hoisted(() => {
  const channels = new Map<number, Set<(f: unknown) => void>>()
  return {
    channels,
    // Iterates over a copy, so a handler that subscribes or unsubscribes while it runs does not
    // change who gets this frame.
    deliver(channelId: number, frame: unknown) {
      for (const handler of [...(channels.get(channelId) ?? [])]) handler(frame)
    },
    api: {
      // The first handler of a community creates its set: Map.set returns the map, so the chained
      // get yields the new set. `void` drops the value of the expression.
      subscribe: (id: number, handler: (f: unknown) => void) => void (channels.get(id) ?? channels.set(id, new Set()).get(id)!).add(handler),
      unsubscribe: (id: number, handler: (f: unknown) => void) => void channels.get(id)?.delete(handler),
      onMessage: () => () => undefined,
      onReconnect: () => () => undefined,
      onOpen: () => () => undefined,
      send: () => false,
      isOpen: () => true,
    },
  }
})
vi.mock('../core/gateway', () => ({ getGateway: () => gateway.api }))

/**
 * Loaded by await import below the mocks, so the modules under test pick up the fakes.
 */
const { useVoiceStore } = await import('../core/voice')
const { useRoomList } = await import('./useRoomList')
const { deferred, testCommunity: community } = await import('./testFixtures')


/**
 * The hundreds of a room id name its community. In community 1, room 101 has no group and is the
 * first text room; forum 108 carries new_post_count but no unread_count, which exercises the
 * fallback to 0.
 */
const structures: Record<number, { groups: ChannelGroup[]; rooms: ChannelRoom[] }> = {
  1: {
    groups: [{ id: 11, name: '闲聊区', sort_order: 0 }],
    rooms: [
      { id: 101, name: '大厅', type: 'text', group_id: 0, sort_order: 0, unread_count: 3 },
      { id: 103, name: '游戏讨论', type: 'text', group_id: 11, sort_order: 0, unread_count: 2 },
      { id: 108, name: '攻略', type: 'forum', group_id: 11, sort_order: 1, new_post_count: 4 },
    ],
  },
  2: {
    groups: [],
    rooms: [{ id: 201, name: '综合讨论', type: 'text', group_id: 0, sort_order: 0, unread_count: 7 }],
  },
}

/**
 * Newest first, ids 3, 2, 1, as the loader expects: it reverses the page before it stores it.
 */
const page = (roomId: number): RoomMessage[] =>
  [3, 2, 1].map((id) => ({ id, room_id: roomId, user_id: 2, nickname: '陈子墨', avatar: '', content: `消息${id}`, created_at: '' }))


let pinia: Pinia

/**
 * No structure cache is provided, so the list falls back to a Map of its own: each harness starts
 * with an empty cache, while a move by `show` within one harness keeps it.
 */
function harness(initial: number) {
  const shown = ref<Channel>(community(initial))
  let list!: ReturnType<typeof useRoomList>
  const Harness = defineComponent({
    setup() {
      list = useRoomList({ channel: () => shown.value })
      return () => h('div')
    },
  })
  // The same pinia is active outside components, so the stores a test reads are the ones the list
  // writes.
  const wrapper = mount(Harness, { global: { plugins: [pinia] } })
  return { wrapper, list: () => list, show: (id: number) => (shown.value = community(id)) }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  gateway.channels.clear()
  // mockReset also clears queued one-time replies, so an unused one cannot leak into the next
  // test; the defaults must be set again after it.
  for (const fn of Object.values(api)) fn.mockReset()
  api.getGroupsByChannel.mockImplementation(async (id: number) => ({ code: 0, data: structures[id]!.groups }))
  api.getRoomsByChannel.mockImplementation(async (id: number) => ({ code: 0, data: structures[id]!.rooms }))
  api.getChannelVoiceMembers.mockResolvedValue({ code: 0, data: null })
  // Beyond 32 bits but below 2 ** 53, so a number holds it exactly. A 32-bit operator would lose
  // the high part and leave 16.
  api.getMyChannelPermissions.mockResolvedValue({ code: 0, data: { permissions: 2 ** 49 + 16 } })
  api.getRoomMessages.mockImplementation(async (roomId: number) => ({ code: 0, data: page(roomId) }))
})
afterEach(() => vi.useRealTimers())

describe('room list: load', () => {
  it('seeds the counters, caches the first text room\'s newest messages oldest first, and opens the default room', async () => {
    const { list } = harness(1)
    await flush()
    const voice = useVoiceStore()
    expect(voice.roomUnread).toEqual({ 101: 3, 103: 2, 108: 0 })
    expect(voice.roomNewPosts).toEqual({ 108: 4 })
    expect(api.getRoomMessages).toHaveBeenCalledWith(101, 1, 50)
    expect(voice.roomMessages[101]!.map((m) => m.id)).toEqual([1, 2, 3])
    expect(voice.activeChannelId).toBe(1)
    expect(voice.firstTextRoomId).toBe(101)
    expect([voice.activeRoomType, voice.activeRoomId, voice.activeRoomName]).toEqual(['text', 101, '大厅'])
    expect(list().selectedRoomId.value).toBe(101)
    expect(list().mask.value).toBe(2 ** 49 + 16)
  })

  it('a failed mask read keeps the last mask read, also across a move to a newly opened community', async () => {
    const { list, show } = harness(1)
    await flush()
    expect(list().mask.value).toBe(2 ** 49 + 16)
    api.getMyChannelPermissions.mockRejectedValue(new Error('网络异常'))
    // Community 2 has no cached mask to fall back on, so its entry stores null; applying an entry
    // with a null mask leaves the current value alone.
    show(2)
    await flush()
    expect(list().rooms.value.map((r) => r.id)).toEqual([201])
    expect(list().mask.value).toBe(2 ** 49 + 16)
    // A reply without a numeric mask counts as no read either.
    api.getMyChannelPermissions.mockResolvedValue({ code: 0, data: { permissions: '8' } })
    show(1)
    await flush()
    expect(list().mask.value).toBe(2 ** 49 + 16)
  })

  it('without any mask read the mask stays none', async () => {
    api.getMyChannelPermissions.mockRejectedValue(new Error('网络异常'))
    const { list } = harness(2)
    await flush()
    expect(list().rooms.value.map((r) => r.id)).toEqual([201])
    expect(list().mask.value).toBeNull()
  })

  it('asks for no messages when the first text room has a cache entry, even an empty one', async () => {
    // The loader tests for the key, not for messages, so an empty array counts as loaded.
    useVoiceStore().setRoomMessages(101, [])
    harness(1)
    await flush()
    expect(api.getRoomMessages).not.toHaveBeenCalled()
  })

  it('A → B → A draws A at once from the cache, without loading, while A is asked again', async () => {
    const { list, show } = harness(1)
    await flush()
    show(2)
    await nextTick()
    // B was never loaded: A's rooms stay until B's arrive, and no skeleton flag is raised.
    expect(list().loading.value).toBe(false)
    await flush()
    expect(list().rooms.value.map((r) => r.id)).toEqual([201])
    expect(useVoiceStore().activeRoomId).toBe(201)

    // Holding the rooms reply back proves that the rooms checked below come from the cache.
    const slow = deferred<unknown>()
    api.getRoomsByChannel.mockReturnValueOnce(slow.promise)
    show(1)
    await nextTick()
    expect(list().rooms.value.map((r) => r.id)).toEqual([101, 103, 108])
    expect(list().loading.value).toBe(false)
    expect(useVoiceStore().activeRoomId).toBe(101)
    // One request each for A, B and A again: a cached draw does not save the network request.
    expect(api.getRoomsByChannel).toHaveBeenCalledTimes(3)
    slow.resolve({ code: 0, data: structures[1]!.rooms })
    await flush()
  })

  it('a late reply of the community left behind fills the cache but neither shows nor replaces the counters', async () => {
    const slow = deferred<unknown>()
    api.getRoomsByChannel.mockImplementationOnce(() => slow.promise)
    const { list, show } = harness(1)
    // Moves on before community 1's rooms have answered, so that load finds another id on screen
    // when it resumes. It stores its entry before that check and seeds the counters after it.
    show(2)
    await flush()
    expect(useVoiceStore().roomUnread).toEqual({ 201: 7 })
    slow.resolve({ code: 0, data: structures[1]!.rooms })
    await flush()
    expect(list().rooms.value.map((r) => r.id)).toEqual([201])
    expect(useVoiceStore().roomUnread).toEqual({ 201: 7 })
    // The late reply went into the cache: going back draws community 1 at once.
    api.getRoomsByChannel.mockReturnValueOnce(new Promise(() => undefined))
    // The rooms request queued above never settles, so what shows after one tick can only come
    // from the cache.
    show(1)
    await nextTick()
    expect(list().rooms.value.map((r) => r.id)).toEqual([101, 103, 108])
  })

  it.each([
    ['a community seen before keeps its cached rooms', true, [101, 103, 108]],
    ['a community never seen empties the list', false, []],
  ])('a failed rooms request: %s', async (_what, seenBefore, expected) => {
    const { list, wrapper } = harness(1)
    if (!seenBefore) {
      api.getRoomsByChannel.mockRejectedValue(new Error('down'))
      // The first list asked while the API still worked, but any reply fills only its own Map. The
      // second list therefore has no entry for community 1 and meets the failure unprepared.
      wrapper.unmount()
      const second = harness(1)
      await flush()
      expect(second.list().rooms.value.map((r) => r.id)).toEqual(expected)
      expect(second.list().loading.value).toBe(false)
      return
    }
    await flush()
    api.getRoomsByChannel.mockRejectedValue(new Error('down'))
    await list().loadChannelStructure()
    expect(list().rooms.value.map((r) => r.id)).toEqual(expected)
  })

  it('a reload that still finds the selected room keeps the selection', async () => {
    const { list } = harness(1)
    await flush()
    // Selects 103, which is not the default. The reload applies the cached and then the fresh
    // structure, and each would fall back to 101 only if 103 were missing.
    list().selectRoom(structures[1]!.rooms[1]!)
    await list().loadChannelStructure()
    expect(useVoiceStore().activeRoomId).toBe(103)
  })

  it("a message that arrives while the first text room's messages are asked for still counts once the load ends", async () => {
    const messages = deferred<unknown>()
    api.getRoomMessages.mockImplementationOnce(() => messages.promise)
    harness(1)
    await flush()
    expect(api.getRoomMessages).toHaveBeenCalledWith(101, 1, 50)
    const frame: GatewayMessage = {
      type: 'room_message_sent',
      channel_id: 1,
      data: { id: 9, room_id: 103, user_id: 2, nickname: '陈子墨', avatar: '', content: '来了', created_at: '' },
    }
    // The handlers were subscribed before the load began, so the frame is counted while the
    // messages are still pending.
    gateway.deliver(1, frame)
    // New messages reach the cache at the next animation frame.
    await vi.advanceTimersByTimeAsync(100)
    messages.resolve({ code: 0, data: page(101) })
    await flush()
    const voice = useVoiceStore()
    // Seeded with 2, plus the one that arrived. Seeding after the message load would put it back
    // to 2.
    expect(voice.roomUnread[103]).toBe(3)
    expect(voice.channelUnread[1]).toBe(1)
    expect(voice.roomMessages[103]!.map((m) => m.id)).toEqual([9])
  })
})

describe('room list: debounces', () => {
  const structureFrame = (type: string): GatewayMessage => ({ type, channel_id: 1, data: { kind: 'room' } })

  it('ten structure and permission frames within 300 ms of each other cause one reload, 300 ms after the last', async () => {
    harness(1)
    await flush()
    expect(api.getRoomsByChannel).toHaveBeenCalledTimes(1)
    // Both frame types restart the same timer. Each wait is cut off at 250 ms, so nothing runs for
    // 2500 ms; the 49 ms that follow reach 299 after the last frame, and 1 more fires the reload.
    for (let i = 0; i < 10; i++) {
      gateway.deliver(1, structureFrame(i % 2 ? 'my_permissions_changed' : 'channel_structure_changed'))
      await vi.advanceTimersByTimeAsync(250)
    }
    expect(api.getRoomsByChannel).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(49)
    expect(api.getRoomsByChannel).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.getRoomsByChannel).toHaveBeenCalledTimes(2)
  })

  it('a burst of voice_members_changed frames gives one member reload, apart from the structure', async () => {
    harness(1)
    await flush()
    for (let i = 0; i < 5; i++) gateway.deliver(1, { type: 'voice_members_changed', channel_id: 1, data: {} })
    await vi.advanceTimersByTimeAsync(300)
    // One request from the first load and one from the burst; the voice member timer is separate,
    // so the rooms are not asked again.
    expect(api.getChannelVoiceMembers).toHaveBeenCalledTimes(2)
    expect(api.getRoomsByChannel).toHaveBeenCalledTimes(1)
  })

  it('a pending structure reload is dropped when the list moves to another community, whose frames it then follows', async () => {
    const { show } = harness(1)
    await flush()
    gateway.deliver(1, structureFrame('channel_structure_changed'))
    show(2)
    await flush()
    await vi.advanceTimersByTimeAsync(400)
    // The reload reads the community when it fires, so a timer left running would have asked for 2
    // a second time and given [1, 2, 2].
    expect(api.getRoomsByChannel.mock.calls.map(([id]) => id)).toEqual([1, 2])
    expect(gateway.channels.get(1)?.size ?? 0).toBe(0)
    expect(gateway.channels.get(2)?.size).toBe(1)
  })
})
