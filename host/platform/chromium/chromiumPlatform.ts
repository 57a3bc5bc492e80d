// The host's platform on Debian's chromium, driven over the DevTools protocol with
// playwright-core: for machines without the Electron runtime.
import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import { homedir, networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { resolveHostPaths } from '../hostPaths'
import { createFileImageFactory } from '../fileImage'
import { IpcRegistry, RegistryIpcMain } from '../ipcRegistry'
import { createNodeProcessRunner } from '../nodeProcessRunner'
import { preventable } from '../preventable'
import type { AppPort, HostLog, HostPlatform, HostPorts, LoginItemOptions } from '../ports'
import { createChromiumBrowserWindow, type ChromiumSession, type ChromiumWindow } from './chromiumWindow'
import { createDesktopOpener, createDownloadsFolderDialog, createInvisibleTray, noGlobalShortcuts, noMenus } from './chromiumServices'
import { startLoopbackProtocol } from './loopbackProtocol'
import { buildPageInitScript } from './pageInitScript'

export interface ChromiumPlatformOptions {
  /** The folder of the host script (the app folder is its parent). */
  hostDir: string
  executablePath?: string
  headless?: boolean
  /** Where the built page is served over http (the development API host serves dist/). */
  builtPageUrl?: string
  downloadsDir?: string
  env?: Record<string, string | undefined>
  log?: HostLog
  /** Ports replaced by the caller (tests record links and dialogs this way). */
  overrides?: Partial<HostPorts>
}

class ChromiumApp extends EventEmitter implements AppPort {
  readonly isPackaged = false
  private quitting: Promise<void> | null = null

  constructor(
    private readonly version: string,
    private readonly downloadsDir: string,
    private readonly windows: Set<ChromiumWindow>,
    private readonly shutdown: () => Promise<void>,
  ) {
    super()
  }

  whenReady(): Promise<void> {
    return Promise.resolve()
  }
  isReady(): boolean {
    return true
  }
  quit(): void {
    if (this.quitting) return
    const event = preventable()
    this.emit('before-quit', event)
    if (event.prevented) return
    const open = [...this.windows]
    for (const win of open) win.close()
    // A window that refused to close stops the quit, as on the desktop shell.
    if (open.every((win) => win.isClosing())) void this.finish()
  }
  private finish(): Promise<void> {
    this.quitting ??= Promise.all([...this.windows].map((win) => win.closed)).then(() => {
      this.emit('will-quit')
      return this.shutdown()
    })
    return this.quitting
  }
  getVersion(): string {
    return this.version
  }
  getPath(name: 'downloads' | 'temp' | 'exe' | 'home'): string {
    if (name === 'downloads') return this.downloadsDir
    if (name === 'temp') return tmpdir()
    if (name === 'exe') return process.execPath
    return homedir()
  }
  /** No login items on this platform. */
  getLoginItemSettings(_options?: LoginItemOptions): { openAtLogin: boolean } {
    return { openAtLogin: false }
  }
  setLoginItemSettings(_settings: LoginItemOptions & { openAtLogin: boolean }): void {}
}

export interface ChromiumPlatform {
  platform: HostPlatform
  browser: Browser
  /** The open windows, as the host made them. */
  windows: Set<ChromiumWindow>
  /** Settles once the application has quit and chromium is closed. */
  quitted: Promise<void>
  close(): Promise<void>
}

export async function launchChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const log = options.log ?? console
  const env = options.env ?? process.env
  const paths = { ...resolveHostPaths({ hostDir: options.hostDir }), builtPageUrl: options.builtPageUrl }
  const browser = await chromium.launch({
    executablePath: options.executablePath ?? env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: options.headless ?? !env.DISPLAY,
    args: ['--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--autoplay-policy=no-user-gesture-required'],
  })
  const context = await browser.newContext({ viewport: null, locale: 'zh-CN' })
  const protocol = await startLoopbackProtocol(log)
  const registry = new IpcRegistry()
  const windows = new Set<ChromiumWindow>()
  let nextId = 1
  const session: ChromiumSession = {
    context,
    registry,
    log,
    permissionCheck: null,
    initScript: buildPageInitScript({ platform: process.platform, denoiseBase: protocol.baseFor('app', 'denoise') }),
    windows,
    nextId: () => nextId++,
  }

  let closing: Promise<void> | null = null
  const close = () => {
    closing ??= (async () => {
      await protocol.close().catch(() => {})
      await browser.close().catch(() => {})
    })()
    return closing
  }
  let version = '0.0.0'
  try {
    version = (JSON.parse(readFileSync(join(paths.appDir, 'package.json'), 'utf8')) as { version?: string }).version ?? version
  } catch {
    // a build without its package file reports 0.0.0
  }
  const app = new ChromiumApp(version, options.downloadsDir ?? env.XDG_DOWNLOAD_DIR ?? join(homedir(), 'Downloads'), windows, close)
  const quitted = new Promise<void>((resolve) => {
    app.once('will-quit', () => void close().then(resolve))
    browser.once('disconnected', () => resolve())
  })
  browser.on('disconnected', () => {
    for (const win of [...windows]) win.emit('closed')
  })

  const ports: HostPorts = {
    app,
    BrowserWindow: createChromiumBrowserWindow(session),
    ipcMain: new RegistryIpcMain(registry),
    protocol,
    session: {
      defaultSession: {
        setDisplayMediaRequestHandler: () => {},
        // Chromium asks no handler: each page's origin is granted what the check allows before it loads.
        setPermissionRequestHandler: () => {},
        setPermissionCheckHandler: (handler) => {
          session.permissionCheck = handler
        },
      },
    },
    desktopCapturer: { getSources: async () => [] },
    screen: { getCursorScreenPoint: () => ({ x: 0, y: 0 }) },
    globalShortcut: noGlobalShortcuts,
    Tray: createInvisibleTray(),
    Menu: noMenus,
    nativeImage: createFileImageFactory(),
    dialog: createDownloadsFolderDialog(log),
    shell: createDesktopOpener(),
    loadUpdater: async () => null,
    processes: createNodeProcessRunner(),
    ...options.overrides,
  }
  const platform: HostPlatform = {
    ports,
    os: { platform: process.platform, env, networkInterfaces, tmpdir, homedir },
    paths,
    log,
  }
  return { platform, browser, windows, quitted, close }
}
