// The input handling that BaseInput and BaseTextarea share: report every edit, and show the
// owner's value again when the owner did not take it.
import { nextTick, type Ref } from 'vue'

type TextField = HTMLInputElement | HTMLTextAreaElement

export function ownedTextField(field: Ref<TextField | null>, shown: () => string, report: (text: string) => void) {
  return async function onInput(event: Event): Promise<void> {
    const target = event.target as TextField
    const typed = target.value
    const caret = target.selectionStart ?? typed.length
    report(typed)
    await nextTick()
    const el = field.value
    const value = shown()
    if (!el || el.value === value) return
    el.value = value
    // Keep the caret where the refused characters would have gone.
    const at = Math.max(0, Math.min(value.length, caret - (typed.length - value.length)))
    try {
      el.setSelectionRange(at, at)
    } catch {
      // number and similar fields have no caret to place
    }
  }
}
