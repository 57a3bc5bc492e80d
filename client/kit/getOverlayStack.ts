// The page-wide stack of open overlays, newest last. Each component holds its own handle.
import { getCurrentScope, onScopeDispose } from 'vue'

interface StackEntry {
  owner: symbol
  close: () => void
}

const entries: StackEntry[] = []

export interface OverlayStackHandle {
  /** Pushes a close callback of this owner on the stack. */
  open(close: () => void): void
  /** Removes this owner's latest entry without calling it. */
  dismiss(): void
  /** Removes this owner's latest entry and calls it. */
  close(): void
  /** Pops and calls every entry of the page, newest first. */
  closeAll(): void
}

function takeLatest(owner: symbol): StackEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]!.owner === owner) return entries.splice(i, 1)[0]
  }
  return undefined
}

/** A handle on the overlay stack; its entries are dropped when the calling scope ends. */
export function getOverlayStack(): OverlayStackHandle {
  const owner = Symbol('overlay-owner')
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.owner === owner) entries.splice(i, 1)
    })
  }
  return {
    open(close) {
      entries.push({ owner, close })
    },
    dismiss() {
      takeLatest(owner)
    },
    close() {
      takeLatest(owner)?.close()
    },
    closeAll() {
      while (entries.length) entries.pop()!.close()
    },
  }
}

/** How many overlays are open in the page. */
export function openOverlayCount(): number {
  return entries.length
}
