// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createPageZoom, type ZoomTarget } from './pageZoom'

/** A page's DevTools session that records what it was sent, on a screen of a given scale. */
function fakePage(screenScale = 1) {
  const sent: Array<[string, Record<string, unknown> | undefined]> = []
  let emulated = false
  // One-shot switch: the next send clears it and throws before recording anything, so `sent` lists
  // only the calls that went through.
  let failNext = false
  const target: ZoomTarget = {
    async send(method, params) {
      if (failNext) {
        failNext = false
        throw new Error('target closed')
      }
      sent.push([method, params])
      // Follows the last method sent, so the clearing call turns the emulation off again.
      emulated = method === 'Emulation.setDeviceMetricsOverride'
      return {}
    },
    // Under an emulation the page reports the emulated ratio, not the screen's.
    pixelRatio: async () => (emulated ? 99 : screenScale),
  }
  return { sent, target, failOnce: () => (failNext = true) }
}

/**
 * The call expected for a factor: 1.25 on a screen of scale 2 gives a deviceScaleFactor of 2.5 and
 * a scale of 1.25.
 */
const zoomed = (factor: number, screenScale = 1) => [
  'Emulation.setDeviceMetricsOverride',
  { width: 0, height: 0, deviceScaleFactor: factor * screenScale, mobile: false, scale: factor },
]

describe('the page zoom of the chromium platform', () => {
  // Each pair is the factor asked for and the one applied: 3 is held to 2 and 0.1 to 0.5, the ends
  // of the range.
  it.each([
    [1.25, 1.25],
    [2, 2],
    [0.5, 0.5],
    [3, 2],
    [0.1, 0.5],
  ])('a factor of %j lays the page out at the window size divided by %j, at that times the pixel ratio', async (factor, applied) => {
    const page = fakePage()
    const zoom = createPageZoom(async () => page.target)
    await zoom.set(factor)
    expect(page.sent).toEqual([zoomed(applied)])
    expect(zoom.factor()).toBe(applied)
  })

  // The string '2' is refused as well, since the type is checked before the range; `set` still
  // returns a promise that can be awaited.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], ['2'], [null], [undefined]])('ignores %j', async (factor) => {
    const page = fakePage()
    const zoom = createPageZoom(async () => page.target)
    await zoom.set(factor as number)
    expect(page.sent).toEqual([])
    expect(zoom.factor()).toBe(1)
  })

  it('keeps the screen\'s own scale under every factor, and gives the browser its own metrics back at 1', async () => {
    const page = fakePage(2)
    const zoom = createPageZoom(async () => page.target)
    await zoom.set(1.25)
    await zoom.set(2)
    // Asked again: nothing to change.
    await zoom.set(2)
    await zoom.set(1)
    await zoom.set(1)
    await zoom.set(0.5)
    // Five calls after the first leave only four entries, as the repeated 2 and the repeated 1
    // send nothing. The screen's scale is read at the first change and again when leaving 1; a
    // read while 1.25 was in force would return 99 and make the next deviceScaleFactor 198 instead
    // of 4.
    expect(page.sent).toEqual([zoomed(1.25, 2), zoomed(2, 2), ['Emulation.clearDeviceMetricsOverride', undefined], zoomed(0.5, 2)])
  })

  it('applies changes one at a time in the order asked, and a failed one leaves the factor as it was', async () => {
    const page = fakePage()
    const zoom = createPageZoom(async () => page.target)
    page.failOnce()
    // Neither call is awaited here, so the second is queued while the first is still pending, and
    // the first one takes the failure.
    const failed = zoom.set(2)
    const next = zoom.set(1.25)
    await expect(failed).rejects.toThrow('target closed')
    await next
    expect(page.sent).toEqual([zoomed(1.25)])
    expect(zoom.factor()).toBe(1.25)
  })
})
