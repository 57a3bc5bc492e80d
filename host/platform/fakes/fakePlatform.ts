// A whole host platform in memory, for unit tests: every port is a fake that records what
// the host did and lets the test play the system and the page.
import { EventEmitter } from 'node:events'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createFileImageFactory } from '../fileImage'
import { preventable } from '../preventable'
import type {
  AppPort,
  CapturerSourcePort,
  DialogParentPort,
  DialogPort,
  HostLog,
  HostPaths,
  HostPlatform,
  ImagePort,
  LoginItemOptions,
  MenuHandle,
  MenuItemTemplate,
  NetworkAddress,
  PermissionCheckHandler,
  PermissionRequestHandler,
  SaveDialogOptions,
  SaveDialogResult,
  SchemePrivileges,
  ShellPort,
  TrayInstancePort,
  TrayPort,
  UpdaterPort,
} from '../ports'
import { FakeGlobalShortcut } from './fakeGlobalShortcut'
import { FakeIpcMain } from './fakeIpcMain'
import { FakeFileSystem } from './fakeFileSystem'
import { FakeProcessRunner } from './fakeProcessRunner'
import { FakeUpdater } from './fakeUpdater'
import { createFakeBrowserWindow, FakeWindowRegistry } from './fakeWindow'

/**
 * Plays the system's side of the host's ports in memory and keeps what the host asked of them.
 * createFakePlatform wires the fakes into one HostPlatform and also returns them directly, so the
 * host and the test work on the same objects. The host acts through the ports, and the test then
 * reads the recorded calls or plays the user through methods such as click, pick and fetch. The
 * app and the window constructor share one window registry, which is how quitting reaches the open
 * windows.
 */
export class FakeApp extends EventEmitter implements AppPort {
  isPackaged = false
  version = '1.4.0'
  ready = false
  quitCalls = 0
  quitted = false
  readonly loginItems: (LoginItemOptions & { openAtLogin: boolean })[] = []
  paths: Record<string, string> = { downloads: join(tmpdir(), 'Downloads'), temp: tmpdir(), exe: '/opt/zorvi/zorvi', home: tmpdir() }
  /**
   * Declared ahead of readyPromise, whose executor runs during field initialisation and assigns
   * it. Under standard class field semantics, a later declaration would reset it to undefined.
   */
  private resolveReady!: () => void
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.resolveReady = resolve
  })

  constructor(private readonly windows: FakeWindowRegistry) {
    super()
  }

  whenReady(): Promise<void> {
    return this.readyPromise
  }
  isReady(): boolean {
    return this.ready
  }
  /** The system reports the application ready. */
  becomeReady(): void {
    // The flag is set before the promise resolves, so code waiting on whenReady finds isReady
    // already true. Calling this again changes nothing.
    this.ready = true
    this.resolveReady()
  }
  /** As the shell quits: 'before-quit', then every window is asked to close; a cancelled close stops the quit. */
  quit(): void {
    // Counts attempts, including those a listener or a window then stops; quitted tells whether
    // one went through.
    this.quitCalls++
    const event = preventable()
    this.emit('before-quit', event)
    if (event.prevented) return
    // Walks a copy, so a window that leaves the registry while closing doesn't make the loop skip
    // the next one.
    for (const win of [...this.windows.all]) win.close()
    // A window that refused to close is still in the registry and keeps quitted false. With no
    // windows open, the quit completes at once.
    if (this.windows.all.length === 0) this.quitted = true
  }
  getVersion(): string {
    return this.version
  }
  getPath(name: 'downloads' | 'temp' | 'exe' | 'home'): string {
    return this.paths[name]
  }
  getLoginItemSettings(options?: LoginItemOptions): { openAtLogin: boolean } {
    const key = JSON.stringify([options?.path ?? '', options?.args ?? []])
    // Settings match on path and args together, and the newest entry wins. After openAtLogin true
    // and then false for the same path and args, the reversed search meets false first. Other args
    // give another key, and a key never set reads as false.
    const found = [...this.loginItems].reverse().find((item) => JSON.stringify([item.path ?? '', item.args ?? []]) === key)
    return { openAtLogin: found?.openAtLogin ?? false }
  }
  setLoginItemSettings(settings: LoginItemOptions & { openAtLogin: boolean }): void {
    // Appends a copy instead of replacing, so a test sees the whole sequence of changes and later
    // edits to the caller's object don't alter its top-level fields.
    this.loginItems.push({ ...settings })
  }
}

