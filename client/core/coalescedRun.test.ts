/*
 * Checks that calls made during a run are folded into a single following run, that a failure does
 * not stop the sequence, and that a minimum gap holds between starts. Deferred promises keep a run
 * open until the test ends it; a fake clock measures the gap.
 */
import { describe, expect, it, vi } from 'vitest'
import { coalescedRun } from './coalescedRun'
import { deferred } from './deferred'

describe('coalescedRun', () => {
  it('runs once at a time, and once more after a run that was asked for again, however often', async () => {
    const runs: Array<ReturnType<typeof deferred<void>>> = []
    const run = coalescedRun(() => {
      const d = deferred<void>()
      runs.push(d)
      return d.promise
    })
    const first = run()
    const asked = Array.from({ length: 1000 }, () => run())
    expect(runs).toHaveLength(1)
    runs[0]!.resolve()
    await first
    // Gives the follow-up run one more microtask turn to start after the first promise has
    // settled.
    await Promise.resolve()
    expect(runs).toHaveLength(2)
    runs[1]!.resolve()
    await Promise.all(asked)
    expect(runs).toHaveLength(2)
    // Idle again: the next call starts at once.
    void run()
    expect(runs).toHaveLength(3)
  })

  it('goes on after a failed run', async () => {
    let calls = 0
    const run = coalescedRun(async () => {
      calls++
      if (calls === 1) throw new Error('down')
    })
    const a = run()
    const b = run()
    // `Promise.all` would reject if either call did, so this also shows that the failure of the
    // first run does not reach its caller.
    await Promise.all([a, b])
    expect(calls).toBe(2)
  })
})

describe('coalescedRun with a gap', () => {
  it('starts runs no closer than the gap, however the asks are spread', async () => {
    vi.useFakeTimers()
    try {
      const starts: number[] = []
      const run = coalescedRun(
        async () => {
          starts.push(Date.now())
        },
        { minGapMs: 250 },
      )
      const t0 = Date.now()
      // An ask every 10 ms for 600 ms.
      for (let i = 0; i < 60; i++) {
        void run()
        await vi.advanceTimersByTimeAsync(10)
      }
      await vi.advanceTimersByTimeAsync(500)
      // The last ask comes at 590 ms and is served at 750, 250 after the run at 500. The clock
      // goes on to 1100, so a needless run at 1000 would show up here.
      expect(starts.map((at) => at - t0)).toEqual([0, 250, 500, 750])
    } finally {
      vi.useRealTimers()
    }
  })
})
