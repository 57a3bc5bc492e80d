// Re-encodes an edited animated picture (GIF, APNG, animated WebP): the platform's frame decoder
// gives each frame composed, the crop dialog's painter frames it at a reduced size, and the
// client's GIF writer makes one endlessly looping GIF of at most 120 frames. Every failure
// gives none: the dialog then keeps the still picture.
import { GifEncoder } from './GifEncoder'

export const maxAnimatedFrames = 120
export const avatarAnimatedWidthCap = 320
export const bannerAnimatedWidthCap = 640
const SMALLEST_SIDE = 16
const YIELD_EVERY = 6
/** Microseconds, for a frame that reports no duration. */
const DEFAULT_FRAME_DURATION_US = 40_000
/** Hundredths of a second. */
const SHORTEST_DELAY = 2

export type CropPainter = (
  target: CanvasRenderingContext2D,
  source: CanvasImageSource,
  width: number,
  height: number,
) => void

export interface AnimatedCropInput {
  file: Blob & { name?: string }
  outWidth: number
  outHeight: number
  isCircleMask: boolean
  drawFrame: CropPainter
}

/** The result's size: the mode's output scaled down to its width cap, at least 16 px a side. */
export function animatedTargetSize(outWidth: number, outHeight: number, isCircleMask: boolean): { width: number; height: number } {
  const cap = isCircleMask ? avatarAnimatedWidthCap : bannerAnimatedWidthCap
  const scale = Math.min(1, cap / outWidth)
  return {
    width: Math.max(SMALLEST_SIDE, Math.round(outWidth * scale)),
    height: Math.max(SMALLEST_SIDE, Math.round(outHeight * scale)),
  }
}

/** Every how many frames one is kept, so that at most 120 remain. */
export function frameStep(count: number): number {
  return count > maxAnimatedFrames ? Math.ceil(count / maxAnimatedFrames) : 1
}

/** The frame indices kept for a frame count. */
export function keptFrames(count: number): number[] {
  const step = frameStep(count)
  const kept: number[] = []
  for (let index = 0; index < count; index += step) kept.push(index)
  return kept
}

/** A kept frame's delay in hundredths of a second: it also stands for the frames skipped after it. */
export function frameDelay(durationUs: number | null | undefined, step: number): number {
  const duration = durationUs ? durationUs : DEFAULT_FRAME_DURATION_US
  return Math.max(SHORTEST_DELAY, Math.round((duration / 10_000) * step))
}

const startsWith = (bytes: Uint8Array, text: string, offset = 0) =>
  [...text].every((char, i) => bytes[offset + i] === char.charCodeAt(0))

/** The type handed to the frame decoder: by the file's first bytes, else its type, else its name. */
export function sniffImageMimeType(bytes: Uint8Array, file: { type?: string; name?: string }): string {
  if (bytes.length >= 6 && startsWith(bytes, 'GIF8')) return 'image/gif'
  if (bytes.length >= 12 && startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return 'image/webp'
  if (bytes.length >= 8 && bytes[0] === 0x89 && startsWith(bytes, 'PNG', 1)) return 'image/png'
  const type = (file.type ?? '').toLowerCase()
  if (type) return type
  const name = (file.name ?? '').toLowerCase()
  if (name.endsWith('.webp')) return 'image/webp'
  if (name.endsWith('.apng')) return 'image/apng'
  if (name.endsWith('.png')) return 'image/png'
  return 'image/gif'
}

interface DecodedFrame {
  image: VideoFrame
}

interface FrameDecoder {
  tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null }
  completed?: Promise<void>
  decode(options: { frameIndex: number }): Promise<DecodedFrame>
  close(): void
}

type FrameDecoderClass = new (init: { data: ArrayBuffer; type: string }) => FrameDecoder

function frameDecoderClass(): FrameDecoderClass | null {
  const candidate = (globalThis as { ImageDecoder?: unknown }).ImageDecoder
  return typeof candidate === 'function' ? (candidate as FrameDecoderClass) : null
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The re-encoded animation as a GIF file, or none. */
export async function encodeAnimatedCrop(input: AnimatedCropInput): Promise<File | null> {
  const Decoder = frameDecoderClass()
  if (!Decoder) return null
  let decoder: FrameDecoder | null = null
  try {
    const data = await input.file.arrayBuffer()
    decoder = new Decoder({ data, type: sniffImageMimeType(new Uint8Array(data), input.file) })
    await decoder.tracks.ready
    if (decoder.completed) await decoder.completed
    const count = decoder.tracks.selectedTrack?.frameCount ?? 0
    if (count <= 1) {
      decoder.close()
      return null
    }
    const { width, height } = animatedTargetSize(input.outWidth, input.outHeight, input.isCircleMask)
    const target = document.createElement('canvas')
    target.width = width
    target.height = height
    const context = target.getContext('2d', { willReadFrequently: true })
    if (!context) {
      decoder.close()
      return null
    }
    const scratch = document.createElement('canvas')
    const scratchContext = scratch.getContext('2d')
    const step = frameStep(count)
    const encoder = new GifEncoder(width, height)
    let added = 0
    for (const index of keptFrames(count)) {
      const { image } = await decoder.decode({ frameIndex: index })
      const delay = frameDelay(image.duration, step)
      let source: CanvasImageSource = image
      if (scratchContext && image.displayWidth && image.displayHeight) {
        if (scratch.width !== image.displayWidth || scratch.height !== image.displayHeight) {
          scratch.width = image.displayWidth
          scratch.height = image.displayHeight
        }
        scratchContext.clearRect(0, 0, scratch.width, scratch.height)
        scratchContext.drawImage(image, 0, 0)
        source = scratch
      }
      context.clearRect(0, 0, width, height)
      input.drawFrame(context, source, width, height)
      image.close()
      encoder.addFrame(context.getImageData(0, 0, width, height).data, delay)
      added++
      if (added % YIELD_EVERY === 0) await nextTurn()
    }
    decoder.close()
    decoder = null
    if (added <= 1) return null
    const stem = input.isCircleMask ? 'avatar' : 'banner'
    return new File([encoder.finish() as Uint8Array<ArrayBuffer>], `${stem}-${Date.now()}.gif`, { type: 'image/gif' })
  } catch {
    try {
      decoder?.close()
    } catch {
      // already closed
    }
    return null
  }
}
