// @vitest-environment node
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { releaseVersionOf } from './chromiumPlatform'
import { CHECKSUM_MISMATCH, FeedUpdater, VERSION_MISMATCH } from './feedUpdater'
import { readReleaseFeed, writeReleaseFeed } from './releaseFeed'

/**
 * Runs the updater against a real HTTP server on the loopback address that serves the feed and the
 * release files from memory. The updater tests first put a feed in the shared `feed` variable,
 * then build an updater whose host callbacks only record, and compare events, installs and
 * relaunches. The server and `feed` are shared by those tests, so they must run one after another.
 * The feed reader and writer are also tested directly, without the server.
 */
const RELEASE = Buffer.from(JSON.stringify({ version: '1.5.0' }))
/** Release files that name another version than the feed's, or none. */
const OTHER_RELEASES: Record<string, Buffer> = {
  '/feed/zorvi-9.9.9.json': Buffer.from(JSON.stringify({ version: '0.0.1' })),
  '/feed/zorvi-unnamed.json': Buffer.from(JSON.stringify({ name: 'zorvi' })),
  '/feed/zorvi-text.json': Buffer.from('9.9.9'),
}
/**
 * Base64, because the updater compares its own base64 digest with the feed's string; a hex digest
 * would never match.
 */
const digest = (body: Buffer) => createHash('sha512').update(body).digest('base64')
let server: Server
let base = ''
/**
 * Read by the server at each request, so a test can change it after the server has started. The
 * empty string means there is no feed and gives a 404.
 */
let feed = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/feed/latest.yml') return void res.writeHead(feed ? 200 : 404).end(feed)
    // The updater takes its progress total from Content-Length and falls back to the feed's size
    // without it.
    if (req.url === '/feed/zorvi-1.5.0.json') return void res.writeHead(200, { 'Content-Length': RELEASE.length }).end(RELEASE)
    const other = OTHER_RELEASES[req.url ?? '']
    if (other) return void res.writeHead(200, { 'Content-Length': other.length }).end(other)
    res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore set after this wait, and `updater()` must be called inside a test.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('the release feed', () => {
  it('reads what electron-builder writes, with block notes and quoted values', () => {
    const text = `version: 1.5.0\nfiles:\n  - url: Zorvi-Setup-1.5.0.exe\n    sha512: abc==\n    size: 42\npath: Zorvi-Setup-1.5.0.exe\nsha512: abc==\nreleaseDate: '2026-12-01T00:00:00.000Z'\nreleaseNotes: |\n  修复登录问题\n  优化语音\n`
    // The size comes from the entry under `files`, and the block note loses its indentation and
    // its final line break.
    expect(readReleaseFeed(text)).toEqual({ version: '1.5.0', path: 'Zorvi-Setup-1.5.0.exe', sha512: 'abc==', size: 42, releaseNotes: '修复登录问题\n优化语音' })
    const written = { version: '2.0.0', path: 'a.json', sha512: 'x', size: 3, releaseNotes: '一\n二' }
    expect(readReleaseFeed(writeReleaseFeed(written))).toEqual(written)
    expect(() => readReleaseFeed('name: zorvi\n')).toThrow('更新源格式不正确')
  })
})

/**
 * The default of 1.4.0 is older than the versions the feeds here name, so an update is offered
 * unless a test passes another version.
 */
function updater(current = '1.4.0') {
  const events: [string, unknown][] = []
  const installed: string[] = []
  let relaunched = 0
  const feedUpdater = new FeedUpdater({
    baseUrl: base,
    currentVersion: () => current,
    releaseVersion: async (file) => releaseVersionOf(readFileSync(file, 'utf8')),
    // Keeps the file's text instead of its path, so a test can compare what was installed byte for
    // byte with what was served.
    install: async (file) => void installed.push(readFileSync(file, 'utf8')),
    relaunch: () => void relaunched++,
  })
  // Listening to 'error' does more than record it: an EventEmitter throws when 'error' is emitted
  // without a listener.
  for (const name of ['update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error']) {
    feedUpdater.on(name as never, (payload: unknown) => events.push([name, payload]))
  }
  // The arrays are shared by reference, but a plain number would be copied here as 0, so the
  // relaunch count is read through a function.
  return { feedUpdater, events, installed, relaunches: () => relaunched }
}

