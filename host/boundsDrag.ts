// Moving a frameless window with the cursor while the page holds its button down. The host
// follows the system's cursor itself (a timer, not the page's events), with the window's size
// locked and its resizing off, so that resize edges and the system's title-bar menu never
// take the drag over. One drag at a time; a drag whose end never comes stops after 60 s.
import type { Point, Rectangle, ScreenPort, WindowPort } from './platform/ports'

/** How often the window follows the cursor (about 60 steps a second). */
export const DRAG_STEP_MS = 16
/** A drag whose end message never comes stops at the first movement after this long. */
export const DRAG_MAX_MS = 60_000

export interface BoundsDragDeps {
  screen: ScreenPort
  now?: () => number
}

/** A screen point from the page: a missing or unusable coordinate counts 0. */
export function pointFromPage(value: unknown): Point {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const coordinate = (raw: unknown) => (typeof raw === 'number' && Number.isFinite(raw) ? raw : 0)
  return { x: coordinate(record.x), y: coordinate(record.y) }
}

export function createBoundsDrag({ screen, now = () => Date.now() }: BoundsDragDeps) {
  let dragWin: WindowPort | null = null
  let dragBaseBounds: Rectangle | null = null
  let dragOffset: Point = { x: 0, y: 0 }
  let dragLastPos: Point | null = null
  let dragStartedAt = 0
  let dragTimer: ReturnType<typeof setInterval> | null = null

  function stopDrag(): void {
    if (dragTimer !== null) clearInterval(dragTimer)
    dragTimer = null
    if (dragWin && !dragWin.isDestroyed()) dragWin.setResizable(true)
    dragWin = null
    dragLastPos = null
  }

  function follow(): void {
    const win = dragWin
    // A window that went away ends its drag: nothing is left to move.
    if (!win || win.isDestroyed() || !dragBaseBounds) {
      stopDrag()
      return
    }
    const cursor = screen.getCursorScreenPoint()
    const next = { x: Math.round(cursor.x - dragOffset.x), y: Math.round(cursor.y - dragOffset.y) }
    if (dragLastPos && next.x === dragLastPos.x && next.y === dragLastPos.y) return
    dragLastPos = next
    if (now() - dragStartedAt > DRAG_MAX_MS) {
      stopDrag()
      return
    }
    win.setBounds({ x: next.x, y: next.y, width: dragBaseBounds.width, height: dragBaseBounds.height })
  }

  /** Starts moving the window with the cursor; the point is where the press was, on the screen. */
  function startBoundsDrag(win: WindowPort | null, point: Partial<Point>): void {
    if (!win || win.isDestroyed() || win.isMaximized()) return
    if (dragWin) stopDrag()
    const bounds = win.getBounds()
    dragWin = win
    dragBaseBounds = bounds
    dragOffset = { x: (point.x ?? 0) - bounds.x, y: (point.y ?? 0) - bounds.y }
    dragLastPos = { x: bounds.x, y: bounds.y }
    dragStartedAt = now()
    win.setResizable(false)
    dragTimer = setInterval(follow, DRAG_STEP_MS)
  }

  /** Ends the drag when it moves this window (the window is closing). */
  function stopDragOf(win: WindowPort): void {
    if (dragWin === win) stopDrag()
  }

  return { startBoundsDrag, stopDrag, stopDragOf, isDragging: () => dragWin !== null }
}

export type BoundsDrag = ReturnType<typeof createBoundsDrag>
