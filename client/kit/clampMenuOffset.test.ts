import { afterEach, describe, expect, it, vi } from 'vitest'
import { clampMenuOffset } from './clampMenuOffset'

function box(top: number, height: number): Element {
  const el = document.createElement('div')
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, height, bottom: top + height } as DOMRect)
  return el
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('clampMenuOffset', () => {
  it.each([
    // window height, menu height, anchor top, offset, margin, expected
    ['fits as asked', 800, 200, 100, 0, undefined, 0],
    ['moved up by what passes the bottom less 8 px', 800, 200, 700, 0, undefined, -108],
    ['moved down to 8 px below the top', 800, 200, 2, -10, undefined, 6],
    ['rounded to a whole pixel', 800, 200.4, 100, 10.6, undefined, 11],
    ['the top edge wins when the menu is taller than the window', 300, 400, 100, 0, undefined, -92],
    ['a custom margin', 800, 200, 700, 0, 20, -120],
  ])('%s', (_name, windowHeight, menuHeight, anchorTop, offset, margin, expected) => {
    vi.stubGlobal('innerHeight', windowHeight)
    expect(clampMenuOffset(box(0, menuHeight), box(anchorTop, 30), offset, margin)).toBe(expected)
  })
})
