/*
 * Checks the viewer's geometry as pure calculations: the fitted scale, the shown size that follows
 * from it with the zoom, and the drag and pan limits derived from that size.
 */
import { describe, expect, it } from 'vitest'
import { canDrag, clampPan, clampZoom, fitScale, panLimits, shownSize } from './imageViewerMath'

describe('image viewer geometry', () => {
  // The 700 px stage is narrow and gets the smaller margins; a picture without a size falls back
  // to 1.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 1280, height: 748 }, (748 - 36) / 3000],
    [{ width: 400, height: 300 }, { width: 1280, height: 748 }, 1],
    [{ width: 2000, height: 100 }, { width: 700, height: 500 }, (700 - 24) / 2000],
    [{ width: 0, height: 0 }, { width: 1280, height: 748 }, 1],
  ])('fits %j on %j', (natural, stage, scale) => {
    expect(fitScale(natural, stage)).toBeCloseTo(scale, 10)
  })

  it('a small picture at the opening zoom cannot be dragged; zoomed in it can, within its limits', () => {
    const stage = { width: 1280, height: 748 }
    const natural = { width: 400, height: 300 }
    expect(canDrag(shownSize(natural, stage, 0.75), stage)).toBe(false)
    // The fit is 712 / 3000, so zoom 3 shows 2848 × 2136 and the limits come to 784 and 694.
    const big = shownSize({ width: 4000, height: 3000 }, stage, 3)
    expect(canDrag(big, stage)).toBe(true)
    const limits = panLimits(big, stage)
    expect(clampPan({ x: 1e6, y: -1e6 }, limits)).toEqual({ x: limits.x, y: -limits.y })
    expect(panLimits(shownSize(natural, stage, 0.75), stage)).toEqual({ x: 0, y: 0 })
  })

  it('steps of 0.25 reach exactly 3 and stop at 0.5', () => {
    let zoom = 0.75
    // Nine steps lead from 0.75 to 3; the remaining ones must stay there.
    for (let i = 0; i < 20; i++) zoom = clampZoom(zoom + 0.25)
    expect(zoom).toBe(3)
    for (let i = 0; i < 20; i++) zoom = clampZoom(zoom - 0.25)
    expect(zoom).toBe(0.5)
    expect(clampZoom(1.234)).toBe(1.23)
  })
})
