import { describe, expect, it } from 'vitest'
import { GifReader } from 'omggif'
import { GifEncoder, TRANSPARENT_INDEX } from './GifEncoder'

type Rgba = [number, number, number, number]

/** A frame from a function of the pixel position. */
function frameOf(width: number, height: number, colour: (x: number, y: number) => Rgba): Uint8Array {
  const pixels = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(colour(x, y), (y * width + x) * 4)
  }
  return pixels
}

/** Decodes every frame with the independent reader, each onto a cleared canvas. */
function decode(bytes: Uint8Array) {
  const reader = new GifReader(bytes)
  const frames = Array.from({ length: reader.numFrames() }, (_, i) => {
    const pixels = new Uint8Array(reader.width * reader.height * 4)
    reader.decodeAndBlitFrameRGBA(i, pixels)
    return { info: reader.frameInfo(i), pixels }
  })
  return { reader, frames }
}

/** An 8-bit value that a 5-bit channel gives back unchanged. */
const exact = (v: number) => ((v >> 3) << 3) | (v >> 5)

/** Bytes that differ; a count keeps a failure's report short. */
const mismatches = (a: Uint8Array, b: Uint8Array) => a.reduce((n, v, i) => n + (v === b[i] ? 0 : 1), Math.abs(a.length - b.length))

/** Deterministic noise. */
function noise(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state >>> 24
  }
}

/**
 * The codes of one frame's image data, read as a decoder reads them: the width grows when the
 * decoder's next free code reaches the width's limit, and falls back at a clear code.
 */
function readCodes(bytes: Uint8Array, dataOffset: number) {
  const minSize = bytes[dataOffset]!
  const stream: number[] = []
  for (let at = dataOffset + 1; bytes[at] !== 0; at += bytes[at]! + 1) {
    for (let i = 1; i <= bytes[at]!; i++) stream.push(bytes[at + i]!)
  }
  const clear = 1 << minSize
  let width = minSize + 1
  let next = clear + 2
  let first = true
  let bitPos = 0
  let clears = 0
  let widest = width
  const read = () => {
    let code = 0
    for (let i = 0; i < width; i++, bitPos++) code |= ((stream[bitPos >> 3]! >> (bitPos & 7)) & 1) << i
    return code
  }
  while (bitPos + width <= stream.length * 8) {
    const code = read()
    if (code === clear) {
      clears++
      width = minSize + 1
      next = clear + 2
      first = true
      continue
    }
    if (code === clear + 1) return { clears, widest, bits: bitPos, bytes: stream.length }
    if (!first && next < 4096) next++
    first = false
    if (next === 1 << width && width < 12) width++
    widest = Math.max(widest, width)
  }
  throw new Error('the code stream has no end code')
}

