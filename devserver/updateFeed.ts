// The development update feed under /__dev/update/: the release feed (latest.yml) of one
// release, its release file and policy.json, as the client's updater reads them. Tests set
// the offered version, the floor and a broken checksum with POST /__dev/update.
import { createHash } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { writeReleaseFeed } from '../host/platform/chromium/releaseFeed'
import { sendJson } from './http'

export interface UpdateFeedSettings {
  /** The offered version; empty: the feed offers nothing (404). */
  version: string
  min_version: string
  message: string
  notes: string
  /** The feed names a checksum that the release file does not have. */
  corrupt: boolean
}

/** The size of a release file, as a real one has: large enough that its download can be followed. */
export const RELEASE_FILE_BYTES = 4 * 1024 * 1024
/** The release file goes out at about 2 MiB/s (64 KiB every 32 ms), as over a network rather than loopback. */
const RELEASE_CHUNK_BYTES = 64 * 1024
const RELEASE_CHUNK_MS = 32

/** The release file of the chromium platform: a JSON file naming the version it installs, padded to the size of a release. */
export function releaseFileOf(version: string): Buffer {
  const head = `{"version":${JSON.stringify(version)},"padding":"`
  const tail = '"}'
  return Buffer.from(head + '0'.repeat(RELEASE_FILE_BYTES - head.length - tail.length) + tail)
}

/** Sends a body in timed chunks; stops when the connection goes. */
function sendPaced(res: ServerResponse, body: Buffer): void {
  let offset = 0
  const timer = setInterval(() => {
    const chunk = body.subarray(offset, offset + RELEASE_CHUNK_BYTES)
    offset += chunk.length
    if (offset >= body.length) {
      clearInterval(timer)
      res.end(chunk)
    } else res.write(chunk)
  }, RELEASE_CHUNK_MS)
  res.on('close', () => clearInterval(timer))
}

export function createUpdateFeed() {
  let settings: UpdateFeedSettings = { version: '', min_version: '', message: '', notes: '', corrupt: false }
  let made: { version: string; body: Buffer } | null = null

  const releaseFile = () => {
    if (made?.version !== settings.version) made = { version: settings.version, body: releaseFileOf(settings.version) }
    return made.body
  }
  const fileName = () => `zorvi-${settings.version}.json`

  function set(patch: Record<string, unknown>): void {
    const next = { ...settings }
    for (const key of ['version', 'min_version', 'message', 'notes'] as const) if (typeof patch[key] === 'string') next[key] = patch[key] as string
    if (typeof patch.corrupt === 'boolean') next.corrupt = patch.corrupt
    settings = next
  }

  /** Answers GET /__dev/update/<name>; false when the name is none of the feed's. */
  function serve(name: string, res: ServerResponse): boolean {
    if (name === 'policy.json') {
      sendJson(res, 200, { min_version: settings.min_version, message: settings.message })
      return true
    }
    if (!settings.version) {
      if (name !== 'latest.yml') return false
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('no release')
      return true
    }
    const body = releaseFile()
    if (name === 'latest.yml') {
      const digest = createHash('sha512').update(settings.corrupt ? Buffer.concat([body, Buffer.from(' ')]) : body).digest('base64')
      const feed = writeReleaseFeed({ version: settings.version, path: fileName(), sha512: digest, size: body.length, releaseNotes: settings.notes })
      res.writeHead(200, { 'Content-Type': 'text/yaml; charset=utf-8', 'Cache-Control': 'no-store' }).end(feed)
      return true
    }
    if (name === fileName()) {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length })
      sendPaced(res, body)
      return true
    }
    return false
  }

  return {
    set,
    serve,
    reset: () => set({ version: '', min_version: '', message: '', notes: '', corrupt: false }),
    settings: () => ({ ...settings }),
  }
}

export type UpdateFeed = ReturnType<typeof createUpdateFeed>
