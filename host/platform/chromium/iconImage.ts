// The application's icon as an X window's icon: `_NET_WM_ICON` holds each size as its width,
// its height and then one ARGB number per pixel, row by row. The icon files are PNG, or an
// .ico whose images are PNG (as every current one is), so a small PNG reader does: zlib's
// inflate, the five row filters and the colour types; an interlaced image is not read.
import { inflateSync } from 'node:zlib'

export interface DecodedImage {
  width: number
  height: number
  /** Red, green, blue and alpha per pixel, row by row. */
  rgba: Uint8Array
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const isPng = (bytes: Buffer) => bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)

/** Channels per pixel of each colour type: grey, RGB, palette, grey and alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft
  const toLeft = Math.abs(estimate - left)
  const toUp = Math.abs(estimate - up)
  const toUpLeft = Math.abs(estimate - upLeft)
  return toLeft <= toUp && toLeft <= toUpLeft ? left : toUp <= toUpLeft ? up : upLeft
}

/** A PNG's pixels, or null for what this reader does not take (or a damaged file). */
export function decodePng(input: Uint8Array): DecodedImage | null {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength)
  if (!isPng(bytes)) return null
  let width = 0
  let height = 0
  let depth = 0
  let colour = -1
  let palette: Buffer | null = null
  let transparency: Buffer | null = null
  const data: Buffer[] = []
  try {
    for (let at = 8; at + 8 <= bytes.length; ) {
      const length = bytes.readUInt32BE(at)
      const type = bytes.toString('latin1', at + 4, at + 8)
      const body = bytes.subarray(at + 8, at + 8 + length)
      if (body.length !== length) return null
      if (type === 'IHDR') {
        width = body.readUInt32BE(0)
        height = body.readUInt32BE(4)
        depth = body[8]!
        colour = body[9]!
        if (body[12] !== 0) return null
      } else if (type === 'PLTE') palette = body
      else if (type === 'tRNS') transparency = body
      else if (type === 'IDAT') data.push(body)
      else if (type === 'IEND') break
      at += 12 + length
    }
    const channels = CHANNELS[colour]
    const depthTaken = colour === 3 ? [1, 2, 4, 8].includes(depth) : [8, 16].includes(depth)
    if (!channels || !depthTaken || width === 0 || height === 0 || (colour === 3 && !palette)) return null
    const raw = inflateSync(Buffer.concat(data))
    const bitsPerPixel = channels * depth
    const stride = Math.ceil((width * bitsPerPixel) / 8)
    const step = Math.max(1, bitsPerPixel / 8)
    if (raw.length < height * (stride + 1)) return null
    const rows = Buffer.alloc(height * stride)
    for (let y = 0; y < height; y++) {
      const filter = raw[y * (stride + 1)]!
      const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
      const out = y * stride
      for (let x = 0; x < stride; x++) {
        const left = x >= step ? rows[out + x - step]! : 0
        const up = y > 0 ? rows[out - stride + x]! : 0
        const upLeft = y > 0 && x >= step ? rows[out - stride + x - step]! : 0
        const value = line[x]!
        const predicted = filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : -1
        if (predicted < 0) return null
        rows[out + x] = (value + predicted) & 0xff
      }
    }
    const rgba = new Uint8Array(width * height * 4)
    const bytesPerSample = depth / 8
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const pixel = (y * width + x) * 4
        if (colour === 3) {
          const bit = x * depth
          const index = (rows[y * stride + (bit >> 3)]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1)
          rgba.set([palette![index * 3] ?? 0, palette![index * 3 + 1] ?? 0, palette![index * 3 + 2] ?? 0, transparency?.[index] ?? 255], pixel)
          continue
        }
        // The high byte of each sample (16-bit samples are big-endian).
        const sample = (channel: number) => rows[y * stride + (x * channels + channel) * bytesPerSample]!
        const grey = colour === 0 || colour === 4
        const [r, g, b] = grey ? [sample(0), sample(0), sample(0)] : [sample(0), sample(1), sample(2)]
        rgba.set([r, g, b, colour === 4 ? sample(1) : colour === 6 ? sample(3) : 255], pixel)
      }
    }
    return { width, height, rgba }
  } catch {
    return null
  }
}

/** The images of an icon file: the file itself when it is a PNG, else the PNG images of an .ico. */
export function iconImages(input: Uint8Array): DecodedImage[] {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength)
  if (isPng(bytes)) {
    const image = decodePng(bytes)
    return image ? [image] : []
  }
  if (bytes.length < 6 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) return []
  const images: DecodedImage[] = []
  for (let entry = 0; entry < bytes.readUInt16LE(4); entry++) {
    const at = 6 + entry * 16
    if (at + 16 > bytes.length) break
    const size = bytes.readUInt32LE(at + 8)
    const offset = bytes.readUInt32LE(at + 12)
    const image = decodePng(bytes.subarray(offset, offset + size))
    if (image) images.push(image)
  }
  return images
}

/** `_NET_WM_ICON`'s numbers for an icon file's images, or an empty list when none could be read. */
export function netWmIcon(input: Uint8Array): number[] {
  const values: number[] = []
  for (const { width, height, rgba } of iconImages(input)) {
    values.push(width, height)
    for (let at = 0; at < rgba.length; at += 4) values.push(((rgba[at + 3]! << 24) | (rgba[at]! << 16) | (rgba[at + 1]! << 8) | rgba[at + 2]!) >>> 0)
  }
  return values
}
