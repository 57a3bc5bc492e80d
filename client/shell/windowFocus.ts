// Whether the client's window has the focus, kept in the session store's
// `appFocused`. The listeners are installed once for the page, however many
// components use the tracking, and removed when the last of them unmounts. The
// session store loads beside the first screen; it gets the latest state when it arrives.
import { onBeforeUnmount, onMounted } from 'vue'
import { getBridge } from '../core/bridge'
import type { useVoiceStore } from '../core/voice'

let removeTracking: (() => void) | null = null
let users = 0

function focusedNow(): boolean {
  return document.hasFocus() && document.visibilityState === 'visible'
}

/** Installs the focus listeners and the host's focus events; keeps their one removal. Settles once the store follows. */
export function trackWindowFocus(): Promise<void> {
  let voice: ReturnType<typeof useVoiceStore> | null = null
  let focused = focusedNow()
  let removed = false
  const report = (value: boolean) => {
    focused = value
    voice?.setAppFocused(value)
  }
  const update = () => report(focusedNow())
  window.addEventListener('focus', update)
  window.addEventListener('blur', update)
  document.addEventListener('visibilitychange', update)
  const onHostFocus = getBridge()?.onWindowFocusChange
  const unsubscribe =
    typeof onHostFocus === 'function' ? onHostFocus((value: boolean) => report(value)) : undefined
  update()
  removeTracking = () => {
    removed = true
    window.removeEventListener('focus', update)
    window.removeEventListener('blur', update)
    document.removeEventListener('visibilitychange', update)
    if (typeof unsubscribe === 'function') unsubscribe()
  }
  return import('../core/voice').then(({ useVoiceStore }) => {
    if (removed) return
    voice = useVoiceStore()
    voice.setAppFocused(focused)
  })
}

/** For a component's setup: the first mounted user installs the tracking, the last one removes it. */
export function setupWindowFocusTracking(): void {
  onMounted(() => {
    users += 1
    if (!removeTracking) void trackWindowFocus()
  })
  onBeforeUnmount(() => {
    users -= 1
    if (users <= 0) {
      users = 0
      removeTracking?.()
      removeTracking = null
    }
  })
}
