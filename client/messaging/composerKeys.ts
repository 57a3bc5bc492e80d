// Which key presses of the composer send, by the user's send mode.
import type { SendMode } from '../core/sendMode'

export interface KeyLike {
  key: string
  shiftKey: boolean
  ctrlKey: boolean
  metaKey: boolean
  isComposing?: boolean
  keyCode?: number
}

/** An input method is composing: by the editor's own flag, the event's, or key code 229. */
export function isComposingKey(event: KeyLike, composing: boolean): boolean {
  return composing || event.isComposing === true || event.keyCode === 229
}

/**
 * "enter": Enter without Shift sends, whatever else is held. "ctrl-enter": Enter with Ctrl
 * or Cmd and without Shift; plain Enter splits the block, Shift+Enter breaks the line.
 */
export function isSendKey(event: KeyLike, mode: SendMode): boolean {
  if (event.key !== 'Enter' || event.shiftKey) return false
  return mode === 'enter' || event.ctrlKey || event.metaKey
}
