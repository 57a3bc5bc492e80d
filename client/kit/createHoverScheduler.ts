// One pending hover action at a time, run after a short rest of the pointer.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface HoverScheduler {
  /** Replaces any pending action and runs this one after the delay. */
  schedule(action: () => void): void
  /** Drops the pending action, if any. */
  cancel(): void
}

export function createHoverScheduler(delay = 120): HoverScheduler {
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function schedule(action: () => void): void {
    cancel()
    timer = setTimeout(() => {
      timer = null
      action()
    }, delay)
  }

  // A pending action must not run after its owner is gone.
  if (getCurrentScope()) onScopeDispose(cancel)
  return { schedule, cancel }
}
