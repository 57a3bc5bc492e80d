// Where a tooltip stands beside its anchor: on the chosen side, kept inside the viewport, with
// its arrow pointing at the anchor's centre. Shared by the tooltip component and the page's
// mark tooltip.
import { clampSpan } from './floatingLayers'

export type TooltipSide = 'top' | 'bottom' | 'left' | 'right'

/** Distance between the anchor and the tip. */
const GAP = 6
/** Half the arrow's width. */
const ARROW_HALF = 4

export interface AnchorBox {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface TooltipPlace {
  left: number
  top: number
  /** The arrow's distance from the tip's leading edge (left for top/bottom, top for left/right). */
  arrowOffset: number
}

export function placeTooltip(
  anchor: AnchorBox,
  tip: { width: number; height: number },
  side: TooltipSide,
  viewport: { width: number; height: number },
): TooltipPlace {
  const { width, height } = tip
  const centreX = anchor.left + anchor.width / 2
  const centreY = anchor.top + anchor.height / 2
  let left: number
  let top: number
  switch (side) {
    case 'bottom':
      left = centreX - width / 2
      top = anchor.bottom + GAP
      break
    case 'left':
      left = anchor.left - GAP - width
      top = centreY - height / 2
      break
    case 'right':
      left = anchor.right + GAP
      top = centreY - height / 2
      break
    default:
      left = centreX - width / 2
      top = anchor.top - GAP - height
  }
  left = clampSpan(left, width, viewport.width)
  top = clampSpan(top, height, viewport.height)
  // The arrow points at the anchor's centre, measured after the clamping, and stays within
  // the tip so it never hangs off its corner.
  const vertical = side === 'top' || side === 'bottom'
  const offset = vertical ? centreX - left : centreY - top
  const length = vertical ? width : height
  return { left, top, arrowOffset: Math.min(Math.max(offset, ARROW_HALF), Math.max(length - ARROW_HALF, ARROW_HALF)) }
}
