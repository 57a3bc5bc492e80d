/*
 * Checks on a fake clock that a newer action replaces the pending one, and that neither a
 * cancelled action nor one whose scope has ended ever runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createHoverScheduler } from './createHoverScheduler'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('createHoverScheduler', () => {
  it('runs only the latest action, after the delay', () => {
    const calls: string[] = []
    const hover = createHoverScheduler(140)
    hover.schedule(() => calls.push('first'))
    vi.advanceTimersByTime(100)
    hover.schedule(() => calls.push('second'))
    // The clock now stands at 239 ms. The first action would have been due at 140, so an empty
    // list also proves that it was dropped.
    vi.advanceTimersByTime(139)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['second'])
  })

  it('cancel drops the pending action; the owner ending does too', () => {
    const action = vi.fn()
    const hover = createHoverScheduler()
    hover.schedule(action)
    hover.cancel()
    const scope = effectScope()
    scope.run(() => createHoverScheduler(120).schedule(action))
    scope.stop()
    vi.advanceTimersByTime(1000)
    // One spy serves both schedulers, so a leak from either fails here.
    expect(action).not.toHaveBeenCalled()
  })
})
