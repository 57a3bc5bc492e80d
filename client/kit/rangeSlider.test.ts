/*
 * Checks that a share becomes a percent string, with 1.5 held at 100% and NaN giving 0%.
 */
import { describe, expect, it } from 'vitest'
import { rangeFillStyle } from './rangeSlider'

describe('rangeFillStyle', () => {
  it.each([
    [0, '0%'],
    [0.25, '25%'],
    [1, '100%'],
    [1.5, '100%'],
    [-0.2, '0%'],
    [Number.NaN, '0%'],
  ])('fills %s of the track as %s', (share, fill) => {
    expect(rangeFillStyle(share)).toEqual({ '--range-fill': fill })
  })
})
