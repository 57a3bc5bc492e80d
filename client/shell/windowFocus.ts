// Whether the client's window has the focus, kept in the session store's
// `appFocused`. The listeners are installed once for the page, however many
// components use the tracking, and removed when the last of them unmounts.
import { onBeforeUnmount, onMounted } from 'vue'
import { getBridge } from '../core/bridge'
import { useVoiceStore } from '../core/voice'

let removeTracking: (() => void) | null = null
let users = 0

function focusedNow(): boolean {
  return document.hasFocus() && document.visibilityState === 'visible'
}

/** Installs the focus listeners and the host's focus events; keeps their one removal. */
export function trackWindowFocus(): void {
  const voice = useVoiceStore()
  const update = () => voice.setAppFocused(focusedNow())
  window.addEventListener('focus', update)
  window.addEventListener('blur', update)
  document.addEventListener('visibilitychange', update)
  const onHostFocus = getBridge()?.onWindowFocusChange
  const unsubscribe =
    typeof onHostFocus === 'function' ? onHostFocus((focused: boolean) => voice.setAppFocused(focused)) : undefined
  update()
  removeTracking = () => {
    window.removeEventListener('focus', update)
    window.removeEventListener('blur', update)
    document.removeEventListener('visibilitychange', update)
    if (typeof unsubscribe === 'function') unsubscribe()
  }
}

/** For a component's setup: the first mounted user installs the tracking, the last one removes it. */
export function setupWindowFocusTracking(): void {
  onMounted(() => {
    users += 1
    if (!removeTracking) trackWindowFocus()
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
