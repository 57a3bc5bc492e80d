import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getChannelMembers: vi.fn() }))
vi.mock('../core/api/communities', () => api)

const gateway = vi.hoisted(() => {
  const handlers: Array<(f: unknown) => void> = []
  return {
    sent: [] as unknown[],
    handlers,
    api: {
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
  const Harness = defineComponent({
    setup() {
      useMemberList({ fetchActivities })
      return () => h('div')
    },
  })
  return { wrapper: mount(Harness), fetchActivities }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  gateway.sent.length = 0
  gateway.handlers.length = 0
  api.getChannelMembers.mockReset()
  api.getChannelMembers.mockImplementation(async (id: number) => ({ code: 0, data: [member(id * 10), member(0)] }))
})
afterEach(() => vi.useRealTimers())

describe('member list', () => {
  it('unwatches the community before it watches the next, and unwatches on closing', async () => {
    const voice = useVoiceStore()
    voice.setActiveChannelId(71)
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
})