export class FakeTrayIcon extends EventEmitter implements TrayInstancePort {
  toolTip = ''
  menu: MenuHandle | null = null
  destroyed = false
  constructor(readonly image: ImagePort) {
    super()
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip
  }
  setContextMenu(menu: MenuHandle | null): void {
    this.menu = menu
  }
  destroy(): void {
    this.destroyed = true
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  /** The user clicks the icon. */
  click(): void {
    this.emit('click')
  }
  /** The user picks a menu entry by its label. */
  pick(label: string): void {
    // Searches the top level of the menu by exact label and takes the first match; entries in
    // submenus aren't reached. This works because the fake Menu hands the template back as its
    // items.
    const item = (this.menu?.items as MenuItemTemplate[] | undefined)?.find((entry) => entry.label === label)
    // A missing menu, an unknown label and an entry without a click action all throw, so a test
    // can't pass by picking nothing.
    if (!item?.click) throw new Error(`no menu entry ${label}`)
    item.click()
  }
}

export class FakeDialog implements DialogPort {
  readonly calls: { parent: DialogParentPort | null; options: SaveDialogOptions }[] = []
  /** The user's answer to the next dialogs: a path, or null to cancel. */
  answer: (options: SaveDialogOptions) => string | null = (options) => options.defaultPath ?? null

  showSaveDialog(window: DialogParentPort, options: SaveDialogOptions): Promise<SaveDialogResult>
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>
  async showSaveDialog(first: DialogParentPort | SaveDialogOptions, second?: SaveDialogOptions): Promise<SaveDialogResult> {
    // The two overloads differ by the second argument: when it is present, the first is the parent
    // window, otherwise the first is the options and the parent is recorded as null.
    const parent = second ? (first as DialogParentPort) : null
    const options = second ?? (first as SaveDialogOptions)
    this.calls.push({ parent, options })
    const path = this.answer(options)
    return path ? { canceled: false, filePath: path } : { canceled: true, filePath: '' }
  }
}

export class FakeShell implements ShellPort {
  readonly opened: string[] = []
  readonly shown: string[] = []
  failWith: Error | null = null
  async openExternal(url: string): Promise<void> {
    // Being async, this rejects its promise, whereas showItemInFolder throws straight at the
    // caller. Either way the failed call isn't recorded.
    if (this.failWith) throw this.failWith
    this.opened.push(url)
  }
  showItemInFolder(fullPath: string): void {
    if (this.failWith) throw this.failWith
    this.shown.push(fullPath)
  }
}

export class FakeProtocol {
  readonly privileged: { scheme: string; privileges?: SchemePrivileges }[] = []
  readonly handlers = new Map<string, (request: Request) => Response | Promise<Response>>()
  registerSchemesAsPrivileged(customSchemes: { scheme: string; privileges?: SchemePrivileges }[]): void {
    this.privileged.push(...customSchemes)
  }
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    // A second handler for the same scheme replaces the first.
    this.handlers.set(scheme, handler)
  }
  /** The page requests an address of a custom scheme. */
  async fetch(url: string): Promise<Response> {
    // URL reports the scheme with its colon, as in "demo:", while handlers are keyed without it,
    // as "demo".
    const handler = this.handlers.get(new URL(url).protocol.replace(/:$/, ''))
    if (!handler) throw new Error(`no handler for ${url}`)
    return handler(new Request(url))
  }
}

export interface FakeLog extends HostLog {
  lines: string[]
}

export function createFakeLog(): FakeLog {
  const lines: string[] = []
  const write = (...parts: unknown[]) => {
    // Strings stay as they are, errors shrink to their message and other values become JSON:
    // info('port', 80, { a: 1 }) adds the line 'port 80 {"a":1}'.
    lines.push(parts.map((part) => (typeof part === 'string' ? part : part instanceof Error ? part.message : JSON.stringify(part))).join(' '))
  }
  // The three levels share one writer, so lines keep their order across levels but not the level
  // itself.
  return { lines, info: write, warn: write, error: write }
}

