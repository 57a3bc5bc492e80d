// The page's zoom on the chromium platform, as the desktop shell's zoom factor: the browser
// lays the page out at the window's size divided by the factor and draws it that much larger,
// at the screen's pixel ratio times the factor, so that viewport units, the window's size in
// the page's units and the layout all follow it. The emulated size is left to the window
// (it follows every resize and maximise), and the pointer's screen coordinates, which the
// window drag reads, stay the system's.

/** The least and the greatest zoom factor. */
export const PAGE_ZOOM_RANGE = [0.5, 2] as const

/** What the zoom needs of a window's page: its DevTools session, and the screen's own scale. */
export interface ZoomTarget {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>
  /** The page's pixel ratio (read only while no zoom is in force: the screen's own scale). */
  pixelRatio(): Promise<number>
}

export interface PageZoom {
  /** Sets the factor (a number outside the range counts as its nearest end; anything else is ignored). */
  set(factor: number): Promise<void>
  /** The factor in force. */
  factor(): number
}

export function createPageZoom(target: () => Promise<ZoomTarget>): PageZoom {
  let current = 1
  let screenScale = 1
  let changes: Promise<void> = Promise.resolve()

  async function apply(next: number): Promise<void> {
    if (next === current) return
    const page = await target()
    if (current === 1) screenScale = Number(await page.pixelRatio()) || 1
    if (next === 1) await page.send('Emulation.clearDeviceMetricsOverride')
    else await page.send('Emulation.setDeviceMetricsOverride', { width: 0, height: 0, deviceScaleFactor: next * screenScale, mobile: false, scale: next })
    current = next
  }

  return {
    set(factor) {
      if (typeof factor !== 'number' || !Number.isFinite(factor)) return changes
      const next = Math.min(PAGE_ZOOM_RANGE[1], Math.max(PAGE_ZOOM_RANGE[0], factor))
      // One change at a time, in the order the page asked; a failed one leaves the factor as it was.
      const change = changes.then(() => apply(next))
      changes = change.catch(() => {})
      return change
    },
    factor: () => current,
  }
}
