// What closing the main window means. The host turns every close of the window into
// a close request; the page answers it with the remembered choice, or asks once.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { getBridge } from '../core/bridge'
import { readLocal, removeLocal, writeLocal } from '../core/localStore'

export type CloseAction = 'tray' | 'quit'
export type CloseActionPreference = 'ask' | CloseAction

const CLOSE_ACTION_KEY = 'app:close-action'
const HIDE_AFTER_FADE_MS = 180

function readPreference(): CloseActionPreference {
  const stored = readLocal(CLOSE_ACTION_KEY)
  return stored === 'tray' || stored === 'quit' ? stored : 'ask'
}

/** The remembered close choice; "ask" when none is stored. */
export const closeActionPreference = ref<CloseActionPreference>(readPreference())
/** The confirmation dialog is open. */
export const closeConfirmVisible = ref(false)
/** The dialog's "remember" box is ticked. */
export const rememberCloseChoice = ref(false)

/** The host hides the window to a tray; a host without a tray offers no hiding, and closing quits there. */
export function hostHasTray(): boolean {
  return typeof getBridge()?.hideToTray === 'function'
}

/**
 * Whether closing to the tray can be chosen: not on a host without a tray, where the choice
 * could never be kept (a page without the host still stores it).
 */
export function canChooseTray(): boolean {
  return !getBridge() || hostHasTray()
}

export function setCloseActionPreference(value: CloseActionPreference): void {
  closeActionPreference.value = value
  if (value === 'ask') removeLocal(CLOSE_ACTION_KEY)
  else writeLocal(CLOSE_ACTION_KEY, value)
}

export async function performCloseAction(action: CloseAction): Promise<void> {
  const bridge = getBridge()
  if (action === 'tray' && hostHasTray()) {
    await bridge?.hideToTray?.()
    return
  }
  if (typeof bridge?.quitApp === 'function') {
    await bridge.quitApp()
    return
  }
  await bridge?.closeWindow?.()
}

/** The one entry of a close: the host's request and the title bar's close button. */
export function handleWindowCloseRequest(): void {
  const bridge = getBridge()
  if (!hostHasTray() && typeof bridge?.quitApp !== 'function') {
    void bridge?.closeWindow?.()
    return
  }
  const preference = closeActionPreference.value
  if (preference === 'tray' || preference === 'quit') {
    void performCloseAction(preference)
    return
  }
  rememberCloseChoice.value = false
  closeConfirmVisible.value = true
}

/** The dialog's answer. */
export async function confirmCloseAction(action: CloseAction): Promise<void> {
  if (rememberCloseChoice.value) setCloseActionPreference(action)
  closeConfirmVisible.value = false
  if (action === 'tray') await new Promise((resolve) => setTimeout(resolve, HIDE_AFTER_FADE_MS))
  await performCloseAction(action)
}

export function dismissCloseConfirm(): void {
  closeConfirmVisible.value = false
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
