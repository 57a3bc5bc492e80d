/*
 * These tests check how a rule text selects a switch, a choice list or a text field, and which
 * stored values count as on.
 */
import { describe, expect, it } from 'vitest'
import { isSwitchOn, variableControlOf } from './startupVariableControl'

describe('startup variable controls', () => {
  // Entries are trimmed and sorted before the comparison, so "false, true" is a switch, but case
  // matters and "True,False" stays a choice. "in:," leaves no entries and falls through to the
  // boolean rule.
  it.each([
    ['required|in:true,false', { kind: 'boolean' }],
    ['in:false, true', { kind: 'boolean' }],
    ['IN:a,b,c', { kind: 'choice', options: ['a', 'b', 'c'].map((v) => ({ value: v, label: v })) }],
    ['in:True,False', { kind: 'choice', options: ['True', 'False'].map((v) => ({ value: v, label: v })) }],
    ['in:,|boolean', { kind: 'boolean' }],
    ['nullable|integer|between:1,100', { kind: 'text', numeric: true }],
    ['Numeric', { kind: 'text', numeric: true }],
    ['string|max:20', { kind: 'text', numeric: false }],
    ['string|notin:a,b', { kind: 'text', numeric: false }],
    ['', { kind: 'text', numeric: false }],
  ])('%j gives %j', (rules, control) => {
    expect(variableControlOf(rules)).toEqual(control)
  })

  it.each([
    ['true', true],
    [' YES ', true],
    ['1', true],
    ['on', true],
    ['false', false],
    ['', false],
    ['2', false],
  ])('%j is on: %s', (value, on) => {
    expect(isSwitchOn(value)).toBe(on)
  })
})
