// Contrast as WCAG counts it, from the colours the browser computed: an element's text, or its
// own fill (a switch's track, a control's outline), against what lies behind it. What lies
// behind is the backgrounds of the element's ancestors laid over each other, from the first
// opaque one up; pictures and gradients are not looked at.
import type { Locator } from '@playwright/test'

/** What is measured: the element's text on its background, or its fill on its parent's. */
export type ContrastPart = 'text' | 'fill'

/** The contrast ratio (1 to 21) of the part of the element against what lies behind it. */
export function contrastOf(element: Locator, part: ContrastPart): Promise<number> {
  return element.evaluate((el, part) => {
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
    // The canvas reads every colour syntax the page may compute (rgb(), color(srgb …), …).
    const rgba = (css: string): number[] => {
      probe.clearRect(0, 0, 1, 1)
      probe.fillStyle = css
      probe.fillRect(0, 0, 1, 1)
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data
      return [r!, g!, b!, a! / 255]
    }
    const over = (top: number[], under: number[]) => under.map((c, i) => top[i]! * top[3]! + c * (1 - top[3]!))
    const behind = (from: Element | null): number[] => {
      const layers: number[][] = []
      for (let node = from; node; node = node.parentElement) {
        const layer = rgba(getComputedStyle(node).backgroundColor)
        if (layer[3]! > 0) layers.push(layer)
        if (layer[3] === 1) break
      }
      return layers.reverse().reduce((under, layer) => over(layer, under), [255, 255, 255])
    }
    const style = getComputedStyle(el)
    const [front, back] =
      part === 'text'
        ? [over(rgba(style.color), behind(el)), behind(el)]
        : [over(rgba(style.backgroundColor), behind(el.parentElement)), behind(el.parentElement)]
    const luminance = (rgb: number[]) =>
      rgb
        .map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0)
    const [light, dark] = [luminance(front), luminance(back)].sort((a, b) => b - a)
    return (light! + 0.05) / (dark! + 0.05)
  }, part)
}
