// Windows on Debian's chromium, driven over the DevTools protocol: each window is a page.
// A window created with a preload gets the bridge before the page's first script; the
// close button's request reaches the host through the page's leave dialog; new windows
// and navigations go through the same rules as on the desktop shell.
import { EventEmitter } from 'node:events'
import { pathToFileURL } from 'node:url'
import type { BrowserContext, CDPSession, Dialog, Frame, Page } from 'playwright-core'
import type { IpcRegistry } from '../ipcRegistry'
import type { DisplayMediaGrant } from './chromiumCapture'
import type {
  BrowserWindowPort,
  DisplayMediaRequest,
  FramePort,
  HostLog,
  NavigationEvent,
  PermissionCheckHandler,
  Rectangle,
  WebContentsPort,
  WindowLevel,
  WindowOpenDetails,
  WindowOpenResponse,
  WindowOptions,
  WindowPort,
} from '../ports'
import { preventable } from '../preventable'
import { HIDDEN_RECEIVER, HOST_BINDING, PUSH_RECEIVER, type PageMessage } from './pageInitScript'
import { createPageZoom } from './pageZoom'

/** The browser's grants that stand for each permission the host's policy may allow. */
const BROWSER_GRANTS: Record<string, string[]> = {
  media: ['camera', 'microphone'],
  notifications: ['notifications'],
  'clipboard-sanitized-write': ['clipboard-write'],
}

export interface ChromiumSession {
  context: BrowserContext
  /** The host's permission check, once it installed one. */
  permissionCheck: PermissionCheckHandler | null
  registry: IpcRegistry
  log: HostLog
  /** The bridge script of pages created with a preload. */
  initScript: string
  windows: Set<ChromiumWindow>
  nextId(): number
  /** The host's answer to a page's display-capture request. */
  answerDisplayMedia?(request: DisplayMediaRequest): Promise<DisplayMediaGrant>
  /** Whether an address is the start page that the application window opens with. */
  isStartPage(url: string): boolean
  /** The cursor's last screen position that a page reported (the system's cannot be read here). */
  cursor: { x: number; y: number }
}

type WindowState = 'normal' | 'minimized' | 'maximized'

/** How often a window out of sight checks whether the window manager brought it back. */
const SIGHT_CHECK_MS = 1000

/** A window's bounds as the DevTools protocol gives them. */
interface BrowserBounds {
  left?: number
  top?: number
  width?: number
  height?: number
  windowState?: string
}

/** How long the page's calls wait at most for a child window it opened to be adopted. */
const CHILD_ADOPTION_WAIT_MS = 2000

/** The one host function of a child window's page: where the mouse is while its button is down. */
const POINTER_BINDING = '__zorviPointer'

/** Pages that a window holds already. */
const taken = new WeakSet<Page>()
const isTaken = (page: Page) => taken.has(page)

/** The browser's frame id of a page's top frame (the page's target id) and of the frame that opened it. */
interface TargetFrames {
  targetId: string
  openerFrameId?: string
}

/** The error page a load refused by the host leaves in a window. */
const REFUSED_LOAD_PAGE = /^chrome-error:/

class ChromiumWebContents extends EventEmitter implements WebContentsPort {
  windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenResponse) | null = null
  /** The frame that opened this page, for a window that a page opened. */
  opener: FramePort | null = null
  private hostLoads = 0
  private pushes: Promise<unknown> = Promise.resolve()
  readonly mainFrame: FramePort

  constructor(
    readonly id: number,
    private readonly win: ChromiumWindow,
  ) {
    super()
    this.mainFrame = {
      get url() {
        return win.currentPage?.mainFrame().url() ?? ''
      },
      parent: null,
    }
  }

  send(channel: string, ...args: unknown[]): void {
    const payload = args[0]
    this.pushes = this.pushes
      .then(() => this.win.page)
      .then((page) =>
        page.evaluate(
          ([receiver, name, value]) => {
            const push = (window as unknown as Record<string, unknown>)[receiver as string]
            if (typeof push === 'function') push(name, value)
          },
          [PUSH_RECEIVER, channel, payload] as const,
        ),
      )
      .catch(() => {})
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed()
  }

  /** A load of the host's own is under way. */
  get hostNavigating(): boolean {
    return this.hostLoads > 0
  }

  /** Settles once every push sent so far has reached the page. */
  delivered(): Promise<unknown> {
    return this.pushes
  }

  getURL(): string {
    return this.mainFrame.url
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.win.page
    await this.win.grantPermissions(url)
    this.hostLoads++
    try {
      await page.goto(url, { waitUntil: 'domcontentloaded' })
    } finally {
      this.hostLoads--
    }
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(pathToFileURL(filePath).href)
  }

  openDevTools(): void {
    this.win.log.info('[window] 此平台上的开发者工具请用 chromium 的远程调试打开')
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenResponse): void {
    this.windowOpenHandler = handler
  }

  decide(details: WindowOpenDetails): WindowOpenResponse {
    return this.windowOpenHandler ? this.windowOpenHandler(details) : { action: 'deny' }
  }
}

