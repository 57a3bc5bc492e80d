// In-memory windows for unit tests: the state and events of the desktop shell's windows,
// and helpers that play what the system or the page would do.
import { EventEmitter } from 'node:events'
import type {
  BrowserWindowPort,
  FramePort,
  NavigationEvent,
  Rectangle,
  WebContentsPort,
  WindowLevel,
  WindowOpenDetails,
  WindowOpenResponse,
  CreateWindowOptions,
  WindowOptions,
  WindowPort,
} from '../ports'
import { preventable } from '../preventable'

/**
 * Stands in for the shell's windows with plain fields and synchronous events. The registry creates
 * each window with an id, the window builds its page contents under the same id, and a page that
 * opens a window goes back through its owner to the registry, so children are listed like other
 * windows. Window methods such as show and minimize update their field before they emit, so a
 * listener reads the new state.
 */
export interface SentMessage {
  channel: string
  args: unknown[]
}

export class FakeWebContents extends EventEmitter implements WebContentsPort {
  readonly sent: SentMessage[] = []
  readonly loads: { kind: 'url' | 'file'; target: string }[] = []
  devToolsOpened = false
  destroyed = false
  windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenResponse) | null = null
  readonly mainFrame: FramePort & { url: string }
  opener: FramePort | null = null
  private url = ''

  constructor(
    readonly id: number,
    private readonly owner: FakeWindow,
  ) {
    super()
    // Inside the getter, this would be the frame object, so the contents are captured here; the
    // frame's url then follows later loads and navigations.
    const contents = this
    this.mainFrame = {
      get url() {
        return contents.url
      },
      parent: null,
    }
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed')
    // The copy keeps the record as it was when sent, even if the caller changes the object later.
    // A value that cannot be cloned, such as a function, throws here.
    this.sent.push({ channel, args: structuredClone(args) })
  }

  /** The payloads pushed on one channel, in order. */
  pushed(channel: string): unknown[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args[0])
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  getURL(): string {
    return this.url
  }

  async loadURL(url: string): Promise<void> {
    this.loads.push({ kind: 'url', target: url })
    this.url = url
  }

  async loadFile(filePath: string): Promise<void> {
    this.loads.push({ kind: 'file', target: filePath })
    this.url = `file://${filePath}`
  }

  openDevTools(): void {
    this.devToolsOpened = true
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void {
    this.windowOpenHandler = handler
  }

  /** A frame of this page below its top frame. */
  childFrame(url: string): FramePort {
    return { url, parent: this.mainFrame }
  }

  /**
   * A frame of the page (its top frame unless told) asks for a new window: the handler
   * decides, and an allowed one is created with that frame as its opener.
   */
  requestWindow(details: Partial<WindowOpenDetails>, opener: FramePort | null = this.mainFrame): { response: WindowOpenResponse; child: FakeWindow | null } {
    const full: WindowOpenDetails = { url: details.url ?? 'about:blank', frameName: details.frameName ?? '', features: details.features ?? '' }
    const response: WindowOpenResponse = this.windowOpenHandler ? this.windowOpenHandler(full) : { action: 'allow' }
    if (response.action === 'deny') return { response, child: null }
    const child = this.owner.spawnChild(response.overrideBrowserWindowOptions ?? {}, full.url)
    // The opener is set before the event goes out, so a 'did-create-window' listener can already
    // read it. The child's URL is in place too, since loadURL has no await and runs to its end
    // inside spawnChild.
    child.webContents.opener = opener
    this.emit('did-create-window', child, { url: full.url, frameName: full.frameName })
    return { response, child }
  }

  /** The page navigates its top frame: answers whether the host let it. */
  navigate(url: string): boolean {
    // The url is added to the very object preventable() returned, so the flag read below belongs
    // to the event the listeners got. They run synchronously within emit, so the answer is settled
    // once it returns. A cancelled navigation keeps the old url, and loads records neither
    // outcome.
    const event: NavigationEvent & { prevented: boolean } = Object.assign(preventable(), { url })
    this.emit('will-navigate', event)
    if (!event.prevented) this.url = url
    return !event.prevented
  }
}

export class FakeWindow extends EventEmitter implements WindowPort {
  readonly webContents: FakeWebContents
  maximized = false
  minimized = false
  visible: boolean
  focused = false
  destroyed = false
  alwaysOnTop: boolean
  level: WindowLevel = 'normal'
  aspectRatio = 0
  resizable: boolean
  bounds: Rectangle

