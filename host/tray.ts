// The tray icon that keeps the application reachable while the main window is hidden.
import { resolveAppIcon } from './appIcon'
import { liveMainWindow, type HostState } from './hostState'
import type { HostPlatform, TrayInstancePort } from './platform/ports'
import type { Pushes } from './pushes'

export interface TrayActions {
  showMainWindow(): void
  quitApp(): void
}

export function createTrayManager(platform: HostPlatform, state: HostState, pushes: Pushes, actions: TrayActions) {
  const { Tray, Menu, nativeImage } = platform.ports

  function ensureTray(): TrayInstancePort {
    // Reuses the living icon, so repeated hiding does not add icons; one that was destroyed is
    // replaced.
    if (state.tray && !state.tray.isDestroyed()) return state.tray
    const tray = new Tray(resolveAppIcon(nativeImage, platform.paths))
    tray.setToolTip('ZORVI')
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: '显示主窗口', click: () => actions.showMainWindow() },
        { type: 'separator' },
        { label: '退出', click: () => actions.quitApp() },
      ]),
    )
    tray.on('click', () => actions.showMainWindow())
    // Kept in the shared state, where the next `ensureTray` and `destroyTray` find it.
    state.tray = tray
    return tray
  }

  function hideToTray(): void {
    // The icon comes first: if creating it throws, the window is still visible and the user keeps
    // a way in.
    ensureTray()
    liveMainWindow(state)?.hide()
    pushes.toMain('window:focus-changed', false)
  }

  function destroyTray(): void {
    const tray = state.tray
    // Cleared before destroying, so the state no longer refers to an icon that is going away and a
    // later `ensureTray` builds a new one.
    state.tray = null
    if (tray && !tray.isDestroyed()) tray.destroy()
  }

  return { ensureTray, hideToTray, destroyTray }
}
