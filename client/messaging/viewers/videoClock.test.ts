/*
 * Checks the viewer's clock, with hours appearing from 3600 s on, and its rate labels.
 */
import { describe, expect, it } from 'vitest'
import { rateLabel, viewerClock } from './videoClock'

describe('video viewer texts', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('clock %d', (s, text) => expect(viewerClock(s)).toBe(text))

  // Halves go up: 1.25 × 10 = 12.5 rounds to 13, hence 1.3.
  it.each([
    [1.25, '1.3×'],
    [0.75, '0.8×'],
    [2, '2.0×'],
    [0.5, '0.5×'],
  ])('rate %d', (rate, text) => expect(rateLabel(rate)).toBe(text))
})
