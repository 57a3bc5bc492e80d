// The client's own GIF89a writer for re-encoded animated avatars and banners: every frame
// covers the whole screen with a local colour table of its most frequent 15-bit colours, index
// 255 is transparent, the pixels go through variable-width LZW of at most 12 bits, and the
// animation loops forever.

/** Palette entries a frame may fill; 254 stays unused and 255 is transparent. */
const PALETTE_COLOURS = 254
export const TRANSPARENT_INDEX = 255
/** Pixels sampled for a frame's histogram, about. */
const HISTOGRAM_SAMPLES = 24_000
/** A nearest-colour search stops at this squared distance or less. */
const CLOSE_ENOUGH = 12
const KEYS = 1 << 15

const MIN_CODE_SIZE = 8
const CLEAR_CODE = 256
const END_CODE = 257
const FIRST_FREE_CODE = 258
const MAX_CODE_WIDTH = 12
const TABLE_SIZE = 1 << MAX_CODE_WIDTH

/** One growing byte buffer; becomes the file once, at the end. */
class ByteSink {
  private buffer = new Uint8Array(1 << 16)
  length = 0

  push(byte: number): void {
    if (this.length === this.buffer.length) {
      const grown = new Uint8Array(this.buffer.length * 2)
      grown.set(this.buffer)
      this.buffer = grown
    }
    this.buffer[this.length++] = byte
  }

  pushAll(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.push(bytes[i]!)
  }

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length)
  }
}

/** The 8-bit value of a 5-bit channel, spread over the whole range. */
const expand5 = (v: number) => (v << 3) | (v >> 2)

export interface QuantizedFrame {
  /** One palette index per pixel, raster order; 255 for a transparent pixel. */
  indexed: Uint8Array
  /** 256 entries of red, green, blue. */
  localPalette: Uint8Array
}

export class GifEncoder {
  readonly width: number
  readonly height: number
  readonly globalPalette: Uint8Array
  private readonly out = new ByteSink()
  /** (prefix code << 8 | index) → code, or -1; kept for the next frame, emptied after each. */
  private dictionary: Int16Array | null = null

  constructor(width: number, height: number) {
    this.width = width
    this.height = height
    this.globalPalette = GifEncoder.buildBasePalette()
    this.writeHeader()
  }

  /** A 6 × 7 × 6 colour cube, red outermost; the four entries after it are black. */
  static buildBasePalette(): Uint8Array {
    const palette = new Uint8Array(768)
    let at = 0
    for (let r = 0; r < 6; r++) {
      for (let g = 0; g < 7; g++) {
        for (let b = 0; b < 6; b++) {
          palette[at++] = Math.round((r * 255) / 5)
          palette[at++] = Math.round((g * 255) / 6)
          palette[at++] = Math.round((b * 255) / 5)
        }
      }
    }
    return palette
  }

  /** Appends a frame: `pixels` holds width × height × 4 bytes of RGBA; `delay` in hundredths of a second. */
  addFrame(pixels: Uint8Array | Uint8ClampedArray, delay: number): void {
    if (pixels.length < this.width * this.height * 4) throw new RangeError('a frame must cover the whole screen')
    const { indexed, localPalette } = this.quantizeFrameAdaptive(pixels)
    const out = this.out
    // Graphic control: restore to background, transparent colour present.
    out.pushAll([0x21, 0xf9, 4, 0x09])
    this.writeUInt16(delay)
    out.pushAll([TRANSPARENT_INDEX, 0])
    // Image descriptor with its local colour table.
    out.push(0x2c)
    this.writeUInt16(0)
    this.writeUInt16(0)
    this.writeUInt16(this.width)
    this.writeUInt16(this.height)
    out.push(0x87)
    out.pushAll(localPalette)
    this.writeLzw(indexed)
  }

  /** The complete file; call once, after the last frame. */
  finish(): Uint8Array {
    this.out.push(0x3b)
    return this.out.bytes()
  }

  private writeHeader(): void {
    this.writeAscii('GIF89a')
    this.writeUInt16(this.width)
    this.writeUInt16(this.height)
    this.out.pushAll([0xf7, TRANSPARENT_INDEX, 0])
    this.out.pushAll(this.globalPalette)
    // Endless loop.
    this.out.pushAll([0x21, 0xff, 11])
    this.writeAscii('NETSCAPE2.0')
    this.out.pushAll([3, 1])
    this.writeUInt16(0)
    this.out.push(0)
  }

