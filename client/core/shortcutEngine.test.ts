/*
 * Drives the shortcut engine with synthetic key events and a fake host bridge, then reads the
 * effects from the voice store, the zoom, the toasts and the calls the bridge recorded. The bridge
 * has to be on `window` before the engine starts, because the engine keeps the one it finds at
 * that moment. The bindings and the host state are module-level refs that outlive a test, so they
 * are reset by hand before each one, and the running engine is stopped after it. Release delays
 * run on fake timers, while host answers are awaited through microtasks.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getAppearanceSettings } from './appearance'
import { PTT_RELEASE_DELAY_MS, setShortcutsSuspended, startShortcutEngine, syncShortcutRegistrations } from './shortcutEngine'
import { failedShortcutIds, getDefaultShortcutSettings, nativePushToTalk, replaceShortcutSettings, shortcutsSuspended, updateShortcutBinding } from './shortcutSettings'
import { useAuthStore } from './auth'
import { useToastStore } from './toast'
import { useVoiceStore } from './voice'

// Vitest hoists this above the imports, so the modules under test load with silent cues.
// `playSoundCue` still answers a promise, so a caller may chain on it.
vi.mock('../voice/soundCues', () => ({ playSoundCue: vi.fn(() => Promise.resolve()), setCueLevelSource: vi.fn() }))

/**
 * `never` lets one list type hold callbacks that take a string and callbacks that take a boolean;
 * `fire` and `ptt` cast their argument for the same reason.
 */
type Listener = (payload: never) => void

/**
 * `failed` is what the registration answers as refused, and `nativePtt` whether the host claims to
 * watch the push-to-talk key. Resuming answers `volume-up` in every case, so a test can tell that
 * answer from the one of the first registration.
 */
function fakeBridge(options: { failed?: string[]; nativePtt?: boolean } = {}) {
  const listeners: Record<string, Listener[]> = { shortcut: [], ptt: [] }
  const bridge = {
    syncGlobalShortcuts: vi.fn(async (_items: { id: string; accelerator: string }[]) => ({ ok: true, failedIds: options.failed ?? [] })),
    setGlobalShortcutsSuspended: vi.fn(async (_suspended: boolean) => ({ ok: true, failedIds: ['volume-up'] })),
    syncPushToTalk: vi.fn(async (_config: { enabled: boolean; combo: string }) => ({ supported: options.nativePtt ?? false })),
    // The returned removal does nothing, so a stopped engine stays in these lists; each test
    // therefore builds its own bridge.
    onGlobalShortcut: (callback: Listener) => (listeners.shortcut.push(callback), () => {}),
    onPushToTalkState: (callback: Listener) => (listeners.ptt.push(callback), () => {}),
    setPageZoom: vi.fn(),
  }
  return {
    bridge,
    fire: (id: string) => listeners.shortcut.forEach((listener) => listener(id as never)),
    ptt: (active: boolean) => listeners.ptt.forEach((listener) => listener(active as never)),
  }
}

/**
 * `cancelable` is needed for `defaultPrevented` to report anything, and bubbling matches real key
 * events. With the default target `window` there is no tag name, so the engine does not take it
 * for a text field.
 */
