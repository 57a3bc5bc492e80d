// The host's platform on Debian's chromium, driven over the DevTools protocol with
// playwright-core: for machines without the Electron runtime.
import { EventEmitter } from 'node:events'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import { homedir, networkInterfaces, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { chromium, type BrowserContext, type Request } from 'playwright-core'
import { resolveHostPaths } from '../hostPaths'
import { createFileImageFactory } from '../fileImage'
import { IpcRegistry, RegistryIpcMain } from '../ipcRegistry'
import { createNodeProcessRunner } from '../nodeProcessRunner'
import { createNodeFileSystem } from '../nodeFileSystem'
import { preventable } from '../preventable'
import type { AppPort, HostLog, HostPlatform, HostPorts, LoginItemOptions } from '../ports'
import { createChromiumBrowserWindow, type ChromiumSession, type ChromiumWindow } from './chromiumWindow'
import { createDesktopOpener, createDownloadsFolderDialog, createInvisibleTray, noGlobalShortcuts, noMenus, UNSERVED_BRIDGE_MEMBERS } from './chromiumServices'
import { updateBaseUrl } from '../../clientUpdater'
import { FeedUpdater } from './feedUpdater'
import { startLoopbackProtocol } from './loopbackProtocol'
import { buildPageInitScript } from './pageInitScript'
import { AUTO_SELECT_SCREEN_ARG, createChromiumCapture } from './chromiumCapture'
import { keepWindowsFrameless, WINDOW_CLASS } from './framelessWindows'
import { MAIN_BACKGROUND } from '../../windowOptions'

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
  /**
   * Further chromium arguments. Tests give the fake camera, microphone and screen this way
   * (`--use-fake-device-for-media-stream`, `--use-fake-ui-for-media-stream`); the fake UI
   * grants every origin its media without asking, so a user's host never takes it.
   */
  extraArgs?: string[]
  /** Runs chromium in its sandbox (by default unless the host runs as root). */
  sandbox?: boolean
  /** Ports replaced by the caller (tests record links and dialogs this way). */
  overrides?: Partial<HostPorts>
}

/**
 * The page that the application window opens with, until the host loads its own (chromium
 * opens no application window for about:blank): already titled as the application, on the
 * main window's background.
 */
export const APP_START_URL = `data:text/html;charset=utf-8,${encodeURIComponent(`<title>佐维</title><body style="background:${MAIN_BACKGROUND}">`)}`

/** How long a new page may wait for the window that asked for it before it counts as stray. */
const STRAY_PAGE_GRACE_MS = 500

/** The browser's own offers that the profile turns off: translation (the page is Chinese on purpose) and saving passwords. */
const QUIET_PREFERENCES: Array<[path: string[], value: unknown]> = [
  [['translate', 'enabled'], false],
  [['credentials_enable_service'], false],
  [['credentials_enable_autosignin'], false],
  [['profile', 'password_manager_enabled'], false],
]

/** Sets a value at a path of nested records; true when it changed anything. */
function setPreference(prefs: Record<string, unknown>, path: string[], value: unknown): boolean {
  let record = prefs
  for (const key of path.slice(0, -1)) {
    const next = record[key]
    if (!next || typeof next !== 'object' || Array.isArray(next)) record[key] = {}
    record = record[key] as Record<string, unknown>
  }
  const last = path[path.length - 1]!
  if (record[last] === value) return false
  record[last] = value
  return true
}

const isEmptyRecord = (value: unknown) => !!value && typeof value === 'object' && Object.keys(value).length === 0

/**
 * Forgets every zoom level the browser saved in the profile: a zoom of the browser's own, kept
 * from an earlier start, would come back over the page's own. True when there was one.
 */
function forgetZoomLevels(prefs: Record<string, unknown>): boolean {
  const partition = prefs.partition
  if (!partition || typeof partition !== 'object' || Array.isArray(partition)) return false
  const record = partition as Record<string, unknown>
  // The levels by storage partition, each by host; an emptied partition holds none.
  const levels = record.per_host_zoom_levels
  const saved = levels !== undefined && !(levels && typeof levels === 'object' && Object.values(levels).every(isEmptyRecord))
  if (!saved && !('default_zoom_level' in record)) return false
  delete record.default_zoom_level
  delete record.per_host_zoom_levels
  return true
}

/**
 * Turns the browser's translate offer and password manager off in the profile, and forgets
 * the zoom levels the browser saved: the page zooms only through its own setting. The
 * browser keeps the rest of its preferences file as it wrote it.
 */
export function quietProfile(profileDir: string, log: HostLog): void {
  const file = join(profileDir, 'Default', 'Preferences')
  let prefs: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>
  } catch {
    // no preferences yet (or unreadable ones, which the browser replaces itself)
  }
  let changed = false
  for (const [path, value] of QUIET_PREFERENCES) changed = setPreference(prefs, path, value) || changed
  changed = forgetZoomLevels(prefs) || changed
  if (!changed) return
  try {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, JSON.stringify(prefs))
  } catch (error) {
    log.warn('[window] 浏览器设置未能写入:', (error as Error)?.message ?? error)
  }
}

/** Whether the browser has named the frame of a request (it has not for a pop-up's first load). */
function hasKnownFrame(request: Request): boolean {
  try {
    request.frame()
    return true
  } catch {
    return false
  }
}

/** The installed release of this platform: a JSON file naming its version. */
export const INSTALLED_RELEASE = 'installed-release.json'

