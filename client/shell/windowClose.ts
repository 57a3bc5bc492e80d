// What closing the main window means. The host turns every close of the window
// into a close request; the page answers it here.
import { onBeforeUnmount, onMounted } from 'vue'
import { getBridge } from '../core/bridge'

/** The one entry of a close: the host's request and the title bar's close button. */
export function handleWindowCloseRequest(): void {
  // Until the tray choice and its confirmation exist, a close request closes the window.
  void getBridge()?.closeWindow?.()
}

/** For the root component's setup: answers the host's close requests while it is mounted. */
export function setupWindowCloseHandling(): void {
  let unsubscribe: (() => void) | undefined
  onMounted(() => {
    const subscribe = getBridge()?.onWindowCloseRequested
    if (typeof subscribe !== 'function') return
    const removal = subscribe(() => handleWindowCloseRequest())
    if (typeof removal === 'function') unsubscribe = removal
  })
  onBeforeUnmount(() => unsubscribe?.())
}