describe('GifEncoder', () => {
  it('writes frames, delays, the endless loop and transparency that a standard decoder reads back exactly', () => {
    const red: Rgba = [255, 0, 0, 255]
    const teal: Rgba = [0, exact(132), exact(140), 255]
    const clear: Rgba = [9, 9, 9, 0]
    const first = frameOf(4, 3, (x, y) => (y === 1 ? clear : x < 2 ? red : teal))
    const second = frameOf(4, 3, (x) => (x === 3 ? [exact(200), exact(100), exact(50), 200] : red))
    const encoder = new GifEncoder(4, 3)
    encoder.addFrame(first, 7)
    encoder.addFrame(second, 2)
    const { reader, frames } = decode(encoder.finish())

    expect([reader.width, reader.height, reader.numFrames(), reader.loopCount()]).toEqual([4, 3, 2, 0])
    expect(frames.map((f) => [f.info.delay, f.info.disposal, f.info.transparent_index, f.info.has_local_palette])).toEqual([
      [7, 2, TRANSPARENT_INDEX, true],
      [2, 2, TRANSPARENT_INDEX, true],
    ])
    // Transparent pixels are left untouched by the reader: they stay the cleared canvas.
    const opaque = (p: Uint8Array) => Array.from(p).map((v, i) => (i % 4 === 3 ? (v ? 255 : 0) : v))
    expect(opaque(frames[0]!.pixels)).toEqual(opaque(frameOf(4, 3, (x, y) => (y === 1 ? [0, 0, 0, 0] : x < 2 ? red : teal))))
    expect(opaque(frames[1]!.pixels)).toEqual(
      opaque(frameOf(4, 3, (x) => (x === 3 ? [exact(200), exact(100), exact(50), 255] : red))),
    )
  })

  it.each([
    ['alpha 127 is transparent', 127, 0],
    ['alpha 128 is fully opaque', 128, 255],
  ])('%s', (_name, alpha, shown) => {
    const encoder = new GifEncoder(2, 1)
    encoder.addFrame(frameOf(2, 1, () => [255, 255, 255, alpha]), 4)
    const { frames } = decode(encoder.finish())
    expect(frames[0]!.pixels[3]).toBe(shown)
  })

  it('a frame with every pixel transparent has a one-entry black palette and only the transparent index', () => {
    const encoder = new GifEncoder(3, 3)
    const quantized = encoder.quantizeFrameAdaptive(frameOf(3, 3, () => [200, 10, 10, 0]))
    expect([...quantized.indexed]).toEqual(new Array(9).fill(TRANSPARENT_INDEX))
    expect([...quantized.localPalette].every((v) => v === 0)).toBe(true)
  })

  it('keeps the 254 most frequent colours, ties in key order, and maps the rest to their nearest', () => {
    // Colour k has the 15-bit key k. Colours 0 to 299 once each, colour 0 46 times more.
    const colour = (k: number): Rgba => [0, exact((k >> 5) << 3), exact((k & 31) << 3), 255]
    const encoder = new GifEncoder(346, 1)
    const pixels = frameOf(346, 1, (x) => (x < 46 ? colour(0) : colour(x - 46)))
    const { indexed, localPalette } = encoder.quantizeFrameAdaptive(pixels)
    const entry = (i: number) => [...localPalette.slice(i * 3, i * 3 + 3)]
    expect(indexed[0]).toBe(0)
    // The ties follow in ascending key order: colours 1 to 253.
    expect([1, 2, 253].map(entry)).toEqual([1, 2, 253].map((k) => colour(k).slice(0, 3)))
    expect([...indexed.slice(46, 46 + 254)]).toEqual(Array.from({ length: 254 }, (_, k) => k))
    // Entries 254 and 255 stay black.
    expect([254, 255].map(entry)).toEqual([[0, 0, 0], [0, 0, 0]])
    // Colours 254 to 299 are left out and take the nearest kept colour.
    for (let k = 254; k < 300; k++) {
      const index = indexed[46 + k]!
      expect(index).toBeLessThan(254)
      const [, g, b] = colour(k)
      const distance = (i: number) => (entry(i)[1]! - g!) ** 2 + (entry(i)[2]! - b!) ** 2
      for (let other = 0; other < 254; other++) expect(distance(index)).toBeLessThanOrEqual(distance(other))
    }
  })

  it('colours left out of the palette round-trip within a bounded error', () => {
    // 250 common colours (3 pixels each) and 50 rare ones, each one blue step from a common one.
    const colour = (key: number): Rgba => [exact(key & 0xf8), exact((key >> 5) << 3), exact((key & 31) << 3), 255]
    const pixels: Rgba[] = []
    for (let k = 0; k < 250; k++) pixels.push(colour(2 * k), colour(2 * k), colour(2 * k))
    for (let k = 0; k < 50; k++) pixels.push(colour(2 * k + 1))
    const width = pixels.length
    const frame = frameOf(width, 1, (x) => pixels[x]!)
    const encoder = new GifEncoder(width, 1)
    encoder.addFrame(frame, 5)
    const { frames } = decode(encoder.finish())
    let worst = 0
    for (let i = 0; i < frame.length; i++) {
      if (i % 4 !== 3) worst = Math.max(worst, Math.abs(frames[0]!.pixels[i]! - frame[i]!))
    }
    // Common colours exactly, rare ones one 5-bit step away at most.
    expect(Array.from(frames[0]!.pixels.slice(0, 750 * 4))).toEqual(Array.from(frame.slice(0, 750 * 4)))
    expect(worst).toBeGreaterThan(0)
    expect(worst).toBeLessThanOrEqual(9)
  })

  it('a frame of noise fills the code table: the width reaches 12 bits, clear codes follow, and it decodes exactly', () => {
    const random = noise(7)
    // 254 colours at exact 5-bit values, placed at random.
    const palette = Array.from({ length: 254 }, (_, k): Rgba => [exact((k * 37) & 0xf8), exact((k * 11) & 0xf8), exact(k & 0xf8), 255])
    const pixels = frameOf(120, 100, () => palette[random() % 254]!)
    const encoder = new GifEncoder(120, 100)
    encoder.addFrame(pixels, 3)
    const bytes = encoder.finish()
    const { reader, frames } = decode(bytes)
    expect(mismatches(frames[0]!.pixels, pixels)).toBe(0)
    const codes = readCodes(bytes, reader.frameInfo(0).data_offset)
    expect(codes.widest).toBe(12)
    expect(codes.clears).toBeGreaterThan(2)
  })

  it('frames whose last code leaves the next free code at a width limit end where a decoder expects', () => {
    const colour = (k: number): Rgba => [0, exact((k >> 5) << 3), exact((k & 31) << 3), 255]
    /** Colours 0 to 253 whose consecutive pairs are all new: every pixel after the first writes one code. */
    const freshPairs = (length: number) => {
      const seen = new Set<number>()
      const out = [0]
      while (out.length < length) {
        const last = out.at(-1)!
        let next = (last + 1) % 254
        while (seen.has(last * 256 + next)) next = (next + 1) % 254
        seen.add(last * 256 + next)
        out.push(next)
      }
      return out
    }
    // n such indices leave the next free code at 258 + n − 1: 512, 1024 and 2048 for 255, 767 and 1791.
    for (const length of [254, 255, 256, 766, 767, 768, 1790, 1791, 1792]) {
      // The palette relabels the colours one to one, so the pairs of indices stay new too.
      const indices = freshPairs(length)
      const pixels = frameOf(length, 1, (x) => colour(indices[x]!))
      const encoder = new GifEncoder(length, 1)
      encoder.addFrame(pixels, 2)
      const bytes = encoder.finish()
      const { reader, frames } = decode(bytes)
      expect(mismatches(frames[0]!.pixels, pixels), `length ${length}`).toBe(0)
      const codes = readCodes(bytes, reader.frameInfo(0).data_offset)
      expect(codes.clears, `length ${length}`).toBe(1)
      // The stream holds exactly the bits a decoder reads, the end code at its widened width included.
      expect(codes.bytes, `length ${length}`).toBe(Math.ceil(codes.bits / 8))
    }
  })

  it('the global table is the 6 × 7 × 6 cube with black after it', () => {
    const palette = GifEncoder.buildBasePalette()
    expect([...palette.slice(0, 6)]).toEqual([0, 0, 0, 0, 0, 51])
    // red 1, green 0, blue 0 is entry 42
    expect([...palette.slice(42 * 3, 42 * 3 + 3)]).toEqual([51, 0, 0])
    // green levels round halves up: 42.5 → 43, 127.5 → 128, 212.5 → 213
    expect([1, 3, 5].map((g) => palette[(g * 6) * 3 + 1])).toEqual([43, 128, 213])
    expect([...palette.slice(251 * 3, 252 * 3)]).toEqual([255, 255, 255])
    expect([...palette.slice(252 * 3)].every((v) => v === 0)).toBe(true)
  })

  it('starts with the GIF89a header, screen size and loop extension, and ends with the trailer', () => {
    const encoder = new GifEncoder(320, 264)
    encoder.addFrame(new Uint8Array(320 * 264 * 4), 4)
    const bytes = encoder.finish()
    expect(String.fromCharCode(...bytes.slice(0, 6))).toBe('GIF89a')
    expect([...bytes.slice(6, 13)]).toEqual([64, 1, 8, 1, 0xf7, 255, 0])
    expect(String.fromCharCode(...bytes.slice(13 + 768 + 3, 13 + 768 + 14))).toBe('NETSCAPE2.0')
    expect(bytes.at(-1)).toBe(0x3b)
  })
})
