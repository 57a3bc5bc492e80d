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

export function createUpdateFeed() {
  let settings: UpdateFeedSettings = { version: '', min_version: '', message: '', notes: '', corrupt: false }

  /** The release file of the chromium platform: the version it installs. */
  const releaseFile = () => Buffer.from(JSON.stringify({ version: settings.version }))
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
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length }).end(body)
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
