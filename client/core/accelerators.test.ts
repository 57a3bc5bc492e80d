/*
 * Runs the accelerator helpers over tables of hand-made key events and compares the exact result
 * of each row. The events are plain objects rather than real keyboard events, so a row can pair a
 * key with a code that disagrees with it. The rows cover reading a key's name, matching, recording
 * and labelling, and share no state.
 */
import { describe, expect, it } from 'vitest'
import { acceleratorFromKeyEvent, getAcceleratorLabels, keyNameFromEvent, matchAccelerator, type KeyLike } from './accelerators'

/**
 * The modifiers are spread last, so a row names just the ones held down and the rest stay false.
 */
function key(keyName: string, code = '', mods: Partial<Pick<KeyLike, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>> = {}): KeyLike {
  return { key: keyName, code, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods }
}

describe('keyNameFromEvent', () => {
  // The code decides when the key gives no name: 'ф' is no Latin letter, so KeyA yields 'A', and
  // '!' with Digit1 yields '1'. Enter fits no rule and gives null.
  it.each([
    [key('Control', 'ControlLeft'), null],
    [key('Shift', 'ShiftLeft'), null],
    [key('ArrowUp', 'ArrowUp'), 'Up'],
    [key('Unidentified', 'ArrowLeft'), 'Left'],
    [key(' ', 'Space'), 'Space'],
    [key('+', 'Equal'), '='],
    [key('=', 'Equal'), '='],
    [key('Unidentified', 'NumpadAdd'), '='],
    [key('_', 'Minus'), '-'],
    [key('m', 'KeyM'), 'M'],
    [key('f5', 'F5'), 'F5'],
    [key('ф', 'KeyA'), 'A'],
    [key('!', 'Digit1'), '1'],
    [key('Unidentified', 'F12'), 'F12'],
    [key('Enter', 'Enter'), null],
  ])('%j → %s', (event, name) => {
    expect(keyNameFromEvent(event)).toBe(name)
  })
})

describe('matchAccelerator', () => {
  // Shift may be held for '=' though the accelerator omits it, since typing '+' needs it; 'V' has
  // no such exception. '++' splits into empty parts, which are dropped, so nothing is left to
  // match.
  it.each([
    [key('m', 'KeyM', { ctrlKey: true, shiftKey: true }), 'CommandOrControl+Shift+M', true],
    [key('m', 'KeyM', { metaKey: true, shiftKey: true }), 'CommandOrControl+Shift+M', true],
    [key('m', 'KeyM', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+M', true],
    [key('m', 'KeyM', { ctrlKey: true }), 'CommandOrControl+Shift+M', false],
    [key('m', 'KeyM', { ctrlKey: true, shiftKey: true, altKey: true }), 'CommandOrControl+Shift+M', false],
    [key('+', 'Equal', { ctrlKey: true, shiftKey: true }), 'CommandOrControl+=', true],
    [key('=', 'Equal', { ctrlKey: true }), 'CommandOrControl+=', true],
    [key('v', 'KeyV'), 'V', true],
    [key('v', 'KeyV', { shiftKey: true }), 'V', false],
    [key('v', 'KeyV'), '', false],
    [key('v', 'KeyV'), '++', false],
  ])('%j against %s: %s', (event, accelerator, matches) => {
    expect(matchAccelerator(event, accelerator)).toBe(matches)
  })
})

describe('acceleratorFromKeyEvent', () => {
  // The boolean is allowBareKey. F5 passes without it, while a lone K needs it. Shift is dropped
  // for '=', so Ctrl+Shift with '+' records as 'CommandOrControl+='.
  it.each([
    [key('k', 'KeyK'), false, null],
    [key('k', 'KeyK'), true, 'K'],
    [key('F5', 'F5'), false, 'F5'],
    [key('+', 'Equal', { ctrlKey: true, shiftKey: true }), false, 'CommandOrControl+='],
    [key('m', 'KeyM', { metaKey: true, altKey: true, shiftKey: true }), false, 'CommandOrControl+Alt+Shift+M'],
    [key('Shift', 'ShiftLeft', { shiftKey: true }), true, null],
  ])('%j (bare keys %s) → %s', (event, bare, accelerator) => {
    expect(acceleratorFromKeyEvent(event, bare)).toBe(accelerator)
  })
})

describe('getAcceleratorLabels', () => {
  // The label lookup is case-sensitive: 'ctrl' misses the table and is upper-cased to 'CTRL',
  // whereas 'Control' becomes 'Ctrl'.
  it.each([
    ['CommandOrControl+Shift+Up', ['Ctrl', 'Shift', '↑']],
    ['Meta+Alt+=', ['Win', 'Alt', '+']],
    ['Control+Plus', ['Ctrl', '+']],
    ['Escape', ['Esc']],
    ['ctrl+k', ['CTRL', 'K']],
    ['', []],
  ])('%s → %j', (accelerator, labels) => {
    expect(getAcceleratorLabels(accelerator)).toEqual(labels)
  })
})