  quantizeFrameAdaptive(pixels: Uint8Array | Uint8ClampedArray): QuantizedFrame {
    const count = this.width * this.height
    const step = Math.max(1, Math.floor(count / HISTOGRAM_SAMPLES))
    const histogram = new Uint32Array(KEYS)
    for (let p = 0; p < count; p += step) {
      const at = p * 4
      if (pixels[at + 3]! < 128) continue
      histogram[((pixels[at]! >> 3) << 10) | ((pixels[at + 1]! >> 3) << 5) | (pixels[at + 2]! >> 3)]!++
    }
    const counted: number[] = []
    for (let key = 0; key < KEYS; key++) if (histogram[key]) counted.push(key)
    // Highest count first; the ascending scan above keeps ties in key order under a stable sort.
    counted.sort((a, b) => histogram[b]! - histogram[a]!)
    const keys = counted.length ? counted.slice(0, PALETTE_COLOURS) : [0]

    const localPalette = new Uint8Array(768)
    const lookup = new Int16Array(KEYS).fill(-1)
    keys.forEach((key, index) => {
      localPalette[index * 3] = expand5(key >> 10)
      localPalette[index * 3 + 1] = expand5((key >> 5) & 31)
      localPalette[index * 3 + 2] = expand5(key & 31)
      lookup[key] = index
    })

    const indexed = new Uint8Array(count)
    for (let p = 0; p < count; p++) {
      const at = p * 4
      if (pixels[at + 3]! < 128) {
        indexed[p] = TRANSPARENT_INDEX
        continue
      }
      const key = ((pixels[at]! >> 3) << 10) | ((pixels[at + 1]! >> 3) << 5) | (pixels[at + 2]! >> 3)
      let index = lookup[key]!
      if (index < 0) {
        index = nearestEntry(localPalette, keys.length, key)
        lookup[key] = index
      }
      indexed[p] = index
    }
    return { indexed, localPalette }
  }

  writeLzw(indices: Uint8Array): void {
    const out = this.out
    out.push(MIN_CODE_SIZE)
    const block = new Uint8Array(255)
    let blockLength = 0
    let accumulator = 0
    let bits = 0
    let width = MIN_CODE_SIZE + 1
    let next = FIRST_FREE_CODE
    // A typed table is far faster than a map of pairs; only the slots assigned are emptied again.
    const dictionary = (this.dictionary ??= new Int16Array(TABLE_SIZE << 8).fill(-1))
    const assigned: number[] = []

    const flushBlock = () => {
      out.push(blockLength)
      for (let i = 0; i < blockLength; i++) out.push(block[i]!)
      blockLength = 0
    }
    const writeCode = (code: number) => {
      accumulator |= code << bits
      bits += width
      while (bits >= 8) {
        block[blockLength++] = accumulator & 0xff
        if (blockLength === 255) flushBlock()
        accumulator >>>= 8
        bits -= 8
      }
    }
    const resetDictionary = () => {
      for (const slot of assigned) dictionary[slot] = -1
      assigned.length = 0
      next = FIRST_FREE_CODE
      width = MIN_CODE_SIZE + 1
    }

    writeCode(CLEAR_CODE)
    if (indices.length === 0) {
      writeCode(END_CODE)
    } else {
      let prefix = indices[0]!
      for (let i = 1; i < indices.length; i++) {
        const index = indices[i]!
        const slot = (prefix << 8) | index
        const code = dictionary[slot]!
        if (code >= 0) {
          prefix = code
          continue
        }
        writeCode(prefix)
        if (next < TABLE_SIZE) {
          dictionary[slot] = next
          assigned.push(slot)
          next++
          if (next > 1 << width && width < MAX_CODE_WIDTH) width++
        } else {
          writeCode(CLEAR_CODE)
          resetDictionary()
        }
        prefix = index
      }
      writeCode(prefix)
      if (next === 1 << width && width < MAX_CODE_WIDTH) width++
      writeCode(END_CODE)
    }
    if (bits > 0) {
      block[blockLength++] = accumulator & 0xff
      if (blockLength === 255) flushBlock()
    }
    if (blockLength > 0) flushBlock()
    out.push(0)
    for (const slot of assigned) dictionary[slot] = -1
  }

  writeUInt16(value: number): void {
    this.out.push(value & 0xff)
    this.out.push((value >> 8) & 0xff)
  }

  writeAscii(text: string): void {
    for (let i = 0; i < text.length; i++) this.out.push(text.charCodeAt(i) & 0xff)
  }
}

/** The palette entry nearest to a 15-bit key, in palette order; stops once close enough. */
function nearestEntry(palette: Uint8Array, entries: number, key: number): number {
  const r = expand5(key >> 10)
  const g = expand5((key >> 5) & 31)
  const b = expand5(key & 31)
  let best = 0
  let bestDistance = Infinity
  for (let i = 0; i < entries; i++) {
    const dr = palette[i * 3]! - r
    const dg = palette[i * 3 + 1]! - g
    const db = palette[i * 3 + 2]! - b
    const distance = dr * dr + dg * dg + db * db
    if (distance < bestDistance) {
      bestDistance = distance
      best = i
      if (distance <= CLOSE_ENOUGH) break
    }
  }
  return best
}