function keydown(key: string, code: string, mods: KeyboardEventInit = {}, target: EventTarget = window) {
  const event = new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true, ...mods })
  target.dispatchEvent(event)
  return event
}
function keyup(key: string, code: string, mods: KeyboardEventInit = {}) {
  window.dispatchEvent(new KeyboardEvent('keyup', { key, code, bubbles: true, cancelable: true, ...mods }))
}
/**
 * A registration awaits two host calls in turn, and a binding change reaches it only through a Vue
 * watcher. Several microtask turns and a `nextTick` cover both without a timer, so this also works
 * while the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

let stop: (() => void) | null = null
let voice: ReturnType<typeof useVoiceStore>

async function start(bridge?: object) {
  if (bridge) (window as unknown as { desktopBridge: unknown }).desktopBridge = bridge
  stop = startShortcutEngine()
  await flush()
}

// The new Pinia must be active before a store is asked for. `replaceShortcutSettings` also writes
// to local storage, so the defaults are what is stored when a test begins.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  voice = useVoiceStore()
  const defaults = getDefaultShortcutSettings()
  replaceShortcutSettings(defaults.bindings, 'enter')
  shortcutsSuspended.value = false
  failedShortcutIds.value = []
  nativePushToTalk.value = false
  getAppearanceSettings().setZoom(100)
})

// An engine left running would keep its window listeners, and a key in the next test would then
// act twice.
afterEach(() => {
  stop?.()
  stop = null
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('shortcuts inside the page', () => {
  it('toggles the microphone and the speaker once each without the host', async () => {
    await start()
    const micWasOff = voice.micOff
    const event = keydown('M', 'KeyM', { ctrlKey: true, shiftKey: true })
    expect(event.defaultPrevented).toBe(true)
    // A shortcut that acted twice would bring the microphone back to its first state, so this also
    // proves that it acted once.
    expect(voice.micOff).toBe(!micWasOff)
    keydown('D', 'KeyD', { ctrlKey: true, shiftKey: true })
    expect(voice.deafened).toBe(true)
  })

  it('leaves a bare-key voice shortcut to the text field being typed in, but not one with Ctrl', async () => {
    updateShortcutBinding('toggle-mic', { accelerator: 'F9' })
    await start()
    const input = document.body.appendChild(document.createElement('input'))
    const before = voice.micOff
    keydown('F9', 'F9', {}, input)
    expect(voice.micOff).toBe(before)
    keydown('D', 'KeyD', { ctrlKey: true, shiftKey: true }, input)
    expect(voice.deafened).toBe(true)
  })

  // Steps are 10 and the range is 0 to 100: 95 + 10 = 105 is held at 100, and 5 - 10 = -5 at 0.
  // The middle row shows that the toast appears even when the volume does not change.
  it.each([
    [95, 'volume-up', 100],
    [100, 'volume-up', 100],
    [5, 'volume-down', 0],
  ] as const)('volume at %s with %s becomes %s and says so', async (from, id, to) => {
    voice.setOutputVolume(from)
    await start()
    if (id === 'volume-up') keydown('ArrowUp', 'ArrowUp', { ctrlKey: true, shiftKey: true })
    else keydown('ArrowDown', 'ArrowDown', { ctrlKey: true, shiftKey: true })
    expect(voice.outputVolume).toBe(to)
    expect(useToastStore().items[0]).toMatchObject({ kind: 'info', title: `扬声器音量 ${to}%` })
  })

  it('steps the zoom through its levels, held at the ends, and resets it', async () => {
    const { zoom, setZoom } = getAppearanceSettings()
    await start()
    setZoom(200)
    keydown('=', 'Equal', { ctrlKey: true })
    expect(zoom.value).toBe(200)
    setZoom(50)
    keydown('-', 'Minus', { ctrlKey: true })
    expect(zoom.value).toBe(50)
    // Shift turns the Equal key into a plus, which must still match the default
    // `CommandOrControl+=`; the level after 50 is 67.
    keydown('+', 'Equal', { ctrlKey: true, shiftKey: true })
    expect(zoom.value).toBe(67)
    keydown('0', 'Digit0', { ctrlKey: true })
    expect(zoom.value).toBe(100)
  })

  it('ignores every key while a recorder suspends the shortcuts, and asks the host to suspend', async () => {
    // `toggle-mic` is reported as failed so that the page would handle it. Otherwise the key would
    // be left to the host anyway and the test would prove nothing about suspending.
    const { bridge } = fakeBridge({ failed: ['toggle-mic'] })
    await start(bridge)
    setShortcutsSuspended(true)
    const before = voice.micOff
    keydown('M', 'KeyM', { ctrlKey: true, shiftKey: true })
    expect(voice.micOff).toBe(before)
    setShortcutsSuspended(false)
    await flush()
    expect(bridge.setGlobalShortcutsSuspended.mock.calls).toEqual([[true], [false]])
    // The answer to the resume call has replaced the `toggle-mic` of the first registration.
    expect(failedShortcutIds.value).toEqual(['volume-up'])
  })
})

describe('shortcuts through the host', () => {
  // Of the four candidates, the disabled one and the one whose accelerator is only spaces are left
  // out. Push-to-talk is sent even while disabled, so that the host learns it is off.
  it('hands the host the enabled voice shortcuts in its own form, and push-to-talk apart', async () => {
    updateShortcutBinding('volume-up', { accelerator: 'CommandOrControl+=' })
    updateShortcutBinding('volume-down', { enabled: false })
    updateShortcutBinding('toggle-speaker', { accelerator: '  ' })
    const { bridge } = fakeBridge()
    ;(window as unknown as { desktopBridge: unknown }).desktopBridge = bridge
    await syncShortcutRegistrations()
    expect(bridge.syncGlobalShortcuts).toHaveBeenLastCalledWith([
      { id: 'toggle-mic', accelerator: 'CommandOrControl+Shift+M' },
      { id: 'volume-up', accelerator: 'CommandOrControl+Plus' },
    ])
    expect(bridge.syncPushToTalk).toHaveBeenLastCalledWith({ enabled: false, combo: 'V' })
  })

  it('acts once for a shortcut the host registered, whether the window or the host sees the keys', async () => {
    const host = fakeBridge()
    await start(host.bridge)
    const before = voice.micOff
    keydown('M', 'KeyM', { ctrlKey: true, shiftKey: true })
    expect(voice.micOff).toBe(before)
    host.fire('toggle-mic')
    expect(voice.micOff).toBe(!before)
    // Push-to-talk is a known id with an empty action, and `unknown` is not in the list of global
    // ids, so neither may change anything.
    host.fire('push-to-talk')
    host.fire('unknown')
    expect(voice.micOff).toBe(!before)
  })

  it('handles in the page what the host could not register', async () => {
    await start(fakeBridge({ failed: ['toggle-mic'] }).bridge)
    const before = voice.micOff
    keydown('M', 'KeyM', { ctrlKey: true, shiftKey: true })
    expect(voice.micOff).toBe(!before)
  })

  it('syncs again and applies the push-to-talk mode when a binding changes', async () => {
    const { bridge } = fakeBridge()
    await start(bridge)
    // Starting has already registered once, so the test counts from here; one binding change must
    // add exactly one call.
    const calls = bridge.syncGlobalShortcuts.mock.calls.length
    updateShortcutBinding('push-to-talk', { enabled: true })
    await flush()
    expect(voice.pttEnabled).toBe(true)
    expect(bridge.syncGlobalShortcuts.mock.calls.length).toBe(calls + 1)
    expect(bridge.syncPushToTalk).toHaveBeenLastCalledWith({ enabled: true, combo: 'V' })
  })
})

describe('the session', () => {
  it('stops the host watcher at logout and hands it the bindings again at the next sign-in', async () => {
    updateShortcutBinding('push-to-talk', { enabled: true })
    const { bridge } = fakeBridge({ nativePtt: true })
    await start(bridge)
    // The logout listener calls the bridge synchronously, which is why the next lines need no
    // flush.
    window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } }))
    expect(bridge.syncPushToTalk).toHaveBeenLastCalledWith({ enabled: false, combo: '' })
    expect(nativePushToTalk.value).toBe(false)
    useAuthStore().setAuth({ user_id: 1, nickname: '测试' } as never, 'token-1')
    await flush()
    expect(bridge.syncPushToTalk).toHaveBeenLastCalledWith({ enabled: true, combo: 'V' })
    expect(nativePushToTalk.value).toBe(true)
  })
})

describe('push-to-talk', () => {
  // Runs after the outer `beforeEach`, whose defaults leave push-to-talk disabled.
  beforeEach(() => updateShortcutBinding('push-to-talk', { enabled: true }))

  it('talks while V is held, releases 120 ms later, and a quick re-press talks on without a gap', async () => {
    vi.useFakeTimers()
    await start()
    keydown('v', 'KeyV')
    expect(voice.pttActive).toBe(true)
    keyup('v', 'KeyV')
    // At 119 ms the release is still pending. The press that follows cancels it, so 240 ms later
    // the voice is still active; only the second release runs its full 120 ms.
    vi.advanceTimersByTime(PTT_RELEASE_DELAY_MS - 1)
    expect(voice.pttActive).toBe(true)
    keydown('v', 'KeyV')
    vi.advanceTimersByTime(PTT_RELEASE_DELAY_MS * 2)
    expect(voice.pttActive).toBe(true)
    keyup('v', 'KeyV')
    vi.advanceTimersByTime(PTT_RELEASE_DELAY_MS)
    expect(voice.pttActive).toBe(false)
  })

  it('types V into a text field without talking; Ctrl+V talks there and the paste is prevented', async () => {
    await start()
    const input = document.body.appendChild(document.createElement('input'))
    expect(keydown('v', 'KeyV', {}, input).defaultPrevented).toBe(false)
    expect(voice.pttActive).toBe(false)
    // A plain V in a field is text, but an accelerator with a plus sign counts as a combination
    // and wins over the field.
    updateShortcutBinding('push-to-talk', { accelerator: 'CommandOrControl+V' })
    await flush()
    expect(keydown('v', 'KeyV', { ctrlKey: true }, input).defaultPrevented).toBe(true)
    expect(voice.pttActive).toBe(true)
  })

  it('ends a held combination when its modifier is let go first, and when the window loses the focus', async () => {
    vi.useFakeTimers()
    updateShortcutBinding('push-to-talk', { accelerator: 'Alt+T' })
    await start()
    keydown('t', 'KeyT', { altKey: true })
    expect(voice.pttActive).toBe(true)
    // The keyup of T is never sent: letting go of Alt alone must end the hold. That also clears
    // the held state, so the next keydown counts as a new press.
    keyup('Alt', 'AltLeft')
    vi.advanceTimersByTime(PTT_RELEASE_DELAY_MS)
    expect(voice.pttActive).toBe(false)
    keydown('t', 'KeyT', { altKey: true })
    window.dispatchEvent(new Event('blur'))
    vi.advanceTimersByTime(PTT_RELEASE_DELAY_MS)
    expect(voice.pttActive).toBe(false)
  })

  it('follows the host watcher instead of the page keys when the host watches the key', async () => {
    vi.useFakeTimers()
    const host = fakeBridge({ nativePtt: true })
    await start(host.bridge)
    expect(nativePushToTalk.value).toBe(true)
    // The host reported support, so the page key must do nothing; otherwise both would drive the
    // same state.
    keydown('v', 'KeyV')
    expect(voice.pttActive).toBe(false)
    host.ptt(true)
    expect(voice.pttActive).toBe(true)
    host.ptt(false)
    vi.advanceTimersByTime(PTT_RELEASE_DELAY_MS)
    expect(voice.pttActive).toBe(false)
    // Set directly on the ref, without the host call, to show that the engine itself drops host
    // events while suspended.
    shortcutsSuspended.value = true
    host.ptt(true)
    expect(voice.pttActive).toBe(false)
  })
})
