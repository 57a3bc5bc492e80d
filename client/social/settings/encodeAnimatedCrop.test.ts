/*
 * Covers the pure parts of the animated re-encoding: target size, frame thinning, delays and type
 * detection, with no frame decoded. Thinning and delays belong together: the step that drops
 * frames also multiplies the delay of those kept, so the playing time stays about the same.
 */
import { describe, expect, it } from 'vitest'
import { animatedTargetSize, frameDelay, frameStep, keptFrames, sniffImageMimeType } from './encodeAnimatedCrop'

const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)))

describe('animated crop arithmetic', () => {
  // The banner's height is 420 × 640 / 1020 = 263.5, rounded to 264. In the last row 20 × 0.16 =
  // 3.2 is raised to 16, which gives up the proportions.
  it.each([
    ['avatar 512 × 512', 512, 512, true, { width: 320, height: 320 }],
    ['banner 1020 × 420', 1020, 420, false, { width: 640, height: 264 }],
    ['a small banner stays as it is', 300, 120, false, { width: 300, height: 120 }],
    ['never below 16 px a side', 2000, 20, true, { width: 320, height: 16 }],
  ])('%s', (_name, w, h, circle, size) => {
    expect(animatedTargetSize(w, h, circle)).toEqual(size)
  })

  // The step is the count over 120, rounded up, so one frame over the cap already drops every
  // second one: 121 keeps 0, 2, … 120, which is 61.
  it.each([
    [2, 1, 2],
    [120, 1, 120],
    [121, 2, 61],
    [300, 3, 100],
    [1000, 9, 112],
  ])('%i frames keep every %i-th: %i in all', (count, step, kept) => {
    expect(frameStep(count)).toBe(step)
    expect(keptFrames(count)).toHaveLength(kept)
    expect(keptFrames(count).every((index, i) => index === i * step && index < count)).toBe(true)
  })

  it('300 frames keep frames 0, 3, … 297', () => {
    const kept = keptFrames(300)
    expect([kept[0], kept[1], kept.at(-1)]).toEqual([0, 3, 297])
  })

  // Durations are in microseconds and delays in hundredths of a second: 5,000 gives 0.5, rounds to
  // 1 and is raised to 2.
  it.each([
    ['a 5 ms frame gets the shortest delay', 5_000, 1, 2],
    ['no duration counts 40 ms', null, 1, 4],
    ['0 counts 40 ms, times the step', 0, 3, 12],
    ['a kept frame stands for those skipped', 100_000, 3, 30],
  ])('%s', (_name, duration, step, delay) => {
    expect(frameDelay(duration, step)).toBe(delay)
  })
})

describe('sniffImageMimeType', () => {
  // The bytes win over the type, and the type over the name. A bare GIF8 misses the six-byte
  // minimum, so that row falls through to the lower-cased type.
  it.each([
    ['a GIF by its signature', bytes('GIF89a'), {}, 'image/gif'],
    ['a WebP by RIFF and WEBP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), { type: 'image/png' }, 'image/webp'],
    ['a PNG (an APNG too)', bytes([0x89], 'PNG', [13, 10, 26, 10]), { name: 'a.gif' }, 'image/png'],
    ['too short for a signature: the file type', bytes('GIF8'), { type: 'IMAGE/WEBP' }, 'image/webp'],
    ['by name: .apng', bytes(), { name: 'Dance.APNG' }, 'image/apng'],
    ['by name: .webp', bytes(), { name: 'x.webp' }, 'image/webp'],
    ['anything else is a GIF', bytes(), { name: 'x.bin' }, 'image/gif'],
  ])('%s', (_name, data, file, type) => {
    expect(sniffImageMimeType(data, file)).toBe(type)
  })
})
