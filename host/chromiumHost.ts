// The host on Debian's chromium: the platform launched, the host started on it, and the
// end of the application tied to its windows (this platform has no tray to fall back to).
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { startHost, type StartOptions } from './lifecycle'
import { launchChromiumPlatform, type ChromiumPlatformOptions } from './platform/chromium/chromiumPlatform'
import type { ChromiumWindow } from './platform/chromium/chromiumWindow'

export const HOST_DIR = dirname(fileURLToPath(import.meta.url))

export async function startChromiumHost(options: Partial<ChromiumPlatformOptions> = {}, hostOptions: StartOptions = {}) {
  const chromium = await launchChromiumPlatform({ hostDir: HOST_DIR, ...options })
  const host = startHost(chromium.platform, hostOptions)
  chromium.platform.ports.app.on('window-all-closed', () => {
    if (!host.state.isQuitting) host.quitApp()
  })
  await host.ready
  const pageOf = (win: unknown) => (win as ChromiumWindow).page
  return {
    host,
    chromium,
    /** The main window's page. */
    mainPage: (): Promise<Page> => pageOf(host.state.tunnelWin),
    /** The picture-in-picture window's page, once it is open. */
    pipPage: (): Promise<Page> | null => (host.state.pipWin ? pageOf(host.state.pipWin) : null),
  }
}

export type ChromiumHost = Awaited<ReturnType<typeof startChromiumHost>>
