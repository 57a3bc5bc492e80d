/*
 * Checks how stored keyboard settings are read, repaired and written back. The loading cases put
 * raw text into local storage and call the loader directly; the others change the shared refs and
 * compare them with what was stored. Only storage is cleared between tests, while the refs keep
 * their last values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  getDefaultShortcutSettings,
  loadShortcutSettings,
  replaceShortcutSettings,
  sendMode,
  shortcutBindings,
  updateShortcutBinding,
} from './shortcutSettings'

/**
 * Written out rather than imported, so a changed storage key, which would lose the settings users
 * have stored, fails here.
 */
const KEY = 'zorvi-keyboard-shortcuts'

beforeEach(() => localStorage.clear())

describe('loadShortcutSettings', () => {
  const defaults = getDefaultShortcutSettings()
  // Repair works field by field: `yes` is not a boolean, so the default `true` stays while `Alt+M`
  // is kept. A binding that is not an object, like `F1`, falls back whole.
  it.each([
    ['nothing stored', null, defaults],
    ['unreadable JSON', '{not json', defaults],
    ['a send mode other than ctrl-enter', JSON.stringify({ sendMode: 'shift-enter' }), defaults],
    ['ctrl-enter without bindings', JSON.stringify({ sendMode: 'ctrl-enter' }), { ...defaults, sendMode: 'ctrl-enter' }],
    [
      'a binding with a non-boolean enabled and its own accelerator, and unknown ids',
      JSON.stringify({ bindings: { 'toggle-mic': { enabled: 'yes', accelerator: 'Alt+M' }, 'zoom-in': 'F1', other: { enabled: true } } }),
      { ...defaults, bindings: { ...defaults.bindings, 'toggle-mic': { enabled: true, accelerator: 'Alt+M' } } },
    ],
    ['a disabled push-to-talk on F8', JSON.stringify({ bindings: { 'push-to-talk': { enabled: true, accelerator: 'F8' } } }), {
      ...defaults,
      bindings: { ...defaults.bindings, 'push-to-talk': { enabled: true, accelerator: 'F8' } },
    }],
  ])('%s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(KEY, stored)
    expect(loadShortcutSettings()).toEqual(expected)
  })

  it('hands out a fresh copy of the defaults each time', () => {
    const first = getDefaultShortcutSettings()
    // Were the copy shallow, this write would reach the shared defaults and the next call would
    // return X.
    first.bindings['toggle-mic'].accelerator = 'X'
    expect(getDefaultShortcutSettings().bindings['toggle-mic'].accelerator).toBe('CommandOrControl+Shift+M')
  })
})

describe('changing the settings', () => {
  it('merges a patch into one binding, replaces the bindings whole and stores', () => {
    const before = shortcutBindings.value
    updateShortcutBinding('volume-up', { accelerator: 'Alt+Up' })
    // A new object shows that the bindings are replaced, not edited in place.
    expect(shortcutBindings.value).not.toBe(before)
    expect(shortcutBindings.value['volume-up']).toEqual({ enabled: true, accelerator: 'Alt+Up' })
    expect(JSON.parse(localStorage.getItem(KEY)!).bindings['volume-up']).toEqual({ enabled: true, accelerator: 'Alt+Up' })
  })

  it('replaces the settings with defaults for missing ids, dropping unknown ones', () => {
    replaceShortcutSettings({ 'zoom-reset': { enabled: false }, unknown: { enabled: true, accelerator: 'Q' } }, 'ctrl-enter')
    expect(sendMode.value).toBe('ctrl-enter')
    expect(shortcutBindings.value['zoom-reset']).toEqual({ enabled: false, accelerator: 'CommandOrControl+0' })
    expect(shortcutBindings.value['volume-up']).toEqual({ enabled: true, accelerator: 'CommandOrControl+Shift+Up' })
    const stored = JSON.parse(localStorage.getItem(KEY)!)
    expect(Object.keys(stored.bindings)).not.toContain('unknown')
    expect(loadShortcutSettings()).toEqual({ sendMode: 'ctrl-enter', bindings: shortcutBindings.value })
  })
})
