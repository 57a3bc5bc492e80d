// The avatar and banner editor in chromium: a still banner leaves as a PNG of 1020 × 420, an
// untouched animated avatar leaves byte for byte, and an edited one is re-encoded by the
// client's GIF writer into an animated GIF that an independent decoder reads back.
import type { Page } from '@playwright/test'
import { GifReader, GifWriter } from 'omggif'
import { test, expect, openFixture } from './kitTest'
import { sourceAnimatedWebp, sourcePng } from '../testPictures'

/** A small animated GIF made by another writer: `frames` frames of `size` px, each its own colour. */
function sourceGif(frames: number, size: number): Buffer {
  const buffer = Buffer.alloc(1 << 16)
  const writer = new GifWriter(buffer, size, size, { loop: 0, palette: [0xff0000, 0x00ff00, 0x0000ff, 0xffff00] })
  for (let f = 0; f < frames; f++) writer.addFrame(0, 0, size, size, new Array(size * size).fill(f % 4), { delay: 5 })
  return buffer.subarray(0, writer.end())
}

async function pick(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.locator('input[type="file"]').setInputFiles({ name, mimeType, buffer })
  await expect(page.getByRole('button', { name: '应用' })).toBeEnabled()
}

async function result(page: Page): Promise<{ name: string; type: string; bytes: Buffer }> {
  await expect.poll(() => page.evaluate(() => !!window.cropResult), { timeout: 15_000 }).toBe(true)
  const got = await page.evaluate(() => window.cropResult!)
  return { ...got, bytes: Buffer.from(got.bytes) }
}

test('a still banner leaves as a PNG of 1020 × 420', async ({ page }) => {
  await page.goto('/?fixture=crop&mode=banner')
  await expect(page.getByRole('dialog', { name: '编辑横幅' })).toBeVisible()
  await pick(page, 'wide.png', 'image/png', await sourcePng(page, 800, 300))
  await page.getByRole('button', { name: '应用' }).click()
  const file = await result(page)
  expect(file.type).toBe('image/png')
  expect(file.name).toMatch(/^banner-\d+\.png$/)
  // The PNG header's size fields.
  expect([file.bytes.readUInt32BE(16), file.bytes.readUInt32BE(20)]).toEqual([1020, 420])
})

test('an animated avatar left untouched leaves byte for byte', async ({ page }) => {
  await openFixture(page, 'crop')
  const gif = sourceGif(3, 64)
  await pick(page, 'dance.gif', 'image/gif', gif)
  await page.getByRole('button', { name: '应用' }).click()
  const file = await result(page)
  expect(file.name).toBe('dance.gif')
  expect(file.bytes.equals(gif)).toBe(true)
})

test('an edited animated avatar is re-encoded as an animated GIF of 320 × 320 with every frame', async ({ page }) => {
  await openFixture(page, 'crop')
  await pick(page, 'dance.gif', 'image/gif', sourceGif(5, 64))
  await page.getByRole('button', { name: '向右旋转 90 度' }).click()
  await page.getByRole('button', { name: '应用' }).click()
  const file = await result(page)
  expect(file.type).toBe('image/gif')
  expect(file.name).toMatch(/^avatar-\d+\.gif$/)
  const reader = new GifReader(file.bytes)
  expect([reader.width, reader.height, reader.numFrames(), reader.loopCount()]).toEqual([320, 320, 5, 0])
  // Outside the circle the avatar is transparent; at its centre it shows the frame's colour.
  const pixels = new Uint8Array(320 * 320 * 4)
  reader.decodeAndBlitFrameRGBA(1, pixels)
  expect(pixels[3]).toBe(0)
  const centre = (160 * 320 + 160) * 4
  expect([...pixels.slice(centre, centre + 4)]).toEqual([0, 255, 0, 255])
})

test('an edited animated WebP avatar is re-encoded as an animated GIF of 320 × 320 with every frame', async ({ page }) => {
  await openFixture(page, 'crop')
  const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00']
  const webp = await sourceAnimatedWebp(page, 64, colours)
  // The browser itself reads it as an animation of four frames.
  const frames = await page.evaluate(async (bytes) => {
    const decoder = new ImageDecoder({ data: new Uint8Array(bytes), type: 'image/webp' })
    await decoder.tracks.ready
    return decoder.tracks.selectedTrack?.frameCount ?? 0
  }, [...webp])
  expect(frames).toBe(4)
  await pick(page, 'spin.webp', 'image/webp', webp)
  await page.getByRole('button', { name: '水平翻转' }).click()
  await page.getByRole('button', { name: '应用' }).click()
  const file = await result(page)
  expect(file.type).toBe('image/gif')
  expect(file.name).toMatch(/^avatar-\d+\.gif$/)
  const reader = new GifReader(file.bytes)
  expect([reader.width, reader.height, reader.numFrames(), reader.loopCount()]).toEqual([320, 320, 4, 0])
  expect(reader.frameInfo(0).delay).toBe(5)
  // Each frame shows its own colour at the centre (the still frames were lossy: within a few steps).
  const pixels = new Uint8Array(320 * 320 * 4)
  const centre = (160 * 320 + 160) * 4
  const expected = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 0]]
  for (let f = 0; f < 4; f++) {
    reader.decodeAndBlitFrameRGBA(f, pixels)
    expect(pixels[3]).toBe(0)
    const got = [...pixels.slice(centre, centre + 3)]
    got.forEach((value, channel) => expect(Math.abs(value - expected[f]![channel]!), `frame ${f} channel ${channel}`).toBeLessThanOrEqual(12))
  }
})

test('a file that is not a picture is refused with its reason', async ({ page }) => {
  await openFixture(page, 'crop')
  await page.locator('input[type="file"]').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') })
  await expect(page.getByRole('alert')).toHaveText('请选择有效的图片文件')
  await expect(page.getByRole('button', { name: '应用' })).toBeDisabled()
})
