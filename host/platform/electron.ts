// The Electron platform in the main process: the one module of that process that loads
// `electron`, and it takes only the main process's own members from it (Electron's ES
// module loader offers no others there; the preload's side is electronRenderer.ts). Each
// port is Electron's own object, checked against the port's type.
import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  protocol,
  screen,
  session,
  shell,
  Tray,
  type BrowserWindowConstructorOptions,
  type NativeImage,
} from 'electron'
import type {
  AppPort,
  BrowserWindowPort,
  CreateWindowOptions,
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

// Images reach the tray and the windows only from this platform's own nativeImage.
class ElectronTray extends Tray {
  constructor(image: ImagePort) {
    super(image as NativeImage)
  }
}

class ElectronWindow extends BrowserWindow {
  constructor(options: CreateWindowOptions) {
    super(options as BrowserWindowConstructorOptions)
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
    BrowserWindow: ElectronWindow satisfies BrowserWindowPort,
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
