/*
 * Checks the RMS of sample blocks, including empty and overdriven ones, and the segments lit for a
 * level.
 */
import { describe, expect, it } from 'vitest'
import { micTestSegments, rmsLevel } from './micTestMeter'

describe('microphone test meter', () => {
  it.each([
    [[], 0],
    [[0, 0, 0, 0], 0],
    [[0.5, -0.5, 0.5, -0.5], 0.5],
    [[1, -1], 1],
    [[3, -3], 1],
    [[0.6, 0.8, 0, 0], Math.sqrt((0.36 + 0.64) / 4)],
  ])('RMS of %j is %d', (samples, level) => {
    expect(rmsLevel(samples)).toBeCloseTo(level, 6)
  })

  // √0.0004 × 20 = 0.4 rounds to 0, √0.01 × 20 gives 2, and level 4 would give 40 but stops at 20.
  it.each([
    [0, true, 0],
    [0.0004, true, 0],
    [0.01, true, 2],
    [0.25, true, 10],
    [1, true, 20],
    [4, true, 20],
    [-1, true, 0],
    [0.25, false, 0],
  ])('level %d (running %s) lights %d segments', (level, running, lit) => {
    expect(micTestSegments(level, running)).toBe(lit)
  })
})
