// The message send mode of the keyboard settings, read where a key is pressed so that
// a change in the settings holds from the next key on.
import { readLocal } from './localStore'

export type SendMode = 'enter' | 'ctrl-enter'

export const SHORTCUT_SETTINGS_KEY = 'zorvi-keyboard-shortcuts'

/** "ctrl-enter" only when stored exactly so; anything else, or nothing, is "enter". */
export function getSendMode(): SendMode {
  try {
    const stored = JSON.parse(readLocal(SHORTCUT_SETTINGS_KEY) ?? 'null') as { sendMode?: unknown } | null
    return stored?.sendMode === 'ctrl-enter' ? 'ctrl-enter' : 'enter'
  } catch {
    return 'enter'
  }
}
