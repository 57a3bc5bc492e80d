// Application-wide accelerators in memory: other applications may hold some, and a test
// presses them.
import type { GlobalShortcutPort } from '../ports'

export class FakeGlobalShortcut implements GlobalShortcutPort {
  /** Accelerators that another application holds. */
  readonly heldElsewhere = new Set<string>()
  readonly registered = new Map<string, () => void>()
  readonly calls: string[] = []

  register(accelerator: string, callback: () => void): boolean {
    this.calls.push(`register ${accelerator}`)
    if (this.heldElsewhere.has(accelerator) || this.registered.has(accelerator)) return false
    this.registered.set(accelerator, callback)
    return true
  }
  unregister(accelerator: string): void {
    this.calls.push(`unregister ${accelerator}`)
    this.registered.delete(accelerator)
  }
  unregisterAll(): void {
    this.calls.push('unregisterAll')
    this.registered.clear()
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator)
  }
  /** The user presses an accelerator anywhere on the system. */
  press(accelerator: string): boolean {
    const callback = this.registered.get(accelerator)
    callback?.()
    return Boolean(callback)
  }
}
