// The host's platform on Debian's chromium, driven over the DevTools protocol with
// playwright-core: for machines without the Electron runtime.
import { EventEmitter } from 'node:events'
import { mkdirSync, readFileSync } from 'node:fs'
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import { homedir, networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { resolveHostPaths } from '../hostPaths'
import { createFileImageFactory } from '../fileImage'
import { IpcRegistry, RegistryIpcMain } from '../ipcRegistry'
import { createNodeProcessRunner } from '../nodeProcessRunner'
import { createNodeFileSystem } from '../nodeFileSystem'
import { preventable } from '../preventable'
import type { AppPort, HostLog, HostPlatform, HostPorts, LoginItemOptions } from '../ports'
import { createChromiumBrowserWindow, type ChromiumSession, type ChromiumWindow } from './chromiumWindow'
import { createDesktopOpener, createDownloadsFolderDialog, createInvisibleTray, noGlobalShortcuts, noMenus } from './chromiumServices'
import { updateBaseUrl } from '../../clientUpdater'
import { FeedUpdater } from './feedUpdater'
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
  /** Where an installed update lies (the platform's version is read from it). */
  installDir?: string
  /** The browser profile kept between starts (session, preferences, remembered choices). */
  profileDir?: string
  /** Ports replaced by the caller (tests record links and dialogs this way). */
  overrides?: Partial<HostPorts>
  /** More browser switches (tests: chromium's fake microphone and camera). */
  browserArgs?: string[]
}

/** How long a new page may wait for the window that asked for it before it counts as stray. */
const STRAY_PAGE_GRACE_MS = 500

/** The installed release of this platform: a JSON file naming its version. */
export const INSTALLED_RELEASE = 'installed-release.json'

function installedVersion(installDir: string): string | null {
  try {
    const parsed = JSON.parse(readFileSync(join(installDir, INSTALLED_RELEASE), 'utf8')) as { version?: unknown }
    return typeof parsed?.version === 'string' && /^\d+(\.\d+)*$/.test(parsed.version) ? parsed.version : null
  } catch {
    return null
  }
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
  /** The browser context of every window, kept in the profile folder. */
  context: BrowserContext
  /** The open windows, as the host made them. */
  windows: Set<ChromiumWindow>
  /** Settles once the application has quit and chromium is closed. */
  quitted: Promise<void>
  /** The quit was asked by an installed update: the host is to start again. */
  relaunchRequested(): boolean
  close(): Promise<void>
}

export async function launchChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const log = options.log ?? console
  const env = options.env ?? process.env
  const paths = { ...resolveHostPaths({ hostDir: options.hostDir }), builtPageUrl: options.builtPageUrl }
  // One profile in the user's own config folder: what the page stores lasts between starts,
  // and nothing is left in the system's temporary folder.
  const profileDir = options.profileDir ?? join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'zorvi')
  mkdirSync(profileDir, { recursive: true })
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: options.executablePath ?? env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: options.headless ?? !env.DISPLAY,
    // An application window (no tab strip, address bar or browser menu), without the
    // translate prompt, in the page's language.
    args: [
      '--app=about:blank',
      '--lang=zh-CN',
      '--disable-features=Translate',
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.browserArgs ?? []),
    ],
    viewport: null,
    locale: 'zh-CN',
  })
  const protocol = await startLoopbackProtocol(log)
  const registry = new IpcRegistry()
  const windows = new Set<ChromiumWindow>()
  let nextId = 1
  const session: ChromiumSession = {
    context,
    registry,
    log,
    permissionCheck: null,
    // No tray area here: the page offers no hiding to it, and closing quits.
    initScript: buildPageInitScript({ platform: process.platform, denoiseBase: protocol.baseFor('app', 'denoise'), omit: ['hideToTray'], devKeys: env.ZORVI_DEV === 'true' }),
    windows,
    nextId: () => nextId++,
  }

  // A tab or window that the browser opens by its own shortcuts (a new tab, the history or
  // downloads page) is no window of the application: it closes again.
  context.on('page', (page) => {
    setTimeout(() => {
      if (page.isClosed() || [...windows].some((win) => win.currentPage === page)) return
      void page.opener().then((opener) => {
        if (!opener && ![...windows].some((win) => win.currentPage === page)) {
          log.info('[window] 已关闭浏览器自行打开的页面:', page.url())
          void page.close().catch(() => {})
        }
      })
    }, STRAY_PAGE_GRACE_MS)
  })

  let relaunch = false
  let closing: Promise<void> | null = null
  const close = () => {
    closing ??= (async () => {
      await protocol.close().catch(() => {})
      await context.close().catch(() => {})
    })()
    return closing
  }
  const installDir = options.installDir ?? join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'zorvi')
  let version = '0.0.0'
  try {
    version = (JSON.parse(readFileSync(join(paths.appDir, 'package.json'), 'utf8')) as { version?: string }).version ?? version
  } catch {
    // a build without its package file reports 0.0.0
  }
  version = installedVersion(installDir) ?? version
  const app = new ChromiumApp(version, options.downloadsDir ?? env.XDG_DOWNLOAD_DIR ?? join(homedir(), 'Downloads'), windows, close)
  const quitted = new Promise<void>((resolve) => {
    app.once('will-quit', () => void close().then(resolve))
    context.once('close', () => resolve())
  })
  context.on('close', () => {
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
    loadUpdater: async () =>
      new FeedUpdater({
        baseUrl: updateBaseUrl(env),
        currentVersion: () => app.getVersion(),
        install: async (releaseFile) => {
          const release = JSON.parse(await readFile(releaseFile, 'utf8')) as { version?: unknown }
          if (typeof release?.version !== 'string' || !/^\d+(\.\d+)*$/.test(release.version)) throw new Error('更新文件无法安装')
          await mkdir(installDir, { recursive: true })
          await copyFile(releaseFile, join(installDir, INSTALLED_RELEASE))
        },
        relaunch: () => {
          relaunch = true
          app.quit()
        },
      }),
    processes: createNodeProcessRunner(),
    files: createNodeFileSystem(),
    ...options.overrides,
  }
  const platform: HostPlatform = {
    ports,
    os: { platform: process.platform, env, networkInterfaces, tmpdir, homedir },
    paths,
    log,
  }
  return { platform, context, windows, quitted, close, relaunchRequested: () => relaunch }
}