describe('the chromium platform updater', () => {
  it('offers a newer release, downloads it with progress into a private folder, and installs it before starting again', async () => {
    feed = writeReleaseFeed({ version: '1.5.0', path: 'zorvi-1.5.0.json', sha512: digest(RELEASE), size: RELEASE.length, releaseNotes: '新功能' })
    const { feedUpdater, events, installed, relaunches } = updater()
    await feedUpdater.checkForUpdates()
    // The exact list also shows that checking alone starts no download.
    expect(events).toEqual([['update-available', { version: '1.5.0', releaseNotes: '新功能' }]])
    const [file] = (await feedUpdater.downloadUpdate()) as string[]
    // Progress is emitted once per chunk read; a body of 19 bytes is expected in a single chunk,
    // hence one event at 19 / 19 = 100 percent.
    expect(events.map(([name]) => name)).toEqual(['update-available', 'download-progress', 'update-downloaded'])
    expect(events[1][1]).toMatchObject({ percent: 100, transferred: RELEASE.length, total: RELEASE.length })
    expect(dirname(file)).toMatch(/zorvi-update-/)
    feedUpdater.quitAndInstall()
    // `quitAndInstall` returns before the install promise settles, so the count has to be polled.
    // Relaunch runs only after install succeeded, so `installed` is filled by then.
    await expect.poll(() => relaunches()).toBe(1)
    expect(installed).toEqual([RELEASE.toString()])
  })

  it('refuses a release whose sha512 does not match the feed, and installs nothing', async () => {
    // Version and size are right and only the digest is wrong, so the checksum alone can cause the
    // refusal.
    feed = writeReleaseFeed({ version: '1.5.0', path: 'zorvi-1.5.0.json', sha512: digest(Buffer.from('other')), size: RELEASE.length, releaseNotes: '' })
    const { feedUpdater, events, installed, relaunches } = updater()
    await feedUpdater.checkForUpdates()
    await expect(feedUpdater.downloadUpdate()).rejects.toThrow(CHECKSUM_MISMATCH)
    expect(events.at(-1)).toEqual(['error', expect.objectContaining({ message: CHECKSUM_MISMATCH })])
    feedUpdater.quitAndInstall()
    // Install and relaunch would run through promises, so this gives them time to show up before
    // their absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(installed).toEqual([])
    expect(relaunches()).toBe(0)
  })

  it.each([
    ['a release file of another version than the feed named', 'zorvi-9.9.9.json'],
    ['a release file that names no version', 'zorvi-unnamed.json'],
    ['a release file that is no release record', 'zorvi-text.json'],
  ])('refuses %s, after its checksum matched, and installs nothing', async (_name, path) => {
    // The digest is taken from the served body itself, so the checksum passes and the version
    // comparison is reached. There 0.0.1 differs from 9.9.9, and a file whose version can't be
    // read counts as null, which differs too.
    const body = OTHER_RELEASES[`/feed/${path}`]
    feed = writeReleaseFeed({ version: '9.9.9', path, sha512: digest(body), size: body.length, releaseNotes: '' })
    const { feedUpdater, events, installed, relaunches } = updater()
    await feedUpdater.checkForUpdates()
    await expect(feedUpdater.downloadUpdate()).rejects.toThrow(VERSION_MISMATCH)
    expect(events.map(([name]) => name)).not.toContain('update-downloaded')
    expect(events.at(-1)).toEqual(['error', expect.objectContaining({ message: VERSION_MISMATCH })])
    // Nothing was kept to install.
    feedUpdater.quitAndInstall()
    expect(installed).toEqual([])
    expect(relaunches()).toBe(0)
  })

  it.each([
    ['the running version', '1.5.0', 'update-not-available'],
    ['a newer running version', '1.6.0', 'update-not-available'],
  ])('offers nothing to %s', async (_name, current, event) => {
    // Only a strictly older running version gets an offer: 1.5.0 against 1.5.0 is no update, and
    // neither is 1.6.0.
    feed = writeReleaseFeed({ version: '1.5.0', path: 'zorvi-1.5.0.json', sha512: digest(RELEASE), size: RELEASE.length, releaseNotes: '' })
    const { feedUpdater, events } = updater(current)
    await feedUpdater.checkForUpdates()
    expect(events.map(([name]) => name)).toEqual([event])
  })

  it('reports a missing feed as an error', async () => {
    // Clears the feed left by an earlier test, so that the server answers 404.
    feed = ''
    const { feedUpdater, events } = updater()
    // A failed check both emits 'error' and rejects with the same error, so both are checked.
    await expect(feedUpdater.checkForUpdates()).rejects.toThrow('HTTP 404')
    expect(events.map(([name]) => name)).toEqual(['error'])
  })
})
