// The keyboard-shortcut engine: runs the eight shortcuts of the keyboard settings. The
// voice shortcuts and push-to-talk go to the host to act system-wide where it can; what
// the host cannot take (or a page without the host) is handled inside the window, so a
// shortcut acts exactly once whichever of the two sees it.
import { onMounted, onUnmounted, watch } from 'vue'
import { keyNameFromEvent, matchAccelerator } from './accelerators'
import { useAuthStore } from './auth'
import { getAppearanceSettings, uiZoomLevels } from './appearance'
import { getBridge } from './bridge'
import {
  failedShortcutIds,
  globalShortcutIds,
  nativePushToTalk,
  shortcutBindings,
  shortcutsSuspended,
  type ShortcutBinding,
  type ShortcutId,
} from './shortcutSettings'
import { useToastStore } from './toast'
import { useVoiceStore } from './voice'

/** A release of push-to-talk waits this long, so that a quick re-press talks on without a gap. */
export const PTT_RELEASE_DELAY_MS = 120

/**
 * The zoom shortcuts are never handed to the host; they work only inside the window.
 */
const ZOOM_IDS: readonly ShortcutId[] = ['zoom-in', 'zoom-out', 'zoom-reset']
/**
 * Push-to-talk is missing here because it follows a press and a release, which `onKeyDown` and
 * `onKeyUp` treat apart.
 */
const IN_PAGE_VOICE_IDS: readonly ShortcutId[] = ['toggle-mic', 'toggle-speaker', 'volume-up', 'volume-down']

/**
 * An enabled binding whose accelerator is blank counts as unset, so it is neither registered nor
 * matched.
 */
function isUsable(binding: ShortcutBinding | undefined): binding is ShortcutBinding {
  return Boolean(binding?.enabled && binding.accelerator.trim())
}

function pushToTalkBinding(): ShortcutBinding | null {
  const binding = shortcutBindings.value['push-to-talk']
  return isUsable(binding) ? binding : null
}

/** The host form of an accelerator: a final "+=" is written "+Plus". */
function hostAccelerator(accelerator: string): string {
  const trimmed = accelerator.trim()
  // Only the equals sign is cut off, so `CommandOrControl+=` becomes `CommandOrControl+Plus`.
  return trimmed.endsWith('+=') ? `${trimmed.slice(0, -1)}Plus` : trimmed
}

/**
 * The flag is set before the host is asked, so the page ignores keys at once, however long the
 * answer takes.
 */
export function setShortcutsSuspended(suspended: boolean): void {
  shortcutsSuspended.value = suspended
  const suspend = getBridge()?.setGlobalShortcutsSuspended
  if (typeof suspend !== 'function') return
  // Calling inside `then` turns a synchronous throw of the host into a rejection, which the final
  // `catch` absorbs.
  Promise.resolve()
    .then(() => suspend(suspended))
    .then((answer) => {
      // Only resuming registers again, so only that answer tells which ids the page has to handle
      // itself.
      if (!suspended && Array.isArray(answer?.failedIds)) failedShortcutIds.value = [...answer.failedIds]
    })
    .catch(() => {})
}

/** Hands the global bindings and push-to-talk to the host. */
export async function syncShortcutRegistrations(): Promise<void> {
  const bridge = getBridge()
  // Without the host nothing can have failed and no key is watched outside the page; `onKeyDown`
  // then handles all the shortcuts.
  if (typeof bridge?.syncGlobalShortcuts !== 'function') {
    failedShortcutIds.value = []
    nativePushToTalk.value = false
    return
  }
  const items = globalShortcutIds
    .filter((id) => id !== 'push-to-talk' && isUsable(shortcutBindings.value[id]))
    .map((id) => ({ id, accelerator: hostAccelerator(shortcutBindings.value[id].accelerator) }))
  try {
    const answer = await bridge.syncGlobalShortcuts(items)
    failedShortcutIds.value = Array.isArray(answer?.failedIds) ? [...answer.failedIds] : []
  } catch {
    failedShortcutIds.value = []
  }
  if (typeof bridge.syncPushToTalk === 'function') {
    const binding = shortcutBindings.value['push-to-talk']
    try {
      // Sent for a disabled binding too, so that a host already watching the key stops.
      const answer = await bridge.syncPushToTalk({ enabled: isUsable(binding), combo: binding.accelerator.trim() })
      nativePushToTalk.value = answer?.supported === true
    } catch {
      // With the flag down, the key listeners of the page take push-to-talk over.
      nativePushToTalk.value = false
    }
  }
}

/**
 * A key event may be aimed at `window` or `document`, which have no tag name; those count as not
 * typing.
 */
