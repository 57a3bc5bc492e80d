// The request to forward a message or an attachment. The forwarding dialog answers it;
// until that dialog is part of the client the request is only held.
import { shallowRef } from 'vue'

export interface ForwardPayload {
  url?: string
  fileName?: string
  content?: string
}

export const forwardRequest = shallowRef<ForwardPayload | null>(null)

export function openForwardModal(payload: ForwardPayload): void {
  forwardRequest.value = { ...payload }
}
