// The geometry of reordering the side menu's communities by dragging: the
// threshold that tells a click from a drag, the insertion index under the
// pointer, where the dragged community lands, and the edge scroll.

export const CHANNEL_ICON_SIZE = 42
export const CHANNEL_ICON_GAP = 8
/** Rows follow each other every icon plus gap. */
export const CHANNEL_ROW = CHANNEL_ICON_SIZE + CHANNEL_ICON_GAP
/** A press that moves less than this (straight-line distance) is still a click. */
export const DRAG_THRESHOLD_PX = 4
/** The edge zones of the list in which a drag scrolls it. */
export const EDGE_SCROLL_ZONE = 28
/** Clicks on communities are ignored this long after a drag ends. */
export const DRAG_CLICK_BLOCK_MS = 300
/** How long the floating copy glides before the list takes its new order. */
export const DRAG_SETTLE_MS = 160
/** The drop line stands this far above the row boundary. */
export const DROP_LINE_LIFT = 4

export function passedDragThreshold(startX: number, startY: number, x: number, y: number): boolean {
  return Math.hypot(x - startX, y - startY) >= DRAG_THRESHOLD_PX
}

export interface ListBox {
  top: number
  bottom: number
  left: number
  right: number
}

export function pointerInside(box: ListBox, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
}

export interface InsertionInput {
  pointerY: number
  listTop: number
  scrollTop: number
  /** The list's top inner spacing. */
  paddingTop: number
  /** Pointer minus the icon's top at the press. */
  offsetY: number
  length: number
}

/**
 * The insertion index for the dragged icon: the number of rows whose centre lies
 * at or above the dragged icon's centre, clamped to 0 … length.
 */
export function insertionIndex(input: InsertionInput): number {
  const iconTop = input.pointerY - input.listTop + input.scrollTop - input.paddingTop - input.offsetY
  const index = Math.floor(iconTop / CHANNEL_ROW) + 1
  return Math.min(input.length, Math.max(0, index))
}

/** The index at which a drop line shows, or none for a drop that would move nothing or lies outside. */
export function dropLineIndex(from: number, insertAt: number, inside: boolean): number | null {
  if (!inside || insertAt === from || insertAt === from + 1) return null
  return insertAt
}

/** Top of the drop line inside the list, in px. */
export function dropLineTop(insertAt: number): number {
  return insertAt * CHANNEL_ROW - DROP_LINE_LIFT
}

/** The index that the dragged community takes in the new order. */
export function dropTargetIndex(from: number, insertAt: number): number {
  return from < insertAt ? insertAt - 1 : insertAt
}

/** The list with the item at `from` taken out and put in at `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = list.slice()
  const [item] = next.splice(from, 1)
  if (item === undefined) return next
  next.splice(to, 0, item)
  return next
}

/** Pixels to scroll the list by for a pointer at `y` (negative: up); 0 outside the edge zones. */
export function edgeScrollStep(box: Pick<ListBox, 'top' | 'bottom'>, y: number): number {
  const step = (depth: number) => Math.min(14, 2 + depth / 8)
  if (y < box.top + EDGE_SCROLL_ZONE) return -step(box.top + EDGE_SCROLL_ZONE - y)
  if (y > box.bottom - EDGE_SCROLL_ZONE) return step(y - (box.bottom - EDGE_SCROLL_ZONE))
  return 0
}
