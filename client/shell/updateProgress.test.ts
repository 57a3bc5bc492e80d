/*
 * Fixes the wording of update sizes and of the progress line built from them.
 */
import { describe, expect, it } from 'vitest'
import { updateProgressLine, updateSizeText } from './updateProgress'

describe('update progress texts', () => {
  // Units step by 1024, so 1536 bytes read 1.5 KB. GB is the largest unit: 5 × 1024 GB stays 5120
  // GB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [150 * 1024, '150 KB'],
    [2 * 1024 * 1024, '2.0 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(updateSizeText(bytes)).toBe(text)
  })

  // An unknown total leaves only the percentage, and a speed of 0 drops the last part.
  it.each([
    [{ percent: 25, transferred: 512 * 1024, total: 2 * 1024 * 1024, bytesPerSecond: 1536 }, '25% · 512 KB / 2.0 MB · 1.5 KB/s'],
    [{ percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 }, '0%'],
    [{ percent: 40, transferred: 400, total: 1000, bytesPerSecond: 0 }, '40% · 400 B / 1000 B'],
  ])('progress %j reads %s', (state, line) => {
    expect(updateProgressLine(state)).toBe(line)
  })
})
