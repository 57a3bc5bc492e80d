// An event whose listeners may cancel what it announces, as the desktop shell's events are.
import type { PreventableEvent } from './ports'

export function preventable(): PreventableEvent & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true
    },
  }
  return event
}
