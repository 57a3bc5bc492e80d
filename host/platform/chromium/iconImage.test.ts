// @vitest-environment node
import { readFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { decodePng, iconImages, netWmIcon } from './iconImage'

/**
 * Builds small PNG and .ico files in memory and checks that the icon reader turns them back into
 * the pixels they were made from. A PNG is put together from chunks around one deflated stream of
 * filtered rows, and an .ico wraps finished PNGs behind a directory of lengths and offsets. The
 * encoder has its own Paeth predictor, so the reader's filters are checked against a second
 * computation. The last case reads a real icon from the assets directory, by a path relative to
 * the working directory.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  // The reader does not check the checksums.
  return Buffer.concat([head, body, Buffer.alloc(4)])
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c
  // Ties go to left, then up, then upper left, and the reader must break them in the same order.
  // For a = 10, b = 20, c = 15 the estimate is 15 and the distances are 5, 5 and 0, so c is
  // predicted.
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)]
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * A PNG of the given rows of raw samples, each row filtered in turn with the five filters
 * (none, sub, up, average, Paeth), as an encoder may choose them.
 */
function png(options: { width: number; height: number; depth: number; colour: number; rows: number[][]; palette?: number[]; transparency?: number[]; interlace?: number }): Buffer {
  const { width, height, depth, colour, rows } = options
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour]!
  // The filters look back one whole pixel in bytes, but at least one byte where pixels are packed:
  // 16-bit RGBA gives 8, a 2-bit palette gives 0.25 and so 1.
  const step = Math.max(1, (channels * depth) / 8)
  const encoded: number[] = []
  rows.forEach((row, y) => {
    const filter = y % 5
    encoded.push(filter)
    row.forEach((value, x) => {
      // Neighbours outside the image count as 0. They come from the raw samples, not the encoded
      // ones, because the reader predicts from bytes it has already restored.
      const left = x >= step ? row[x - step]! : 0
      const up = y > 0 ? rows[y - 1]![x]! : 0
      const upLeft = y > 0 && x >= step ? rows[y - 1]![x - step]! : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]!
      // The difference wraps within a byte: 10 predicted as 50 is stored as 216, and the reader's
      // 216 + 50 = 266 wraps back to 10.
      encoded.push((value - predicted) & 0xff)
    })
  })
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([depth, colour, 0, 0, options.interlace ?? 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(options.palette ? [chunk('PLTE', Buffer.from(options.palette))] : []),
    ...(options.transparency ? [chunk('tRNS', Buffer.from(options.transparency))] : []),
    chunk('IDAT', deflateSync(Buffer.from(encoded))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** An .ico holding the given PNG images. */
function ico(images: Buffer[]): Buffer {
  const head = Buffer.alloc(6 + images.length * 16)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(images.length, 4)
  // The images follow the directory directly: with two of them the first starts at 6 + 2 * 16 =
  // 38.
  let offset = head.length
  images.forEach((image, index) => {
    head.writeUInt32LE(image.length, 6 + index * 16 + 8)
    head.writeUInt32LE(offset, 6 + index * 16 + 12)
    offset += image.length
  })
  return Buffer.concat([head, ...images])
}

/** Six rows of a 3 × 6 image whose pixels all differ, as RGBA. */
const RGBA = Array.from({ length: 6 }, (_, y) => Array.from({ length: 3 }, (_, x) => [10 + 40 * x, 200 - 30 * y, (x * 7 + y * 29) % 256, 255 - 20 * y]))

describe('the PNG reader', () => {
  // Each case says how an RGBA pixel is written as samples and what must be read back. The 16-bit
  // cases add a low byte (0x5a or 0x11) that must not show up in the result.
  it.each([
    ['RGBA, 8 bits', 6, 8, (p: number[]) => p, (p: number[]) => p],
    ['RGB, 8 bits', 2, 8, (p: number[]) => p.slice(0, 3), (p: number[]) => [...p.slice(0, 3), 255]],
    ['grey and alpha, 8 bits', 4, 8, (p: number[]) => [p[0]!, p[3]!], (p: number[]) => [p[0]!, p[0]!, p[0]!, p[3]!]],
    ['grey, 16 bits', 0, 16, (p: number[]) => [p[1]!, 0x5a], (p: number[]) => [p[1]!, p[1]!, p[1]!, 255]],
    ['RGBA, 16 bits', 6, 16, (p: number[]) => p.flatMap((v) => [v, 0x11]), (p: number[]) => p],
  ])('reads %s through every row filter', (_kind, colour, depth, samples, expected) => {
    const file = png({ width: 3, height: 6, depth, colour, rows: RGBA.map((row) => row.flatMap(samples)) })
    expect(decodePng(file)).toEqual({ width: 3, height: 6, rgba: new Uint8Array(RGBA.flatMap((row) => row.flatMap(expected))) })
  })

  it('reads a palette of 2 bits with its transparency', () => {
    const palette = [255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9]
    // Indexes 0 1 2 3 0 packed four to a byte: 0b00011011, 0b00000000.
    const file = png({ width: 5, height: 1, depth: 2, colour: 3, rows: [[0b00011011, 0b00000000]], palette, transparency: [0, 128] })
    // Only indexes 0 and 1 have an alpha of their own (0 and 128); 2 and 3 lie past the end of the
    // list and come out opaque.
    expect(decodePng(file)?.rgba).toEqual(new Uint8Array([255, 0, 0, 0, 0, 255, 0, 128, 0, 0, 255, 255, 9, 9, 9, 255, 255, 0, 0, 0]))
  })

  // The cut at byte 60 falls inside the IDAT body, which starts at byte 41, so that chunk is
  // shorter than the length it states.
  it.each([
    ['an interlaced image', png({ width: 1, height: 1, depth: 8, colour: 6, rows: [[1, 2, 3, 4]], interlace: 1 })],
    ['a palette image without its palette', png({ width: 1, height: 1, depth: 8, colour: 3, rows: [[0]] })],
    ['an image cut short', png({ width: 3, height: 6, depth: 8, colour: 6, rows: RGBA.map((row) => row.flat()) }).subarray(0, 60)],
    ['a WebP file', Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1')],
  ])('reads nothing from %s', (_kind, file) => {
    expect(decodePng(file)).toBeNull()
    expect(netWmIcon(file)).toEqual([])
  })
})

describe('the window icon', () => {
  it('gives each size as width, height and one ARGB number per pixel', () => {
    const file = png({ width: 2, height: 1, depth: 8, colour: 6, rows: [[0x11, 0x22, 0x33, 0xff, 0xaa, 0xbb, 0xcc, 0x80]] })
    // Alpha takes the top byte. Both pixels have the highest bit set, so they match only as
    // unsigned numbers; a bare 32-bit shift would give negative ones.
    expect(netWmIcon(file)).toEqual([2, 1, 0xff112233, 0x80aabbcc])
    const small = png({ width: 1, height: 1, depth: 8, colour: 2, rows: [[1, 2, 3]] })
    expect(netWmIcon(ico([file, small]))).toEqual([2, 1, 0xff112233, 0x80aabbcc, 1, 1, 0xff010203])
  })

  it('reads the client\'s own icon file', () => {
    const images = iconImages(readFileSync('assets/public/favicon.ico'))
    expect(images.map(({ width, height }) => [width, height])).toEqual([[64, 64]])
    const values = netWmIcon(readFileSync('assets/public/favicon.ico'))
    expect(values).toHaveLength(2 + 64 * 64)
    // Not one colour: a picture.
    expect(new Set(values.slice(2)).size).toBeGreaterThan(8)
  })
})
