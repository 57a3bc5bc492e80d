// Frameless windows on an X11 desktop, each with what its options ask of the window manager.
// Chromium's application window gets the window manager's frame and title bar above the page's
// own; the host's windows are frameless, so as each window of the application's class appears
// in the window manager's list, the platform asks for no frame around it with the Motif hints
// (as frameless windows of the desktop shell do). Chromium sets no size limits, icon, taskbar
// or stacking state of the host's choosing, so each of the host's windows is bound to the next
// window of its browser that appears, and its limits, aspect and icon are written into the
// window's properties (again whenever chromium rewrites them), its taskbar entry and stacking
// asked of the window manager.
import type { HostLog } from '../ports'
import { mergeSizeHints, netWmStateRequest, sizeHintsHold, type X11WindowHints } from './windowHints'
import { X11Connection } from './x11Client'

/** The application's window class (chromium's `--class`), so that it is grouped as itself, not as the browser. */
export const WINDOW_CLASS = 'Zorvi'

/** Motif hints: only the decorations field counts, and it asks for none. */
export const FRAMELESS_MOTIF_HINTS = [2, 0, 0, 0, 0]

/** The class of a WM_CLASS value ("instance\0class\0"). */
export function windowClassOf(value: Buffer): string {
  return value.toString('latin1').split('\0')[1] ?? ''
}

export interface WindowHintsBinding {
  /** What the window asks for from now on (on top or not, its aspect), merged into what it asked. */
  update(change: Partial<X11WindowHints>): void
  /** Settles once the window's properties and state say what was asked so far (at once while it has no window). */
  settled(): Promise<void>
  /** The host's window is gone: its X window is no longer kept. */
  release(): void
}

export interface FramelessWindows {
  /** Settles once every window of the class that the window manager lists so far is frameless. */
  settled(): Promise<void>
  /** Only the windows of this browser process (their `_NET_WM_PID`) are the application's. */
  ownBrowser(pid: number): void
  /**
   * Binds a window of the host to the application's newest window that no other is bound to,
   * now or as soon as one appears (the host makes its windows one at a time, each as its
   * browser window opens), and keeps the window's hints as asked.
   */
  bind(hints: X11WindowHints): WindowHintsBinding
  close(): void
}

const STATES: Array<[keyof X11WindowHints & ('skipTaskbar' | 'above'), string]> = [
  ['skipTaskbar', '_NET_WM_STATE_SKIP_TASKBAR'],
  ['above', '_NET_WM_STATE_ABOVE'],
]

/** One host window's hold on its X window. */
class Binding implements WindowHintsBinding {
  window: number | null = null
  released = false
  private work: Promise<void> = Promise.resolve()
  private unwatch: (() => void) | null = null
  /**
   * The taskbar entry and stacking are asked again only when the host changes them, never behind
   * the user's back: each change counts up, and a pass asks for the count it found.
   */
  private stateChanges = 1
  private stateAsked = 0

  constructor(
    private readonly x: X11Connection,
    private hints: X11WindowHints,
    private readonly log: HostLog,
    private readonly onRelease: (binding: Binding) => void,
  ) {}

  async attach(window: number): Promise<void> {
    this.window = window
    const [sizeHints, icon] = await Promise.all([this.x.atom('WM_NORMAL_HINTS'), this.x.atom('_NET_WM_ICON')])
    let unwatch: () => void
    try {
      unwatch = await this.x.watchWindow(window, (atom) => {
        if (atom === sizeHints || atom === icon) this.apply()
      })
    } catch {
      // the window closed meanwhile
      return
    }
    if (this.released || this.window !== window) return unwatch()
    this.unwatch = unwatch
    this.apply()
  }

  /** The X window is gone: the binding waits for another. */
  detach(): void {
    this.unwatch?.()
    this.unwatch = null
    this.window = null
    this.stateChanges++
  }

  update(change: Partial<X11WindowHints>): void {
    this.hints = { ...this.hints, ...change }
    if (STATES.some(([name]) => name in change)) this.stateChanges++
    if (this.window !== null) this.apply()
  }

  settled(): Promise<void> {
    return this.work
  }

  release(): void {
    if (this.released) return
    this.released = true
    this.unwatch?.()
    this.onRelease(this)
  }

