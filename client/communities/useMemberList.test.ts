/*
 * Mounts the member list in a bare component against a faked API and gateway, and checks the
 * frames it sends, the requests it repeats and the menu rights it exposes. The tests drive it
 * through the session store's active community and by calling the collected frame handlers, then
 * let fake time pass. The member cache is module-level and outlives a mount, so each test takes
 * community ids of its own (71 to 79); a reused id could draw the list of an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getChannelMembers: vi.fn(), getMyChannelPermissions: vi.fn(), getRoomsByChannel: vi.fn() }))
vi.mock('../core/api/communities', () => api)

/**
 * Hoisted because vi.mock moves above the imports and its factory needs this object. `send` may
 * name `gateway` itself, since it runs after the constant is set.
 */
const gateway = vi.hoisted(() => {
  const handlers: Array<(f: unknown) => void> = []
  return {
    sent: [] as unknown[],
    handlers,
    api: {
      // The remover does nothing, so a handler stays in the array after its list unmounts, until
      // the next beforeEach empties it.
      onMessage: (handler: (f: unknown) => void) => (handlers.push(handler), () => undefined),
      onOpen: () => () => undefined,
      onReconnect: () => () => undefined,
      send(frame: unknown) {
        gateway.sent.push(frame)
        return true
      },
      subscribe: () => undefined,
      unsubscribe: () => undefined,
      isOpen: () => true,
    },
  }
})
vi.mock('../core/gateway', () => ({ getGateway: () => gateway.api }))

const { useVoiceStore } = await import('../core/voice')
const { useMemberList } = await import('./useMemberList')

const member = (user_id: number) => ({ user_id, nickname: `成员${user_id}`, roles: [] })

function harness(fetchActivities = vi.fn()) {
  let state!: ReturnType<typeof useMemberList>
  const Harness = defineComponent({
    setup() {
      state = useMemberList({ fetchActivities })
      return () => h('div')
    },
  })
  // Properties are evaluated in order: mount runs setup, which assigns `state`, before `state` is
  // read here.
  return { wrapper: mount(Harness), fetchActivities, state }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // Emptied in place, because the fake gateway keeps pushing into these same arrays.
  gateway.sent.length = 0
  gateway.handlers.length = 0
  api.getChannelMembers.mockReset()
  // Replies derive from the id asked for, so a value shows which community it belongs to: 75 gives
  // member 750, mask 75 and voice room 7502.
  api.getChannelMembers.mockImplementation(async (id: number) => ({ code: 0, data: [member(id * 10), member(0)] }))
  api.getMyChannelPermissions.mockReset()
  api.getMyChannelPermissions.mockImplementation(async (id: number) => ({ code: 0, data: { permissions: id } }))
  api.getRoomsByChannel.mockReset()
  api.getRoomsByChannel.mockImplementation(async (id: number) => ({
    code: 0,
    data: [
      { id: id * 100 + 1, type: 'text', name: '大厅' },
      { id: id * 100 + 2, type: 'voice', name: '语音' },
      { id: id * 100 + 3, type: 'forum', name: '论坛' },
    ],
  }))
})
afterEach(() => vi.useRealTimers())

describe('member list', () => {
  it('unwatches the community before it watches the next, and unwatches on closing', async () => {
    const voice = useVoiceStore()
    voice.setActiveChannelId(71)
    // The watcher's immediate run sends nothing, as its previous id is undefined; the frame for 71
    // comes from onMounted.
    const { wrapper } = harness()
    await flush()
    voice.setActiveChannelId(72)
    await flush()
    wrapper.unmount()
    expect(gateway.sent).toEqual([
      { type: 'watch_channel_activities', channel_id: 71 },
      { type: 'unwatch_channel_activities', channel_id: 71 },
      { type: 'watch_channel_activities', channel_id: 72 },
      { type: 'unwatch_channel_activities', channel_id: 72 },
    ])
  })

  it('asks activities for every member but id 0, and reloads 300 ms after the last structure frame', async () => {
    const voice = useVoiceStore()
    voice.setActiveChannelId(73)
    const { fetchActivities, wrapper } = harness()
    await flush()
    expect(fetchActivities).toHaveBeenCalledWith([730])
    const calls = api.getChannelMembers.mock.calls.length
    for (const handler of gateway.handlers) handler({ type: 'channel_structure_changed', channel_id: 73 })
    await vi.advanceTimersByTimeAsync(200)
    for (const handler of gateway.handlers) handler({ type: 'channel_structure_changed', channel_id: 73 })
    // The second frame restarted the wait, so 299 ms after it (499 ms after the first) nothing has
    // been asked. The reload then goes out although the list is fresh: freshness counts only right
    // after a switch has drawn a cached list.
    await vi.advanceTimersByTimeAsync(299)
    expect(api.getChannelMembers.mock.calls.length).toBe(calls)
    await vi.advanceTimersByTimeAsync(2)
    expect(api.getChannelMembers.mock.calls.length).toBe(calls + 1)
    wrapper.unmount()
  })

  it('requests a fresh cached list again on memberListRefresh', async () => {
    const voice = useVoiceStore()
    voice.setActiveChannelId(74)
    const { wrapper } = harness()
    await flush()
    const calls = api.getChannelMembers.mock.calls.length
    voice.bumpMemberListRefresh()
    await flush()
    expect(api.getChannelMembers.mock.calls.length).toBe(calls + 1)
    wrapper.unmount()
  })

  it('reads the mask and the voice rooms for the member menu, none when a read fails or the community changed', async () => {
    const voice = useVoiceStore()
    voice.setActiveChannelId(75)
    const { state, wrapper } = harness()
    await flush()
    expect(state.menuMask.value).toBe(75)
    expect(state.voiceRooms.value.map((r) => r.id)).toEqual([7502])

    // A reply for the community left behind counts for nothing.
    let answerOld!: () => void
    api.getMyChannelPermissions.mockImplementationOnce(
      (id: number) => new Promise((resolve) => (answerOld = () => resolve({ code: 0, data: { permissions: id } }))),
    )
    voice.setActiveChannelId(76)
    await flush()
    expect(state.menuMask.value).toBeNull()
    voice.setActiveChannelId(77)
    await flush()
    // Answers with mask 76 while 77 is active. The id that load captured no longer matches, so its
    // reply is dropped.
    answerOld()
    await flush()
    expect(state.menuMask.value).toBe(77)
    expect(state.voiceRooms.value.map((r) => r.id)).toEqual([7702])

    // A failed read leaves the menu without rights and rooms; a reply without a mask is mask 0.
    api.getRoomsByChannel.mockRejectedValueOnce(new Error('offline'))
    voice.setActiveChannelId(78)
    await flush()
    // Promise.all rejects as a whole, so mask 78, which did arrive, is not used either.
    expect(state.menuMask.value).toBeNull()
    expect(state.voiceRooms.value).toEqual([])
    api.getMyChannelPermissions.mockResolvedValueOnce({ code: 0, data: {} })
    voice.setActiveChannelId(79)
    await flush()
    expect(state.menuMask.value).toBe(0)
    wrapper.unmount()
  })
})
