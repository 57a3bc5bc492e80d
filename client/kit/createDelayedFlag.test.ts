/*
 * Moves a fake clock by hand and reads the flag on both sides of its delay. Each case switches a
 * source ref, advances the timers, and compares the readonly result. Together they cover the exact
 * turning point, short loads, a flicker, and the end of the owning scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createDelayedFlag } from './createDelayedFlag'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('createDelayedFlag', () => {
  it('turns on only after the source stayed on for 150 ms', async () => {
    const loading = ref(false)
    const shown = createDelayedFlag(loading)
    loading.value = true
    // The watcher flushes synchronously, so the timer started at the assignment. This tick moves
    // no fake time, and the full 150 ms are still ahead.
    await nextTick()
    vi.advanceTimersByTime(149)
    expect(shown.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(shown.value).toBe(true)
  })

  it('never turns on for a load shorter than the delay', async () => {
    const loading = ref(true)
    const shown = createDelayedFlag(loading)
    vi.advanceTimersByTime(140)
    loading.value = false
    await nextTick()
    vi.advanceTimersByTime(500)
    expect(shown.value).toBe(false)
  })

  it('turns off at once with the source and waits the whole delay again', async () => {
    const loading = ref(true)
    const shown = createDelayedFlag(loading, 300)
    vi.advanceTimersByTime(300)
    expect(shown.value).toBe(true)
    loading.value = false
    // No tick is awaited here, so this holds only while the watcher stays synchronous.
    expect(shown.value).toBe(false)
    loading.value = true
    vi.advanceTimersByTime(299)
    expect(shown.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(shown.value).toBe(true)
  })

  it('an on-off-on flicker restarts the delay', () => {
    const loading = ref(true)
    const shown = createDelayedFlag(() => loading.value)
    vi.advanceTimersByTime(100)
    loading.value = false
    loading.value = true
    vi.advanceTimersByTime(100)
    // 200 ms have passed since the first switch on but only 100 since the second. A timer that
    // survived the flicker would have fired at 150.
    expect(shown.value).toBe(false)
    vi.advanceTimersByTime(50)
    expect(shown.value).toBe(true)
  })

  it('stops its timer when its owner ends', () => {
    const loading = ref(true)
    const scope = effectScope()
    const shown = scope.run(() => createDelayedFlag(loading))!
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(shown.value).toBe(false)
    // Tells a cleared timer from one that fired without effect.
    expect(vi.getTimerCount()).toBe(0)
  })
})
