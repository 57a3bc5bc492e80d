// The one forward state of the page: what is to be forwarded, and whether the dialog shows.
// Callers open it with a payload; the dialog in the root component answers it.
import { readonly, ref, shallowRef } from 'vue'

export interface ForwardPayload {
  url?: string
  fileName?: string
  content?: string
}

const isVisible = ref(false)
const payload = shallowRef<ForwardPayload | null>(null)

export function openForwardModal(next: ForwardPayload): void {
  // The dialog cannot show over an element in full screen.
  if (typeof document !== 'undefined' && document.fullscreenElement) {
    void document.exitFullscreen?.().catch(() => {})
  }
  payload.value = { ...next }
  isVisible.value = true
}

export function closeForwardModal(): void {
  isVisible.value = false
  payload.value = null
}

export function getForwardModal() {
  return { isVisible: readonly(isVisible), payload: readonly(payload), openForwardModal, closeForwardModal }
}
