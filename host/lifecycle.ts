// The host's start-up order and its quit sequence.
import { createHostTunnel } from './tunnel/hostTunnel'
import { createAutoLaunch } from './autoLaunch'
import { createBridgeInstaller } from './bridgeHandlers'
import { createBoundsDrag, pointFromPage } from './boundsDrag'
import { createCaptureSources } from './captureSources'
import { createDenoiseAssets, DENOISE_SCHEME } from './denoiseAssets'
import { createDownloads } from './downloads'
import { openExternal } from './externalLinks'
import { createClientUpdater, updateBaseUrl } from './clientUpdater'
import { createGlobalShortcuts } from './globalShortcuts'
import { createHostState } from './hostState'
import { getLocalIP } from './localIp'
import { createPresenceScans } from './presenceScans'
import { createWindowManager } from './mainWindow'
import type { HostPlatform } from './platform/ports'
import { createPermissionPolicy } from './permissionPolicy'
import { createPushes } from './pushes'
import { createSavePaths } from './savePath'
import { createSenderGuard, isMainPageFrame } from './senderGuard'
import { createTrayManager } from './tray'

/** The steps of other services that the quit sequence runs. */
export interface QuitServices {
  clearGlobalShortcuts(): void
  stopPttWatcher(): void
  stopTunnel(): Promise<unknown>
}

export interface StartOptions {
  /**
   * Steps given here replace the host's own; those left out keep the real service.
   */
  quitServices?: Partial<QuitServices>
  /** How long after start the updater's silent first check waits. */
  firstUpdateCheckDelayMs?: number
}

/**
 * Wires the services together in three phases: at load it registers the scheme and most bridge
 * handlers, at ready it creates the window, tray and updater calls, and on before-quit it runs the
 * quit steps. Ready resolves once the second phase is through.
 */
