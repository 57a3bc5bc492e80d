// The short notices that every part of the client raises; ToastHost shows them.
import { defineStore } from 'pinia'
import { ref } from 'vue'

export type ToastKind = 'mention' | 'success' | 'error' | 'info' | 'warn'

export interface ToastItem {
  id: number
  kind: ToastKind
  title: string
  content?: string
  action?: () => void
  /** Milliseconds; 0 or less stays until dismissed. */
  duration: number
}

export interface ToastNotice {
  kind: ToastKind
  title: string
  content?: string
  action?: () => void
  /**
   * Left out, the kind's default applies; an explicit 0 is kept, because `??` replaces only null
   * and undefined.
   */
  duration?: number
}

/** The most toasts shown at once; the oldest goes first. */
export const TOAST_CAP = 5

export const TOAST_DURATIONS: Record<ToastKind, number> = {
  mention: 6000,
  success: 2500,
  error: 4000,
  info: 3000,
  warn: 3500,
}

export const useToastStore = defineStore('toast', () => {
  /** Newest first. */
  const items = ref<ToastItem[]>([])
  // Pending timeouts by toast id, private to the store; a toast that stays until dismissed has no
  // entry.
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  // Ids rise and are not reused, so a late dismiss cannot remove a newer toast.
  let nextId = 1

  function stopTimer(id: number): void {
    const timer = timers.get(id)
    if (timer !== undefined) clearTimeout(timer)
    timers.delete(id)
  }

  function push(notice: ToastNotice): number {
    const id = nextId++
    const duration = notice.duration ?? TOAST_DURATIONS[notice.kind]
    const item: ToastItem = { id, kind: notice.kind, title: notice.title, content: notice.content, action: notice.action, duration }
    const next = [item, ...items.value]
    // The oldest sits at the end, so popping removes it: with five shown, a sixth makes the list
    // six long and one goes. Its timer is stopped here because this path does not pass through
    // dismiss.
    while (next.length > TOAST_CAP) stopTimer(next.pop()!.id)
    items.value = next
    if (duration > 0) timers.set(id, setTimeout(() => dismiss(id), duration))
    return id
  }

  // Called by hand and by the toast's own timer. An id that is already gone is harmless: there is
  // no timer to clear and the filter removes nothing.
  function dismiss(id: number): void {
    stopTimer(id)
    items.value = items.value.filter((item) => item.id !== id)
  }

  const mention = (title: string, content?: string, action?: () => void) => push({ kind: 'mention', title, content, action })
  const success = (title: string, content?: string) => push({ kind: 'success', title, content })
  const error = (title: string, content?: string) => push({ kind: 'error', title, content })
  const info = (title: string, content?: string) => push({ kind: 'info', title, content })
  const warn = (title: string, content?: string) => push({ kind: 'warn', title, content })

  return { items, push, dismiss, mention, success, error, info, warn }
})