/** The version a release file names (a JSON object with a dotted number), or null. */
export function releaseVersionOf(text: string): string | null {
  try {
    const parsed = JSON.parse(text) as { version?: unknown }
    return typeof parsed?.version === 'string' && /^\d+(\.\d+)*$/.test(parsed.version) ? parsed.version : null
  } catch {
    return null
  }
}

function installedVersion(installDir: string): string | null {
  try {
    return releaseVersionOf(readFileSync(join(installDir, INSTALLED_RELEASE), 'utf8'))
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
  quietProfile(profileDir, log)
  const headless = options.headless ?? !env.DISPLAY
  // On an X11 desktop the windows go without the window manager's frame: the watch starts
  // before the browser, so that it sees the first window come.
  const frames = !headless && process.platform === 'linux' && env.DISPLAY ? await keepWindowsFrameless({ env, log }) : null
  const launch = (sandbox: boolean) =>
    chromium.launchPersistentContext(profileDir, {
      executablePath: options.executablePath ?? env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless,
      chromiumSandbox: sandbox,
      // An application window (no tab strip, address bar or browser menu) of the application's
      // own class, without the translate prompt, in the page's language (chromium on Linux takes
      // its own language from the environment), keeping nothing in the desktop's keyring (it
      // saves no passwords, and a locked keyring would ask the user to unlock it at each start).
      args: [
        `--app=${APP_START_URL}`,
        `--class=${WINDOW_CLASS}`,
        '--password-store=basic',
        '--lang=zh-CN',
        '--accept-lang=zh-CN,zh',
        '--disable-dev-shm-usage',
        '--disable-background-networking',
        '--disable-component-update',
        '--autoplay-policy=no-user-gesture-required',
        // Without the sandbox (root cannot have it) chromium shows a warning bar above the page.
        ...(sandbox ? [] : ['--test-type']),
        AUTO_SELECT_SCREEN_ARG,
        ...(options.extraArgs ?? []),
      ],
      env: { ...env, LANGUAGE: 'zh_CN:zh' },
      // The driver's own start page would open an ordinary browser window beside the application's;
      // its switches that keep a hidden or minimised window's page running as if shown are left
      // out, so that a window out of sight rests (its page sees itself hidden).
      ignoreDefaultArgs: ['about:blank', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding', '--disable-background-timer-throttling'],
      viewport: null,
      locale: 'zh-CN',
      // The page sees what the system says: its reduced motion, colour scheme, forced colours
      // and contrast (the driver would pin each to a default of its own otherwise).
      reducedMotion: null,
      colorScheme: null,
      forcedColors: null,
      contrast: null,
    })
  // The browser's sandbox where the system allows it: never for root, and a system without
  // it starts chromium unsandboxed rather than not at all.
  const wantSandbox = options.sandbox ?? process.getuid?.() !== 0
  const context = await launch(wantSandbox)
    .catch((error: unknown) => {
      if (!wantSandbox) throw error
      log.warn('[window] chromium 的沙箱无法启用，改为不用沙箱启动:', (error as Error)?.message ?? error)
      return launch(false)
    })
    .catch((error: unknown) => {
      frames?.close()
      throw error
    })
  // A pop-up's first load is the one request that comes before the browser names its frame,
  // so before the host knows which frame opened the window: it never leaves the browser. The
  // host then hears of the pop-up with the address it asked for, and either takes it as its
  // picture-in-picture window (which the page opens blank) or closes it and hands a link on.
  await context.route('**/*', (route, request) => (request.isNavigationRequest() && !hasKnownFrame(request) ? route.abort('blockedbyclient') : route.fallback()))
  const protocol = await startLoopbackProtocol(log)
  const registry = new IpcRegistry()
  const windows = new Set<ChromiumWindow>()
  let nextId = 1
  const session: ChromiumSession = {
    context,
    registry,
    log,
    permissionCheck: null,
    // No tray area, login items or system-wide shortcuts here: the page is offered none of them
    // (without a tray, closing quits).
    initScript: buildPageInitScript({ platform: process.platform, denoiseBase: protocol.baseFor('app', 'denoise'), omit: [...UNSERVED_BRIDGE_MEMBERS], devKeys: env.ZORVI_DEV === 'true' }),
    windows,
    nextId: () => nextId++,
    answerDisplayMedia: (request) => capture.answerDisplayMedia(request),
    cursor: { x: 0, y: 0 },
    isStartPage: (url) => url === APP_START_URL || url === 'about:blank',
  }
  // Thumbnails are taken inside a bridged window (the main window first).
  const capture = createChromiumCapture(() => [...windows].find((win) => !win.isDestroyed() && !!win.options.webPreferences?.preload) ?? null)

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
      frames?.close()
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
        setDisplayMediaRequestHandler: capture.setDisplayMediaRequestHandler,
        // Chromium asks no handler: each page's origin is granted what the check allows before it loads.
        setPermissionRequestHandler: () => {},
        setPermissionCheckHandler: (handler) => {
          session.permissionCheck = handler
        },
      },
    },
    desktopCapturer: capture.desktopCapturer,
    // The cursor as the pages report it while a button is held (the only time a drag reads it).
    screen: { getCursorScreenPoint: () => ({ ...session.cursor }) },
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
        releaseVersion: async (releaseFile) => releaseVersionOf(await readFile(releaseFile, 'utf8')),
        install: async (releaseFile) => {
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
