/*
 * Walks the badge through its sources in order of precedence: the track name, then the measured
 * capture, then the own share's settings, and an empty label when none applies. The capture reader
 * is checked separately, on complete and missing settings.
 */
import { describe, expect, it } from 'vitest'
import { readCapture, shareQualityLabel } from './shareQuality'

/**
 * A width of 0 counts as not measured, so the label moves on to the next source.
 */
const none = { width: 0, height: 0, frameRate: 0 }

describe('shareQualityLabel', () => {
  // A name must match as a whole: "1080p-60fps-x" is refused and the measured width of 2560
  // decides instead. A measured rate of 0 reads as 30.
  it.each([
    { trackName: '1080p-60fps', measured: none, isLocal: false, lastConfig: null, label: '1080P 60FPS' },
    { trackName: '720p-15fps', measured: none, isLocal: false, lastConfig: null, label: '720P 15FPS' },
    { trackName: 'original-30fps', measured: none, isLocal: false, lastConfig: null, label: '原画 30FPS' },
    { trackName: 'ORIGINAL-60FPS', measured: none, isLocal: false, lastConfig: null, label: '原画 60FPS' },
    { trackName: 'screen', measured: { width: 1920, height: 1080, frameRate: 0 }, isLocal: false, lastConfig: null, label: '1080p 30FPS' },
    { trackName: '1080p-60fps-x', measured: { width: 2560, height: 1440, frameRate: 24 }, isLocal: false, lastConfig: null, label: '原画 24FPS' },
    { trackName: '', measured: none, isLocal: true, lastConfig: { width: 1280, frameRate: 60 }, label: '720p 60FPS' },
    { trackName: '', measured: none, isLocal: false, lastConfig: { width: 1280, frameRate: 60 }, label: '' },
    { trackName: 'p-30fps', measured: none, isLocal: false, lastConfig: null, label: '' },
  ])('$trackName → "$label"', ({ label, ...input }) => {
    expect(shareQualityLabel(input)).toBe(label)
  })
})

describe('readCapture', () => {
  it('reads settings with missing values as 0 and the rate to whole frames', () => {
    // The height is left out on purpose and must come back as 0, while 29.97 rounds to 30.
    const track = { mediaStreamTrack: { getSettings: () => ({ width: 1920, frameRate: 29.97 }) } }
    expect(readCapture(track)).toEqual({ width: 1920, height: 0, frameRate: 30 })
    expect(readCapture({})).toBeNull()
    expect(readCapture(null)).toBeNull()
  })
})
