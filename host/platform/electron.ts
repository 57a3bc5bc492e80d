// The Electron platform: the one module that loads `electron` at run time. Each port is
// Electron's own object, checked against the port's type; the main window's bridge script
// (exposeBridgeInPreload) also lives here, since it needs Electron's renderer modules.
// Nothing here touches Node's own modules, so that the preload bundle stays sandbox-safe.
import {
  app,
  BrowserWindow,
  contextBridge,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  ipcRenderer,
  Menu,
  nativeImage,
  protocol,
  screen,
  session,
  shell,
  Tray,
  webFrame,
  type NativeImage,
} from 'electron'
import { BRIDGE_TABLE } from '../bridge/bridgeTable'
import { createDesktopBridge, type PageTransport } from '../bridge/desktopBridge'
import { PIP_FRAME_NAME } from '../windowOptions'
import type {
  AppPort,
  BrowserWindowPort,
  DesktopCapturerPort,
  DialogPort,
  GlobalShortcutPort,
  HostPorts,
  ImagePort,
  IpcMainPort,
  MenuPort,
  NativeImageFactoryPort,
  ProtocolPort,
  ScreenPort,
  SessionPort,
  ShellPort,
  TrayPort,
  UpdaterPort,
} from './ports'

// The updater package is optional: a build without it runs without client updates.
const UPDATER_MODULE = 'electron-updater'

// Images reach the tray only from this platform's own nativeImage.
class ElectronTray extends Tray {
  constructor(image: ImagePort) {
    super(image as NativeImage)
  }
}

async function loadUpdater(): Promise<UpdaterPort | null> {
  try {
    const loaded = (await import(/* @vite-ignore */ UPDATER_MODULE)) as { autoUpdater?: UpdaterPort; default?: { autoUpdater?: UpdaterPort } }
    return loaded.autoUpdater ?? loaded.default?.autoUpdater ?? null
  } catch {
    return null
  }
}

/** Electron's main-process objects as the host's ports (child processes and files come from Node). */
export function electronPorts(processes: HostPorts['processes'], files: HostPorts['files']): HostPorts {
  return {
    app: app satisfies AppPort,
    BrowserWindow: BrowserWindow satisfies BrowserWindowPort,
    ipcMain: ipcMain satisfies IpcMainPort,
    protocol: protocol satisfies ProtocolPort,
    session: session satisfies SessionPort,
    desktopCapturer: desktopCapturer satisfies DesktopCapturerPort,
    screen: screen satisfies ScreenPort,
    globalShortcut: globalShortcut satisfies GlobalShortcutPort,
    Tray: ElectronTray satisfies TrayPort,
    Menu: Menu satisfies MenuPort,
    nativeImage: nativeImage satisfies NativeImageFactoryPort,
    dialog: dialog satisfies DialogPort,
    shell: shell satisfies ShellPort,
    loadUpdater,
    processes,
    files,
  } satisfies HostPorts
}

/**
 * Runs in the main window's preload: exposes the bridge to the page's scripts. The
 * picture-in-picture window, which inherits the opener's preferences, gets none.
 */
export function exposeBridgeInPreload(): void {
  if (window.name === PIP_FRAME_NAME || window.opener) return
  const transport: PageTransport = {
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, args) => ipcRenderer.send(channel, ...args),
    subscribe(channel, listener) {
      const wrapped = (_event: unknown, payload: unknown) => listener(payload)
      ipcRenderer.on(channel, wrapped)
      return () => {
        ipcRenderer.removeListener(channel, wrapped)
      }
    },
    setZoomFactor: (factor) => webFrame.setZoomFactor(factor),
  }
  contextBridge.exposeInMainWorld('desktopBridge', createDesktopBridge(BRIDGE_TABLE, transport, { platform: process.platform }))
}
