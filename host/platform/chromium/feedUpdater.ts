// The updater of the chromium platform: reads the same release feed as the desktop shell's
// updater over HTTP, downloads the release into a private temporary folder with progress,
// checks its sha512 and the version it holds against the feed, and installs it by taking it
// as the installed release (the platform reads its version from that file) before the host
// starts again.
import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { mkdtemp, open, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { versionLt } from '../../versionLt'
import type { UpdaterPort } from '../ports'
import { readReleaseFeed, type ReleaseFeed } from './releaseFeed'

export interface FeedUpdaterOptions {
  /** The feed's folder (UPDATE_BASE_URL). */
  baseUrl: string
  currentVersion(): string
  /** The version that a downloaded release file holds, or null when it names none. */
  releaseVersion(releaseFile: string): Promise<string | null>
  /** Takes the verified release file as the installed release. */
  install(releaseFile: string): Promise<void>
  /** Quits the host and starts it again. */
  relaunch(): void
  fetch?: typeof fetch
}

export const CHECKSUM_MISMATCH = '更新文件校验失败（sha512 不一致），已丢弃'
export const VERSION_MISMATCH = '更新文件的版本与更新源不一致，已丢弃'

export class FeedUpdater extends EventEmitter implements UpdaterPort {
  autoDownload = true
  autoInstallOnAppQuit = false
  private offer: ReleaseFeed | null = null
  private downloaded: string | null = null

  constructor(private readonly options: FeedUpdaterOptions) {
    super()
  }

  private get fetch(): typeof fetch {
    return this.options.fetch ?? fetch
  }

  private fail(error: Error): never {
    this.emit('error', error)
    throw error
  }

  async checkForUpdates(): Promise<unknown> {
    let feed: ReleaseFeed
    try {
      const reply = await this.fetch(`${this.options.baseUrl}/latest.yml`, { cache: 'no-store' })
      if (!reply.ok) throw new Error(`更新源不可用（HTTP ${reply.status}）`)
      feed = readReleaseFeed(await reply.text())
    } catch (error) {
      return this.fail(error as Error)
    }
    const current = this.options.currentVersion()
    if (versionLt(current, feed.version)) {
      this.offer = feed
      this.emit('update-available', { version: feed.version, releaseNotes: feed.releaseNotes })
    } else {
      this.offer = null
      this.emit('update-not-available', { version: current })
    }
    return feed
  }

  async downloadUpdate(): Promise<unknown> {
    const offer = this.offer
    if (!offer) return this.fail(new Error('没有可下载的更新'))
    const dir = await mkdtemp(join(tmpdir(), 'zorvi-update-'))
    try {
      const url = new URL(offer.path, `${this.options.baseUrl}/`)
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('更新文件地址无效')
      const reply = await this.fetch(url, { cache: 'no-store' })
      if (!reply.ok || !reply.body) throw new Error(`下载更新失败（HTTP ${reply.status}）`)
      const total = Number(reply.headers.get('content-length')) || offer.size
      const hash = createHash('sha512')
      const file = join(dir, 'release')
      const out = await open(file, 'w', 0o600)
      let transferred = 0
      const started = Date.now()
      const reader = reply.body.getReader()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          await out.write(value)
          hash.update(value)
          transferred += value.length
          const seconds = Math.max((Date.now() - started) / 1000, 0.001)
          this.emit('download-progress', { percent: total ? (transferred / total) * 100 : 0, transferred, total, bytesPerSecond: transferred / seconds })
        }
      } finally {
        await out.close()
      }
      if (hash.digest('base64') !== offer.sha512) throw new Error(CHECKSUM_MISMATCH)
      // What installs is the version the verified feed named: a file that says otherwise is refused.
      if ((await this.options.releaseVersion(file).catch(() => null)) !== offer.version) throw new Error(VERSION_MISMATCH)
      this.downloaded = file
      this.emit('update-downloaded', { version: offer.version })
      return [file]
    } catch (error) {
      await rm(dir, { recursive: true, force: true }).catch(() => {})
      return this.fail(error as Error)
    }
  }

  quitAndInstall(): void {
    const file = this.downloaded
    if (!file) return
    void this.options.install(file).then(
      () => this.options.relaunch(),
      (error: Error) => this.emit('error', error),
    )
  }
}
