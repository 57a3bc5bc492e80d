// The main window and its picture-in-picture child: creation, the new-window and
// navigation rules, the close gating, and the window events the page hears about.
import { pathToFileURL } from 'node:url'
import { resolveAppIcon } from './appIcon'
import type { BridgeInstaller, CallHandlers, MessageHandlers } from './bridgeHandlers'
import { liveMainWindow, type HostState } from './hostState'
import { decideNewWindow } from './newWindowRule'
import { resolvePageSource } from './pageSource'
import type { HostPlatform, IpcEventPort, WindowPort } from './platform/ports'
import type { Pushes } from './pushes'
import { isMainPageFrame, isSamePageOrigin, type SenderGuard } from './senderGuard'
import { mainWindowOptions, PIP_ASPECT_RATIO, PIP_FRAME_NAME } from './windowOptions'

export interface WindowDeps {
  /** Hands a link to the system's default program. */
  openLink(url: string): void
  /** Answers the page's display-capture requests. */
  setupDisplayMediaHandler(): void
  /** The drag of the picture-in-picture window, for its two messages. */
  pipMessages: Partial<MessageHandlers>
  /** Ends a window drag that moves this window. */
  stopDragOf(win: WindowPort): void
}

export function createWindowManager(platform: HostPlatform, state: HostState, pushes: Pushes, bridge: BridgeInstaller, guard: SenderGuard, deps: WindowDeps) {
  const { BrowserWindow, nativeImage, app } = platform.ports
  const { log, paths } = platform

  /**
   * The rules of a window's page: new windows only as the new-window rule allows, and no
   * navigation away from the host's page (an http(s) address goes to the system instead).
   */
  function guardPage(win: WindowPort, mayOpenPip: boolean): void {
    win.webContents.setWindowOpenHandler((details) => decideNewWindow(details, deps.openLink, mayOpenPip))
    win.webContents.on('will-navigate', (event) => {
      if (isSamePageOrigin(event.url, state.pageUrl)) return
      event.preventDefault()
      if (/^https?:\/\//i.test(event.url)) deps.openLink(event.url)
    })
  }

  function adoptPip(main: WindowPort, child: WindowPort): void {
    state.pipWin = child
    guardPage(child, false)
    child.setAlwaysOnTop(true, 'floating')
    child.setAspectRatio(PIP_ASPECT_RATIO)
    child.show()
    // The main window closes only during a quit; its child goes with it.
    const closeChild = () => {
      if (state.isQuitting && !child.isDestroyed()) child.close()
    }
    main.on('close', closeChild)
    child.on('closed', () => {
      deps.stopDragOf(child)
      if (state.pipWin === child) state.pipWin = null
      main.removeListener('close', closeChild)
    })
  }

  function installPipHandlers(): void {
    const calls: Partial<CallHandlers> = {
      'pip:set-always-on-top': (_event, flag) => {
        const pip = state.pipWin
        if (!pip || pip.isDestroyed()) return false
        if (flag) pip.setAlwaysOnTop(true, 'floating')
        else pip.setAlwaysOnTop(false)
        return pip.isAlwaysOnTop()
      },
    }
    bridge.replace(calls)
    bridge.replaceMessages(deps.pipMessages)
  }

  function forwardEvents(win: WindowPort): void {
    win.on('focus', () => pushes.toMain('window:focus-changed', true))
    win.on('blur', () => pushes.toMain('window:focus-changed', false))
    win.on('minimize', () => pushes.toMain('window:focus-changed', false))
    win.on('maximize', () => pushes.toMain('window:maximized-changed', true))
    win.on('unmaximize', () => pushes.toMain('window:maximized-changed', false))
    win.on('close', (event) => {
      if (state.isQuitting) return
      event.preventDefault()
      pushes.toMain('window:close-requested')
    })
    win.on('closed', () => {
      if (state.tunnelWin === win) state.tunnelWin = null
      const pip = state.pipWin
      if (pip && !pip.isDestroyed()) pip.close()
    })
  }

  function loadPage(win: WindowPort): void {
    const source = resolvePageSource({ isDev: state.isDev, isPackaged: app.isPackaged, paths })
    const failed = (error: unknown) => log.error('[window] 页面加载失败:', (error as Error)?.message ?? error)
    if (source.kind === 'file') {
      if (paths.builtPageUrl) {
        state.pageUrl = paths.builtPageUrl
        win.webContents.loadURL(paths.builtPageUrl).catch(failed)
      } else {
        state.pageUrl = pathToFileURL(source.path).href
        win.webContents.loadFile(source.path).catch(failed)
      }
      return
    }
    state.pageUrl = source.url
    win.webContents.loadURL(source.url).catch(failed)
    win.webContents.openDevTools()
  }

  function createWindow(): WindowPort {
    deps.setupDisplayMediaHandler()
    const win = new BrowserWindow(mainWindowOptions(paths.preloadScript, resolveAppIcon(nativeImage, paths)))
    state.tunnelWin = win
    guardPage(win, true)
    // The new-window rule knows the frame name only: the window is the picture-in-picture
    // window when the page's own top frame opened it, and closes unseen otherwise.
    win.webContents.on('did-create-window', (child, details) => {
      if (details.frameName === PIP_FRAME_NAME && isMainPageFrame(state, child.webContents.opener)) adoptPip(win, child)
      else child.close()
    })
    installPipHandlers()
    win.once('ready-to-show', () => win.show())
    forwardEvents(win)
    loadPage(win)
    return win
  }

  function showMainWindow(): void {
    const win = liveMainWindow(state)
    if (!win) {
      if (BrowserWindow.getAllWindows().length === 0) createWindow()
      return
    }
    if (win.isMinimized()) win.restore()
    if (!win.isVisible()) win.show()
    win.focus()
  }

  const callerOf = (event: IpcEventPort) => guard.winOf(event)

  /** The window channels: each acts on the window whose page called. */
  function windowCalls(actions: { hideToTray(): void; quitApp(): void }): Partial<CallHandlers> {
    return {
      'window:minimize': (event) => {
        callerOf(event)?.minimize()
      },
      'window:toggle-maximize': (event) => {
        const win = callerOf(event)
        if (!win) return false
        if (win.isMaximized()) win.unmaximize()
        else win.maximize()
        return win.isMaximized()
      },
      'window:close': (event) => {
        callerOf(event)?.close()
      },
      'window:hide-to-tray': () => actions.hideToTray(),
      'window:quit': () => actions.quitApp(),
      'window:is-maximized': (event) => callerOf(event)?.isMaximized() ?? false,
    }
  }

  return { createWindow, showMainWindow, windowCalls }
}
