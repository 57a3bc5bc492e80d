/*
 * Pins the crop geometry, the edited check, the animation sniffs and the address filter. The
 * geometry cases share one default framing, a 1000 × 300 banner picture, and override just the
 * fields under test. The sniff cases build tiny byte arrays holding little more than the
 * signatures, tags and flags that the code reads, so none of them is a picture that could be
 * decoded.
 */
import { describe, expect, it } from 'vitest'
import {
  clampCropOffset,
  hasChunkTag,
  isAnimatedImageFile,
  isEdited,
  maximumZoom,
  minimumZoom,
  rotateRight,
  wheelZoom,
  fetchRemoteImageFile,
  type CropFraming,
} from './cropFrame'

/**
 * With these defaults the scale is max(272 / 1000, 112 / 300) = 0.3733, so the height decides and
 * the base size is 373.3 × 112. They also count as unedited, which the edited cases rely on.
 */
const framing = (over: Partial<CropFraming> = {}): CropFraming => ({
  mode: 'banner',
  naturalWidth: 1000,
  naturalHeight: 300,
  zoom: 1,
  rotation: 0,
  panX: 0,
  panY: 0,
  mirrored: false,
  filter: 'none',
  border: '',
  ...over,
})

/**
 * Strings become one byte per character and number arrays go in as they are, so a chunk's offset
 * is the sum of the lengths before it.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)))

describe('crop framing', () => {
  // At 90° the mask's sides swap: 112 / 373.3 = 0.3 and 272 / 112 = 2.4286, which rounds to 2.43.
  // The avatar's mask is a circle, so turning the picture never uncovers it and 1 is enough.
  it.each([
    ['banner, no rotation', framing(), 1],
    ['banner rotated 90°: max(1, 112 / base width, 272 / base height)', framing({ rotation: 90 }), 2.43],
    ['banner rotated −90°', framing({ rotation: -90 }), 2.43],
    ['avatar rotated stays 1', framing({ mode: 'avatar', rotation: 45 }), 1],
    ['no size yet', framing({ naturalWidth: 0, naturalHeight: 0, rotation: 90 }), 1],
  ])('minimum zoom: %s', (_name, f, zoom) => {
    expect(minimumZoom(f)).toBe(zoom)
  })

  it.each([
    [1, 3],
    [1.5, 3.5],
    [2.43, 4.43],
  ])('maximum zoom of minimum %d is %d', (minimum, maximum) => {
    expect(maximumZoom(minimum)).toBe(maximum)
  })

  it('the rotate button from 0 gives 90, 180, −90, 0', () => {
    const seen: number[] = []
    let r = 0
    // 180 + 90 = 270 passes the upper limit and wraps to −90, so a half turn shows as 180 and not
    // as −180.
    for (let i = 0; i < 4; i++) seen.push((r = rotateRight(r)))
    expect(seen).toEqual([90, 180, -90, 0])
  })

  it('the wheel never leaves the zoom bounds', () => {
    let zoom = 1
    // Going from 1 to 3 takes 25 turns of 0.08, so 40 turns push against the limit. Rounding to
    // two decimals at each turn keeps float error from building up.
    for (let i = 0; i < 40; i++) zoom = wheelZoom(zoom, -1, 1)
    expect(zoom).toBe(3)
    for (let i = 0; i < 40; i++) zoom = wheelZoom(zoom, 1, 1)
    expect(zoom).toBe(1)
    expect(wheelZoom(1, -1, 1)).toBe(1.08)
  })

  it.each([
    // A 1000 × 300 banner picture covers the mask at 373.3 × 112: 50.7 units of sideways travel, none up or down.
    ['within the travel', framing({ zoom: 1 }), 30, 5, { x: 30, y: 0 }],
    ['beyond it', framing({ zoom: 1 }), 500, 0, { x: (1000 * (112 / 300)) / 2 - 136, y: 0 }],
    ['an avatar at zoom 2 moves up to half the picture less 118', framing({ mode: 'avatar', naturalWidth: 500, naturalHeight: 500, zoom: 2 }), -999, 999, { x: -118, y: 118 }],
    ['no size: back to the centre', framing({ naturalWidth: 0 }), 40, 40, { x: 0, y: 0 }],
  ])('pan clamp: %s', (_name, f, x, y, expected) => {
    const clamped = clampCropOffset(f, x, y)
    expect(clamped.x).toBeCloseTo(expected.x, 6)
    expect(clamped.y).toBeCloseTo(expected.y, 6)
  })

  it('a clamped pan under rotation keeps the mask covered along the picture axes', () => {
    // The travel is 560 − 56 = 504 along the picture's width and 168 − 136 = 32 along its height,
    // so the wanted 999, 999 ends near x = 32, y = 504. The clamp must work in the picture's axes
    // and turn the result back; limiting the stage's x and y directly would swap the two travels.
    const f = framing({ rotation: 90, zoom: 3 })
    const { x, y } = clampCropOffset(f, 999, 999)
    // Turned into the picture's axes, each component stays within its travel.
    const c = Math.cos(Math.PI / 2)
    const s = Math.sin(Math.PI / 2)
    const base = { width: 1000 * (112 / 300), height: 112 }
    // The 1e-9 absorbs float error, as Math.cos(Math.PI / 2) is not exactly 0.
    expect(Math.abs(x * c + y * s)).toBeLessThanOrEqual((base.width * 3) / 2 - (136 * Math.abs(c) + 56 * Math.abs(s)) + 1e-9)
    expect(Math.abs(-x * s + y * c)).toBeLessThanOrEqual((base.height * 3) / 2 - (136 * Math.abs(s) + 56 * Math.abs(c)) + 1e-9)
  })

  // The rotated case stands exactly at its own minimum zoom of 2.43, so the rotation alone makes
  // it edited.
  it.each([
    ['untouched', {}, false],
    ['zoom at the minimum within 0.01', { zoom: 1.005 }, false],
    ['zoomed', { zoom: 1.2 }, true],
    ['rotated', { rotation: 90, zoom: 2.43 }, true],
    ['panned', { panX: 1 }, true],
    ['mirrored', { mirrored: true }, true],
    ['filtered', { filter: 'sepia(0.45)' }, true],
    ['bordered', { border: '#fff' }, true],
  ])('edited: %s', (_name, over, edited) => {
    expect(isEdited(framing(over))).toBe(edited)
  })
})

describe('animated sniff', () => {
  const file = (data: Uint8Array, name: string, type = '') => new File([data as Uint8Array<ArrayBuffer>], name, { type })
  // The VP8X flag byte is at offset 20: 4 bytes of RIFF, 4 of size, 8 of WEBPVP8X and 4 more. The
  // ANMF row leaves that byte 0, so the tag scan has to find the chunk.
  it.each([
    ['a GIF by type', file(bytes(), 'x', 'image/gif'), true],
    ['an APNG by name', file(bytes(), 'x.APNG'), true],
    ['a GIF by signature', file(bytes('GIF89a', [0, 0]), 'x.bin'), true],
    ['an animated WebP by its VP8X flag', file(bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [0, 0, 0, 0, 0x02]), 'x.webp', 'image/webp'), true],
    ['a still WebP', file(bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0, 0]), 'x.webp', 'image/webp'), false],
    ['a WebP with an ANMF chunk', file(bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [0, 0, 0, 0, 0], 'ANMF'), 'x.webp'), true],
    ['an APNG by its acTL chunk', file(bytes([0x89], 'PNG', [13, 10, 26, 10], 'acTL'), 'x.png', 'image/png'), true],
    ['a still PNG', file(bytes([0x89], 'PNG', [13, 10, 26, 10], 'IHDR'), 'x.png', 'image/png'), false],
    ['a JPEG', file(bytes([0xff, 0xd8, 0xff, 0xe0]), 'x.jpg', 'image/jpeg'), false],
  ])('%s', async (_name, f, animated) => {
    await expect(isAnimatedImageFile(f)).resolves.toBe(animated)
  })

  it('a chunk tag counts from offset 8 on', () => {
    // With 8 bytes in all, the scan that starts at offset 8 never runs; in the next array the tag
    // fills the last four bytes, the final offset tried.
    expect(hasChunkTag(bytes('acTL', [0, 0, 0, 0]), 'acTL')).toBe(false)
    expect(hasChunkTag(bytes([0, 0, 0, 0, 0, 0, 0, 0], 'acTL'), 'acTL')).toBe(true)
  })

  it('a remote address that is not a web or object address is never fetched', async () => {
    // The scheme is tested before any request, so both addresses give null without reaching fetch.
    await expect(fetchRemoteImageFile('file:///etc/passwd')).resolves.toBeNull()
    await expect(fetchRemoteImageFile('')).resolves.toBeNull()
  })
})
