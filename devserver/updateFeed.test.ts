// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readReleaseFeed } from '../host/platform/chromium/releaseFeed'
import { startDevServer, type DevServer } from './server'
import { RELEASE_FILE_BYTES } from './updateFeed'

/**
 * Sets a version on a running host, reads the feed over HTTP, downloads the file it names and
 * holds the bytes against the feed's size, digest and version.
 */
let dev: DevServer
beforeAll(async () => {
  dev = await startDevServer({ port: 0, media: false })
})
afterAll(() => dev.close())

describe('the development update feed', () => {
  it('offers a release file of a real size that still names its version, sent piece by piece so that its progress can be followed', async () => {
    dev.updates.set({ version: '0.2.0' })
    const feed = readReleaseFeed(await (await fetch(`${dev.url}/__dev/update/latest.yml`)).text())
    expect(feed).toMatchObject({ version: '0.2.0', size: RELEASE_FILE_BYTES })
    expect(RELEASE_FILE_BYTES).toBeGreaterThanOrEqual(2 * 1024 * 1024)
    const reply = await fetch(`${dev.url}/__dev/update/${feed.path}`)
    expect(Number(reply.headers.get('content-length'))).toBe(RELEASE_FILE_BYTES)
    const reader = reply.body!.getReader()
    const pieces: Uint8Array[] = []
    // Reading through the reader keeps the pieces apart, so that they can be counted before they
    // are joined.
    for (let read = await reader.read(); !read.done; read = await reader.read()) pieces.push(read.value)
    const body = Buffer.concat(pieces)
    // At the least size allowed above, 2097152 bytes, 21 pieces average just under 100 kB.
    expect(pieces.length).toBeGreaterThan(20)
    expect(body.length).toBe(RELEASE_FILE_BYTES)
    expect(createHash('sha512').update(body).digest('base64')).toBe(feed.sha512)
    // The whole body has to parse, so whatever fills the file up to its size must leave it valid
    // JSON.
    expect((JSON.parse(body.toString('utf8')) as { version: string }).version).toBe('0.2.0')
  })
})
