/*
 * Checks that a video's size is shrunk into the card box or refused when a side is zero, and that
 * the clock copes with fractions and invalid seconds.
 */
import { describe, expect, it } from 'vitest'
import { cardClock, videoCardSize } from './videoCardSize'

describe('video card size', () => {
  // 1080 × 1920 is bound by height: 1080 × 350 / 1920 = 196.875, so 197.
  it.each([
    [1920, 1080, { width: 440, height: 248 }],
    [300, 200, { width: 300, height: 200 }],
    [1080, 1920, { width: 197, height: 350 }],
    [10000, 1, { width: 440, height: 1 }],
    [0, 100, null],
  ])('%d × %d', (w, h, expected) => {
    expect(videoCardSize(w, h)).toEqual(expected)
  })

  it.each([
    [0, '00:00'],
    [65.9, '01:05'],
    [-1, '00:00'],
    [Number.NaN, '00:00'],
  ])('clock %d', (s, text) => {
    expect(cardClock(s)).toBe(text)
  })
})
