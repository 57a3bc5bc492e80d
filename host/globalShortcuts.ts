// Application-wide shortcuts and the push-to-talk watcher for the page's shortcut engine:
// the accelerators registered anew on every sync, suspended while the page records a key,
// and on Windows the watcher child process for the key's press and release.
import type { GlobalShortcutItem, PttConfig, ShortcutSyncResult } from './bridge/bridgeTypes'
import type { CallHandlers } from './bridgeHandlers'
import type { AppPort, ChildHandle, GlobalShortcutPort, HostLog, HostOs, ProcessRunner } from './platform/ports'
import type { Pushes } from './pushes'
import { comboToWinVkCodes, createLineReader, pttWatcherArgs, systemPowerShell } from './pttWatcher'

export interface GlobalShortcutDeps {
  app: AppPort
  globalShortcut: GlobalShortcutPort
  processes: ProcessRunner
  os: HostOs
  pushes: Pushes
  log: HostLog
}

function readItems(items: unknown): GlobalShortcutItem[] {
  return Array.isArray(items) ? (items as GlobalShortcutItem[]) : []
}

/**
 * Every sync handler stores its input in this closure first and then rebuilds from it, so bindings
 * and pttConfig outlive a suspension and come back when it ends.
 */
export function createGlobalShortcuts(deps: GlobalShortcutDeps) {
  const { app, globalShortcut, processes, os, pushes, log } = deps
  let bindings: GlobalShortcutItem[] = []
  let suspended = false
  // Holds just the accelerators that register accepted, so clearing leaves shortcuts registered
  // elsewhere alone.
  const registered = new Set<string>()
  let pttConfig: PttConfig = { enabled: false, combo: '' }
  let watcher: ChildHandle | null = null
  let lastActive = false

  function clearGlobalShortcuts(): void {
    for (const accelerator of registered) {
      try {
        globalShortcut.unregister(accelerator)
      } catch {
        // already gone
      }
    }
    registered.clear()
  }

  // Starts from an empty registration and returns the ids that could not be registered. While
  // suspended, or before the app is ready, it registers nothing and returns an empty list, which
  // answer() turns into ok: true.
  function applyGlobalShortcuts(): string[] {
    clearGlobalShortcuts()
    if (suspended || !app.isReady()) return []
    const failed: string[] = []
    for (const item of bindings) {
      const id = typeof item?.id === 'string' ? item.id : ''
      const accelerator = typeof item?.accelerator === 'string' ? item.accelerator.trim() : ''
      // An item without an id or accelerator is skipped and does not count as failed.
      if (!id || !accelerator) continue
      let ok = false
      try {
        ok = globalShortcut.register(accelerator, () => pushes.toMain('shortcuts:triggered', id))
      } catch (error) {
        log.warn('[shortcuts] 注册失败:', accelerator, (error as Error)?.message ?? error)
      }
      if (ok) registered.add(accelerator)
      else failed.push(id)
    }
    return failed
  }

  function answer(failedIds: string[]): ShortcutSyncResult {
    return { ok: failedIds.length === 0, failedIds }
  }

  function emitPttState(active: boolean): void {
    if (active === lastActive) return
    lastActive = active
    pushes.toMain('shortcuts:ptt-state', active)
  }

  function stopPttWatcher(): void {
    const running = watcher
    // Cleared before the kill, so that the exit callback of this child no longer matches watcher
    // and does nothing.
    watcher = null
    if (running) {
      try {
        running.kill()
      } catch {
        // already gone
      }
    }
    // A key held while the watcher stops would otherwise stay pressed for the page, since no 0
    // line can follow.
    emitPttState(false)
  }

  function applyPttWatcher(): void {
    // Runs before the conditions are tested, so disabling, suspending or emptying the combo also
    // ends a running watcher.
    stopPttWatcher()
    if (os.platform !== 'win32' || suspended || !pttConfig.enabled || !pttConfig.combo) return
    const codes = comboToWinVkCodes(pttConfig.combo)
    if (codes.length === 0) return
    let child: ChildHandle
    try {
      child = processes.spawn(systemPowerShell(os.env), pttWatcherArgs(codes), { windowsHide: true })
    } catch (error) {
      log.warn('[shortcuts] 按键监听无法启动:', (error as Error)?.message ?? error)
      return
    }
    watcher = child
    const read = createLineReader((line) => {
      // Output of a replaced child can still arrive; it must not change the state that now belongs
      // to its successor.
      if (watcher !== child) return
      const state = line.trim()
      if (state === '1') emitPttState(true)
      else if (state === '0') emitPttState(false)
    })
    child.onStdout((chunk) => read(chunk))
    child.onExit(() => {
      if (watcher !== child) return
      // The child ended by itself: the key is reported as released, and a new watcher starts only
      // with the next suspend or sync-ptt call.
      watcher = null
      emitPttState(false)
    })
  }

  const calls: Partial<CallHandlers> = {
    'shortcuts:sync': (_event, items) => {
      bindings = readItems(items)
      return answer(applyGlobalShortcuts())
    },
    'shortcuts:suspend': (_event, flag) => {
      suspended = Boolean(flag)
      const failed = applyGlobalShortcuts()
      applyPttWatcher()
      return answer(failed)
    },
    'shortcuts:sync-ptt': (_event, config) => {
      // The page's value is checked field by field: null or a combo that is not a string ends up
      // as an empty combo, which starts no watcher.
      const given = (config ?? {}) as Partial<Record<keyof PttConfig, unknown>>
      pttConfig = { enabled: Boolean(given.enabled), combo: typeof given.combo === 'string' ? given.combo : '' }
      applyPttWatcher()
      return { supported: os.platform === 'win32' }
    },
  }

  return { calls, clearGlobalShortcuts, stopPttWatcher }
}
