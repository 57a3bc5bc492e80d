/*
 * Tables of inputs and expected results for the byte formatter, its GiB counterpart, and the
 * helper that trims trailing zeros.
 */
import { describe, expect, it } from 'vitest'
import { formatBytes, gibToBytes } from './formatBytes'
import { trimFigure } from './trimFigure'

describe('formatBytes', () => {
  it.each([
    [undefined, '0 MiB'],
    [null, '0 MiB'],
    [0, '0 MiB'],
    [-5, '0 MiB'],
    [Number.NaN, '0 MiB'],
    [512, '0.5 KiB'],
    [1536, '1.5 KiB'],
    [1023 * 1024, '1023 KiB'],
    [1024 * 1024, '1 MiB'],
    [1024 * 1024 * 12.34, '12.34 MiB'],
    [1024 ** 3, '1 GiB'],
    [1024 ** 3 * 2.5, '2.5 GiB'],
    [1024 ** 4 * 2, '2048 GiB'],
  ])('%s bytes read %s', (bytes, text) => {
    // 2.5 GiB becomes `2.50` and is trimmed to `2.5`. 1023 KiB stays just under the MiB threshold,
    // and 2 TiB reads `2048 GiB` because GiB is the largest unit.
    expect(formatBytes(bytes)).toBe(text)
  })
})

describe('gibToBytes', () => {
  it.each([
    [1, 1024 ** 3],
    [0.5, 512 * 1024 ** 2],
    [0, 0],
    [-3, 0],
    [undefined, 0],
  ])('%s GiB is %s bytes', (gib, bytes) => {
    expect(gibToBytes(gib)).toBe(bytes)
  })
})

describe('trimFigure', () => {
  it.each([
    ['1.50', '1.5'],
    ['1.00', '1'],
    ['10.00', '10'],
    ['0.25', '0.25'],
    ['100.10', '100.1'],
    ['abc', 'abc'],
  ])('%s is shown as %s', (fixed, shown) => {
    // Only zeros after the point may go: `10.00` keeps the zero of its 10.
    expect(trimFigure(fixed)).toBe(shown)
  })
})
