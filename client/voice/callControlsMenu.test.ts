/*
 * Checks placeDeviceMenu in a 1280 by 800 window.
 */
import { describe, expect, it } from 'vitest'
import { placeDeviceMenu } from './callControlsMenu'

describe('placeDeviceMenu', () => {
  // Centre 520 less half the 268 px width gives 386; the right limit is 1280 - 268 - 8 = 1004, and
  // 800 - 700 + 14 = 114.
  it.each([
    { name: 'centred over the anchor', anchor: { left: 500, width: 40, top: 700 }, left: 386, bottom: 114 },
    { name: 'held 8 px from the left', anchor: { left: 10, width: 40, top: 700 }, left: 8, bottom: 114 },
    { name: 'held 276 px from the right', anchor: { left: 1250, width: 40, top: 700 }, left: 1004, bottom: 114 },
    { name: 'at least 8 px above the bottom', anchor: { left: 500, width: 40, top: 900 }, left: 386, bottom: 8 },
  ])('$name', ({ anchor, left, bottom }) => {
    expect(placeDeviceMenu(anchor, 1280, 800)).toEqual({ left, bottom })
  })
})
