/*
 * Checks how gateway frames change the store's online list and how the subscription is set up,
 * with a mocked gateway module that only collects the creation hooks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useVoiceStore } from '../core/voice'
import type { Gateway } from '../core/gateway'

/**
 * Holds the registered hooks so a test can play the creation of a gateway client by calling one.
 */
const hooks: Array<(gateway: Gateway) => void> = []
vi.mock('../core/gateway', () => ({
  getGateway: vi.fn(),
  onGatewayCreated: vi.fn((hook: (gateway: Gateway) => void) => hooks.push(hook)),
}))
const { followOnlineIds, onOnlineFrame } = await import('./onlineIds')

beforeEach(() => setActivePinia(createPinia()))

describe('the online-user list', () => {
  // The `'7'` in the first row shows that ids are converted to numbers.
  it.each([
    { name: 'a list replaces the whole list', frame: { type: 'member_online_changed', channel_id: 0, data: [4, '7'] }, after: [4, 7] },
    { name: 'an empty list empties it', frame: { type: 'member_online_changed', channel_id: 0, data: [] }, after: [] },
    { name: 'a frame without data leaves it', frame: { type: 'member_online_changed', channel_id: 0 }, after: [1, 3] },
    { name: 'another type leaves it', frame: { type: 'presence_changed', channel_id: 0, data: [9] }, after: [1, 3] },
  ])('$name', ({ frame, after }) => {
    const voice = useVoiceStore()
    voice.setAllOnlineIds([1, 3])
    onOnlineFrame(frame as never)
    expect(voice.allOnlineIds).toEqual(after)
  })

  // The module's `following` flag is not reset between tests, so a further test calling
  // `followOnlineIds` would register no hook if it ran after this one.
  it('is subscribed on channel 0 once, on every gateway client the page makes, and never unsubscribed', () => {
    followOnlineIds()
    followOnlineIds()
    expect(hooks).toHaveLength(1)
    for (let client = 0; client < 2; client++) {
      const gateway = { subscribe: vi.fn(), unsubscribe: vi.fn() } as unknown as Gateway
      hooks[0]!(gateway)
      expect(gateway.subscribe).toHaveBeenCalledWith(0, onOnlineFrame)
      expect(gateway.unsubscribe).not.toHaveBeenCalled()
    }
  })
})
