// The script that the chromium platform puts into a bridged page before its own scripts:
// the bridge over the host binding, the receiver of pushes, and the hooks through which
// the platform hears of focus changes, new-window requests and the close button.
import { DENOISE_BASE_SETTING } from '../../bridge/denoiseBase'
import { BRIDGE_TABLE } from '../../bridge/bridgeTable'
import { createDesktopBridge } from '../../bridge/desktopBridge'
import { PIP_FRAME_NAME } from '../../windowOptions'

/** The binding that carries every message of the page to the host. */
export const HOST_BINDING = '__zorviHost'
/** The page's receiver of pushed events. */
export const PUSH_RECEIVER = '__zorviHostPush'
/** The page's receiver of its window being out of sight (minimised or hidden) or back. */
export const HIDDEN_RECEIVER = '__zorviHostHidden'

export type PageMessage =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'window-event'; name: 'focus' | 'blur' | 'state' }
  | { kind: 'window-open'; url: string; frameName: string; features: string }
  | { kind: 'display-media'; audio: boolean }
  /** Where the mouse is on the screen while its main button is down; `down` at the press. */
  | { kind: 'pointer'; x: number; y: number; down: boolean }
  /**
   * The page opened a new child window: what it asks next waits until the host has it. The
   * host answers whether it waits (only for the main window's top frame).
   */
  | { kind: 'child-opened' }
  /** The page's zoom factor (its layout included), set by the bridge's `setPageZoom`. */
  | { kind: 'page-zoom'; factor: number }

interface RuntimeConfig {
  binding: string
  pushReceiver: string
  hiddenReceiver: string
  platform: string
  pipFrameName: string
  denoiseBaseSetting: string
  denoiseBase: string | null
  /** Members this platform cannot serve, left out of the bridge as a host without them would. */
  omit: string[]
  /** The development switch: the browser's reload and developer tools keys stay usable. */
  devKeys: boolean
}

