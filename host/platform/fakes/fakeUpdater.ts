// An application updater in memory: each check and download plays a script of events.
import { EventEmitter } from 'node:events'
import type { UpdateInfoPort, UpdaterPort } from '../ports'

export type UpdaterScript = (updater: FakeUpdater) => void | Promise<void>

export class FakeUpdater extends EventEmitter implements UpdaterPort {
  autoDownload = true
  autoInstallOnAppQuit = false
  readonly calls: string[] = []
  /** What a check does: by default the feed offers nothing newer. */
  onCheck: UpdaterScript = (updater) => {
    updater.emit('update-not-available', { version: '0.0.0' } satisfies UpdateInfoPort)
  }
  /** What a download does: by default it completes at once. */
  onDownload: UpdaterScript = (updater) => {
    updater.emit('download-progress', { percent: 100, transferred: 1, total: 1, bytesPerSecond: 1 })
    updater.emit('update-downloaded', { version: '0.0.0' } satisfies UpdateInfoPort)
  }

  async checkForUpdates(): Promise<unknown> {
    this.calls.push('checkForUpdates')
    await this.onCheck(this)
    return null
  }
  async downloadUpdate(): Promise<unknown> {
    this.calls.push('downloadUpdate')
    await this.onDownload(this)
    return []
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.calls.push(`quitAndInstall ${Boolean(isSilent)} ${Boolean(isForceRunAfter)}`)
  }
}
