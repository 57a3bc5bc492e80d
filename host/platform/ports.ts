// The host's platform: narrow ports named and shaped as the desktop shell's own APIs
// (Electron's), so that the Electron adapter passes its objects through unchanged and is
// checked against Electron's types (host/platform/electron.ts). Other platforms — Debian's
// chromium driven over the DevTools protocol, the in-memory fakes of the unit tests — serve
// the same ports.

export interface Rectangle {
  x: number
  y: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** A frame of a page: its address and its parent (none for the top frame). */
export interface FramePort {
  readonly url: string
  readonly parent: FramePort | null
}

/** An event that its listener may cancel. */
export interface PreventableEvent {
  preventDefault(): void
}

export interface NavigationEvent extends PreventableEvent {
  readonly url: string
}

export type WindowLevel = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver'

export interface WebPreferencesOptions {
  preload?: string
  contextIsolation?: boolean
  sandbox?: boolean
  nodeIntegration?: boolean
  webSecurity?: boolean
  spellcheck?: boolean
}

/** Options of a new window. */
export interface WindowOptions {
  width?: number
  height?: number
  minWidth?: number
  minHeight?: number
  maxWidth?: number
  maxHeight?: number
  frame?: boolean
  show?: boolean
  backgroundColor?: string
  alwaysOnTop?: boolean
  skipTaskbar?: boolean
  resizable?: boolean
  hasShadow?: boolean
  autoHideMenuBar?: boolean
  webPreferences?: WebPreferencesOptions
}

/** Options of a window the host creates itself. */
export interface CreateWindowOptions extends WindowOptions {
  /** The window's icon (macOS windows take none after creation, so it comes with the options). */
  icon?: ImagePort
}

export interface WindowOpenDetails {
  readonly url: string
  readonly frameName: string
  readonly features: string
}

export type WindowOpenResponse = { action: 'deny' } | { action: 'allow'; overrideBrowserWindowOptions?: WindowOptions }

export interface DidCreateWindowDetails {
  readonly url: string
  readonly frameName: string
}

/** The page inside a window. */
export interface WebContentsPort {
  readonly id: number
  readonly mainFrame: FramePort
  /** The frame whose window.open (or link) opened this page, if any. */
  readonly opener?: FramePort | null
  send(channel: string, ...args: unknown[]): void
  isDestroyed(): boolean
  getURL(): string
  loadURL(url: string): Promise<void>
  loadFile(filePath: string): Promise<void>
  openDevTools(): void
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void
  on(event: 'did-create-window', listener: (window: WindowPort, details: DidCreateWindowDetails) => void): this
  on(event: 'will-navigate', listener: (event: NavigationEvent) => void): this
  on(event: 'destroyed', listener: () => void): this
}

/** A top-level window. */
export interface WindowPort {
  readonly id: number
  readonly webContents: WebContentsPort
  show(): void
  hide(): void
  focus(): void
  minimize(): void
  maximize(): void
  unmaximize(): void
  restore(): void
  close(): void
  isMaximized(): boolean
  isMinimized(): boolean
  isVisible(): boolean
  isDestroyed(): boolean
  isAlwaysOnTop(): boolean
  setAlwaysOnTop(flag: boolean, level?: WindowLevel): void
  setAspectRatio(aspectRatio: number): void
  getBounds(): Rectangle
  setBounds(bounds: Partial<Rectangle>): void
  setResizable(resizable: boolean): void
  on(event: 'close', listener: (event: PreventableEvent) => void): this
  on(event: 'closed', listener: () => void): this
  on(event: 'focus', listener: () => void): this
  on(event: 'blur', listener: () => void): this
  on(event: 'minimize', listener: () => void): this
  on(event: 'maximize', listener: () => void): this
  on(event: 'unmaximize', listener: () => void): this
  on(event: 'ready-to-show', listener: () => void): this
  once(event: 'ready-to-show', listener: () => void): this
  removeListener(event: 'close', listener: (event: PreventableEvent) => void): this
}

/** What a dialog may be attached to. */
export interface DialogParentPort {
  readonly id: number
  isDestroyed(): boolean
}

/** The window class: construction and lookup. */
export interface BrowserWindowPort {
  new (options: CreateWindowOptions): WindowPort
  getAllWindows(): WindowPort[]
}

/** The sender of a bridge call or message. */
export interface IpcEventPort {
  readonly sender: WebContentsPort
  readonly senderFrame: FramePort | null
}

export interface IpcMainPort {
  handle(channel: string, listener: (event: IpcEventPort, ...args: any[]) => unknown): void
  removeHandler(channel: string): void
  on(channel: string, listener: (event: IpcEventPort, ...args: any[]) => void): this
  removeListener(channel: string, listener: (...args: any[]) => void): this
}

export interface SchemePrivileges {
  standard?: boolean
  secure?: boolean
  supportFetchAPI?: boolean
  corsEnabled?: boolean
  stream?: boolean
}

export interface ProtocolPort {
  registerSchemesAsPrivileged(customSchemes: { scheme: string; privileges?: SchemePrivileges }[]): void
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void
}

export interface DisplayMediaRequest {
  /** The frame that asks (none once it navigated or closed). */
  readonly frame?: FramePort | null
  readonly videoRequested?: boolean
  readonly audioRequested?: boolean
}

/** A page asks for a permission; the handler answers through the callback. */
export type PermissionRequestHandler = (
  webContents: WebContentsPort,
  permission: string,
  callback: (granted: boolean) => void,
  details: { readonly requestingUrl?: string },
) => void

/** The page's platform asks whether a permission is held, without asking the user. */
export type PermissionCheckHandler = (webContents: WebContentsPort | null, permission: string, requestingOrigin: string) => boolean

export interface SessionPort {
  readonly defaultSession: {
    setDisplayMediaRequestHandler(
      handler: ((request: DisplayMediaRequest, callback: (streams: { video?: any; audio?: 'loopback' }) => void) => void) | null,
    ): void
    setPermissionRequestHandler(handler: PermissionRequestHandler | null): void
    setPermissionCheckHandler(handler: PermissionCheckHandler | null): void
  }
}

export interface ImagePort {
  isEmpty(): boolean
  toDataURL(): string
}

export interface NativeImageFactoryPort {
  createFromPath(path: string): ImagePort
  createEmpty(): ImagePort
}

export interface CapturerSourcePort {
  readonly id: string
  readonly name: string
  readonly thumbnail: ImagePort
  readonly appIcon: ImagePort | null
}

export interface DesktopCapturerPort {
  getSources(options: {
    types: ('screen' | 'window')[]
    thumbnailSize?: { width: number; height: number }
    fetchWindowIcons?: boolean
  }): Promise<CapturerSourcePort[]>
}

export interface ScreenPort {
  getCursorScreenPoint(): Point
}

export interface GlobalShortcutPort {
  register(accelerator: string, callback: () => void): boolean
  unregister(accelerator: string): void
  unregisterAll(): void
  isRegistered(accelerator: string): boolean
}

export interface MenuItemTemplate {
  label?: string
  type?: 'normal' | 'separator'
  click?: () => void
}

/** A built menu, handed back to the platform unchanged. */
export interface MenuHandle {
  readonly items: readonly unknown[]
}

export interface MenuPort {
  buildFromTemplate(template: MenuItemTemplate[]): MenuHandle
  setApplicationMenu(menu: MenuHandle | null): void
}

export interface TrayInstancePort {
  setToolTip(toolTip: string): void
  setContextMenu(menu: MenuHandle | null): void
  on(event: 'click', listener: () => void): this
  destroy(): void
  isDestroyed(): boolean
}

export interface TrayPort {
  new (image: ImagePort): TrayInstancePort
}

export interface SaveDialogOptions {
  title?: string
  buttonLabel?: string
  defaultPath?: string
}

export interface SaveDialogResult {
  canceled: boolean
  filePath?: string
}

export interface DialogPort {
  showSaveDialog(window: DialogParentPort, options: SaveDialogOptions): Promise<SaveDialogResult>
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>
}

export interface ShellPort {
  openExternal(url: string): Promise<void>
  showItemInFolder(fullPath: string): void
}

export interface LoginItemOptions {
  path?: string
  args?: string[]
}

export interface AppPort {
  readonly isPackaged: boolean
  whenReady(): Promise<void>
  isReady(): boolean
  quit(): void
  getVersion(): string
  getPath(name: 'downloads' | 'temp' | 'exe' | 'home'): string
  getLoginItemSettings(options?: LoginItemOptions): { openAtLogin: boolean }
  setLoginItemSettings(settings: LoginItemOptions & { openAtLogin: boolean }): void
  on(event: 'activate', listener: () => void): this
  on(event: 'before-quit', listener: () => void): this
  on(event: 'window-all-closed', listener: () => void): this
}

export interface UpdateInfoPort {
  version: string
  releaseNotes?: unknown
}

export interface UpdateProgressPort {
  percent?: number
  transferred?: number
  total?: number
  bytesPerSecond?: number
}

/** The application updater with its release feed (check, download with progress, install). */
export interface UpdaterPort {
  autoDownload: boolean
  autoInstallOnAppQuit: boolean
  on(event: 'update-available', listener: (info: UpdateInfoPort) => void): this
  on(event: 'update-not-available', listener: (info: UpdateInfoPort) => void): this
  on(event: 'download-progress', listener: (progress: UpdateProgressPort) => void): this
  on(event: 'update-downloaded', listener: (info: UpdateInfoPort) => void): this
  on(event: 'error', listener: (error: Error) => void): this
  checkForUpdates(): Promise<unknown>
  downloadUpdate(): Promise<unknown>
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void
}

export interface ProcessOptions {
  timeout?: number
  maxBuffer?: number
  env?: Record<string, string | undefined>
  windowsHide?: boolean
}

export interface ProcessResult {
  /** Exit code; null when the process was killed or could not start. */
  code: number | null
  stdout: string
  stderr: string
  /** Set when the process could not start or was stopped by its time-out. */
  error?: Error
}

/** A long-lived child process. */
export interface ChildHandle {
  onStdout(listener: (chunk: string) => void): void
  onExit(listener: (code: number | null) => void): void
  kill(): void
}

/** Starts child processes (system commands and scripts). */
export interface ProcessRunner {
  execFile(file: string, args: readonly string[], options?: ProcessOptions): Promise<ProcessResult>
  spawn(file: string, args: readonly string[], options?: ProcessOptions): ChildHandle
}

/** What the host reads and writes on disk outside the app's own files (installer scripts, logs). */
export interface FileSystemPort {
  /** Rejects when the file cannot be read. */
  readFile(path: string): Promise<Uint8Array>
  writeFile(path: string, data: string | Uint8Array): Promise<void>
  /** Removes a file or folder; a missing one is no failure. */
  rm(path: string): Promise<void>
  /** A new private folder (mode 0700) whose name begins with the prefix. */
  mkdtemp(prefix: string): Promise<string>
  /** The owner and kind of a path, or null when it does not exist. */
  stat(path: string): Promise<{ uid: number; isSocket: boolean } | null>
}

export interface HostPorts {
  app: AppPort
  BrowserWindow: BrowserWindowPort
  ipcMain: IpcMainPort
  protocol: ProtocolPort
  session: SessionPort
  desktopCapturer: DesktopCapturerPort
  screen: ScreenPort
  globalShortcut: GlobalShortcutPort
  Tray: TrayPort
  Menu: MenuPort
  nativeImage: NativeImageFactoryPort
  dialog: DialogPort
  shell: ShellPort
  /** The updater, or null when it cannot be loaded. */
  loadUpdater(): Promise<UpdaterPort | null>
  /** HTTP requests of the host itself (the update policy); the runtime's own fetch when absent. */
  fetch?: typeof fetch
  processes: ProcessRunner
  files: FileSystemPort
}

export interface NetworkAddress {
  address: string
  family: string | number
  internal: boolean
}

/** The operating system as the host sees it; every Windows or macOS branch reads `platform`. */
export interface HostOs {
  readonly platform: string
  /** The process environment (the development switch, the update host). */
  readonly env: Readonly<Record<string, string | undefined>>
  networkInterfaces(): Record<string, NetworkAddress[] | undefined>
  tmpdir(): string
  homedir(): string
}

/** Where the host finds its files. */
export interface HostPaths {
  /** The app folder: the parent of the host script's folder. */
  appDir: string
  /** The folder of the host script. */
  hostDir: string
  /** The built page. */
  distDir: string
  /** The page's public folder. */
  publicDir: string
  /** The noise-suppression model files. */
  denoiseDir: string
  /** The script that installs the bridge into the main window's page (Electron). */
  preloadScript: string
  /** The development server's configuration file. */
  devConfigFile: string
  /** Where this platform serves the built page over http instead of from its file, if it does. */
  builtPageUrl?: string
}

export interface HostLog {
  info(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

/** Everything a host module needs: its platform as an argument. */
export interface HostPlatform {
  ports: HostPorts
  os: HostOs
  paths: HostPaths
  log: HostLog
}