/** Runs inside the page; uses nothing outside its own body and its arguments. */
function installPageRuntime(config: RuntimeConfig, table: unknown, createBridge: typeof createDesktopBridge): void {
  // The browser puts the binding into every frame: each takes it out of reach of its own
  // scripts first. A frame below the top gets only the browser's menu and keys held back and
  // the capture rule, which the host answers with nothing for any frame but the main window's
  // top frame.
  const scope = window as unknown as Record<string, unknown>
  const call = scope[config.binding] as ((message: unknown) => Promise<unknown>) | undefined
  if (typeof call !== 'function') return
  try {
    delete scope[config.binding]
  } catch {
    // a binding that cannot be removed stays reachable, and the host still checks every call
  }

  // Nothing of the browser shows through, in any frame: no context menu of its own (the page's
  // handlers still see the press and show the client's menus), and none of its window, tab,
  // find, history, full-screen or task-manager keys. As in the desktop shell, the page cannot
  // be reloaded (which would ask to leave) nor the developer tools or the page's source
  // opened from the keyboard, outside the development switch.
  window.addEventListener('contextmenu', (event) => event.preventDefault(), true)
  const browserKeys = ['t', 'n', 'h', 'j', 'o', 's', 'p', 'f', 'g']
  const browserShiftKeys = ['t', 'n', 'b', 'o', 'delete', 'q', 'w', 'g']
  const browserBareKeys = ['f3', 'f7', 'f11', 'browserback', 'browserforward', 'browserhome']
  const browserAltKeys = ['home', 'arrowleft', 'arrowright']
  window.addEventListener(
    'keydown',
    (event) => {
      const key = event.key.toLowerCase()
      const ctrl = event.ctrlKey || event.metaKey
      const browserKey = ctrl && !event.altKey && (event.shiftKey ? browserShiftKeys : browserKeys).includes(key)
      const bareKey = !ctrl && !event.altKey && browserBareKeys.includes(key)
      const altKey = event.altKey && !ctrl && !event.shiftKey && browserAltKeys.includes(key)
      const taskManager = event.shiftKey && !ctrl && !event.altKey && key === 'escape'
      const reload = key === 'f5' || key === 'browserrefresh' || (ctrl && key === 'r')
      const devtools = key === 'f12' || (ctrl && event.shiftKey && (key === 'i' || key === 'j' || key === 'c'))
      if (browserKey || bareKey || altKey || taskManager || (!config.devKeys && (reload || devtools))) event.preventDefault()
    },
    true,
  )
  // The browser's own zoom (Ctrl with the wheel or a touchpad's pinch, Ctrl with plus, minus
  // or 0, by key or by place) would scale the page behind its zoom setting's back and keep the
  // level in the profile: the page zooms only through its own shortcuts and setting, which
  // still hear these keys.
  const zoomKeys = ['=', '+', '-', '_', '0']
  const zoomCodes = ['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']
  window.addEventListener(
    'keydown',
    (event) => {
      const ctrl = event.ctrlKey || event.metaKey
      if (ctrl && !event.altKey && (zoomKeys.includes(event.key) || zoomCodes.includes(event.code))) event.preventDefault()
    },
    true,
  )
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault()
    },
    { capture: true, passive: false },
  )
  // The mouse's back and forward buttons go back and forth in the browser's history.
  window.addEventListener(
    'mouseup',
    (event) => {
      if (event.button === 3 || event.button === 4) event.preventDefault()
    },
    true,
  )
  // Ctrl+U is the composer's underline: it shows the page's source only when nothing of the
  // page took it, so it is held back last.
  window.addEventListener('keydown', (event) => {
    const viewSource = (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'u'
    if (viewSource && !config.devKeys && !event.defaultPrevented) event.preventDefault()
  })

  // A display capture asks the host first: without the source it chose there is none, and the
  // computer's sound only where the host grants it. The rule stands on the prototype as well,
  // so that no script of the frame reaches the browser's own capture around it.
  const media = navigator.mediaDevices
  const nativeDisplayMedia = media && typeof media.getDisplayMedia === 'function' ? media.getDisplayMedia.bind(media) : null
  if (media && nativeDisplayMedia) {
    const askHost = async (constraints?: DisplayMediaStreamOptions) => {
      const wanted = constraints ?? { video: true }
      const grant = (await call({ kind: 'display-media', audio: !!wanted.audio })) as { video?: boolean; audio?: boolean } | undefined
      if (!grant?.video) throw new DOMException('没有选择要共享的屏幕或窗口', 'NotAllowedError')
      return nativeDisplayMedia({ ...wanted, video: wanted.video ?? true, audio: grant.audio === true ? wanted.audio : false })
    }
    const prototype = Object.getPrototypeOf(media) as object
    for (const target of [media, prototype]) {
      Object.defineProperty(target, 'getDisplayMedia', { configurable: false, writable: false, value: askHost })
    }
  }
  if (window !== window.top) return

  const quiet = (message: unknown) => {
    call(message).catch(() => {})
  }
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  Object.defineProperty(window, config.pushReceiver, {
    value: (channel: string, payload: unknown) => {
      for (const listener of Array.from(listeners.get(channel) ?? [])) {
        try {
          listener(payload)
        } catch (error) {
          console.error(error)
        }
      }
    },
  })
  const bridge = createBridge(
    table as never,
    {
      invoke: (channel, args) => call({ kind: 'invoke', channel, args }),
      send: (channel, args) => quiet({ kind: 'send', channel, args }),
      subscribe(channel, listener) {
        let set = listeners.get(channel)
        if (!set) listeners.set(channel, (set = new Set()))
        set.add(listener)
        return () => {
          set.delete(listener)
        }
      },
      // The host zooms the page itself, as the browser's own zoom would: the window's size in
      // the page's units, its pixel ratio and its layout all follow the factor.
      setZoomFactor(factor) {
        quiet({ kind: 'page-zoom', factor })
      },
    },
    { platform: config.platform },
  )
  const offered = Object.fromEntries(Object.entries(bridge).filter(([name]) => !config.omit.includes(name)))
  Object.defineProperty(window, 'desktopBridge', { value: Object.freeze(offered), enumerable: true })
  if (config.denoiseBase) Object.defineProperty(window, config.denoiseBaseSetting, { value: config.denoiseBase })

  // The browser cannot tell the host where the system's cursor is: while the main button is
  // down (a window drag follows it), the page reports the mouse's screen position itself.
  const reportPointer = (event: MouseEvent, down: boolean) => quiet({ kind: 'pointer', x: event.screenX, y: event.screenY, down })
  window.addEventListener(
    'mousedown',
    (event) => {
      if (event.button === 0) reportPointer(event, true)
    },
    true,
  )
  window.addEventListener(
    'mousemove',
    (event) => {
      if (event.buttons & 1) reportPointer(event, false)
    },
    true,
  )

  // The browser on X11 keeps a minimised window's page "visible": the host tells the page when
  // its window is out of sight, and the document reports itself hidden then, as in the shell.
  let hostHidden = false
  const nativeGetter = (name: string) => {
    for (let proto = Object.getPrototypeOf(document); proto; proto = Object.getPrototypeOf(proto)) {
      const getter = Object.getOwnPropertyDescriptor(proto, name)?.get
      if (getter) return getter
    }
    return undefined
  }
  const visibilityState = nativeGetter('visibilityState')
  const hidden = nativeGetter('hidden')
  if (visibilityState && hidden) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hostHidden ? 'hidden' : visibilityState.call(document)) })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hostHidden || hidden.call(document) })
    Object.defineProperty(window, config.hiddenReceiver, {
      value: (value: boolean) => {
        const was = document.hidden
        hostHidden = value === true
        if (document.hidden !== was) document.dispatchEvent(new Event('visibilitychange'))
      },
    })
  }

  window.addEventListener('focus', () => quiet({ kind: 'window-event', name: 'focus' }))
  window.addEventListener('blur', () => quiet({ kind: 'window-event', name: 'blur' }))
  // The window manager may maximise, minimise or restore the window: the host reads its real state.
  window.addEventListener('resize', () => quiet({ kind: 'window-event', name: 'state' }))
  document.addEventListener('visibilitychange', () => quiet({ kind: 'window-event', name: 'state' }))
  // The close button of the system asks the page first; the host answers through the dialog.
  // The browser shows that dialog only for a page the user has used (for any other it reports
  // an error and lets the window close): a page nobody has used yet leaves without asking.
  // A load that the page starts itself (a forced logout opening the login page) announces
  // itself to the navigation API before it unloads, and leaves without asking; the mark lasts
  // until that unload, or until the user's next input if the load went nowhere (a link that
  // the system opens). Loads of the host's own are answered by the host.
  let pageNavigating = false
  const navigationApi = (window as unknown as { navigation?: EventTarget }).navigation
  navigationApi?.addEventListener('navigate', (event) => {
    const navigate = event as Event & { hashChange?: boolean; downloadRequest?: string | null; destination?: { sameDocument?: boolean } }
    if (navigate.hashChange || navigate.destination?.sameDocument || navigate.downloadRequest) return
    pageNavigating = true
  })
  const userActs = () => {
    pageNavigating = false
  }
  window.addEventListener('pointerdown', userActs, true)
  window.addEventListener('keydown', userActs, true)
  window.addEventListener('beforeunload', (event) => {
    if (pageNavigating) {
      pageNavigating = false
      return
    }
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation
    if (activation && !activation.hasBeenActive) return
    event.preventDefault()
    event.returnValue = ''
  })

  const nativeOpen = window.open.bind(window)
  const requestWindow = (url: unknown, frameName: string, features: unknown) => {
    let href = 'about:blank'
    try {
      if (url != null && url !== '') href = new URL(String(url), location.href).href
    } catch {
      href = String(url)
    }
    quiet({ kind: 'window-open', url: href, frameName, features: features == null ? '' : String(features) })
  }
  window.open = function (url?: string | URL, target?: string, features?: string) {
    const frameName = target == null ? '' : String(target)
    if (frameName === config.pipFrameName) {
      const child = nativeOpen(url, target, features)
      const known = '__zorviChildKnown'
      if (child && !(child as unknown as Record<string, unknown>)[known]) {
        ;(child as unknown as Record<string, unknown>)[known] = true
        quiet({ kind: 'child-opened' })
      }
      return child
    }
    requestWindow(url, frameName, features)
    return null
  }
  document.addEventListener(
    'click',
    (event) => {
      const element = event.target as Element | null
      const anchor = element && typeof element.closest === 'function' ? element.closest('a[target]') : null
      const target = anchor?.getAttribute('target') ?? ''
      if (!anchor || !target || target === '_self' || target === '_top' || target === '_parent') return
      event.preventDefault()
      requestWindow((anchor as HTMLAnchorElement).href, target === '_blank' ? '' : target, '')
    },
    true,
  )
}

export function buildPageInitScript(input: { platform: string; denoiseBase: string | null; omit?: string[]; devKeys?: boolean }): string {
  const config: RuntimeConfig = {
    binding: HOST_BINDING,
    pushReceiver: PUSH_RECEIVER,
    hiddenReceiver: HIDDEN_RECEIVER,
    platform: input.platform,
    pipFrameName: PIP_FRAME_NAME,
    denoiseBaseSetting: DENOISE_BASE_SETTING,
    denoiseBase: input.denoiseBase,
    omit: input.omit ?? [],
    devKeys: input.devKeys ?? false,
  }
  // Transpilers may wrap named functions in a naming helper; the page has none of its own.
  return `(function () {
  var __name = function (target) { return target };
  (${installPageRuntime.toString()})(${JSON.stringify(config)}, ${JSON.stringify(BRIDGE_TABLE)}, ${createDesktopBridge.toString()});
})();`
}
