/*
 * Checks the slider arithmetic in its two modes: stepped, where a position is an index into the
 * values, and continuous, where the position is the value itself. The zoom cases read the imported
 * level list, so changing its length or order changes the numbers expected here.
 */
import { describe, expect, it } from 'vitest'
import { uiZoomLevels } from '../../core/appearance'
import { rangeFill, rangeIndex, rangeMax, rangePosition, rangeValueAt, tickOffset } from './appearanceRange'

describe('the stepped tick slider', () => {
  const zoom = { values: uiZoomLevels, modelValue: 100 }

  // Positions 11 and −1 read undefined from the array, while NaN is stopped earlier by the finite
  // check; all three end as null.
  it.each([
    [5, 100],
    [10, 200],
    [0, 50],
    [11, null],
    [-1, null],
    [Number.NaN, null],
  ])('position %s emits %s on the zoom slider', (position, expected) => {
    expect(rangeValueAt(zoom, position)).toBe(expected)
  })

  it('stands at the index of the value, and at the first tick for a value not in the list', () => {
    expect(rangePosition(zoom)).toBe(5)
    expect(rangeMax(zoom)).toBe(10)
    expect(rangePosition({ values: uiZoomLevels, modelValue: 99 })).toBe(0)
    expect(rangeIndex([], 3)).toBe(0)
  })

  it('fills the track by position over the maximum, never dividing by zero', () => {
    expect(rangeFill(zoom)).toBeCloseTo(0.5)
    expect(rangeFill({ values: uiZoomLevels, modelValue: 200 })).toBe(1)
    // A single value makes the maximum 0; the divisor is raised to 1, so the fill is 0 / 1 and not
    // NaN.
    expect(rangeFill({ values: [7], modelValue: 7 })).toBe(0)
  })
})

describe('the continuous slider', () => {
  it('runs from 0 to the last tick (100 without ticks) and emits the raw position', () => {
    // Only the last tick matters here: it sets the maximum, so 80 fills 80 / 200 = 0.4, and 137
    // needs no matching tick.
    const volume = { values: [0, 50, 200], modelValue: 80, continuous: true }
    expect(rangeMax(volume)).toBe(200)
    expect(rangePosition(volume)).toBe(80)
    expect(rangeValueAt(volume, 137)).toBe(137)
    expect(rangeFill(volume)).toBeCloseTo(0.4)
    expect(rangeMax({ values: [], modelValue: 0, continuous: true })).toBe(100)
  })
})

describe('tick label placement', () => {
  it.each([
    [0, 5, 0],
    [2, 5, 0.5],
    [4, 5, 1],
    [0, 1, 0],
  ])('tick %s of %s sits at %s', (index, count, share) => {
    expect(tickOffset(index, count)).toBe(share)
  })
})
