// The ports that chromium has no counterpart for, answered as a system without them
// would answer: no tray area, no application-wide accelerators, no login items, no
// capture sources; a save dialog that saves into the downloads folder as a browser does,
// and links handed to the desktop's opener when there is one.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { basename, dirname, extname, join } from 'node:path'
import type { BRIDGE_TABLE } from '../../bridge/bridgeTable'
import type { DialogParentPort, DialogPort, GlobalShortcutPort, HostLog, MenuItemTemplate, MenuPort, SaveDialogOptions, SaveDialogResult, ShellPort, TrayInstancePort, TrayPort } from '../ports'

/**
 * Bridge members that this platform leaves out, as a system without them would offer none:
 * no tray to hide into, no login items (the start-at-login switch shows off and disabled), no
 * system-wide shortcuts (the page runs every shortcut itself while its window has the focus,
 * and no row reports a registration that could never succeed).
 */
export const UNSERVED_BRIDGE_MEMBERS = [
  'hideToTray',
  'getAutoLaunch',
  'setAutoLaunch',
  'syncGlobalShortcuts',
  'setGlobalShortcutsSuspended',
  'onGlobalShortcut',
] as const satisfies ReadonlyArray<keyof typeof BRIDGE_TABLE>

export const noGlobalShortcuts: GlobalShortcutPort = {
  register: () => false,
  unregister: () => {},
  unregisterAll: () => {},
  isRegistered: () => false,
}

export const noMenus: MenuPort = {
  buildFromTemplate: (template: MenuItemTemplate[]) => ({ items: template }),
  setApplicationMenu: () => {},
}

/** A tray icon on a desktop without a tray area: it exists and shows nothing. */
export function createInvisibleTray(): TrayPort {
  return function () {
    let destroyed = false
    const tray: TrayInstancePort = {
      setToolTip: () => {},
      setContextMenu: () => {},
      on: () => tray,
      destroy: () => {
        destroyed = true
      },
      isDestroyed: () => destroyed,
    }
    return tray
  } as unknown as TrayPort
}

/** The first free name: "报告.pdf", then "报告 (1).pdf", "报告 (2).pdf", … */
export function freePath(path: string): string {
  if (!existsSync(path)) return path
  const ext = extname(path)
  const stem = basename(path, ext)
  for (let index = 1; ; index++) {
    const candidate = join(dirname(path), `${stem} (${index})${ext}`)
    if (!existsSync(candidate)) return candidate
  }
}

export function createDownloadsFolderDialog(log: HostLog): DialogPort {
  async function save(options: SaveDialogOptions): Promise<SaveDialogResult> {
    if (!options.defaultPath) return { canceled: true, filePath: '' }
    mkdirSync(dirname(options.defaultPath), { recursive: true })
    const filePath = freePath(options.defaultPath)
    log.info('[dialog] 保存到', filePath)
    return { canceled: false, filePath }
  }
  return {
    showSaveDialog(first: DialogParentPort | SaveDialogOptions, second?: SaveDialogOptions) {
      return save(second ?? (first as SaveDialogOptions))
    },
  } as DialogPort
}

function findOnPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, command))) return join(dir, command)
  }
  return null
}

export function createDesktopOpener(): ShellPort {
  function open(target: string): void {
    const opener = findOnPath('xdg-open')
    if (!opener) throw new Error('系统没有可用的打开程序（xdg-open）')
    spawn(opener, [target], { detached: true, stdio: 'ignore' }).unref()
  }
  return {
    async openExternal(url) {
      open(url)
    },
    showItemInFolder(fullPath) {
      open(dirname(fullPath))
    },
  }
}