export class ChromiumWindow extends EventEmitter implements WindowPort {
  readonly id: number
  readonly webContents: ChromiumWebContents
  readonly page: Promise<Page>
  readonly closed: Promise<void>
  currentPage: Page | null = null
  private destroyed = false
  private closing = false
  private windowState: WindowState = 'normal'
  private visible: boolean
  private focused = false
  /** What the page was last told of its window being out of sight. */
  private pageHidden = false
  private sightCheck: ReturnType<typeof setInterval> | null = null
  private alwaysOnTop: boolean
  private bounds: Rectangle
  private cdp: Promise<CDPSession> | null = null
  private stateChanges: Promise<unknown> = Promise.resolve()
  /** The page's one-way messages, in order, each after the bounds refresh of a press before it. */
  private inbound: Promise<unknown> = Promise.resolve()
  /** The bounds a queued change is to set, while it waits its turn (later changes replace it). */
  private pendingBounds: Partial<Rectangle> | null = null
  /** The page's zoom, which its bridge sets. */
  private readonly zoom = createPageZoom(async () => {
    const cdp = await this.devtools()
    return { send: (method, params) => cdp.send(method as never, params as never), pixelRatio: () => this.evaluateIsolated<number>('devicePixelRatio') }
  })
  private resolveClosed!: () => void
  /**
   * On the desktop shell a child window exists once the page's open returns; here it comes a
   * little later, so what the page asks after opening one waits for it (or for a short while).
   */
  private childAdoption: Promise<void> = Promise.resolve()
  private childAdopted: (() => void) | null = null

