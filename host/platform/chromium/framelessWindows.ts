// Frameless windows on an X11 desktop. Chromium's application window gets the window
// manager's frame and title bar above the page's own; the host's windows are frameless, so
// as each window of the application's class appears in the window manager's list, the
// platform asks for no frame around it with the Motif hints (as frameless windows of the
// desktop shell do). The window manager still moves, minimises and maximises it.
import type { HostLog } from '../ports'
import { X11Connection } from './x11Client'

/** The application's window class (chromium's `--class`), so that it is grouped as itself, not as the browser. */
export const WINDOW_CLASS = 'Zorvi'

/** Motif hints: only the decorations field counts, and it asks for none. */
export const FRAMELESS_MOTIF_HINTS = [2, 0, 0, 0, 0]

/** The class of a WM_CLASS value ("instance\0class\0"). */
export function windowClassOf(value: Buffer): string {
  return value.toString('latin1').split('\0')[1] ?? ''
}

export interface FramelessWindows {
  /** Settles once every window of the class that the window manager lists so far is frameless. */
  settled(): Promise<void>
  close(): void
}

/**
 * Keeps every window of the class frameless for as long as it lives. Null where there is no X
 * display to reach (a display without a window manager draws no frames to remove).
 */
export async function keepWindowsFrameless(options: {
  env: Record<string, string | undefined>
  className?: string
  log: HostLog
  /** The connection to the display (the one `DISPLAY` names unless given). */
  connect?: () => Promise<X11Connection>
}): Promise<FramelessWindows | null> {
  const className = options.className ?? WINDOW_CLASS
  let x: X11Connection
  try {
    x = await (options.connect ?? (() => X11Connection.open(options.env)))()
  } catch (error) {
    options.log.warn('[window] 无法连接 X 显示，窗口将保留窗口管理器的标题栏:', (error as Error)?.message ?? error)
    return null
  }
  const clientList = await x.atom('_NET_CLIENT_LIST')
  const done = new Set<number>()
  let sweeping: Promise<void> = Promise.resolve()

  async function sweepOnce(): Promise<void> {
    const list = await x.getProperty(x.root, '_NET_CLIENT_LIST')
    const windows = new Set<number>()
    if (list?.format === 32) for (let at = 0; at + 4 <= list.data.length; at += 4) windows.add(list.data.readUInt32LE(at))
    // A window that is gone may lend its number to a new one.
    for (const window of done) if (!windows.has(window)) done.delete(window)
    for (const window of windows) {
      if (done.has(window)) continue
      try {
        const wmClass = await x.getProperty(window, 'WM_CLASS')
        if (!wmClass || windowClassOf(wmClass.data) !== className) continue
        await x.setProperty32(window, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', FRAMELESS_MOTIF_HINTS)
        done.add(window)
      } catch {
        // the window closed meanwhile
      }
    }
  }

  const sweep = () => {
    sweeping = sweeping.then(sweepOnce).catch((error: unknown) => {
      options.log.warn('[window] 无边框窗口设置失败:', (error as Error)?.message ?? error)
    })
    return sweeping
  }
  await x.watchRoot((atom) => {
    if (atom === clientList) void sweep()
  })
  await sweep()
  return { settled: () => sweep(), close: () => x.close() }
}
