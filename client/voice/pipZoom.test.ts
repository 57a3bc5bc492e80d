/*
 * Checks the zoom limits, the pan bounds that depend on them, and the conversions between the pan
 * and the minimap. Pans are fractions of the picture's size, with 0 at the centre and a limit of
 * (zoom - 1) / 2 on each axis. Expected values are exact, as the helpers are pure functions.
 */
import { describe, expect, it } from 'vitest'
import { clampPan, letterbox, minimapBox, panFromMinimap, zoomTo, zoomTransform } from './pipZoom'

describe('zoom', () => {
  it.each<[string, number, { x: number; y: number }, { zoom: number; pan: { x: number; y: number } }]>([
    ['zooming out from 1.5 gives 1 and resets the pan', 1.5 - 0.5, { x: 0.2, y: -0.2 }, { zoom: 1, pan: { x: 0, y: 0 } }],
    ['below 1 reads as 1', 0.2, { x: 0.1, y: 0 }, { zoom: 1, pan: { x: 0, y: 0 } }],
    ['above 4 reads as 4', 9, { x: 0, y: 0 }, { zoom: 4, pan: { x: 0, y: 0 } }],
    ['two decimals', 2.345, { x: 0, y: 0 }, { zoom: 2.35, pan: { x: 0, y: 0 } }],
    ['zooming out keeps the pan within the new bounds', 2, { x: 1.2, y: -0.3 }, { zoom: 2, pan: { x: 0.5, y: -0.3 } }],
    ['not a number reads as 1', Number.NaN, { x: 0.3, y: 0 }, { zoom: 1, pan: { x: 0, y: 0 } }],
  ])('%s', (_case, value, pan, expected) => expect(zoomTo(value, pan)).toEqual(expected))

  // The limits are 0.5 at zoom 2, 1 at zoom 3 and 0 at zoom 1. With a limit of 0 the lower bound
  // is -0, which toEqual tells apart from 0, so the helper normalises it.
  it.each([
    [2, { x: 0.7, y: -0.7 }, { x: 0.5, y: -0.5 }],
    [3, { x: 0.7, y: -0.7 }, { x: 0.7, y: -0.7 }],
    [1, { x: 0.1, y: 0.1 }, { x: 0, y: 0 }],
  ])('at zoom %f the pan %o is kept as %o', (zoom, pan, expected) => expect(clampPan(pan, zoom)).toEqual(expected))
})

describe('the minimap', () => {
  // At zoom 2 the right edge asks for (0.5 - 1) × 2 = -1, which is cut to -0.5: the view stops at
  // the picture's edge instead of centring on it.
  it.each<[string, number, number, number, { x: number; y: number }]>([
    ['its right edge at zoom 2', 1, 0.5, 2, { x: -0.5, y: 0 }],
    ['its top left corner at zoom 4', 0, 0, 4, { x: 1.5, y: 1.5 }],
    ['beyond its bottom edge counts as the edge', 0.5, 3, 2, { x: 0, y: -0.5 }],
    ['its centre', 0.5, 0.5, 3, { x: 0, y: 0 }],
  ])('a press on %s', (_case, rx, ry, zoom, expected) => expect(panFromMinimap(rx, ry, zoom)).toEqual(expected))

  // A negative pan moves the box right: at zoom 2 and x -0.5 its left is (0.5 + 0.25 - 0.25) × 100
  // = 50.
  it.each([
    [2, { x: 0, y: 0 }, { width: 50, height: 50, left: 25, top: 25 }],
    [2, { x: -0.5, y: 0.5 }, { width: 50, height: 50, left: 50, top: 0 }],
    [4, { x: 1.5, y: 1.5 }, { width: 25, height: 25, left: 0, top: 0 }],
  ])('the box at zoom %f and pan %o', (zoom, pan, box) => expect(minimapBox(zoom, pan)).toEqual(box))

  it('a video is letterboxed into 192 × 108', () => {
    expect(letterbox(1920, 1080)).toEqual({ x: 0, y: 0, width: 192, height: 108 })
    // The height limits the square: the scale is 108 / 1000, and the 84 px left over are split
    // into 42 on each side.
    expect(letterbox(1000, 1000)).toEqual({ x: 42, y: 0, width: 108, height: 108 })
    expect(letterbox(2000, 500)).toEqual({ x: 0, y: 30, width: 192, height: 48 })
  })

  it('the video is only transformed above zoom 1', () => {
    expect(zoomTransform(1, { x: 0, y: 0 })).toBe('')
    expect(zoomTransform(2, { x: -0.5, y: 0.25 })).toBe('translate(-50%, 25%) scale(2)')
  })
})
