/*
 * Guards the table of permission bits against accidental edits: its names and their order, sample
 * values, and the split of the 50-bit range into named and unnamed bits. A changed exponent would
 * give masks exchanged with the host another meaning.
 */
import { describe, expect, it } from 'vitest'
import { permissionBits, type PermissionName } from './permissionBits'
import { hasPermission } from './permissionMask'

const names = Object.keys(permissionBits) as PermissionName[]
/** Every bit that carries no name. */
const unnamedExponents = [9, 10, 13, 14, 15, 18, 23, 24, 25, 26, 27, 28, 29, 30, 31, 35, 38, 39, 41, 42, 43]
/**
 * Summed with `+` because `|` would cut the result to 32 bits; the exponents are distinct, so no
 * bit is added twice.
 */
const unnamed = unnamedExponents.reduce((sum, e) => sum + 2 ** e, 0)

describe('permissionBits', () => {
  // `Object.keys` returns these string keys in insertion order, so moving an entry fails here even
  // when its value is unchanged.
  it('declares the 29 named bits in their declared order, not sorted by value', () => {
    expect(names).toEqual([
      'Administrator', 'ViewChannel', 'ManageGuild', 'ManageRoles', 'ManageGroups', 'KickMembers',
      'BanMembers', 'CreateInvite', 'ManageInvites', 'ManageEmojis', 'ViewAuditLog', 'SendMessages',
      'ManageMessages', 'MentionEveryone', 'UseExternalEmojis', 'AddReactions', 'AttachFiles',
      'VoiceConnect', 'VoiceSpeak', 'VoiceMuteMembers', 'VoiceMoveMembers', 'ShareScreen',
      'VoicePlayMusic', 'VoiceCamera', 'ReplyPost', 'PinPost', 'LockPost', 'PinMessages', 'ManagePosts',
    ])
  })

  it.each([
    ['Administrator', 0], ['ManageInvites', 8], ['ManageEmojis', 11], ['SendMessages', 16],
    ['AttachFiles', 22], ['VoiceConnect', 32], ['VoiceMoveMembers', 36], ['VoicePlayMusic', 40],
    ['ReplyPost', 44], ['PinMessages', 47], ['ManagePosts', 48], ['VoiceCamera', 49],
  ] as const)('%s is 2^%i', (name, exponent) => {
    expect(permissionBits[name]).toBe(2 ** exponent)
  })

  // The 29 named and 21 unnamed bits together fill exponents 0 to 49, hence the sum 2^50 - 1,
  // which a number still holds exactly. A new name must therefore leave the unnamed list.
  it('gives every name its own bit and leaves the unnamed bits free', () => {
    expect(new Set(names.map((n) => permissionBits[n])).size).toBe(29)
    const named = names.reduce((sum, n) => sum + permissionBits[n], 0)
    expect(named + unnamed).toBe(2 ** 50 - 1)
    for (const name of names) expect(hasPermission(unnamed, permissionBits[name])).toBe(false)
  })
})

