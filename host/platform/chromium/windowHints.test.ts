/*
 * Checks the plain functions behind the X11 window hints without any X server, since they take and
 * return numbers only. The cases cover the fraction found for a ratio, the merge of limits into
 * the browser's list, the test of whether a list already holds them, and the state request's data.
 */
import { describe, expect, it } from 'vitest'
import { aspectOf, mergeSizeHints, netWmStateRequest, sizeHintsHold } from './windowHints'

describe('the window hints', () => {
  it.each([
    [16 / 9, [16, 9]],
    [4 / 3, [4, 3]],
    [1, [1, 1]],
    [Math.PI, [355, 113]],
    [Math.SQRT2, [1393, 985]],
    [0, undefined],
    [-2, undefined],
    [Number.NaN, undefined],
  ])('the aspect %d is %j', (ratio, aspect) => {
    expect(aspectOf(ratio)).toEqual(aspect)
  })

  it('merges the limits and the aspect into the browser\'s hints, keeping its other fields', () => {
    const browser = [4 | 512, 10, 20, 0, 0, 100, 100, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10]
    const merged = mergeSizeHints(browser, { minSize: [980, 720], aspect: [16, 9] })
    expect(merged).toEqual([4 | 512 | 16 | 128, 10, 20, 0, 0, 980, 720, 0, 0, 0, 0, 16, 9, 16, 9, 0, 0, 10])
    expect(sizeHintsHold(merged, { minSize: [980, 720], aspect: [16, 9] })).toBe(true)
    expect(sizeHintsHold(browser, { minSize: [980, 720] })).toBe(false)
    // A window without hints, or with a short list, takes all eighteen.
    expect(mergeSizeHints(null, { maxSize: [960, 540] })).toEqual([32, 0, 0, 0, 0, 0, 0, 960, 540, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(sizeHintsHold(null, {})).toBe(false)
    // The flag and the limits agree, yet a list of seven numbers is shorter than eighteen, so it
    // does not hold.
    expect(sizeHintsHold([16, 0, 0, 0, 0, 980, 720], { minSize: [980, 720] })).toBe(false)
  })

  it('asks for a state to be added or removed, as an application', () => {
    expect(netWmStateRequest(true, 300)).toEqual([1, 300, 0, 1, 0])
    expect(netWmStateRequest(false, 300)).toEqual([0, 300, 0, 1, 0])
  })
})