export function startHost(platform: HostPlatform, options: StartOptions = {}) {
  const { ports, os, paths, log } = platform
  const { app, ipcMain, protocol, Menu, globalShortcut, shell, dialog } = ports
  const state = createHostState(os)
  const guard = createSenderGuard(state)
  const bridge = createBridgeInstaller(ipcMain, guard)
  const pushes = createPushes(state, ports.BrowserWindow, log)

  // openExternal reports a refused or failed link in its result, so callers need not wait and a
  // failure ends in the log.
  const openLink = (url: string) => {
    void openExternal(shell, url).then((result) => {
      if (!result.ok) log.warn('[window] 无法打开链接:', result.error)
    })
  }
  const shortcuts = createGlobalShortcuts({ app, globalShortcut, processes: ports.processes, os, pushes, log })
  const captureSources = createCaptureSources({
    desktopCapturer: ports.desktopCapturer,
    session: ports.session,
    platform: os.platform,
    log,
    mayCapture: (frame) => isMainPageFrame(state, frame),
  })
  const drag = createBoundsDrag({ screen: ports.screen })
  const tunnel = createHostTunnel(platform, pushes)
  const updater = createClientUpdater({ app, loadUpdater: ports.loadUpdater, fetch: ports.fetch, pushes, log, policyUrl: `${updateBaseUrl(os.env)}/policy.json`, firstCheckDelayMs: options.firstUpdateCheckDelayMs })
  // The spread comes last, so the steps from the options win over the services named above it.
  const quitServices: QuitServices = {
    clearGlobalShortcuts: shortcuts.clearGlobalShortcuts,
    stopPttWatcher: shortcuts.stopPttWatcher,
    stopTunnel: tunnel.stopTunnel,
    ...options.quitServices,
  }
  const denoise = createDenoiseAssets(paths.denoiseDir, log)
  const autoLaunch = createAutoLaunch(app, paths.appDir)
  const savePaths = createSavePaths(dialog, () => app.getPath('downloads'), log)
  const downloads = createDownloads({
    shell,
    log,
    isGranted: savePaths.isGranted,
    // Progress goes to the page that asked for the download, which event.sender identified, and
    // not to the main window in general.
    progress: (page, event) => pushes.toPage(page, 'transfer:progress', event),
  })

  // The window manager gets its message handlers as closures: state.pipWin is read when a drag
  // starts, because no such window exists yet at this point.
  const windows = createWindowManager(platform, state, pushes, bridge, guard, {
    openLink,
    setupDisplayMediaHandler: captureSources.setupDisplayMediaHandler,
    pipMessages: {
      'pip:drag-start': (_event, point) => drag.startBoundsDrag(state.pipWin, pointFromPage(point)),
      'pip:drag-end': () => drag.stopDrag(),
    },
    stopDragOf: drag.stopDragOf,
  })
  // The flag has to be set before app.quit, because the main window refuses to close while it is
  // false.
  const quitApp = () => {
    state.isQuitting = true
    app.quit()
  }
  const trayManager = createTrayManager(platform, state, pushes, { showMainWindow: windows.showMainWindow, quitApp })

  // At load, before the system reports ready.
  protocol.registerSchemesAsPrivileged([
    { scheme: DENOISE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
  ])
  // Installed before any window exists, so the page finds its handlers from its first call on. The
  // updater's calls follow in the ready step.
  bridge.handle({
    ...windows.windowCalls({ hideToTray: trayManager.hideToTray, quitApp }),
    'app:get-auto-launch': () => autoLaunch.getAutoLaunch(),
    'app:set-auto-launch': (_event, enabled) => autoLaunch.setAutoLaunch(enabled),
    'app:open-external': (_event, url) => openExternal(shell, url),
    'denoise:read-asset': (_event, name) => denoise.readDenoiseAsset(name),
    'transfer:pick-save-path': (event, request) => savePaths.pickSavePath(event.sender.id, guard.winOf(event), request),
    'transfer:download': (event, job) => downloads.download(event.sender, job),
    'transfer:cancel': (_event, id) => downloads.cancel(id),
    'transfer:show-in-folder': (event, path) => downloads.showInFolder(event.sender.id, path),
    'lan-tunnel:local-ip': () => getLocalIP(os),
    ...shortcuts.calls,
    ...createPresenceScans({ processes: ports.processes, platform: os.platform, env: os.env, tmpdir: () => os.tmpdir() }).calls,
    ...captureSources.calls,
    ...tunnel.calls,
  })
  // One-way messages: the page gets no answer to them. A drag moves the window that sent the
  // start.
  bridge.on({
    'window:drag-start': (event, point) => drag.startBoundsDrag(guard.winOf(event), pointFromPage(point)),
    'window:drag-end': () => drag.stopDrag(),
  })
  Menu.setApplicationMenu(null)

  let quitStepsDone = false
  app.on('before-quit', () => {
    // Set again here, because a quit started by the system does not pass through quitApp.
    state.isQuitting = true
    // before-quit can fire more than once in one quit, for instance through the app.quit call in
    // window-all-closed; the steps below must run a single time.
    if (quitStepsDone) return
    quitStepsDone = true
    quitServices.clearGlobalShortcuts()
    quitServices.stopPttWatcher()
    // Comes after the tracked accelerators were cleared and removes whatever else the application
    // still has registered.
    globalShortcut.unregisterAll()
    trayManager.destroyTray()
    // The daemon keeps running as a system service; the quit does not wait for it (the stop waits briefly itself).
    quitServices.stopTunnel().catch(() => {})
  })
  // With a listener on this event Electron no longer quits by itself when the last window closes,
  // so the host lives on in the tray. During a quit it has to be asked again, except on macOS.
  app.on('window-all-closed', () => {
    if (state.isQuitting && !state.isMac) app.quit()
  })
  app.on('activate', () => windows.showMainWindow())

  const permissions = createPermissionPolicy(state)
  const ready = app.whenReady().then(() => {
    // The shell grants every permission unless told otherwise: the policy answers first.
    ports.session.defaultSession.setPermissionRequestHandler(permissions.request)
    // Both permission handlers and the scheme handler are in place before createWindow, so the
    // first page already loads under them.
    ports.session.defaultSession.setPermissionCheckHandler(permissions.check)
    // Needs the app to be ready, whereas the privileges of the scheme had to be declared before
    // that.
    protocol.handle(DENOISE_SCHEME, denoise.handleSchemeRequest)
    windows.createWindow()
    trayManager.ensureTray()
    // Registered before the updater starts, so the page can already call it when the first state
    // is pushed.
    bridge.handle(updater.calls)
    // Not awaited: ready resolves without waiting for the updater's own start-up.
    void updater.setupClientUpdate()
  })

  return {
    state,
    ready,
    quitApp,
    createWindow: windows.createWindow,
    showMainWindow: windows.showMainWindow,
    ensureTray: trayManager.ensureTray,
    hideToTray: trayManager.hideToTray,
    downloads,
  }
}

export type HostHandle = ReturnType<typeof startHost>
