import { describe, expect, it } from 'vitest'
import { placeTooltip, type TooltipSide } from './tooltipPlacement'

const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height })
const VIEW = { width: 900, height: 600 }
const TIP = { width: 100, height: 30 }

describe('placeTooltip', () => {
  it.each<{ side: TooltipSide; anchor: ReturnType<typeof box>; left: number; top: number; arrow: number }>([
    // Centred above, below and beside a 40×20 anchor at (400, 300), 6 px away.
    { side: 'top', anchor: box(400, 300, 40, 20), left: 370, top: 264, arrow: 50 },
    { side: 'bottom', anchor: box(400, 300, 40, 20), left: 370, top: 326, arrow: 50 },
    { side: 'left', anchor: box(400, 300, 40, 20), left: 294, top: 295, arrow: 15 },
    { side: 'right', anchor: box(400, 300, 40, 20), left: 446, top: 295, arrow: 15 },
    // At the left edge: shifted to 8 px, the arrow still at the anchor's centre (x 10).
    { side: 'top', anchor: box(0, 300, 20, 20), left: 8, top: 264, arrow: 4 },
    // Against the top edge: kept 8 px inside; at the right edge the arrow stays on the tip.
    { side: 'top', anchor: box(880, 10, 20, 20), left: 792, top: 8, arrow: 96 },
  ])('$side of ($anchor.left, $anchor.top)', ({ side, anchor, left, top, arrow }) => {
    expect(placeTooltip(anchor, TIP, side, VIEW)).toEqual({ left, top, arrowOffset: arrow })
  })
})
