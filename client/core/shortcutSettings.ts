// The keyboard settings: the message send mode and the eight shortcut bindings, stored
// under one local storage key and shared by the whole page (the engine, the keyboard
// settings page and the push-to-talk recorder edit them here).
import { ref } from 'vue'
import { readLocal, writeLocal } from './localStore'
import { SHORTCUT_SETTINGS_KEY, type SendMode } from './sendMode'

export interface ShortcutBinding {
  enabled: boolean
  accelerator: string
}

export const shortcutIds = ['toggle-mic', 'push-to-talk', 'toggle-speaker', 'volume-up', 'volume-down', 'zoom-in', 'zoom-out', 'zoom-reset'] as const

export type ShortcutId = (typeof shortcutIds)[number]

export type ShortcutBindings = Record<ShortcutId, ShortcutBinding>

export interface ShortcutSettings {
  sendMode: SendMode
  bindings: ShortcutBindings
}

/** The ids that may act system-wide, in this order. */
export const globalShortcutIds: readonly ShortcutId[] = ['toggle-mic', 'push-to-talk', 'toggle-speaker', 'volume-up', 'volume-down']

const DEFAULT_BINDINGS: ShortcutBindings = {
  'toggle-mic': { enabled: true, accelerator: 'CommandOrControl+Shift+M' },
  'push-to-talk': { enabled: false, accelerator: 'V' },
  'toggle-speaker': { enabled: true, accelerator: 'CommandOrControl+Shift+D' },
  'volume-up': { enabled: true, accelerator: 'CommandOrControl+Shift+Up' },
  'volume-down': { enabled: true, accelerator: 'CommandOrControl+Shift+Down' },
  'zoom-in': { enabled: true, accelerator: 'CommandOrControl+=' },
  'zoom-out': { enabled: true, accelerator: 'CommandOrControl+-' },
  'zoom-reset': { enabled: true, accelerator: 'CommandOrControl+0' },
}

function defaultBindings(): ShortcutBindings {
  return Object.fromEntries(shortcutIds.map((id) => [id, { ...DEFAULT_BINDINGS[id] }])) as ShortcutBindings
}

export function getDefaultShortcutSettings(): ShortcutSettings {
  return { sendMode: 'enter', bindings: defaultBindings() }
}

/** A stored binding's valid fields over the default; anything else of it is ignored. */
function readBinding(stored: unknown, fallback: ShortcutBinding): ShortcutBinding {
  if (!stored || typeof stored !== 'object') return { ...fallback }
  const { enabled, accelerator } = stored as Partial<Record<keyof ShortcutBinding, unknown>>
  return {
    enabled: typeof enabled === 'boolean' ? enabled : fallback.enabled,
    accelerator: typeof accelerator === 'string' ? accelerator : fallback.accelerator,
  }
}

function mergeBindings(given: unknown): ShortcutBindings {
  const source = given && typeof given === 'object' ? (given as Record<string, unknown>) : {}
  return Object.fromEntries(shortcutIds.map((id) => [id, readBinding(source[id], DEFAULT_BINDINGS[id])])) as ShortcutBindings
}

export function loadShortcutSettings(): ShortcutSettings {
  try {
    const text = readLocal(SHORTCUT_SETTINGS_KEY)
    if (text === null) return getDefaultShortcutSettings()
    const stored = JSON.parse(text) as { sendMode?: unknown; bindings?: unknown } | null
    return { sendMode: stored?.sendMode === 'ctrl-enter' ? 'ctrl-enter' : 'enter', bindings: mergeBindings(stored?.bindings) }
  } catch {
    return getDefaultShortcutSettings()
  }
}

const loaded = loadShortcutSettings()

/** The send mode of the composer. */
export const sendMode = ref<SendMode>(loaded.sendMode)
/** The bindings by id; replaced whole on every change. */
export const shortcutBindings = ref<ShortcutBindings>(loaded.bindings)
/** The ids that the host could not register system-wide. */
export const failedShortcutIds = ref<string[]>([])
/** A key recorder is active: shortcuts and host events are ignored and the host's are suspended. */
export const shortcutsSuspended = ref(false)
/** The host watches the push-to-talk key itself. */
export const nativePushToTalk = ref(false)

function store(): void {
  writeLocal(SHORTCUT_SETTINGS_KEY, JSON.stringify({ sendMode: sendMode.value, bindings: shortcutBindings.value }))
}

export function updateShortcutBinding(id: ShortcutId, patch: Partial<ShortcutBinding>): void {
  if (!shortcutIds.includes(id)) return
  shortcutBindings.value = { ...shortcutBindings.value, [id]: { ...shortcutBindings.value[id], ...patch } }
  store()
}

/** Sets the send mode and the bindings (defaults for ids missing, unknown ids dropped), and stores. */
export function replaceShortcutSettings(bindings: Partial<Record<string, Partial<ShortcutBinding>>>, mode: SendMode): void {
  sendMode.value = mode === 'ctrl-enter' ? 'ctrl-enter' : 'enter'
  shortcutBindings.value = mergeBindings(bindings)
  store()
}
