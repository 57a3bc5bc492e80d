/*
 * Checks the floating pane's size, default place and clamping, the separate window's bounds, and
 * the round trip of both through `localStorage`. The readers get the stored text and the window or
 * screen size as arguments, so most cases need no storage; only the last group writes real
 * entries.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clampPane, EXTERNAL_PANE_KEY, loadExternalBounds, loadPane, PANE_KEY, pipHeight, readExternalBounds, readPane, saveExternalBounds, savePane } from './pipGeometry'

/**
 * The default pane here is left 1280 − 360 − 16 = 904 and top 800 − 203 − 16 = 581.
 */
const VIEW = { width: 1280, height: 800 }
/**
 * The default window place here is x 1920 − 360 − 16 = 1544 and y 1040 − 203 − 16 = 821.
 */
const SCREEN = { availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1040 }

// The storage tests share the same two keys, so entries must not outlive a test.
afterEach(() => localStorage.clear())

describe('pane size', () => {
  // 360 × 9 / 16 = 202.5 rounds up to 203, while 500 gives 281.25 and rounds down.
  it.each([
    [240, 135],
    [360, 203],
    [640, 360],
    [500, 281],
  ])('a width of %i is %i high', (width, height) => expect(pipHeight(width)).toBe(height))
})

describe('reading the stored pane', () => {
  // Position decides whether the entry counts: without a numeric left and top the whole entry is
  // replaced by the default, while a bad width alone is repaired and the position kept.
  it.each<[string, string | null, { width: number; left: number; top: number }]>([
    ['nothing stored: bottom right, 16 px in', null, { width: 360, left: 904, top: 581 }],
    ['not JSON', '{width:', { width: 360, left: 904, top: 581 }],
    ['not an object', '[1,2,3]', { width: 360, left: 904, top: 581 }],
    ['a width without a position is dropped too', '{"width":1000}', { width: 360, left: 904, top: 581 }],
    ['a position given as text', '{"width":400,"left":"10","top":20}', { width: 360, left: 904, top: 581 }],
    ['a too small width with a position', '{"width":100,"left":50,"top":60}', { width: 240, left: 50, top: 60 }],
    ['a too large width', '{"width":5000,"left":50,"top":60}', { width: 640, left: 50, top: 60 }],
    ['a width of 0 or text reads as 360', '{"width":"x","left":50,"top":60}', { width: 360, left: 50, top: 60 }],
    ['a fractional width is rounded', '{"width":300.6,"left":50,"top":60}', { width: 301, left: 50, top: 60 }],
    ['a place off the window is pulled inside the margin', '{"width":360,"left":5000,"top":-40}', { width: 360, left: 912, top: 8 }],
  ])('%s', (_case, text, expected) => expect(readPane(text, VIEW)).toEqual(expected))

  // The largest left would be 300 − 360 − 8 = −68, so the upper limit is raised to the margin and
  // both limits become 8.
  it('a window smaller than the pane keeps it at the top left margin', () => {
    expect(readPane(null, { width: 300, height: 100 })).toEqual({ width: 360, left: 8, top: 8 })
  })
})

describe('clamping to the margin', () => {
  // The limits follow the pane's own size: a 640 wide pane stops at left 1280 − 640 − 8 = 632 and
  // top 800 − 360 − 8 = 432.
  it.each([
    [{ width: 360, left: -20, top: -20 }, { width: 360, left: 8, top: 8 }],
    [{ width: 360, left: 2000, top: 2000 }, { width: 360, left: 912, top: 589 }],
    [{ width: 640, left: 700, top: 500 }, { width: 640, left: 632, top: 432 }],
    [{ width: 360, left: 100, top: 100 }, { width: 360, left: 100, top: 100 }],
  ])('%o → %o', (pane, expected) => expect(clampPane(pane, VIEW)).toEqual(expected))
})

describe('the stored separate window', () => {
  // Unlike the pane, the window keeps a stored width even when its place is absent. The text
  // `null` is valid JSON but not an object, so it reads like an absent entry.
  it.each<[string, string | null, { x: number; y: number; width: number; height: number }]>([
    ['nothing stored: bottom right of the available area', null, { x: 1544, y: 821, width: 360, height: 203 }],
    ['unreadable', 'null', { x: 1544, y: 821, width: 360, height: 203 }],
    ['a stored width without a place keeps the width, at the default place', '{"width":640}', { x: 1544, y: 821, width: 640, height: 360 }],
    ['a stored place is rounded', '{"width":480.4,"x":10.6,"y":-3.2}', { x: 11, y: -3, width: 480, height: 270 }],
    ['a width out of range', '{"width":2000,"x":0,"y":0}', { x: 0, y: 0, width: 640, height: 360 }],
  ])('%s', (_case, text, expected) => expect(readExternalBounds(text, SCREEN)).toEqual(expected))

  // x is 1920 + 1280 − 360 − 16 = 2824 and y is 40 + 760 − 203 − 16 = 581.
  it('the default place counts from the available area of a screen that does not start at 0', () => {
    expect(readExternalBounds(null, { availLeft: 1920, availTop: 40, availWidth: 1280, availHeight: 760 })).toMatchObject({ x: 2824, y: 581 })
  })
})

describe('storage', () => {
  // Width is clamped and the position rounded on saving, so 1200.7 is stored as 640 and 99.5 as
  // 100. The height is not stored; loading derives it from the width.
  it('a saved pane and window read back', () => {
    savePane({ width: 420, left: 30, top: 40 })
    saveExternalBounds({ width: 1200.7, x: 99.5, y: 10.2 })
    expect(JSON.parse(localStorage.getItem(PANE_KEY)!)).toEqual({ width: 420, left: 30, top: 40 })
    expect(JSON.parse(localStorage.getItem(EXTERNAL_PANE_KEY)!)).toEqual({ width: 640, x: 100, y: 10 })
    expect(loadPane(VIEW)).toEqual({ width: 420, left: 30, top: 40 })
    expect(loadExternalBounds(SCREEN)).toEqual({ width: 640, height: 360, x: 100, y: 10 })
  })

  // The save returns before writing when one value is not finite; `JSON.stringify` would otherwise
  // turn the NaN width into null and overwrite the good entry.
  it('a window whose bounds cannot be read leaves the stored value alone', () => {
    saveExternalBounds({ width: 400, x: 1, y: 2 })
    saveExternalBounds({ width: Number.NaN, x: 5, y: 5 })
    expect(JSON.parse(localStorage.getItem(EXTERNAL_PANE_KEY)!)).toEqual({ width: 400, x: 1, y: 2 })
  })
})
