// Keyboard accelerators as the shortcut engine writes them ("CommandOrControl+Shift+M"):
// the key name of a key event, matching an event against an accelerator, recording one
// from an event, and the labels that show it.

/** What the helpers read of a key event. */
export type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta'])
const ARROWS: Record<string, string> = { ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right' }
const FUNCTION_KEY = /^F([1-9]|1[0-2])$/i

/** The key's name in accelerators, or null for a modifier alone or a key without a name. */
export function keyNameFromEvent(event: Pick<KeyboardEvent, 'key' | 'code'>): string | null {
  const { key, code } = event
  if (MODIFIER_KEYS.has(key)) return null
  if (ARROWS[key] || ARROWS[code]) return ARROWS[key] ?? ARROWS[code]
  if (key === ' ' || key === 'Spacebar' || code === 'Space') return 'Space'
  if (key === '+' || key === '=' || code === 'Equal' || code === 'NumpadAdd') return '='
  if (key === '-' || key === '_' || code === 'Minus' || code === 'NumpadSubtract') return '-'
  if (/^[a-z0-9]$/i.test(key) || FUNCTION_KEY.test(key)) return key.toUpperCase()
  const letter = /^Key([A-Z])$/.exec(code)
  if (letter) return letter[1]
  const digit = /^Digit([0-9])$/.exec(code)
  if (digit) return digit[1]
  if (FUNCTION_KEY.test(code)) return code.toUpperCase()
  return null
}

function partsOf(accelerator: string): string[] {
  return accelerator.split('+').filter((part) => part !== '')
}

export function matchAccelerator(event: KeyLike, accelerator: string): boolean {
  if (!accelerator) return false
  const parts = partsOf(accelerator)
  if (parts.length === 0) return false
  const needsCtrl = parts.some((part) => part === 'CommandOrControl' || part === 'Ctrl')
  const needsAlt = parts.includes('Alt')
  const needsShift = parts.includes('Shift')
  const key = parts[parts.length - 1]
  const name = keyNameFromEvent(event)
  if (!name || name.toLowerCase() !== key.toLowerCase()) return false
  if ((event.ctrlKey || event.metaKey) !== needsCtrl) return false
  if (event.altKey !== needsAlt) return false
  if (key === '=' && !needsShift) return true
  return event.shiftKey === needsShift
}

/** The accelerator of a key event; a bare key counts only when allowed (F1 to F12 always). */
export function acceleratorFromKeyEvent(event: KeyLike, allowBareKey = false): string | null {
  const name = keyNameFromEvent(event)
  if (!name) return null
  const modifiers: string[] = []
  if (event.ctrlKey || event.metaKey) modifiers.push('CommandOrControl')
  if (event.altKey) modifiers.push('Alt')
  if (event.shiftKey && name !== '=') modifiers.push('Shift')
  if (modifiers.length === 0 && !FUNCTION_KEY.test(name) && !allowBareKey) return null
  return [...modifiers, name].join('+')
}

const LABELS: Record<string, string> = {
  CommandOrControl: 'Ctrl',
  Control: 'Ctrl',
  Ctrl: 'Ctrl',
  Meta: 'Win',
  Super: 'Win',
  Alt: 'Alt',
  Shift: 'Shift',
  Up: '↑',
  Down: '↓',
  Left: '←',
  Right: '→',
  '=': '+',
  Plus: '+',
  Space: 'Space',
  Escape: 'Esc',
}

export function getAcceleratorLabels(accelerator: string): string[] {
  return partsOf(accelerator ?? '').map((part) => LABELS[part] ?? part.toUpperCase())
}
