/*
 * Pins down when unsaved edits hold the user on a settings page and what a press in the settings
 * menu asks for. The guard tests register mocks in place of a save bar, and the navigation table
 * passes plain route-like objects. The menu tests compare the returned actions, so nothing is
 * scrolled or navigated. The guard slot and the subsection selectors are module state shared
 * between cases, which is why the guard test removes what it registered and the menu tests reset
 * the selectors first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { accountSection, appearanceSection, pressSection, pressSubsection, voiceSection, normalizeAppearanceSection, normalizePrivacySection } from './settingsSections'
import { blockIfUnsaved, mayLeaveUnsaved, registerUnsavedGuard, routeSettingsSection } from './unsavedGuard'

const settings = (query: Record<string, string> = {}) => ({ name: 'Settings', path: '/settings', query })

describe('unsaved guard', () => {
  it('blocks only while dirty, shaking the bar; the later registration wins and outlives the earlier removal', () => {
    expect(blockIfUnsaved()).toBe(false)
    const first = { isDirty: vi.fn(() => true), shake: vi.fn() }
    const second = { isDirty: vi.fn(() => false), shake: vi.fn() }
    const removeFirst = registerUnsavedGuard(first)
    expect(blockIfUnsaved()).toBe(true)
    expect(first.shake).toHaveBeenCalledTimes(1)
    const removeSecond = registerUnsavedGuard(second)
    // The slot already holds the second guard, so this removal must leave it alone. The false that
    // follows comes from the second guard being clean; making it dirty afterwards shows that it is
    // still registered.
    removeFirst()
    expect(blockIfUnsaved()).toBe(false)
    second.isDirty.mockReturnValue(true)
    expect(blockIfUnsaved()).toBe(true)
    expect(second.shake).toHaveBeenCalledTimes(1)
    removeSecond()
    expect(blockIfUnsaved()).toBe(false)
  })

  it.each([
    { name: 'another section', to: settings({ section: 'privacy' }), from: settings(), visible: true, token: true, ok: false },
    { name: 'a subsection of the same section', to: settings({ section: 'account', subsection: 'account-info' }), from: settings(), visible: true, token: true, ok: true },
    { name: 'another page', to: { name: 'Friends', path: '/friends', query: {} }, from: settings(), visible: true, token: true, ok: false },
    { name: 'the login', to: { name: 'Login', path: '/login', query: {} }, from: settings(), visible: true, token: true, ok: true },
    { name: 'anything without a session', to: settings({ section: 'privacy' }), from: settings(), visible: true, token: false, ok: true },
    { name: 'anything while the bar is hidden', to: settings({ section: 'privacy' }), from: settings(), visible: false, token: true, ok: true },
    {
      name: 'another community\'s settings',
      to: { name: 'ChannelSettings', path: '/channel/2/settings', query: {} },
      from: { name: 'ChannelSettings', path: '/channel/1/settings', query: {} },
      visible: true,
      token: true,
      ok: false,
    },
  ])('leaving with unsaved changes to $name: $ok', ({ to, from, visible, token, ok }) => {
    // Subsections don't count as leaving: both routes in that case resolve to the account section
    // on the same path. The two communities share the default section overview, so only their
    // differing paths block the move.
    expect(mayLeaveUnsaved(to, from, { visible, hasToken: token })).toBe(ok)
  })

  it('a route\'s settings section', () => {
    expect(routeSettingsSection({ name: 'Settings', query: {} })).toBe('account')
    // An empty section in the query counts as absent and gives the route's default.
    expect(routeSettingsSection({ name: 'ChannelSettings', query: { section: '' } })).toBe('overview')
    expect(routeSettingsSection({ name: 'Friends', query: {} })).toBe('')
  })
})

describe('settings menu presses', () => {
  // The privacy selector needs no reset, as no case here writes to it.
  beforeEach(() => {
    accountSection.value = 'personal-info'
    voiceSection.value = 'devices'
    appearanceSection.value = 'theme'
  })

  it.each([
    { name: 'another section goes there with its default subsection', section: 'voice', query: {}, action: { query: { section: 'voice', subsection: 'devices' } } },
    { name: 'a section without subsections drops the old one', section: 'emojis', query: { section: 'voice', subsection: 'sounds', x: '1' }, action: { query: { section: 'emojis', x: '1' } } },
    { name: 'the active section at its default scrolls to its first card', section: 'account', query: {}, action: { scroll: 'account-personal-info' } },
    { name: 'the active backpack does nothing', section: 'backpack', query: { section: 'backpack' }, action: null },
  ])('$name', ({ section, query, action }) => {
    // An empty query stands for the account section, so pressing voice is a change while pressing
    // account is a second press. The emojis case keeps the unrelated x and loses only the
    // subsection.
    expect(pressSection(section, query)).toEqual(action)
  })

  it('the active section away from its default goes back to it and sets its selector', () => {
    // The selector decides which voice subsection is active; the subsection in the query alone
    // would not make this press a change.
    voiceSection.value = 'sounds'
    expect(pressSection('voice', { section: 'voice', subsection: 'sounds' })).toEqual({ query: { section: 'voice', subsection: 'devices' } })
    expect(voiceSection.value).toBe('devices')
  })

  it('sub-items: general scrolls first; the active one scrolls; another sets the selector and the query', () => {
    // The general section has no selector, so its active entry yields one scroll rather than two.
    expect(pressSubsection('general', 'startup-tray', { section: 'general' })).toEqual([{ scroll: 'general-startup-tray' }])
    expect(pressSubsection('account', 'personal-info', {})).toEqual([{ scroll: 'account-personal-info' }])
    expect(pressSubsection('account', 'account-info', {})).toEqual([{ query: { section: 'account', subsection: 'account-info' } }])
    expect(accountSection.value).toBe('account-info')
  })

  it('normalisers keep only known subsections', () => {
    expect(normalizeAppearanceSection('zoom')).toBe('zoom')
    expect(normalizeAppearanceSection(42)).toBe('theme')
    expect(normalizePrivacySection('status')).toBe('status')
    expect(normalizePrivacySection('other')).toBe('direct-messages')
  })
})
