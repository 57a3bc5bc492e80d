/*
 * Checks the two predicates that read the composer's key presses: which Enter presses send in each
 * mode, and which presses belong to an input method. Both tables build their events with one
 * helper.
 */
import { describe, expect, it } from 'vitest'
import { isComposingKey, isSendKey } from './composerKeys'

/**
 * A bare Enter press. `over` is spread last, so a case names only the fields it changes.
 */
const key = (over: Partial<Parameters<typeof isSendKey>[0]> = {}) => ({ key: 'Enter', shiftKey: false, ctrlKey: false, metaKey: false, ...over })

describe('isSendKey', () => {
  it.each([
    ['enter', key(), true],
    ['enter', key({ ctrlKey: true }), true],
    ['enter', key({ shiftKey: true }), false],
    ['enter', key({ key: 'a' }), false],
    ['ctrl-enter', key(), false],
    ['ctrl-enter', key({ ctrlKey: true }), true],
    ['ctrl-enter', key({ metaKey: true }), true],
    ['ctrl-enter', key({ ctrlKey: true, shiftKey: true }), false],
  ] as const)('in mode %s, %o sends: %s', (mode, event, expected) => {
    expect(isSendKey(event, mode)).toBe(expected)
  })
})

describe('isComposingKey', () => {
  // The three signals are tried one at a time, since each must be enough alone.
  it.each([
    [key(), false, false],
    [key(), true, true],
    [key({ isComposing: true }), false, true],
    [key({ keyCode: 229 }), false, true],
  ])('%o with the editor flag %s composes: %s', (event, flag, expected) => {
    expect(isComposingKey(event, flag)).toBe(expected)
  })
})
