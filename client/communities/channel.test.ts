/*
 * Tests the channel store through its public actions, with the two host calls mocked. One group
 * follows a preview becoming a membership, where `join` sends the request and then relies on
 * `refresh` to bring back the new state. Another checks that late or failed reloads leave the
 * shown community alone. The last follows voice room focus requests, whose age is measured with
 * `Date.now()`, hence the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { deferred, testCommunity as community } from './testFixtures'

const api = vi.hoisted(() => ({ getChannelById: vi.fn(), joinChannel: vi.fn() }))
vi.mock('../core/api/communities', () => api)

const { useChannelStore } = await import('./channel')



// Fake timers also freeze `Date.now()`, so a focus request ages only when a test advances the
// clock.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  api.getChannelById.mockReset()
  api.joinChannel.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('channel store: preview and join', () => {
  it('isPreview is false without a community, true for a non-member, false for a member', () => {
    const store = useChannelStore()
    expect(store.isPreview).toBe(false)
    store.set(community(4, false))
    expect(store.isPreview).toBe(true)
    // Replacing the community is enough to change `isPreview`, as it is computed from `current`.
    store.set(community(4, true))
    expect(store.isPreview).toBe(false)
  })

  it('join turns a preview into membership through the reloaded community', async () => {
    api.joinChannel.mockResolvedValue({ code: 0, data: null })
    api.getChannelById.mockResolvedValue({ code: 0, data: community(4, true) })
    const store = useChannelStore()
    store.set(community(4, false))
    const result = store.join()
    // `joining` is set before the first await inside `join`, so it is already true here, before
    // the promise has settled.
    expect(store.joining).toBe(true)
    await expect(result).resolves.toBe(true)
    expect(api.joinChannel).toHaveBeenCalledWith(4)
    expect(store.current?.is_member).toBe(true)
    expect(store.isPreview).toBe(false)
    expect(store.joining).toBe(false)
  })

  it.each([
    ['no community', null, 0],
    ['a community already joined', community(1, true), 0],
  ])('join with %s sends nothing', async (_what, current, _calls) => {
    const store = useChannelStore()
    store.set(current)
    // With no community the answer is false; for a member it is true, since the wanted state
    // already holds without a request.
    await expect(store.join()).resolves.toBe(current !== null)
    expect(api.joinChannel).not.toHaveBeenCalled()
    expect(api.getChannelById).not.toHaveBeenCalled()
  })

  it('a second join while one runs returns false at once', async () => {
    // Keeps the first join open for as long as the test needs, so the second call surely meets
    // `joining` still set.
    const pending = deferred<unknown>()
    api.joinChannel.mockReturnValue(pending.promise)
    api.getChannelById.mockResolvedValue({ code: 0, data: community(4, true) })
    const store = useChannelStore()
    store.set(community(4, false))
    const first = store.join()
    await expect(store.join()).resolves.toBe(false)
    pending.resolve({ code: 0 })
    await expect(first).resolves.toBe(true)
    // Counts both calls together: the rejected second attempt never reached the host.
    expect(api.joinChannel).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the join is refused', () => api.joinChannel.mockRejectedValue({ code: 403, detail: '不可加入' })],
    [
      'the join succeeds but the reload fails',
      () => {
        api.joinChannel.mockResolvedValue({ code: 0 })
        // `refresh` swallows this error, so `join` does not see an exception; it returns false
        // because the community it then reads still says non-member.
        api.getChannelById.mockRejectedValue(new Error('network'))
      },
    ],
  ])('join returns false when %s, and the preview stays', async (_what, arrange) => {
    arrange()
    const store = useChannelStore()
    store.set(community(4, false))
    await expect(store.join()).resolves.toBe(false)
    expect(store.current?.is_member).toBe(false)
    expect(store.joining).toBe(false)
  })
})

describe('channel store: refresh', () => {
  it('drops a reply for a community that is no longer on screen', async () => {
    const pending = deferred<unknown>()
    api.getChannelById.mockReturnValue(pending.promise)
    const store = useChannelStore()
    store.set(community(1, true))
    const refreshing = store.refresh()
    // Changes the community while the reply for 1 is still open. `refresh` remembered id 1 and
    // compares it with the current id 2, so it drops the reply.
    store.set(community(2, true))
    pending.resolve({ code: 0, data: { ...community(1, true), name: '新名字' } })
    await refreshing
    expect(store.current?.id).toBe(2)
  })

  it('keeps the community on a failure and does nothing without one', async () => {
    const store = useChannelStore()
    await store.refresh()
    expect(api.getChannelById).not.toHaveBeenCalled()
    api.getChannelById.mockRejectedValue(new Error('down'))
    const shown = community(3, true)
    store.set(shown)
    await store.refresh()
    // Compares identity, not content: the very same object must still be in the store.
    expect(store.current).toBe(shown)
  })
})

describe('channel store: voice room focus', () => {
  it('a request is seen for its community for less than the maximum age, and never for another', () => {
    const store = useChannelStore()
    store.focusVoiceRoom(7)
    expect(store.voiceRoomFocusTick).toBe(1)
    expect(store.hasVoiceRoomFocusRequest(7)).toBe(true)
    expect(store.hasVoiceRoomFocusRequest(8)).toBe(false)
    // The age limit is exclusive: at 9999 ms the request still counts, and one millisecond later
    // 10000 < 10000 is false.
    vi.advanceTimersByTime(9999)
    expect(store.hasVoiceRoomFocusRequest(7)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.hasVoiceRoomFocusRequest(7)).toBe(false)
    // Expiry does not erase the request, so a caller that allows 20 seconds still sees it; only
    // the explicit clear removes it.
    expect(store.hasVoiceRoomFocusRequest(7, 20_000)).toBe(true)
    store.clearVoiceRoomFocus()
    expect(store.hasVoiceRoomFocusRequest(7, 20_000)).toBe(false)
  })

  it('id 0 raises the tick but records no request', () => {
    const store = useChannelStore()
    store.focusVoiceRoom(0)
    // The tick rises on every call, so watchers react even when there is no community id to
    // record.
    expect(store.voiceRoomFocusTick).toBe(1)
    expect(store.hasVoiceRoomFocusRequest(0)).toBe(false)
    store.focusVoiceRoom(5)
    store.focusVoiceRoom(0)
    // A zero id leaves the earlier request standing.
    expect(store.hasVoiceRoomFocusRequest(5)).toBe(true)
  })
})
