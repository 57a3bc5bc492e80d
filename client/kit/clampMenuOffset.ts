// Vertical placement of a menu that hangs off an anchor, kept inside the window.
import { EDGE_MARGIN } from './floatingLayers'

/**
 * The offset from the anchor's top at which the menu stays `margin` inside the window:
 * moved up by what would pass the bottom edge, then down when its top would pass the top edge.
 */
export function clampMenuOffset(menu: Element, anchor: Element, offset: number, margin: number = EDGE_MARGIN): number {
  const windowHeight = window.innerHeight
  const menuHeight = menu.getBoundingClientRect().height
  const anchorTop = anchor.getBoundingClientRect().top
  let result = offset
  const bottom = anchorTop + result + menuHeight
  if (bottom > windowHeight - margin) result -= bottom - (windowHeight - margin)
  if (anchorTop + result < margin) result = margin - anchorTop
  return Math.round(result)
}