export function isTyping(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null
  if (!element || typeof element.tagName !== 'string') return false
  const tag = element.tagName.toLowerCase()
  return tag === 'input' || tag === 'textarea' || tag === 'select' || element.isContentEditable
}

/**
 * The index is held inside the list: a step down from the first level gives -1, raised to 0, so
 * the zoom stays. A zoom that is not one of the levels goes to 100.
 */
function nextZoom(current: number, step: 1 | -1): number {
  const index = uiZoomLevels.indexOf(current)
  if (index < 0) return 100
  return uiZoomLevels[Math.min(uiZoomLevels.length - 1, Math.max(0, index + step))]
}

/** Starts the engine; the answer stops it again. */
export function startShortcutEngine(): () => void {
  const voice = useVoiceStore()
  const toast = useToastStore()
  const appearance = getAppearanceSettings()
  const auth = useAuthStore()
  const bridge = getBridge()
  // True from the first page keydown of push-to-talk until its release or a blur. Keydown repeats
  // while a key is held, and this keeps the repeats from pressing again.
  let heldKey = false
  let releaseTimer: ReturnType<typeof setTimeout> | null = null

  function applyPushToTalkMode(): void {
    voice.setPttEnabled(pushToTalkBinding() !== null)
  }

  function changeVolume(delta: number): void {
    const volume = Math.min(100, Math.max(0, voice.outputVolume + delta))
    voice.setOutputVolume(volume)
    toast.info(`扬声器音量 ${volume}%`)
  }

  const actions: Record<ShortcutId, () => void> = {
    'toggle-mic': () => voice.toggleMic(),
    'push-to-talk': () => {},
    'toggle-speaker': () => voice.toggleDeafen(),
    'volume-up': () => changeVolume(10),
    'volume-down': () => changeVolume(-10),
    'zoom-in': () => appearance.setZoom(nextZoom(appearance.zoom.value, 1)),
    'zoom-out': () => appearance.setZoom(nextZoom(appearance.zoom.value, -1)),
    'zoom-reset': () => appearance.setZoom(100),
  }

  // Cancelling the pending release is what lets a re-press within the delay talk on without a gap.
  function press(): void {
    if (releaseTimer) clearTimeout(releaseTimer)
    releaseTimer = null
    voice.setPttActive(true)
  }

  // A second release restarts the delay, so at most one timer is pending.
  function release(): void {
    if (releaseTimer) clearTimeout(releaseTimer)
    releaseTimer = setTimeout(() => {
      releaseTimer = null
      voice.setPttActive(false)
    }, PTT_RELEASE_DELAY_MS)
  }

  function onHostShortcut(id: string): void {
    if (shortcutsSuspended.value) return
    if ((globalShortcutIds as readonly string[]).includes(id)) actions[id as ShortcutId]()
  }

  function onHostPushToTalk(active: boolean): void {
    if (shortcutsSuspended.value) return
    const binding = pushToTalkBinding()
    if (!binding) return
    if (active) {
      const focused = typeof document !== 'undefined' && document.hasFocus()
      // The host also sees keys meant for this window. A bare key typed into a focused field is
      // text, as in `onKeyDown`; a combination still talks.
      if (focused && !binding.accelerator.includes('+') && isTyping(document.activeElement)) return
      press()
    } else release()
  }

  // The order matters, since the first match ends the handling: zoom, then push-to-talk, then the
  // voice shortcuts. Keys of an input method composition are left alone.
  function onKeyDown(event: KeyboardEvent): void {
    if (shortcutsSuspended.value || event.isComposing) return
    const typing = isTyping(event.target)
    const bindings = shortcutBindings.value
    for (const id of ZOOM_IDS) {
      if (isUsable(bindings[id]) && matchAccelerator(event, bindings[id].accelerator)) {
        event.preventDefault()
        actions[id]()
        return
      }
    }
    const ptt = pushToTalkBinding()
    if (!nativePushToTalk.value && ptt && matchAccelerator(event, ptt.accelerator)) {
      const combination = ptt.accelerator.includes('+')
      if (combination || !typing) {
        // A bare key keeps its default action; only a combination is taken from the page, so
        // Ctrl+V as push-to-talk does not paste.
        if (combination) event.preventDefault()
        if (!heldKey) {
          heldKey = true
          press()
        }
        // Repeats return here as well, so a held key never reaches the voice shortcuts below.
        return
      }
    }
    const hostHandles = typeof bridge?.syncGlobalShortcuts === 'function'
    for (const id of IN_PAGE_VOICE_IDS) {
      const binding = bindings[id]
      if (!isUsable(binding)) continue
      // The host acts on what it registered, even while this window has the focus. Handling such a
      // key here too would toggle twice, so only the failed ids go on.
      if (hostHandles && !failedShortcutIds.value.includes(id)) continue
      // While typing, Shift alone is not enough, since Shift with a letter writes text: `F9` and
      // `Shift+M` stay with the field, `Alt+M` passes.
      if (typing && !/(^|\+)(CommandOrControl|Ctrl|Alt)(\+|$)/.test(binding.accelerator)) continue
      if (matchAccelerator(event, binding.accelerator)) {
        event.preventDefault()
        actions[id]()
        return
      }
    }
  }

  /** A release of the key or of one of its modifiers ends a held push-to-talk. */
  function onKeyUp(event: KeyboardEvent): void {
    if (nativePushToTalk.value || !heldKey) return
    const ptt = pushToTalkBinding()
    if (!ptt || !releasesHeldKey(event, ptt.accelerator)) return
    heldKey = false
    release()
  }

  // Once the focus is gone the keyup goes to another window, so the hold has to end here.
  function onBlur(): void {
    if (!heldKey) return
    heldKey = false
    release()
  }

  // The host's key watcher stops with the session; signing in again hands it the bindings anew.
  function onLogout(): void {
    nativePushToTalk.value = false
    if (typeof bridge?.syncPushToTalk === 'function') Promise.resolve(bridge.syncPushToTalk({ enabled: false, combo: '' })).catch(() => {})
  }

  applyPushToTalkMode()
  void syncShortcutRegistrations()
  const stopSessionWatch = watch(
    () => auth.isLoggedIn,
    (signedIn, before) => {
      // The watcher does not run at the start; a user already signed in is covered by the
      // registration above.
      if (signedIn && !before) void syncShortcutRegistrations()
    },
  )
  const stopWatch = watch(
    shortcutBindings,
    () => {
      applyPushToTalkMode()
      void syncShortcutRegistrations()
    },
    { deep: true },
  )
  const removeShortcut = typeof bridge?.onGlobalShortcut === 'function' ? bridge.onGlobalShortcut(onHostShortcut) : null
  const removePtt = typeof bridge?.onPushToTalkState === 'function' ? bridge.onPushToTalkState(onHostPushToTalk) : null
  // Capturing on `window` sees a key before the handlers of the page, which could stop it from
  // travelling further.
  window.addEventListener('keydown', onKeyDown, true)
  window.addEventListener('keyup', onKeyUp, true)
  window.addEventListener('blur', onBlur)
  window.addEventListener('auth:logout', onLogout)

  return () => {
    stopWatch()
    stopSessionWatch()
    window.removeEventListener('auth:logout', onLogout)
    removeShortcut?.()
    removePtt?.()
    // The capture flag must be repeated, or the listener would not be found and would stay.
    window.removeEventListener('keydown', onKeyDown, true)
    window.removeEventListener('keyup', onKeyUp, true)
    window.removeEventListener('blur', onBlur)
    if (releaseTimer) clearTimeout(releaseTimer)
    releaseTimer = null
  }
}