export interface FakePlatformOptions {
  platform?: string
  env?: Record<string, string | undefined>
  paths?: Partial<HostPaths>
  interfaces?: Record<string, NetworkAddress[]>
  updater?: UpdaterPort | null
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const windows = new FakeWindowRegistry()
  const app = new FakeApp(windows)
  const ipcMain = new FakeIpcMain()
  const globalShortcut = new FakeGlobalShortcut()
  const processes = new FakeProcessRunner()
  const files = new FakeFileSystem()
  const dialog = new FakeDialog()
  const shell = new FakeShell()
  const protocol = new FakeProtocol()
  const trays: FakeTrayIcon[] = []
  // Undefined means the host never set a menu; null means it set none on purpose.
  const menus: { applicationMenu: MenuHandle | null | undefined } = { applicationMenu: undefined }
  const displayMedia: { handler: unknown } = { handler: undefined }
  const permissions: { request?: PermissionRequestHandler | null; check?: PermissionCheckHandler | null } = {}
  const capturerSources: CapturerSourcePort[] = []
  /** Where the system's cursor is; tests move it. */
  const cursor = { x: 0, y: 0 }
  // Only an absent option gets the default fake. An explicit null is kept and makes loadUpdater
  // resolve to null, as for a build without the updater package.
  const updater = options.updater === undefined ? new FakeUpdater() : options.updater
  const log = createFakeLog()
  /** What policy.json holds (null: not found), and the requests for it. */
  const policy: { value: unknown } = { value: null }
  const policyRequests: string[] = []
  // A plain function because the host calls it with new, which an arrow function doesn't allow.
  // The object it returns replaces the new instance, so the host holds the same icon that lands in
  // trays.
  const FakeTray = function (this: unknown, image: ImagePort) {
    const tray = new FakeTrayIcon(image)
    trays.push(tray)
    return tray
  } as unknown as TrayPort
  const root = options.paths?.appDir ?? join(tmpdir(), 'zorvi-fake-app')
  // The defaults hang off root, so passing only appDir '/a' moves distDir to '/a/dist'. Paths
  // given one by one are spread last and win.
  const paths: HostPaths = {
    appDir: root,
    hostDir: join(root, 'host'),
    distDir: join(root, 'dist'),
    publicDir: join(root, 'assets', 'public'),
    denoiseDir: join(root, 'assets', 'denoise'),
    daemonDir: join(root, 'host'),
    preloadScript: join(root, 'host', 'preload.cjs'),
    devConfigFile: join(root, 'vite.config.ts'),
    ...options.paths,
  }
  const platform: HostPlatform = {
    ports: {
      app,
      BrowserWindow: createFakeBrowserWindow(windows),
      ipcMain,
      protocol,
      session: {
        defaultSession: {
          setDisplayMediaRequestHandler(handler) {
            // Stored on an object rather than in a local variable, so the test sees handlers
            // installed after this function has returned.
            displayMedia.handler = handler
          },
          setPermissionRequestHandler(handler) {
            permissions.request = handler
          },
          setPermissionCheckHandler(handler) {
            permissions.check = handler
          },
        },
      },
      desktopCapturer: { getSources: async () => [...capturerSources] },
      screen: { getCursorScreenPoint: () => ({ ...cursor }) },
      globalShortcut,
      Tray: FakeTray,
      Menu: {
        // Keeps the template itself as the items, which lets FakeTrayIcon.pick find entries and
        // run their click actions.
        buildFromTemplate: (template: MenuItemTemplate[]) => ({ items: template }),
        setApplicationMenu(menu) {
          menus.applicationMenu = menu
        },
      },
      nativeImage: createFileImageFactory(),
      dialog,
      shell,
      loadUpdater: async () => updater,
      fetch: async (input: string | URL | Request) => {
        policyRequests.push(String(input))
        // Reads the value at each request, so a test can change the policy between fetches. Null
        // answers 404; other values, false and 0 included, are sent as JSON.
        return policy.value === null ? new Response('not found', { status: 404 }) : Response.json(policy.value)
      },
      processes,
      files,
    },
    os: {
      platform: options.platform ?? 'win32',
      env: options.env ?? {},
      networkInterfaces: () => options.interfaces ?? {},
      tmpdir: () => tmpdir(),
      homedir: () => tmpdir(),
    },
    paths,
    log,
  }
  return { platform, app, windows, ipcMain, globalShortcut, processes, files, dialog, shell, protocol, trays, menus, displayMedia, permissions, capturerSources, cursor, updater, policy, policyRequests, log }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
