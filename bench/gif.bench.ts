// The client's GIF writer against the gifenc package with its default quantiser (RGB 5-6-5), in
// the same run on the same frames: 120 frames of 512 × 512 of a moving picture (gradients, a
// disc and a transparent corner). Targets: time at most 1.5 × and file size at most 1.2 ×
// gifenc's. For reference, gifenc with its coarser 4-bit RGBA quantiser as well: the writer
// keys colours on 5 bits per channel, so smooth gradients cost it more index changes (and
// LZW codes) than a 4-bit quantiser; reduced to 4 bits beforehand the same frames shrink by a quarter.
import { performance } from 'node:perf_hooks'
// @ts-expect-error gifenc ships without type declarations
import gifenc from 'gifenc'
import { GifEncoder } from '../client/social/settings/GifEncoder'
import { report } from './report'

const SIZE = 512
const FRAMES = 120
const DELAY_CS = 4

function frame(t: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(SIZE * SIZE * 4)
  const cx = SIZE / 2 + Math.cos((t / FRAMES) * Math.PI * 2) * 120
  const cy = SIZE / 2 + Math.sin((t / FRAMES) * Math.PI * 2) * 120
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const at = (y * SIZE + x) * 4
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < 70 ** 2
      pixels[at] = inDisc ? 250 : (x + t * 3) & 255
      pixels[at + 1] = inDisc ? 200 : (y * 0.5 + 40) | 0
      pixels[at + 2] = inDisc ? 40 : 180 - ((x * y) >> 12)
      // A transparent corner, as a circle mask leaves.
      pixels[at + 3] = x + y < 60 ? 0 : 255
    }
  }
  return pixels
}

const { GIFEncoder, applyPalette, quantize } = gifenc

const frames = Array.from({ length: FRAMES }, (_, t) => frame(t))

function ours(): number {
  const encoder = new GifEncoder(SIZE, SIZE)
  for (const pixels of frames) encoder.addFrame(pixels, DELAY_CS)
  return encoder.finish().length
}

/** gifenc with its default quantiser; it keeps no alpha, so the corner stays opaque there. */
function theirs(): number {
  const gif = GIFEncoder()
  for (const pixels of frames) {
    const palette = quantize(pixels, 256)
    gif.writeFrame(applyPalette(pixels, palette), SIZE, SIZE, { palette, delay: DELAY_CS * 10 })
  }
  gif.finish()
  return gif.bytes().length
}

/** gifenc with 4-bit RGBA and one-bit alpha, the transparent corner as a transparent index. */
function theirsCoarse(): number {
  const gif = GIFEncoder()
  for (const pixels of frames) {
    const palette = quantize(pixels, 256, { format: 'rgba4444', oneBitAlpha: true })
    const index = applyPalette(pixels, palette, 'rgba4444')
    const transparentIndex = palette.findIndex((colour: number[]) => colour[3] === 0)
    gif.writeFrame(index, SIZE, SIZE, { palette, delay: DELAY_CS * 10, transparent: transparentIndex >= 0, transparentIndex: Math.max(0, transparentIndex) })
  }
  gif.finish()
  return gif.bytes().length
}

function timed(run: () => number): { ms: number; bytes: number } {
  const started = performance.now()
  const bytes = run()
  return { ms: performance.now() - started, bytes }
}

// One warm-up each, then the better of two runs.
ours()
theirs()
const a = [timed(ours), timed(ours)].sort((x, y) => x.ms - y.ms)[0]!
const b = [timed(theirs), timed(theirs)].sort((x, y) => x.ms - y.ms)[0]!
theirsCoarse()
const c = [timed(theirsCoarse), timed(theirsCoarse)].sort((x, y) => x.ms - y.ms)[0]!
report('gif', [
  { figure: `GifEncoder, ${FRAMES} frames ${SIZE}×${SIZE}`, value: a.ms, unit: 'ms', baseline: b.ms, target: '≤ 1.5 × gifenc', pass: a.ms <= 1.5 * b.ms },
  { figure: 'GifEncoder file size', value: a.bytes / 1024, unit: 'KB', baseline: b.bytes / 1024, target: '≤ 1.2 × gifenc', pass: a.bytes <= 1.2 * b.bytes },
  { figure: 'GifEncoder time, beside gifenc rgba4444', value: a.ms, unit: 'ms', baseline: c.ms },
  { figure: 'GifEncoder file size, beside gifenc rgba4444', value: a.bytes / 1024, unit: 'KB', baseline: c.bytes / 1024 },
])
