// Stacking order and edge rules shared by every floating element of the page.

/** Dialogs and their backdrops, lowest of the floating layers. */
export const LAYER_DIALOG = 20000
/** Drop-down lists and context menus. */
export const LAYER_MENU = 20010
export const LAYER_TOAST = 20020
/** Tooltips, above everything else. */
export const LAYER_TOOLTIP = 20030

/** Floating elements keep at least this many pixels from the window's edges. */
export const EDGE_MARGIN = 8

/**
 * Moves the start of a span of `size` so that it stays `margin` inside `0..limit`.
 * When both edges cannot hold, the start edge wins.
 */
export function clampSpan(start: number, size: number, limit: number, margin: number = EDGE_MARGIN): number {
  let value = start
  if (value + size > limit - margin) value = limit - margin - size
  if (value < margin) value = margin
  return value
}
