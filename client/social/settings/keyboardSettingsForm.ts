// The keyboard settings page's form: the edited bindings and send mode, the recording of a
// new combination (with the engine's shortcuts suspended meanwhile), the conflict rule,
// and saving, discarding or restoring the defaults.
import { computed, ref } from 'vue'
import { acceleratorFromKeyEvent } from '../../core/accelerators'
import type { SendMode } from '../../core/sendMode'
import { setShortcutsSuspended } from '../../core/shortcutEngine'
import {
  getDefaultShortcutSettings,
  replaceShortcutSettings,
  sendMode,
  shortcutBindings,
  shortcutIds,
  type ShortcutBindings,
  type ShortcutId,
} from '../../core/shortcutSettings'
import { useToastStore } from '../../core/toast'

export interface ShortcutRow {
  id: ShortcutId
  title: string
  description: string
  /** A key alone (not only F1 to F12) may be recorded. */
  bareKey: boolean
  global: boolean
}

export const voiceRows: readonly ShortcutRow[] = [
  { id: 'toggle-mic', title: '开关麦克风', description: '一键静音或取消静音麦克风', bareKey: false, global: true },
  { id: 'push-to-talk', title: '按键语音', description: '开启后默认静音，按住按键发言，松开后自动静音（支持单键或组合键）', bareKey: true, global: true },
  { id: 'toggle-speaker', title: '开关扬声器', description: '一键关闭或恢复扬声器与耳麦输出', bareKey: false, global: true },
  { id: 'volume-up', title: '调高语音输出音量', description: '每次将扬声器输出音量调高 10%', bareKey: false, global: true },
  { id: 'volume-down', title: '调低语音输出音量', description: '每次将扬声器输出音量调低 10%', bareKey: false, global: true },
]

export const zoomRows: readonly ShortcutRow[] = [
  { id: 'zoom-in', title: '放大窗口', description: '放大界面显示比例，与外观设置中的缩放同步', bareKey: false, global: false },
  { id: 'zoom-out', title: '缩小窗口', description: '缩小界面显示比例，与外观设置中的缩放同步', bareKey: false, global: false },
  { id: 'zoom-reset', title: '重置窗口缩放', description: '将界面显示比例恢复为 100%', bareKey: false, global: false },
]

/**
 * Joins both lists because a combination must be unique across voice and zoom. recordShortcutKey
 * looks up its row here with a non-null assertion, so an id that can be recorded must have a row
 * in one of the two lists.
 */
const ALL_ROWS = [...voiceRows, ...zoomRows]

export const sendModeOptions: readonly { value: SendMode; label: string; description: string }[] = [
  { value: 'enter', label: 'Enter 发送消息', description: '按 Enter 发送，按 Shift + Enter 换行' },
  { value: 'ctrl-enter', label: 'Ctrl + Enter 发送消息', description: '按 Ctrl + Enter 发送，按 Enter 换行' },
]

/** The attribute that marks a recorder button: a press on one is not a press elsewhere. */
export const RECORDER_ATTRIBUTE = 'data-shortcut-recorder'

/**
 * Copies each binding object as well as the map, so an edit in the form can't reach the live
 * settings before save. Only ids listed in shortcutIds are carried over.
 */
function copyBindings(source: ShortcutBindings): ShortcutBindings {
  return Object.fromEntries(shortcutIds.map((id) => [id, { ...source[id] }])) as ShortcutBindings
}

