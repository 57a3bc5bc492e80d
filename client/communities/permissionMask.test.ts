/*
 * Checks the mask functions over every named bit, with unnamed bits mixed in and with values above
 * 32 bits. The same few masks recur: zero, all named bits, unnamed bits only, and both together.
 * Reading is tested first, because the toggle tests rely on `hasPermission` to judge their
 * results.
 */
import { describe, expect, it } from 'vitest'
import { permissionBits, type PermissionName } from './permissionBits'
import { hasAnyPermission, hasPermission, togglePermission } from './permissionMask'

/**
 * The cast is needed because `Object.keys` is typed as returning plain strings.
 */
const names = Object.keys(permissionBits) as PermissionName[]
const allNamed = names.reduce((sum, name) => sum + permissionBits[name], 0)
/** Bits without a name: they mean nothing to the client and must survive every edit. */
const unnamed = 2 ** 9 + 2 ** 10 + 2 ** 23 + 2 ** 31 + 2 ** 35 + 2 ** 41 + 2 ** 43

describe('hasPermission', () => {
  it('is false for a zero mask, whatever the bit', () => {
    for (const name of names) expect(hasPermission(0, permissionBits[name])).toBe(false)
  })

  it('is false for a zero bit, whatever the mask', () => {
    for (const mask of [0, 1, allNamed, allNamed + unnamed, 2 ** 49]) expect(hasPermission(mask, 0)).toBe(false)
  })

  it('reads a mask holding only 2^49 as VoiceCamera and nothing else', () => {
    const mask = 562949953421312
    // For `VoiceCamera` the quotient is 1, which is odd. For any smaller bit, 2^49 divided by it
    // is still an even number, so the bit reads as not set.
    for (const name of names) expect(hasPermission(mask, permissionBits[name])).toBe(name === 'VoiceCamera')
    // The same mask narrowed to 32 bits would be empty: the reason the test is arithmetic.
    expect(mask | 0).toBe(0)
  })

  it.each(names)('finds %s alone, beside every other bit and among unnamed ones', (name) => {
    const bit = permissionBits[name]
    expect(hasPermission(bit, bit)).toBe(true)
    // With only this bit missing and its neighbours set, the quotient must still come out even;
    // what the higher and lower bits hold must not leak into the answer.
    expect(hasPermission(allNamed - bit + unnamed, bit)).toBe(false)
    expect(hasPermission(allNamed + unnamed, bit)).toBe(true)
    for (const other of names) if (other !== name) expect(hasPermission(bit, permissionBits[other])).toBe(false)
  })

  // Two of these rows would come out true by arithmetic alone: floor(2.5 / 2) and floor(3 / 3) are
  // both 1, which is odd. The checks for a whole mask and for a single bit turn them down before
  // the division.
  it.each([
    ['a negative mask', -1, 1],
    ['a fractional mask', 2.5, 2],
    ['a mask beyond the exact range', 2 ** 60, 2 ** 49],
    ['not a number', Number.NaN, 1],
    ['a bit that is two bits', 3, 3],
    ['a negative bit', 7, -1],
  ])('is false for %s', (_label, mask, bit) => {
    expect(hasPermission(mask, bit)).toBe(false)
  })
})

describe('hasAnyPermission', () => {
  const { Administrator, ManageGroups, VoiceCamera, PinMessages } = permissionBits

  // The row with the high bit has its match second, so the search must go on after a miss.
  // `Administrator` gets no special treatment at this level; it counts only when the list names
  // it.
  it.each([
    ['an empty list', allNamed, [], false],
    ['one bit present', ManageGroups, [Administrator, ManageGroups], true],
    ['the first bit present', Administrator, [Administrator, ManageGroups], true],
    ['none present', PinMessages, [Administrator, ManageGroups], false],
    ['a high bit present', VoiceCamera + 2 ** 9, [PinMessages, VoiceCamera], true],
    ['a zero mask', 0, [Administrator, ManageGroups], false],
  ] as const)('with %s', (_label, mask, list, expected) => {
    expect(hasAnyPermission(mask, list)).toBe(expected)
  })
})

describe('togglePermission', () => {
  it.each(names)('flips %s and gives the mask back when flipped twice, unnamed bits kept', (name) => {
    const bit = permissionBits[name]
    // The starting masks make a toggle go both ways: a named bit is absent from 0 and `unnamed`,
    // and present in `allNamed`. The last one holds 2^49, so for `VoiceCamera` it begins with the
    // bit set.
    for (const start of [0, unnamed, allNamed, allNamed + unnamed, 2 ** 49 + 2 ** 43]) {
      const once = togglePermission(start, bit)
      expect(hasPermission(once, bit)).toBe(!hasPermission(start, bit))
      // Flipping one bit moves the mask by exactly that bit's value, so any other distance means
      // more than one bit has changed.
      expect(Math.abs(once - start)).toBe(bit)
      expect(togglePermission(once, bit)).toBe(start)
    }
  })

  it('turns VoiceCamera on and off over the full width', () => {
    expect(togglePermission(0, permissionBits.VoiceCamera)).toBe(562949953421312)
    expect(togglePermission(562949953421312, permissionBits.VoiceCamera)).toBe(0)
  })

  it('leaves unnamed bits as received when ManageGroups is toggled', () => {
    const mask = unnamed + permissionBits.SendMessages
    const on = togglePermission(mask, permissionBits.ManageGroups)
    // `ManageGroups` is 16 and is not in the starting mask, so the first toggle adds 16. The
    // exponents checked next are the ones that make up `unnamed`.
    expect(on).toBe(mask + 16)
    for (const exponent of [9, 10, 23, 31, 35, 41, 43]) expect(hasPermission(on, 2 ** exponent)).toBe(true)
    expect(togglePermission(on, permissionBits.ManageGroups)).toBe(mask)
  })

  it('changes nothing for something that is not one bit', () => {
    // Without the single-bit check, 3 would be added as two bits at once and NaN would turn the
    // whole mask into NaN.
    expect(togglePermission(unnamed, 0)).toBe(unnamed)
    expect(togglePermission(unnamed, 3)).toBe(unnamed)
    expect(togglePermission(unnamed, Number.NaN)).toBe(unnamed)
  })
})
