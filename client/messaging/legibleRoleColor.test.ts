/*
 * Checks that very light role colours are darkened and that anything but "#" with six hex digits
 * gives the fallback.
 */
import { describe, expect, it } from 'vitest'
import { legibleRoleColor } from './legibleRoleColor'

describe('legibleRoleColor', () => {
  // White has luminance 1, above 0.82, so each channel becomes 255 * 0.55 = 140, or 8c. The limit
  // lies between d1 (209 / 255 = 0.8196, kept) and d2 (210 / 255 = 0.8235, darkened to 116, or
  // 74).
  it.each([
    ['white is darkened', '#ffffff', '#8c8c8c'],
    ['upper-case light colours are darkened to lower case', '#FFFF00', '#8c8c00'],
    ['a dark colour comes back unchanged', '#3366CC', '#3366CC'],
    ['a colour just at the limit is kept', '#d1d1d1', '#d1d1d1'],
    ['a colour just above the limit is darkened', '#d2d2d2', '#747474'],
    ['a colour name gives the fallback', 'red', '#66708f'],
    ['three digits give the fallback', '#fff', '#66708f'],
    ['a hex colour with something after it gives the fallback', '#ffffff;x:y', '#66708f'],
    ['empty gives the fallback', '', '#66708f'],
    ['none gives the fallback', undefined, '#66708f'],
  ])('%s', (_, color, legible) => {
    expect(legibleRoleColor(color)).toBe(legible)
  })
})