  constructor(
    readonly id: number,
    readonly options: CreateWindowOptions,
    private readonly registry: FakeWindowRegistry,
  ) {
    super()
    this.webContents = new FakeWebContents(id, this)
    this.visible = options.show !== false
    this.alwaysOnTop = options.alwaysOnTop ?? false
    this.resizable = options.resizable ?? true
    this.bounds = { x: 0, y: 0, width: options.width ?? 800, height: options.height ?? 600 }
  }

  spawnChild(options: WindowOptions, url: string): FakeWindow {
    const child = this.registry.create(options)
    void child.webContents.loadURL(url)
    return child
  }

  show(): void {
    this.visible = true
    this.emit('show')
  }
  hide(): void {
    this.visible = false
    this.emit('hide')
  }
  focus(): void {
    if (this.focused) return
    this.focused = true
    this.emit('focus')
  }
  /** The window loses the focus to another application. */
  blur(): void {
    if (!this.focused) return
    this.focused = false
    this.emit('blur')
  }
  minimize(): void {
    if (this.minimized) return
    this.minimized = true
    this.emit('minimize')
  }
  maximize(): void {
    if (this.maximized) return
    this.maximized = true
    this.emit('maximize')
  }
  unmaximize(): void {
    if (!this.maximized) return
    this.maximized = false
    this.emit('unmaximize')
  }
  restore(): void {
    if (!this.minimized) return
    this.minimized = false
    this.emit('restore')
  }
  /** Asks the window to close, as the system's close button does; the 'close' listeners may cancel. */
  close(): void {
    if (this.destroyed) return
    const event = preventable()
    this.emit('close', event)
    if (!event.prevented) this.destroy()
  }
  /**
   * Skips the cancellable 'close'. The flags and the registry change first, so a 'closed' listener
   * finds the window destroyed and off the live list; the page's 'destroyed' follows. The guard
   * makes a second call, even from such a listener, do nothing.
   */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.webContents.destroyed = true
    this.registry.forget(this)
    this.emit('closed')
    this.webContents.emit('destroyed')
  }
  /** The page's first frame is painted. */
  paintFirstFrame(): void {
    this.emit('ready-to-show')
  }
  isMaximized(): boolean {
    return this.maximized
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isVisible(): boolean {
    return this.visible
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop
  }
  setAlwaysOnTop(flag: boolean, level: WindowLevel = 'floating'): void {
    this.alwaysOnTop = flag
    // A level holds only while the flag is on: (true) gives 'floating', (false, 'status') gives
    // 'normal'.
    this.level = flag ? level : 'normal'
  }
  setAspectRatio(aspectRatio: number): void {
    this.aspectRatio = aspectRatio
  }
  getBounds(): Rectangle {
    return { ...this.bounds }
  }
  setBounds(bounds: Partial<Rectangle>): void {
    // Keys left out keep their value: { width: 400 } on the default bounds gives x 0, y 0, width
    // 400, height 600.
    this.bounds = { ...this.bounds, ...bounds }
  }
  setResizable(resizable: boolean): void {
    this.resizable = resizable
  }
}

export class FakeWindowRegistry {
  readonly all: FakeWindow[] = []
  /**
   * Keeps destroyed windows too, in order of creation, while all loses them.
   */
  readonly created: FakeWindow[] = []
  private nextId = 1

  create(options: CreateWindowOptions): FakeWindow {
    const win = new FakeWindow(this.nextId++, options, this)
    this.all.push(win)
    this.created.push(win)
    return win
  }

  forget(win: FakeWindow): void {
    const index = this.all.indexOf(win)
    // indexOf gives -1 for an unlisted window, and splice(-1, 1) would drop the last one instead.
    if (index >= 0) this.all.splice(index, 1)
  }
}

/** A window class over one registry, as the platform's BrowserWindow. */
export function createFakeBrowserWindow(registry: FakeWindowRegistry): BrowserWindowPort {
  // A plain function, since an arrow cannot be called with new. Because it returns an object, new
  // yields the registry's FakeWindow rather than a fresh this.
  const FakeBrowserWindow = function (this: unknown, options: CreateWindowOptions) {
    return registry.create(options)
  } as unknown as BrowserWindowPort
  // Copied so that a caller may destroy windows while walking the list without skipping one.
  Object.assign(FakeBrowserWindow, { getAllWindows: () => [...registry.all] })
  return FakeBrowserWindow
}