  /** Makes the window's properties say what is asked; one pass at a time. */
  private apply(): void {
    this.work = this.work.then(async () => {
      const window = this.window
      if (window === null || this.released) return
      const { x } = this
      try {
        let hints = this.hints
        if (hints.minSize || hints.maxSize || hints.aspect) {
          const current = await x.getProperty32(window, 'WM_NORMAL_HINTS')
          if (!sizeHintsHold(current, hints)) await x.setProperty32(window, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', mergeSizeHints(current, hints))
        }
        if (hints.icon?.length) {
          const current = await x.getProperty32(window, '_NET_WM_ICON')
          if (!current || current.length !== hints.icon.length || current.some((value, index) => value !== hints.icon![index])) {
            await x.setProperty32(window, '_NET_WM_ICON', 'CARDINAL', hints.icon)
          }
        }
        if (this.stateAsked !== this.stateChanges) {
          // What is asked now, as the host last changed it.
          this.stateAsked = this.stateChanges
          hints = this.hints
          const current = (await x.getProperty32(window, '_NET_WM_STATE')) ?? []
          for (const [name, state] of STATES) {
            const wanted = hints[name]
            if (wanted === undefined) continue
            const atom = await x.atom(state)
            if (current.includes(atom) !== wanted) await x.askWindowManager(window, '_NET_WM_STATE', netWmStateRequest(wanted, atom))
          }
        }
      } catch (error) {
        // A window on its way to close takes no more changes.
        if (!this.released) this.log.warn('[window] 窗口属性未能设置:', (error as Error)?.message ?? error)
      }
    })
  }
}

/**
 * Keeps every window of the class frameless for as long as it lives, and the host's windows
 * as their options ask. Null where there is no X display to reach (a display without a window
 * manager draws no frames to remove).
 */
export async function keepWindowsFrameless(options: {
  env: Record<string, string | undefined>
  className?: string
  log: HostLog
  /** The connection to the display (the one `DISPLAY` names unless given). */
  connect?: () => Promise<X11Connection>
}): Promise<FramelessWindows | null> {
  const className = options.className ?? WINDOW_CLASS
  const { log } = options
  let x: X11Connection
  try {
    x = await (options.connect ?? (() => X11Connection.open(options.env)))()
  } catch (error) {
    log.warn('[window] 无法连接 X 显示，窗口将保留窗口管理器的标题栏:', (error as Error)?.message ?? error)
    return null
  }
  const clientList = await x.atom('_NET_CLIENT_LIST')
  /** The windows of the class as they were first seen, in that order, with their process. */
  const seen = new Map<number, { pid: number | null }>()
  /** Windows of the class listed before the browser came: another application's of the same class. */
  let before: Set<number> | null = null
  let ownerPid: number | null = null
  const pending: Binding[] = []
  const bound = new Map<number, Binding>()
  let sweeping: Promise<void> = Promise.resolve()

  function assign(): void {
    while (pending.length) {
      const free = [...seen].filter(([window, { pid }]) => !bound.has(window) && !before?.has(window) && (ownerPid === null || pid === ownerPid))
      const newest = free.at(-1)
      if (!newest) return
      const binding = pending.shift()!
      bound.set(newest[0], binding)
      void binding.attach(newest[0])
    }
  }

  async function sweepOnce(): Promise<void> {
    const list = await x.getProperty32(x.root, '_NET_CLIENT_LIST')
    const windows = new Set(list ?? [])
    // A window that is gone may lend its number to a new one.
    // A host window whose X window went while it lives (one it took for its own too early) takes the next.
    for (const window of seen.keys()) {
      if (windows.has(window)) continue
      seen.delete(window)
      const binding = bound.get(window)
      bound.delete(window)
      if (binding && !binding.released) {
        binding.detach()
        pending.unshift(binding)
      }
    }
    for (const window of windows) {
      if (seen.has(window)) continue
      try {
        const wmClass = await x.getProperty(window, 'WM_CLASS')
        if (!wmClass || windowClassOf(wmClass.data) !== className) continue
        await x.setProperty32(window, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', FRAMELESS_MOTIF_HINTS)
        seen.set(window, { pid: (await x.getProperty32(window, '_NET_WM_PID'))?.[0] ?? null })
      } catch {
        // the window closed meanwhile
      }
    }
    before ??= new Set(seen.keys())
    assign()
  }

  const sweep = () => {
    sweeping = sweeping.then(sweepOnce).catch((error: unknown) => {
      log.warn('[window] 无边框窗口设置失败:', (error as Error)?.message ?? error)
    })
    return sweeping
  }
  await x.watchRoot((atom) => {
    if (atom === clientList) void sweep()
  })
  await sweep()
  return {
    settled: () => sweep(),
    ownBrowser(pid) {
      ownerPid = pid
      assign()
    },
    bind(hints) {
      // A released window stays bound until it leaves the list, so no later window takes one that is closing.
      const binding = new Binding(x, hints, log, (gone) => {
        const waiting = pending.indexOf(gone)
        if (waiting >= 0) pending.splice(waiting, 1)
      })
      pending.push(binding)
      assign()
      return binding
    },
    close: () => x.close(),
  }
}
