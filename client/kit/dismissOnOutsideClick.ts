// Closes a popover on a click elsewhere or on Escape, and keeps at most one popover open in the page.
import { getCurrentScope, onScopeDispose, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { getOverlayStack } from './getOverlayStack'

export interface DismissOptions {
  isOpen: Ref<boolean> | (() => boolean)
  onClose: () => void
  /** The popover's own element; events inside it never close it. */
  containerRef: MaybeRefOrGetter<Element | null | undefined>
  /** "pointerdown" (the default, watched in the capture phase) or another event such as "click". */
  outsideEvent?: string
  /** Elements matching it, such as the popover's own trigger, leave the closing to their own handlers. */
  ignoreTriggerSelector?: string
  /** Presses it accepts are left to their targets' own handlers too (a right click that toggles the popover). */
  ignorePress?: (event: Event) => boolean
  /** Returns true when the popover handled Escape itself. */
  onEscape?: () => boolean
}

interface OpenPopover {
  closeIfOpen: () => void
}

/** The one popover open in the page. */
let openPopover: OpenPopover | null = null

export function dismissOnOutsideClick(options: DismissOptions): void {
  const outsideEvent = options.outsideEvent ?? 'pointerdown'
  const capture = outsideEvent === 'pointerdown'
  const stack = getOverlayStack()
  const self: OpenPopover = {
    closeIfOpen: () => {
      if (isOpen()) options.onClose()
    },
  }
  let attached = false
  // The event that opened the popover is still being dispatched when the listener is added.
  let openingEvent: Event | undefined

  function isOpen(): boolean {
    return toValue(options.isOpen)
  }

  function onOutside(event: Event): void {
    if (event === openingEvent || !isOpen()) return
    const target = event.target
    if (!(target instanceof Node)) return
    const container = toValue(options.containerRef)
    if (container && container.contains(target)) return
    if (options.ignoreTriggerSelector && target instanceof Element && target.closest(options.ignoreTriggerSelector)) return
    if (options.ignorePress?.(event)) return
    options.onClose()
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !isOpen()) return
    if (options.onEscape?.()) return
    options.onClose()
  }

  function attach(): void {
    if (attached) return
    if (openPopover && openPopover !== self) {
      const previous = openPopover
      openPopover = null
      previous.closeIfOpen()
    }
    openPopover = self
    openingEvent = typeof window !== 'undefined' ? window.event : undefined
    document.addEventListener(outsideEvent, onOutside, capture)
    document.addEventListener('keydown', onKey)
    stack.open(self.closeIfOpen)
    attached = true
  }

  function detach(): void {
    if (!attached) return
    document.removeEventListener(outsideEvent, onOutside, capture)
    document.removeEventListener('keydown', onKey)
    stack.dismiss()
    if (openPopover === self) openPopover = null
    openingEvent = undefined
    attached = false
  }

  watch(isOpen, (open) => (open ? attach() : detach()), { immediate: true, flush: 'sync' })
  if (getCurrentScope()) onScopeDispose(detach)
}
