// The pane's digital zoom and the pan of the zoomed view, both kept so that the view never
// leaves the picture, and the minimap's box for the part in view.
import { clamp } from './pipGeometry'

export const ZOOM_MIN = 1
export const ZOOM_MAX = 4
export const ZOOM_STEP = 0.5
/** Least time between two minimap drawings, in ms. */
export const MINIMAP_FRAME_GAP = 48
export const MINIMAP_WIDTH = 192
export const MINIMAP_HEIGHT = 108

export interface Pan {
  x: number
  y: number
}

/** Within 1..4, two decimals. */
export function clampZoom(value: number): number {
  if (!Number.isFinite(value)) return ZOOM_MIN
  return Math.round(clamp(value, ZOOM_MIN, ZOOM_MAX) * 100) / 100
}

/** Each axis within ±(zoom − 1) / 2 of the centre. */
export function clampPan(pan: Pan, zoom: number): Pan {
  const limit = (zoom - 1) / 2
  return { x: clamp(pan.x, -limit, limit) || 0, y: clamp(pan.y, -limit, limit) || 0 }
}

/** The zoom and pan after setting the zoom: back to the centre at 1, else the pan clamped. */
export function zoomTo(value: number, pan: Pan): { zoom: number; pan: Pan } {
  const zoom = clampZoom(value)
  return { zoom, pan: zoom === ZOOM_MIN ? { x: 0, y: 0 } : clampPan(pan, zoom) }
}

/** The pan that centres the view on the minimap point rx, ry (fractions of its size). */
export function panFromMinimap(rx: number, ry: number, zoom: number): Pan {
  return clampPan({ x: (0.5 - clamp(rx, 0, 1)) * zoom, y: (0.5 - clamp(ry, 0, 1)) * zoom }, zoom)
}

/** The minimap's box of the part in view, in percent of the minimap. */
export function minimapBox(zoom: number, pan: Pan): { width: number; height: number; left: number; top: number } {
  const size = 100 / zoom
  return {
    width: size,
    height: size,
    left: (0.5 - pan.x / zoom - 0.5 / zoom) * 100,
    top: (0.5 - pan.y / zoom - 0.5 / zoom) * 100,
  }
}

/** The video's transform at a zoom above 1: scaled about its centre, then moved by the pan. */
export function zoomTransform(zoom: number, pan: Pan): string {
  if (zoom <= ZOOM_MIN) return ''
  return `translate(${pan.x * 100}%, ${pan.y * 100}%) scale(${zoom})`
}

/** Where a video of the given size fits, letterboxed, into the minimap's drawing surface. */
export function letterbox(videoWidth: number, videoHeight: number, width = MINIMAP_WIDTH, height = MINIMAP_HEIGHT) {
  const scale = Math.min(width / videoWidth, height / videoHeight)
  const w = videoWidth * scale
  const h = videoHeight * scale
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h }
}
