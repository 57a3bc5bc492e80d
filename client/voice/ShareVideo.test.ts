/*
 * Checks when the video view attaches a track to its video element and when it lets go of it, and
 * what stands in place of a paused picture. The track is a pair of counted functions; frames run
 * on fake timers, so the first attach happens when the test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ShareVideo from './ShareVideo.vue'

function fakeTrack() {
  return { attach: vi.fn(), detach: vi.fn() }
}

describe('ShareVideo', () => {
  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    // The callback becomes a timeout, looked up at call time, so the fake timers hold it until
    // runAllTimers.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0) as unknown as number)
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('attaches on the first frame, swaps tracks, detaches when inactive and on close', async () => {
    const a = fakeTrack()
    const b = fakeTrack()
    const wrapper = mount(ShareVideo, { props: { track: a, active: true } })
    const video = wrapper.find('video').element as HTMLVideoElement
    expect(a.attach).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(a.attach).toHaveBeenCalledWith(video)
    expect(video.muted).toBe(true)

    // No timers are run after the swap: once the first frame has passed, a new track is attached
    // directly.
    await wrapper.setProps({ track: b })
    expect(a.detach).toHaveBeenCalledWith(video)
    expect(b.attach).toHaveBeenCalledTimes(1)

    await wrapper.setProps({ active: false })
    expect(b.detach).toHaveBeenCalledTimes(1)
    await wrapper.setProps({ active: true })
    expect(b.attach).toHaveBeenCalledTimes(2)

    wrapper.unmount()
    // The first detach of b came from going inactive, the second comes from closing.
    expect(b.detach).toHaveBeenCalledTimes(2)
  })

  it('ignores tracks that cannot attach and detach errors', async () => {
    const broken = { attach: vi.fn(), detach: vi.fn(() => { throw new Error('gone') }) }
    const wrapper = mount(ShareVideo, { props: { track: {}, active: true } })
    vi.runAllTimers()
    await wrapper.setProps({ track: broken })
    // The empty track before it has no attach at all and must not keep the next one from being
    // bound.
    expect(broken.attach).toHaveBeenCalledTimes(1)
    expect(() => wrapper.unmount()).not.toThrow()
  })

  it('covers a paused own share with the notice only', async () => {
    const wrapper = mount(ShareVideo, { props: { track: fakeTrack(), active: false, local: true } })
    expect(wrapper.text()).toContain('已暂停本地画面以节省性能')
    // The notice belongs to the own share; another user's inactive share stays empty.
    await wrapper.setProps({ local: false })
    expect(wrapper.text()).toBe('')
  })
})
