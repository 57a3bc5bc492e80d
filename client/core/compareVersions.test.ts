/*
 * Runs pairs of versions through `compareVersions` in one table: missing parts, a prefix in either
 * case, outer spaces, a suffix after the digits, non-numeric pieces and absent values.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions } from './compareVersions'

describe('compareVersions', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['v1.10', '1.9', 1],
    ['1.9', 'V1.10', -1],
    ['1.2', '1.2.0', 0],
    [' v1.4.2 ', '1.4.2', 0],
    ['1.4.2', '1.5.0', -1],
    ['1.5.0-beta', '1.5.0', 0],
    ['1.x.3', '1.0.3', 0],
    [undefined, '0', 0],
    [null, '0.0.1', -1],
    ['2', '1.99.99', 1],
  ])('%s against %s gives %s', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result)
  })
})