  constructor(
    private readonly session: ChromiumSession,
    readonly options: WindowOptions,
    existing?: Page,
  ) {
    super()
    this.id = session.nextId()
    this.webContents = new ChromiumWebContents(this.id, this)
    this.visible = options.show !== false
    this.alwaysOnTop = options.alwaysOnTop ?? false
    this.bounds = { x: 0, y: 0, width: options.width ?? 800, height: options.height ?? 600 }
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve
    })
    session.windows.add(this)
    // The profile's context opens with the application window's start page: the first window
    // takes it, so that no other window than the application's is left.
    const blank = existing ? undefined : session.context.pages().find((page) => session.isStartPage(page.url()) && !isTaken(page))
    if (blank) taken.add(blank)
    this.page = (existing ? Promise.resolve(existing) : blank ? Promise.resolve(blank) : session.context.newPage()).then(async (page) => {
      this.currentPage = page
      taken.add(page)
      await this.attach(page, !existing)
      return page
    })
    this.page.catch((error: unknown) => {
      session.log.error('[window] 无法打开窗口:', (error as Error)?.message ?? error)
      this.markClosed()
    })
  }

  get log(): HostLog {
    return this.session.log
  }

  private async attach(page: Page, ownPage: boolean): Promise<void> {
    page.on('close', () => this.markClosed())
    page.on('dialog', (dialog) => void this.onDialog(dialog))
    page.on('popup', (popup) => void this.onPopup(popup))
    page.once('domcontentloaded', () => this.emit('ready-to-show'))
    // A new document starts shown: it hears again whether its window is out of sight.
    page.on('domcontentloaded', () => {
      this.pageHidden = false
      this.tellPageHidden()
    })
    if (this.options.webPreferences?.preload) {
      await page.exposeBinding(HOST_BINDING, (source, message: PageMessage) => this.onPageMessage(source.frame, message))
      await page.addInitScript({ content: this.session.initScript })
    }
    if (ownPage) {
      await page.route('**/*', (route, request) => {
        if (this.webContents.hostNavigating || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return route.fallback()
        const event: NavigationEvent & { prevented: boolean } = Object.assign(preventable(), { url: request.url() })
        this.webContents.emit('will-navigate', event)
        return event.prevented ? route.abort('blockedbyclient') : route.fallback()
      })
    }
    if (ownPage && this.options.width && this.options.height) {
      this.queueBounds({ width: this.options.width, height: this.options.height })
    }
    if (ownPage) void this.readWindow()
  }

  /**
   * Grants the page's origin what the host's check allows, before the page loads; the
   * browser then denies that origin everything else.
   */
  async grantPermissions(url: string): Promise<void> {
    const check = this.session.permissionCheck
    let origin: string
    try {
      origin = new URL(url).origin
    } catch {
      return
    }
    if (!check || origin === 'null') return
    const grants = Object.entries(BROWSER_GRANTS).flatMap(([permission, names]) => (check(this.webContents, permission, origin) ? names : []))
    await this.session.context.grantPermissions(grants, { origin }).catch((error: unknown) => {
      this.log.warn('[window] 权限未能设置:', (error as Error)?.message ?? error)
    })
  }

  /** A frame of this window's page as the host sees it: the top frame is always the same object. */
  private frameOf(frame: Frame): FramePort {
    if (frame === this.currentPage?.mainFrame()) return this.webContents.mainFrame
    const parent = frame.parentFrame()
    return { url: frame.url(), parent: parent ? this.frameOf(parent) : null }
  }

  private onPageMessage(frame: Frame, message: PageMessage): unknown {
    const event = { sender: this.webContents, senderFrame: this.frameOf(frame) }
    switch (message?.kind) {
      case 'invoke':
        // As on the desktop shell, pushes sent before the answer reach the page before it.
        return this.childAdoption
          .then(() => this.session.registry.invoke(String(message.channel), event, Array.isArray(message.args) ? message.args : []))
          .then(async (result) => {
            await this.webContents.delivered()
            return result
          })
      case 'send':
        this.inbound = this.inbound
          .then(() => this.childAdoption)
          .then(() => this.session.registry.send(String(message.channel), event, Array.isArray(message.args) ? message.args : []))
        return undefined
      case 'child-opened':
        // Only the page's own top frame opens the child window that its next calls wait for;
        // the answer says whether the host now waits for one.
        if (frame !== this.currentPage?.mainFrame()) return false
        this.awaitChildAdoption()
        return true
      case 'pointer':
        if (frame !== this.currentPage?.mainFrame() || !Number.isFinite(message.x) || !Number.isFinite(message.y)) return undefined
        this.session.cursor = { x: message.x, y: message.y }
        // A press may start a drag: the window's real position is read before the page's next message.
        if (message.down) this.inbound = this.inbound.then(() => this.readWindow())
        return undefined
      case 'page-zoom':
        if (frame !== this.currentPage?.mainFrame()) return undefined
        this.zoom.set(message.factor).catch((error: unknown) => {
          if (!this.isClosing()) this.log.warn('[window] 页面缩放未能设置:', (error as Error)?.message ?? error)
        })
        return undefined
      case 'display-media':
        // The host's answer goes by the frame that asks, as the desktop shell's does.
        return (
          this.session.answerDisplayMedia?.({ frame: event.senderFrame, videoRequested: true, audioRequested: message.audio === true }) ?? { video: false, audio: false }
        )
      case 'window-event':
        if (frame !== this.currentPage?.mainFrame()) return undefined
        if (message.name === 'focus' || message.name === 'blur') this.onPageFocus(message.name === 'focus')
        this.syncWindowState()
        return undefined
      case 'window-open':
        if (frame === this.currentPage?.mainFrame()) {
          const details = { url: String(message.url), frameName: String(message.frameName), features: String(message.features) }
          if (this.webContents.decide(details).action === 'allow') this.log.warn('[window] 此平台无法为该请求打开窗口:', details.url)
        }
        return undefined
      default:
        return undefined
    }
  }

  /**
   * Takes the window's real state from the browser after a change the page noticed (the
   * window manager maximised, minimised or restored it), with the events the host hears
   * from a shell window, so that the page's buttons always act.
   */
  syncWindowState(): void {
    void this.readWindow()
  }

  /** Reads the window's real place, size and state from the browser (after the changes queued before). */
  private readWindow(): Promise<unknown> {
    this.stateChanges = this.stateChanges
      .then(async () => {
        if (this.destroyed) return
        const cdp = await this.devtools()
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: BrowserBounds }
        if (bounds.windowState === 'normal' || bounds.windowState === undefined) this.takeBounds(bounds)
        const real: WindowState = bounds.windowState === 'maximized' ? 'maximized' : bounds.windowState === 'minimized' ? 'minimized' : 'normal'
        const was = this.windowState
        if (real === was) return
        this.windowState = real
        if (was === 'maximized') this.emit('unmaximize')
        if (was === 'minimized') {
          // Back on screen, whatever had put it out of sight.
          this.visible = true
          this.emit('restore')
        }
        if (real === 'maximized') this.emit('maximize')
        if (real === 'minimized') {
          this.focused = false
          this.emit('minimize')
        }
        this.tellPageHidden()
      })
      .catch((error: unknown) => {
        // A window on its way to close has no state left to read.
        if (!this.isClosing()) this.log.warn('[window] 窗口状态未能读取:', (error as Error)?.message ?? error)
      })
    return this.stateChanges
  }

  private takeBounds(bounds: BrowserBounds): void {
    if ([bounds.left, bounds.top, bounds.width, bounds.height].every((value) => typeof value === 'number')) {
      this.bounds = { x: bounds.left!, y: bounds.top!, width: bounds.width!, height: bounds.height! }
    }
  }

  /** Tells the page whether its window is out of sight (minimised or hidden), once per change. */
  private tellPageHidden(): void {
    const outOfSight = !this.destroyed && (!this.visible || this.windowState === 'minimized')
    // The page hears nothing when the window manager brings a minimised window back (no focus,
    // size or visibility change reaches it): while out of sight the host asks the browser itself.
    if (outOfSight && !this.sightCheck) this.sightCheck = setInterval(() => this.syncWindowState(), SIGHT_CHECK_MS)
    if (!outOfSight && this.sightCheck) {
      clearInterval(this.sightCheck)
      this.sightCheck = null
    }
    if (outOfSight === this.pageHidden) return
    this.pageHidden = outOfSight
    void this.page
      .then((page) =>
        page.evaluate(
          ([receiver, value]) => {
            const tell = (window as unknown as Record<string, unknown>)[receiver as string]
            if (typeof tell === 'function') tell(value)
          },
          [HIDDEN_RECEIVER, outOfSight] as const,
        ),
      )
      .catch(() => {})
  }

  private onPageFocus(focused: boolean): void {
    if (this.focused === focused) return
    this.focused = focused
    this.emit(focused ? 'focus' : 'blur')
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      // Other page dialogs cannot be shown through the DevTools protocol: they answer "no".
      await dialog.dismiss().catch(() => {})
      return
    }
    // The host's own loads leave the page without asking it.
    if (this.webContents.hostNavigating) {
      await dialog.accept().catch(() => {})
      return
    }
    const event = preventable()
    this.emit('close', event)
    if (event.prevented) await dialog.dismiss().catch(() => {})
    else {
      this.closing = true
      await dialog.accept().catch(() => {})
    }
  }

  private awaitChildAdoption(): void {
    this.childAdopted?.()
    this.childAdoption = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CHILD_ADOPTION_WAIT_MS)
      this.childAdopted = () => {
        clearTimeout(timer)
        this.childAdopted = null
        resolve()
      }
    })
  }

  /** The browser's frame ids of a page: its top frame, and the frame that opened it. */
  private async targetFrames(page: Page): Promise<TargetFrames | null> {
    const cdp = await this.session.context.newCDPSession(page).catch(() => null)
    if (!cdp) return null
    try {
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: TargetFrames }
      return targetInfo
    } catch {
      return null
    } finally {
      await cdp.detach().catch(() => {})
    }
  }

  /**
   * The frame of this window's page that opened a pop-up: the top frame as the host knows it,
   * another frame with its address, or none (no opener, or one the browser does not name).
   */
  private async openerOf(popup: Page): Promise<FramePort | null> {
    const page = this.currentPage
    if (!page) return null
    const [own, child] = await Promise.all([this.targetFrames(page), this.targetFrames(popup)])
    const openerId = child?.openerFrameId
    if (!own || !openerId) return null
    if (openerId === own.targetId) return this.webContents.mainFrame
    const cdp = await this.devtools().catch(() => null)
    type FrameTree = { frame: { id: string; url: string }; childFrames?: FrameTree[] }
    const tree = cdp ? ((await cdp.send('Page.getFrameTree').catch(() => null)) as { frameTree: FrameTree } | null) : null
    const find = (node: FrameTree | undefined, parent: FramePort | null): FramePort | null => {
      if (!node) return null
      const port: FramePort = node.frame.id === own.targetId ? this.webContents.mainFrame : { url: node.frame.url, parent }
      if (node.frame.id === openerId) return port
      for (const next of node.childFrames ?? []) {
        const found = find(next, port)
        if (found) return found
      }
      return null
    }
    // A frame of another process is not in this tree: it is still a frame below the top one.
    return find(tree?.frameTree, null) ?? { url: '', parent: this.webContents.mainFrame }
  }

  /** The address a pop-up asked for; the host refused its first load, which left an error page. */
  private async requestedUrl(popup: Page): Promise<string> {
    const url = popup.url()
    if (!REFUSED_LOAD_PAGE.test(url)) return url
    const cdp = await this.session.context.newCDPSession(popup).catch(() => null)
    if (!cdp) return url
    try {
      const { currentIndex, entries } = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { url: string }[] }
      return entries[currentIndex]?.url ?? url
    } catch {
      return url
    } finally {
      await cdp.detach().catch(() => {})
    }
  }

  private async onPopup(popup: Page): Promise<void> {
    try {
      const [frameName, url, opener] = await Promise.all([popup.evaluate(() => window.name).catch(() => ''), this.requestedUrl(popup), this.openerOf(popup)])
      const response = this.webContents.decide({ url, frameName, features: '' })
      if (response.action === 'deny') {
        await popup.close().catch(() => {})
        return
      }
      const child = new ChromiumWindow(this.session, response.overrideBrowserWindowOptions ?? {}, popup)
      child.webContents.opener = opener
      await child.page
      await child.reportPointer(popup)
      this.webContents.emit('did-create-window', child, { url, frameName })
    } finally {
      this.childAdopted?.()
    }
  }

  /**
   * A child window has no bridge, but a host drag of it follows the cursor, which the browser
   * cannot read: its page reports the mouse while the main button is down, and nothing else.
   * As in the main window, a right click opens no menu of the browser there.
   */
  private async reportPointer(page: Page): Promise<void> {
    await page
      .exposeBinding(POINTER_BINDING, (source, message: PageMessage) => {
        if (message?.kind === 'pointer') this.onPageMessage(source.frame, { kind: 'pointer', x: Number(message.x), y: Number(message.y), down: message.down === true })
      })
      .catch(() => {})
    await page
      .evaluate((binding) => {
        window.addEventListener('contextmenu', (event) => event.preventDefault(), true)
        const report = (window as unknown as Record<string, (message: unknown) => void>)[binding]
        if (typeof report !== 'function') return
        const send = (event: MouseEvent, down: boolean) => void Promise.resolve(report({ kind: 'pointer', x: event.screenX, y: event.screenY, down })).catch(() => {})
        window.addEventListener('pointerdown', (event) => event.button === 0 && send(event, true), true)
        window.addEventListener('pointermove', (event) => (event.buttons & 1) !== 0 && send(event, false), true)
      }, POINTER_BINDING)
      .catch(() => {})
    void this.readWindow()
  }

  private markClosed(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.tellPageHidden()
    this.session.windows.delete(this)
    this.emit('closed')
    this.webContents.emit('destroyed')
    this.resolveClosed()
  }

  /** Runs a script of the host's own in the page, in a world of its own that the page's scripts cannot reach or change. */
  async evaluateIsolated<T>(expression: string): Promise<T> {
    const cdp = await this.devtools()
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'zorvi-host' })) as {
      executionContextId: number
    }
    const answer = (await cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, awaitPromise: true, returnByValue: true, userGesture: true })) as {
      result: { value?: unknown }
      exceptionDetails?: { text: string; exception?: { description?: string } }
    }
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text)
    return answer.result.value as T
  }

  private devtools(): Promise<CDPSession> {
    this.cdp ??= this.page.then((page) => this.session.context.newCDPSession(page))
    return this.cdp
  }

  private queue(change: (cdp: CDPSession, windowId: number) => Promise<unknown>): void {
    this.stateChanges = this.stateChanges
      .then(async () => {
        if (this.destroyed) return
        const cdp = await this.devtools()
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
        await change(cdp, windowId)
      })
      .catch((error: unknown) => this.log.warn('[window] 窗口状态未能改变:', (error as Error)?.message ?? error))
  }

  private applyState(windowState: WindowState): void {
    this.queue((cdp, windowId) => cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } }))
  }

  /** A window drag asks for a new place every 16 ms: a change still waiting is replaced, not queued behind. */
  private queueBounds(bounds: Partial<Rectangle>): void {
    const waiting = this.pendingBounds !== null
    this.pendingBounds = bounds
    if (waiting) return
    this.queue((cdp, windowId) => {
      const next = this.pendingBounds ?? {}
      this.pendingBounds = null
      return cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: next.x, top: next.y, width: next.width, height: next.height } })
    })
  }

  show(): void {
    this.visible = true
    this.applyState(this.windowState === 'maximized' ? 'maximized' : 'normal')
    if (this.windowState === 'minimized') this.windowState = 'normal'
    void this.page.then((page) => page.bringToFront()).catch(() => {})
    this.emit('show')
    this.tellPageHidden()
  }
  hide(): void {
    this.visible = false
    this.applyState('minimized')
    this.emit('hide')
    this.tellPageHidden()
  }
  focus(): void {
    void this.page.then((page) => page.bringToFront()).catch(() => {})
    this.onPageFocus(true)
  }
  minimize(): void {
    if (this.windowState === 'minimized') return
    this.windowState = 'minimized'
    this.focused = false
    this.applyState('minimized')
    this.emit('minimize')
    this.tellPageHidden()
  }
  maximize(): void {
    if (this.windowState === 'maximized') return
    this.windowState = 'maximized'
    this.applyState('maximized')
    this.emit('maximize')
  }
  unmaximize(): void {
    if (this.windowState !== 'maximized') return
    this.windowState = 'normal'
    this.applyState('normal')
    this.emit('unmaximize')
  }
  restore(): void {
    if (this.windowState !== 'minimized') return
    this.windowState = 'normal'
    this.applyState('normal')
    this.emit('restore')
    this.tellPageHidden()
  }
  close(): void {
    if (this.destroyed || this.closing) return
    const event = preventable()
    this.emit('close', event)
    if (event.prevented) return
    this.closing = true
    void this.page.then((page) => page.close({ runBeforeUnload: false })).catch(() => this.markClosed())
  }
  isMaximized(): boolean {
    return this.windowState === 'maximized'
  }
  isMinimized(): boolean {
    return this.windowState === 'minimized'
  }
  isVisible(): boolean {
    return this.visible
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  /** Closed, or on its way to close. */
  isClosing(): boolean {
    return this.closing || this.destroyed
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop
  }
  /** Chromium has no window levels: the state is kept for the host. */
  setAlwaysOnTop(flag: boolean, _level?: WindowLevel): void {
    this.alwaysOnTop = flag
  }
  setAspectRatio(_aspectRatio: number): void {}
  getBounds(): Rectangle {
    return { ...this.bounds }
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds }
    if (this.windowState === 'normal') this.queueBounds(this.bounds)
  }
  setResizable(_resizable: boolean): void {}
}

export function createChromiumBrowserWindow(session: ChromiumSession): BrowserWindowPort {
  const ChromiumBrowserWindow = function (this: unknown, options: WindowOptions) {
    return new ChromiumWindow(session, options)
  } as unknown as BrowserWindowPort
  Object.assign(ChromiumBrowserWindow, { getAllWindows: () => [...session.windows] })
  return ChromiumBrowserWindow
}
