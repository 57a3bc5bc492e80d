// The appearance engine: the stored display preferences applied to the page. Today it
// holds the page zoom (the zoom shortcuts step through its levels); the desktop host sets
// the zoom factor itself when the bridge offers it, else the page's body is zoomed.
import { ref } from 'vue'
import { getBridge } from './bridge'
import { readLocal, writeLocal } from './localStore'

export const uiZoomLevels: readonly number[] = [50, 67, 75, 80, 90, 100, 110, 125, 150, 175, 200]

const ZOOM_KEY = 'zorvi-ui-zoom'

/** A stored number when it is one of the list, else the default. */
export function readListedNumber(key: string, list: readonly number[], fallback: number): number {
  const text = readLocal(key)
  if (text === null) return fallback
  const value = Number(text)
  return list.includes(value) ? value : fallback
}

const zoom = ref(readListedNumber(ZOOM_KEY, uiZoomLevels, 100))

function applyZoom(): void {
  const setPageZoom = getBridge()?.setPageZoom
  const body = typeof document !== 'undefined' ? document.body : null
  if (typeof setPageZoom === 'function') {
    if (body) body.style.removeProperty('zoom')
    document.documentElement.style.removeProperty('--app-viewport-height')
    setPageZoom(zoom.value / 100)
    return
  }
  if (!body) return
  body.style.setProperty('zoom', `${zoom.value}%`)
  document.documentElement.style.setProperty('--app-viewport-height', `calc(100vh / ${zoom.value / 100})`)
}

function setZoom(level: number): void {
  if (!uiZoomLevels.includes(level)) return
  zoom.value = level
  writeLocal(ZOOM_KEY, String(level))
  applyZoom()
}

/** The shared display preferences with their setters. */
export function getAppearanceSettings() {
  return { zoom, setZoom }
}

/** Applies the stored display preferences once, at start-up. */
export function applyAppearanceAtStart(): void {
  applyZoom()
}
