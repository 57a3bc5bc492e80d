/*
 * Checks the pure lookups of the share and camera records at their boundaries. The share table
 * crosses three sizes, three frame rates and both modes, and each row feeds one set of inputs to
 * the track name and the bitrate, so the two cannot drift apart unnoticed. The remaining cases pin
 * the label widths, the encoder words and the camera fallback.
 */
import { describe, expect, it } from 'vitest'
import { cameraPresetOf, isSoftwareEncoder, resolutionLabel, screenShareBitrate, shareTrackName, type ShareMode } from './shareConfig'

describe('screen share records', () => {
  // Each document row is its stream row times 1.5, so 720p at 60 fps goes from 4,500,000 to
  // 6,750,000. The largest, 16,000,000 × 1.5, lands exactly on the 24,000,000 cap.
  it.each([
    [1280, 720, 15, 'stream', '720p-15fps', 1_800_000],
    [1280, 720, 30, 'stream', '720p-30fps', 3_000_000],
    [1280, 720, 60, 'stream', '720p-60fps', 4_500_000],
    [1920, 1080, 15, 'stream', '1080p-15fps', 3_500_000],
    [1920, 1080, 30, 'stream', '1080p-30fps', 7_000_000],
    [1920, 1080, 60, 'stream', '1080p-60fps', 10_000_000],
    [3840, 2160, 15, 'stream', 'original-15fps', 5_000_000],
    [3840, 2160, 30, 'stream', 'original-30fps', 10_000_000],
    [3840, 2160, 60, 'stream', 'original-60fps', 16_000_000],
    [1280, 720, 15, 'document', '720p-15fps', 2_700_000],
    [1280, 720, 30, 'document', '720p-30fps', 4_500_000],
    [1280, 720, 60, 'document', '720p-60fps', 6_750_000],
    [1920, 1080, 15, 'document', '1080p-15fps', 5_250_000],
    [1920, 1080, 30, 'document', '1080p-30fps', 10_500_000],
    [1920, 1080, 60, 'document', '1080p-60fps', 15_000_000],
    [3840, 2160, 15, 'document', 'original-15fps', 7_500_000],
    [3840, 2160, 30, 'document', 'original-30fps', 15_000_000],
    [3840, 2160, 60, 'document', 'original-60fps', 24_000_000],
  ])('%i×%i at %i fps in %s mode: "%s" at %i bit/s', (width, height, frameRate, mode, name, bitrate) => {
    expect(shareTrackName({ width, height, frameRate })).toBe(name)
    expect(screenShareBitrate({ width, frameRate, mode: mode as ShareMode })).toBe(bitrate)
  })

  // 1280 is the last width still read as 720p, and one pixel more already gives the next label.
  it.each([
    [1280, '720p'],
    [1281, '1080p'],
    [1920, '1080p'],
    [3840, '原画'],
  ])('a width of %i reads "%s"', (width, label) => expect(resolutionLabel(width)).toBe(label))

  it.each([
    ['OpenH264', true],
    ['ExternalEncoder (FFmpeg)', true],
    ['libvpx', true],
    ['SimulcastEncoderAdapter (software)', true],
    ['MediaFoundationVideoEncodeAccelerator', false],
    ['', false],
  ])('encoder "%s" is software: %s', (name, software) => expect(isSoftwareEncoder(name)).toBe(software))

  it('an unknown camera preset key falls back to 720p', () => {
    // The fallback is taken by position, the second row of the preset list, so reordering the
    // presets breaks this.
    expect(cameraPresetOf('4k').key).toBe('720p')
    expect(cameraPresetOf('1080p')).toMatchObject({ width: 1920, height: 1080, frameRate: 30, maxBitrate: 3_000_000 })
  })
})
