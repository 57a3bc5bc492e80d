// The geometry of the image viewer: the fit of a picture on the stage, its zoom steps and
// how far it may be panned.
export const ZOOM_MIN = 0.5
export const ZOOM_MAX = 3
export const ZOOM_STEP = 0.25
export const ZOOM_OPENED = 0.75
export const DRAG_THRESHOLD_PX = 4

export interface Size {
  width: number
  height: number
}

/** The largest scale up to 1 at which the picture fits the stage within its margins. */
export function fitScale(natural: Size, stage: Size): number {
  if (!(natural.width > 0) || !(natural.height > 0) || !(stage.width > 0) || !(stage.height > 0)) return 1
  const narrow = stage.width <= 760
  const across = narrow ? 24 : 32
  const down = narrow ? 22 : 36
  const availableWidth = Math.max(1, stage.width - across)
  const availableHeight = Math.max(1, stage.height - down)
  return Math.min(1, availableWidth / natural.width, availableHeight / natural.height)
}

export function shownSize(natural: Size, stage: Size, zoom: number): Size {
  const scale = fitScale(natural, stage) * zoom
  return { width: natural.width * scale, height: natural.height * scale }
}

export function canDrag(shown: Size, stage: Size): boolean {
  return shown.width > stage.width + 1 || shown.height > stage.height
}

export function panLimits(shown: Size, stage: Size): { x: number; y: number } {
  return { x: Math.max(0, (shown.width - stage.width) / 2), y: Math.max(0, (shown.height - stage.height) / 2) }
}

export function clampPan(offset: { x: number; y: number }, limits: { x: number; y: number }): { x: number; y: number } {
  const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v))
  return { x: clamp(offset.x, limits.x), y: clamp(offset.y, limits.y) }
}

/** The zoom to two decimals within its range. */
export function clampZoom(zoom: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(zoom * 100) / 100))
}