export function useKeyboardSettingsForm() {
  const toast = useToastStore()
  const edited = ref<ShortcutBindings>(copyBindings(shortcutBindings.value))
  const editedSendMode = ref<SendMode>(sendMode.value)
  const recordingId = ref<ShortcutId | null>(null)

  // Compares values with the live settings instead of keeping a dirty flag, so switching a
  // shortcut off and on again counts as no change.
  const hasChanges = computed(
    () =>
      editedSendMode.value !== sendMode.value ||
      shortcutIds.some(
        (id) => edited.value[id].accelerator !== shortcutBindings.value[id].accelerator || edited.value[id].enabled !== shortcutBindings.value[id].enabled,
      ),
  )

  // Merges the patch into one binding and leaves its other fields alone: clearing the accelerator
  // keeps enabled as it was.
  function setBinding(id: ShortcutId, patch: Partial<ShortcutBindings[ShortcutId]>): void {
    edited.value = { ...edited.value, [id]: { ...edited.value[id], ...patch } }
  }

  function onPointerDown(event: Event): void {
    const target = event.target as Element | null
    // A press on a recorder button is left to toggleRecording. If it stopped the recording here, a
    // click on the active button would then find nothing recording and start again. The optional
    // call covers targets that have no closest method.
    if (target?.closest?.(`[${RECORDER_ATTRIBUTE}]`)) return
    stopRecording()
  }

  function onKeyDown(event: KeyboardEvent): void {
    // Runs in the capture phase on window, so the pressed combination neither triggers its browser
    // default nor reaches handlers further down the page.
    event.preventDefault()
    event.stopImmediatePropagation()
    recordShortcutKey(event)
  }

  // Adding and removing must use the same function references and capture flags, or the listeners
  // would stay attached. Blur is registered without capture so that it reacts to the window losing
  // focus, not to focus moving between elements inside the page.
  function listen(on: boolean): void {
    const method = on ? 'addEventListener' : 'removeEventListener'
    window[method]('keydown', onKeyDown as EventListener, true)
    window[method]('pointerdown', onPointerDown, true)
    window[method]('blur', stopRecording)
  }

  function stopRecording(): void {
    // Makes repeated calls harmless, so save, discard and restoreDefaults can call this without
    // checking whether a recording runs.
    if (recordingId.value === null) return
    recordingId.value = null
    listen(false)
    setShortcutsSuspended(false)
  }

  /** The recorder button: stops this row's recording, or moves the recording here. */
  function toggleRecording(id: ShortcutId): void {
    if (recordingId.value === id) {
      stopRecording()
      return
    }
    // Moving the recording from one row to another leaves the engine suspended throughout, so one
    // suspension is matched by the one release in stopRecording.
    const wasRecording = recordingId.value !== null
    if (wasRecording) listen(false)
    recordingId.value = id
    listen(true)
    if (!wasRecording) setShortcutsSuspended(true)
  }

  function recordShortcutKey(event: KeyboardEvent): void {
    const id = recordingId.value
    if (!id) return
    // Escape leaves the old binding untouched, while Backspace and Delete empty it. These keys are
    // tested before any accelerator is built, so they can't be recorded, even together with
    // modifiers.
    if (event.key === 'Escape') return stopRecording()
    if (event.key === 'Backspace' || event.key === 'Delete') {
      setBinding(id, { accelerator: '' })
      return stopRecording()
    }
    const row = ALL_ROWS.find((entry) => entry.id === id)!
    const accelerator = acceleratorFromKeyEvent(event, row.bareKey)
    // With no accelerator from this event the recording stays open and waits for the next key.
    if (!accelerator) return
    // Checks the edited bindings, not the saved ones, so a combination freed in this form can be
    // reused before saving. A disabled row still holds its combination. The row's own binding is
    // skipped, so recording the same keys again is accepted.
    const holder = ALL_ROWS.find((entry) => entry.id !== id && edited.value[entry.id].accelerator.toLowerCase() === accelerator.toLowerCase())
    if (holder) {
      toast.warn(`该按键已被「${holder.title}」占用`)
      return
    }
    setBinding(id, { accelerator })
    stopRecording()
  }

  // Stops the recording only if it belongs to this row; one running on another row goes on.
  function clear(id: ShortcutId): void {
    if (recordingId.value === id) stopRecording()
    setBinding(id, { accelerator: '' })
  }

  function setEnabled(id: ShortcutId, enabled: boolean): void {
    setBinding(id, { enabled })
  }

  function takeFromEngine(): void {
    edited.value = copyBindings(shortcutBindings.value)
    editedSendMode.value = sendMode.value
  }

  function save(): void {
    if (!hasChanges.value) return
    stopRecording()
    replaceShortcutSettings(edited.value, editedSendMode.value)
    // Reads the settings back after the replacement, so the form shows what is now in force and
    // edits fresh copies instead of the objects just handed over.
    takeFromEngine()
    toast.success('快捷键设置已保存')
  }

  function discard(): void {
    stopRecording()
    takeFromEngine()
  }

  // Changes only the form: the defaults take effect after save, and discard still brings back the
  // live settings.
  function restoreDefaults(): void {
    stopRecording()
    const defaults = getDefaultShortcutSettings()
    edited.value = defaults.bindings
    editedSendMode.value = 'enter'
  }

  return {
    edited,
    editedSendMode,
    recordingId,
    hasChanges,
    toggleRecording,
    stopRecording,
    recordShortcutKey,
    clear,
    setEnabled,
    save,
    discard,
    restoreDefaults,
  }
}
