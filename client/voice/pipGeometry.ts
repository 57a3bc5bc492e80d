// Where the floating screen-share pane sits: its 16:9 size, its place inside the main
// window's margin, and the stored geometry of the pane and of the separate window. A
// stored value that cannot be read counts as absent, so a bad entry falls back to the
// default place instead of putting the pane off screen.
import { readLocal, writeLocal } from '../core/localStore'

export const PIP_MIN_WIDTH = 240
export const PIP_MAX_WIDTH = 640
export const PIP_DEFAULT_WIDTH = 360
/** The pane keeps this distance to the main window's edges. */
export const PIP_MARGIN = 8
/** The default place's distance to the bottom right corner. */
export const PIP_INSET = 16

export const PANE_KEY = 'pip:pane'
export const EXTERNAL_PANE_KEY = 'pip:external-pane'

export interface PaneGeometry {
  width: number
  left: number
  top: number
}

export interface Size {
  width: number
  height: number
}

/** A screen's available area. */
export interface ScreenArea {
  availLeft: number
  availTop: number
  availWidth: number
  availHeight: number
}

export interface ExternalBounds {
  x: number
  y: number
  width: number
  height: number
}

/** 16:9, rounded half up: 135 for 240, 203 for 360, 360 for 640. */
export function pipHeight(width: number): number {
  return Math.round((width * 9) / 16)
}

export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A stored width as a number (360 when it is not one, or 0), within 240..640, rounded. */
export function storedWidth(value: unknown): number {
  const width = isNumber(value) && value !== 0 ? value : PIP_DEFAULT_WIDTH
  return Math.round(clamp(width, PIP_MIN_WIDTH, PIP_MAX_WIDTH))
}

/** The pane's position kept inside the margin of a window of the given size. */
export function clampPane(pane: PaneGeometry, view: Size): PaneGeometry {
  const height = pipHeight(pane.width)
  return {
    width: pane.width,
    left: clamp(pane.left, PIP_MARGIN, Math.max(PIP_MARGIN, view.width - pane.width - PIP_MARGIN)),
    top: clamp(pane.top, PIP_MARGIN, Math.max(PIP_MARGIN, view.height - height - PIP_MARGIN)),
  }
}

export function defaultPane(view: Size): PaneGeometry {
  return {
    width: PIP_DEFAULT_WIDTH,
    left: Math.max(PIP_MARGIN, view.width - PIP_DEFAULT_WIDTH - PIP_INSET),
    top: Math.max(PIP_MARGIN, view.height - pipHeight(PIP_DEFAULT_WIDTH) - PIP_INSET),
  }
}

function parseRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The pane's geometry from its stored text; a width without a position is dropped too. */
export function readPane(text: string | null, view: Size): PaneGeometry {
  const stored = parseRecord(text)
  const pane =
    stored && isNumber(stored.left) && isNumber(stored.top)
      ? { width: storedWidth(stored.width), left: stored.left, top: stored.top }
      : defaultPane(view)
  return clampPane(pane, view)
}

export function loadPane(view: Size): PaneGeometry {
  return readPane(readLocal(PANE_KEY), view)
}

export function savePane(pane: PaneGeometry): void {
  writeLocal(PANE_KEY, JSON.stringify({ width: pane.width, left: pane.left, top: pane.top }))
}

/**
 * The separate window's bounds from its stored text; without a stored position, the
 * bottom right corner of the screen's available area, computed for the default width.
 */
export function readExternalBounds(text: string | null, area: ScreenArea): ExternalBounds {
  const stored = parseRecord(text)
  const width = storedWidth(stored?.width)
  const placed = stored && isNumber(stored.x) && isNumber(stored.y)
  const x = placed ? stored.x : area.availLeft + area.availWidth - PIP_DEFAULT_WIDTH - PIP_INSET
  const y = placed ? stored.y : area.availTop + area.availHeight - pipHeight(PIP_DEFAULT_WIDTH) - PIP_INSET
  return { x: Math.round(x as number), y: Math.round(y as number), width, height: pipHeight(width) }
}

export function loadExternalBounds(area: ScreenArea): ExternalBounds {
  return readExternalBounds(readLocal(EXTERNAL_PANE_KEY), area)
}

/** The separate window's outer width (within 240..640) and screen position, rounded. */
export function externalRecord(outer: { width: number; x: number; y: number }): { width: number; x: number; y: number } {
  return {
    width: Math.round(clamp(outer.width, PIP_MIN_WIDTH, PIP_MAX_WIDTH)),
    x: Math.round(outer.x),
    y: Math.round(outer.y),
  }
}

export function saveExternalBounds(outer: { width: number; x: number; y: number }): void {
  if (![outer.width, outer.x, outer.y].every(isNumber)) return
  writeLocal(EXTERNAL_PANE_KEY, JSON.stringify(externalRecord(outer)))
}
