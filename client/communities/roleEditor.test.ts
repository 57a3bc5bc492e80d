/*
 * Covers the role editor's logic apart from its screen: when a form counts as edited, what a save
 * sends, how ticking changes the mask, and which roles may move. The form cases start from
 * `newRoleForm` or from a stored role turned into a form by `roleForm`, and both the dirty check
 * and the save body take that form together with the stored role, or null for a new one. The mask
 * cases join `togglePermission` and `isRoleBitLocked` with the role editor's catalogue.
 */
import { describe, expect, it } from 'vitest'
import type { ChannelRole } from '../core/api/types'
import { permissionBits as bits } from './permissionBits'
import { channelPermissionCatalogue } from './permissionCatalogue'
import { togglePermission } from './permissionMask'
import { isRoleBitLocked } from './permissionGates'
import { isRoleFormDirty, newRoleForm, roleForm, roleMoves, roleSaveBody, roleSwap } from './roleEditor'

/**
 * Builds a stored role; `extra` is spread last, so it can override any field, even with undefined.
 * `is_hoist` is not set unless a test passes it.
 */
function role(id: number, position: number, extra: Partial<ChannelRole> = {}): ChannelRole {
  return {
    id,
    name: `角色${id}`,
    description: '',
    color: '#112233',
    color_gradient: '',
    permissions: 0,
    is_mentionable: 1,
    is_default: false,
    position,
    ...extra,
  }
}

describe('unsaved edits of the role editor', () => {
  // Each row changes at most one field of a fresh form. A name of spaces only does not count as an
  // edit, while a single space in the description does.
  it.each([
    ['untouched', {}, false],
    ['a name of spaces only', { name: '   ' }, false],
    ['a name', { name: '新' }, true],
    ['a description', { description: ' ' }, true],
    ['another colour', { color: '#000000' }, true],
    ['a gradient', { color_gradient: '#FFFFFF' }, true],
    ['a mask', { permissions: bits.SendMessages }, true],
    ['not mentionable', { is_mentionable: 0 as const }, true],
    ['hoisted', { is_hoist: 1 as const }, true],
  ])('creating, %s', (_name, change, dirty) => {
    expect(isRoleFormDirty('creating', { ...newRoleForm(), ...change }, null)).toBe(dirty)
  })

  it('editing compares with the stored role, an absent description, gradient and hoist reading as empty and 0', () => {
    // The casts put undefined where the type demands a string, to stand for a stored role that
    // lacks these fields.
    const stored = role(3, 2, { description: undefined as unknown as string, color_gradient: undefined as unknown as string, is_hoist: undefined })
    const form = roleForm(stored)
    expect(form).toMatchObject({ description: '', color_gradient: '', is_hoist: 0 })
    // The form now holds '' and 0 where the stored role holds undefined. The comparison must treat
    // them as equal, or a role would count as edited as soon as it was opened.
    expect(isRoleFormDirty('editing', form, stored)).toBe(false)
    expect(isRoleFormDirty('editing', { ...form, permissions: bits.PinMessages }, stored)).toBe(true)
    // The name differs from the stored one, yet with mode 'none' there is no edit to lose.
    expect(isRoleFormDirty('none', { ...form, name: 'x' }, stored)).toBe(false)
  })
})

describe('what a save sends', () => {
  it('a new role with only a name: the new-role values and no gradient', () => {
    // `toEqual` fails on an extra key with a defined value, so a gradient sent as an empty string
    // would be caught here.
    expect(roleSaveBody({ ...newRoleForm(), name: '新人' }, null)).toEqual({
      name: '新人',
      description: '',
      color: '#99AAB5',
      permissions: 0,
      is_mentionable: 1,
      is_hoist: 0,
    })
  })

  it('an ordinary role sends its gradient when set; the default role its mask alone', () => {
    const form = { ...roleForm(role(4, 1)), color_gradient: '#ABCDEF', description: '改了' }
    expect(roleSaveBody(form, role(4, 1))).toMatchObject({ color_gradient: '#ABCDEF', description: '改了' })
    // The form still carries the new gradient and description, but the stored role is the default
    // one, so nothing except the mask may reach the body.
    expect(roleSaveBody({ ...form, permissions: bits.ViewChannel }, role(1, 0, { is_default: true }))).toEqual({ permissions: bits.ViewChannel })
  })
})

describe('mask edits through the checkboxes', () => {
  // Taken from the catalogue without room-only items, so each named bit appears once.
  const every = channelPermissionCatalogue.flatMap((g) => g.items.map((i) => i.bit))

  it('ticking a named bit keeps unnamed bits and the bits above 32', () => {
    const unnamed = 2 ** 9 + 2 ** 43
    const start = unnamed + bits.VoiceCamera
    const ticked = togglePermission(start, bits.ManageGroups)
    expect(ticked).toBe(start + bits.ManageGroups)
    // Unticking takes 2^49 off again and leaves 2^43, 2^9 and `ManageGroups` as they were.
    expect(togglePermission(ticked, bits.VoiceCamera)).toBe(unnamed + bits.ManageGroups)
  })

  it('Administrator locks every other tick and stays editable itself; without it nothing is locked', () => {
    const mask = bits.Administrator + bits.SendMessages
    // Comparing the filtered lists checks both directions at once: each other bit is locked and
    // `Administrator` is not.
    expect(every.filter((bit) => isRoleBitLocked(mask, bit))).toEqual(every.filter((bit) => bit !== bits.Administrator))
    expect(every.some((bit) => isRoleBitLocked(bits.SendMessages, bit))).toBe(false)
    // Unticking it gives the other ticks back with their states.
    expect(togglePermission(mask, bits.Administrator)).toBe(bits.SendMessages)
  })
})

describe('moving a role one place', () => {
  // Positions 5, 4, 3, 1 and the default role at 0, highest first.
  const list = [role(50, 5), role(40, 4), role(30, 3), role(10, 1), role(1, 0, { is_default: true })]

  it('up swaps positions with the role above', () => {
    // Index 2 is role 30 at position 3, and the role above it is role 40 at position 4. They trade
    // positions, and the result names the moved role first.
    expect(roleSwap(list, 2, 'up')).toEqual([
      { id: 30, position: 4 },
      { id: 40, position: 3 },
    ])
  })

  it.each([
    ['the top role up', 0, 'up' as const],
    ['the lowest role down onto the default role', 3, 'down' as const],
    ['the default role', 4, 'up' as const],
  ])('refuses %s', (_name, index, direction) => {
    // A refused move gives null rather than an empty list. Role 10 at position 1 has only the
    // default role below it, and that one keeps position 0.
    expect(roleSwap(list, index, direction)).toBeNull()
  })

  it.each([
    [list[0]!, { up: false, down: true }],
    [list[2]!, { up: true, down: true }],
    [list[3]!, { up: true, down: false }],
  ])('offers the buttons by position (%#)', (r, moves) => {
    // The 5 matches the highest position in `list`, so the role there cannot go up, and the role
    // at position 1 cannot go down because only the default role lies beneath it.
    expect(roleMoves(r, 5)).toEqual(moves)
  })
})
