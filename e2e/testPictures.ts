// Pictures made in the page for the tests that pick files.
import type { Page } from '@playwright/test'

/** A still PNG of one colour from the browser's own encoder. */
export async function sourcePng(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const context = canvas.getContext('2d')!
      context.fillStyle = '#3366cc'
      context.fillRect(0, 0, w, h)
      return canvas.toDataURL('image/png').split(',')[1]!
    },
    [width, height] as const,
  )
  return Buffer.from(base64, 'base64')
}

/** Still WebP pictures of one colour each, from the browser's own encoder (it writes no animation). */
async function stillWebps(page: Page, size: number, colours: string[]): Promise<Buffer[]> {
  const list = await page.evaluate(
    ([s, fills]) =>
      fills.map((fill) => {
        const canvas = document.createElement('canvas')
        canvas.width = s
        canvas.height = s
        const context = canvas.getContext('2d')!
        context.fillStyle = fill
        context.fillRect(0, 0, s, s)
        return canvas.toDataURL('image/webp', 1).split(',')[1]!
      }),
    [size, colours] as const,
  )
  return list.map((base64) => Buffer.from(base64, 'base64'))
}

function chunk(tag: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.write(tag, 0, 'ascii')
  head.writeUInt32LE(payload.length, 4)
  return Buffer.concat([head, payload, payload.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)])
}

const uint24 = (value: number) => Buffer.from([value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff])

/** The image chunks of a still WebP: its alpha and bitstream, without the extended header or a colour profile. */
function imageChunks(still: Buffer): Buffer {
  const parts: Buffer[] = []
  for (let at = 12; at + 8 <= still.length; ) {
    const tag = still.toString('ascii', at, at + 4)
    const size = still.readUInt32LE(at + 4)
    const whole = still.subarray(at, at + 8 + size + (size % 2))
    if (tag === 'ALPH' || tag === 'VP8 ' || tag === 'VP8L') parts.push(whole)
    at += whole.length
  }
  return Buffer.concat(parts)
}

/**
 * An animated WebP assembled from still frames: the extended header with its animation flag,
 * the animation chunk (loop forever) and one frame chunk per colour, each `durationMs` long.
 */
export async function sourceAnimatedWebp(page: Page, size: number, colours: string[], durationMs = 50): Promise<Buffer> {
  const stills = await stillWebps(page, size, colours)
  const vp8x = Buffer.concat([Buffer.from([0x02, 0, 0, 0]), uint24(size - 1), uint24(size - 1)])
  const anim = Buffer.from([0, 0, 0, 0, 0, 0])
  const frames = stills.map((still) =>
    chunk('ANMF', Buffer.concat([uint24(0), uint24(0), uint24(size - 1), uint24(size - 1), uint24(durationMs), Buffer.from([0]), imageChunks(still)])),
  )
  const body = Buffer.concat([Buffer.from('WEBP', 'ascii'), chunk('VP8X', vp8x), chunk('ANIM', anim), ...frames])
  const riff = Buffer.alloc(8)
  riff.write('RIFF', 0, 'ascii')
  riff.writeUInt32LE(body.length, 4)
  return Buffer.concat([riff, body])
}
