// The speak-mode choice and the push-to-talk key recorder of a screen. It edits only the
// `push-to-talk` binding of the keyboard-shortcut engine, which stores it and hands the
// key to the host; while a key is recorded the shortcuts are suspended, so that neither
// the page's shortcuts nor push-to-talk react to the keys pressed.
import { computed, onBeforeUnmount, ref } from 'vue'
import { acceleratorFromKeyEvent, getAcceleratorLabels } from '../core/accelerators'
import { shortcutBindings, shortcutIds, updateShortcutBinding } from '../core/shortcutSettings'
import { setShortcutsSuspended } from '../core/shortcutEngine'

/**
 * Shown when the recorded key already belongs to another shortcut; the old push-to-talk key then
 * stays bound.
 */
export const PTT_CONFLICT_TEXT = '该快捷键与其他功能冲突，请更换按键'
export const PTT_UNBOUND_TEXT = '未绑定'

/**
 * Must be called during a component's setup, because it registers an unmount hook that ends a
 * running recording.
 */
export function bindPushToTalkKey() {
  const recordingPtt = ref(false)
  const pttError = ref('')
  const pttBinding = computed(() => shortcutBindings.value['push-to-talk'])
  const pttTokens = computed(() => getAcceleratorLabels(pttBinding.value.accelerator ?? ''))
  const pttKeyLabel = computed(() => (pttTokens.value.length ? pttTokens.value.join(' + ') : PTT_UNBOUND_TEXT))
  let removeListeners: (() => void) | null = null

  function stopPttRecording(): void {
    // Read before the reset below: stopping while idle, as on unmount, must leave the engine's
    // suspension alone.
    const wasRecording = recordingPtt.value || removeListeners !== null
    removeListeners?.()
    removeListeners = null
    recordingPtt.value = false
    if (wasRecording) setShortcutsSuspended(false)
  }

  function selectPttMode(on: boolean): void {
    pttError.value = ''
    updateShortcutBinding('push-to-talk', { enabled: on })
    if (!on) stopPttRecording()
  }

  function onKeyDown(event: KeyboardEvent): void {
    event.preventDefault()
    event.stopPropagation()
    // Escape cancels and keeps the old key, so it can never be recorded itself.
    if (event.key === 'Escape') {
      stopPttRecording()
      return
    }
    const accelerator = acceleratorFromKeyEvent(event, true)
    // No accelerator came out of this key press, so the recording goes on and waits for the next
    // one.
    if (!accelerator) return
    // The own binding is skipped, so recording the same key again is no conflict. Unbound
    // shortcuts don't count, but disabled ones do, since only the accelerator is compared,
    // ignoring case.
    const taken = shortcutIds.some((id) => {
      if (id === 'push-to-talk') return false
      const other = shortcutBindings.value[id]?.accelerator ?? ''
      return other !== '' && other.toLowerCase() === accelerator.toLowerCase()
    })
    if (taken) pttError.value = PTT_CONFLICT_TEXT
    else updateShortcutBinding('push-to-talk', { accelerator, enabled: true })
    stopPttRecording()
  }

  function onPointerDown(event: PointerEvent): void {
    const target = event.target as Element | null
    // Presses inside the recorder element are left to it: stopping here would let a click that
    // calls `startPttRecording` begin a new recording at once.
    if (target?.closest?.('[data-ptt-recorder]')) return
    stopPttRecording()
  }

  function startPttRecording(): void {
    if (recordingPtt.value) {
      stopPttRecording()
      return
    }
    pttError.value = ''
    recordingPtt.value = true
    setShortcutsSuspended(true)
    const onBlur = () => stopPttRecording()
    // Capturing on the window runs `onKeyDown` before handlers deeper in the page. Removal needs
    // the same function and the same capture flag.
    window.addEventListener('keydown', onKeyDown, true)
    window.addEventListener('pointerdown', onPointerDown, true)
    window.addEventListener('blur', onBlur, true)
    removeListeners = () => {
      window.removeEventListener('keydown', onKeyDown, true)
      window.removeEventListener('pointerdown', onPointerDown, true)
      window.removeEventListener('blur', onBlur, true)
    }
  }

  onBeforeUnmount(stopPttRecording)

  return { pttBinding, pttTokens, pttKeyLabel, recordingPtt, pttError, selectPttMode, startPttRecording, stopPttRecording }
}