/**
 * Maps the `key` of a released modifier to the accelerator parts it can stand for. Control and
 * Meta share theirs, so either one ends a hold on `CommandOrControl`.
 */
const MODIFIER_PARTS: Record<string, string[]> = {
  Control: ['CommandOrControl', 'Ctrl'],
  Meta: ['CommandOrControl', 'Ctrl'],
  Alt: ['Alt'],
  Shift: ['Shift'],
}

/**
 * Whether a key release ends the held push-to-talk accelerator: a release of its key, or
 * of one of its modifiers (so that letting go of the modifier first does not keep talking).
 */
function releasesHeldKey(event: KeyboardEvent, accelerator: string): boolean {
  // `Alt+T` gives the parts Alt and T: the last is the key and the rest are modifiers. Releasing T
  // matches by name in any letter case, releasing Alt through the table, and releasing Shift does
  // not match.
  const parts = accelerator.split('+').filter((part) => part !== '')
  const key = parts[parts.length - 1] ?? ''
  const name = keyNameFromEvent(event)
  if (name && name.toLowerCase() === key.toLowerCase()) return true
  const modifier = MODIFIER_PARTS[event.key]
  return Boolean(modifier && parts.slice(0, -1).some((part) => modifier.includes(part)))
}

/** For the root component's setup: the engine runs while the component is mounted. */
export function setupShortcutEngine(): void {
  let stop: (() => void) | null = null
  onMounted(() => {
    stop = startShortcutEngine()
  })
  onUnmounted(() => {
    stop?.()
    stop = null
  })
}
