/*
 * Checks the two readings of the microphone level, lit segments and glyph fill, on live input and
 * with each silencing condition applied alone.
 */
import { describe, expect, it } from 'vitest'
import { micFillLevel, micMeterSegments } from './micMeter'

const live = { micOff: false, inVoiceCall: true, signedIn: true }

describe('own microphone meter', () => {
  // Level 0.25 gives √0.25 × 20 = 10 segments and (0.23 / 0.98) ** 0.55 ≈ 0.451; 0.02 already
  // lights 3 segments while the fill is still 0.
  it.each([
    [0, 0, 0],
    [0.02, 0, 3],
    [0.021, 0.08, 3],
    [0.05, 0.147, 4],
    [0.25, 0.451, 10],
    [0.5, 0.675, 14],
    [1, 1, 20],
  ])('level %s fills %s and lights %i segments', (level, fill, segments) => {
    expect(micFillLevel({ ...live, level })).toBe(fill)
    expect(micMeterSegments({ ...live, level })).toBe(segments)
  })

  it.each([
    ['the microphone off', { micOff: true }],
    ['outside a call', { inVoiceCall: false }],
    ['nobody signed in', { signedIn: false }],
  ])('with %s both stay at 0', (_name, over) => {
    expect(micFillLevel({ ...live, ...over, level: 0.5 })).toBe(0)
    expect(micMeterSegments({ ...live, ...over, level: 0.5 })).toBe(0)
  })
})
