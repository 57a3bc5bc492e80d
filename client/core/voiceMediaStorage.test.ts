/*
 * Checks how the stored voice settings are read back when the text in localStorage is missing,
 * malformed or out of range. Each case writes one raw text under a single key and compares what
 * the reader makes of it. Storage is cleared before each test, so no case sees the value of
 * another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  readStoredIdList,
  readStoredSnapshots,
  readStoredVolume,
  readStoredVolumeMap,
} from './voiceMediaStorage'

const KEY = 'zorvi-voice-test'

beforeEach(() => localStorage.clear())

/**
 * Null stands for a missing key, which is a different case from an empty text.
 */
function stored(value: string | null): void {
  if (value === null) localStorage.removeItem(KEY)
  else localStorage.setItem(KEY, value)
}

describe('stored volumes', () => {
  // Unreadable text gives the default of 70, while a readable number is rounded and then clamped:
  // 42.5 becomes 43, and -5 becomes 0.
  it.each([
    { text: null, max: 100, expected: 70 },
    { text: 'abc', max: 100, expected: 70 },
    { text: 'NaN', max: 300, expected: 70 },
    { text: 'Infinity', max: 300, expected: 70 },
    { text: '', max: 300, expected: 70 },
    { text: '42', max: 100, expected: 42 },
    { text: '42.5', max: 100, expected: 43 },
    { text: '250', max: 100, expected: 100 },
    { text: '250', max: 300, expected: 250 },
    { text: '999', max: 300, expected: 300 },
    { text: '-5', max: 300, expected: 0 },
    { text: '0', max: 100, expected: 0 },
  ])('"$text" within 0..$max reads as $expected', ({ text, max, expected }) => {
    stored(text)
    expect(readStoredVolume(KEY, max)).toBe(expected)
  })
})

describe('stored maps, lists and snapshots', () => {
  it.each([
    { text: null, expected: {} },
    { text: 'not json', expected: {} },
    { text: '[1,2]', expected: {} },
    { text: '{"5": 40, "6": 150, "7": -3, "8": 33.3}', expected: { 5: 40, 6: 100, 7: 0, 8: 33 } },
    { text: '{"0": 40, "-2": 40, "x": 40, "9": "50", "10": null}', expected: {} },
  ])('volume map $text', ({ text, expected }) => {
    stored(text)
    expect(readStoredVolumeMap(KEY)).toEqual(expected)
  })

  // Numeric strings are dropped instead of converted, and fractions such as 5.5 pass.
  it.each([
    { text: null, expected: [] },
    { text: '{"a":1}', expected: [] },
    { text: '[3, "4", null, 5.5, 7]', expected: [3, 5.5, 7] },
  ])('id list $text', ({ text, expected }) => {
    stored(text)
    expect(readStoredIdList(KEY)).toEqual(expected)
  })

  // Only a real true counts, so "yes" reads as false.
  it('snapshot map keeps positive ids with object values, read as three flags', () => {
    stored('{"4": {"muted": true, "videoHidden": "yes"}, "0": {"muted": true}, "5": true, "6": {}}')
    expect(readStoredSnapshots(KEY)).toEqual({
      4: { muted: true, videoHidden: false, shareHidden: false },
      6: { muted: false, videoHidden: false, shareHidden: false },
    })
  })
})
