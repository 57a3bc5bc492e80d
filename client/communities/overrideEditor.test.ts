/*
 * Checks the round trip of a room override: two masks become one state per named bit, and the
 * states become masks again. Further cases cover the bit count and the permission groups shown per
 * room type.
 */
import { describe, expect, it } from 'vitest'
import { permissionBits as bits } from './permissionBits'
import { countBits, groupsForRoom, masksFromStates, statesFromOverride, unnamedPart } from './overrideEditor'

/**
 * One bit below and one above the 32-bit range, neither of them in `permissionBits`, so a step
 * through 32-bit operators would lose the upper one.
 */
const UNNAMED = 2 ** 9 + 2 ** 43

describe('override editing', () => {
  it('reads allow, deny and inherit per bit; a bit in both masks reads allow', () => {
    const states = statesFromOverride(bits.SendMessages + bits.AttachFiles, bits.AttachFiles + bits.AddReactions)
    expect(states.get(bits.SendMessages)).toBe('allow')
    expect(states.get(bits.AttachFiles)).toBe('allow')
    expect(states.get(bits.AddReactions)).toBe('deny')
    expect(states.get(bits.VoiceCamera)).toBe('inherit')
  })

  it.each([
    ['allow', bits.VoiceCamera, { allow: bits.VoiceCamera, deny: 0 }],
    ['deny', bits.SendMessages, { allow: 0, deny: bits.SendMessages }],
    ['inherit', bits.SendMessages, { allow: 0, deny: 0 }],
  ] as const)('a bit set to %s writes %o', (state, bit, masks) => {
    const states = statesFromOverride(0, 0)
    states.set(bit, state)
    expect(masksFromStates(states, { allow: 0, deny: 0 })).toEqual(masks)
  })

  // Setting SendMessages to inherit removes just that bit from deny. 2^10 has no state in the map,
  // so it can only survive through the received masks passed as the second argument.
  it('keeps the unnamed bits of both masks as received', () => {
    const received = { allow: UNNAMED + bits.ViewChannel, deny: 2 ** 10 + bits.SendMessages }
    const states = statesFromOverride(received.allow, received.deny)
    states.set(bits.SendMessages, 'inherit')
    expect(masksFromStates(states, received)).toEqual({ allow: UNNAMED + bits.ViewChannel, deny: 2 ** 10 })
    expect(unnamedPart(received.allow)).toBe(UNNAMED)
  })

  // Three of the four bits in the last row lie at 2^32 or above, where bitwise operators would not
  // see them.
  it.each([
    [0, 0],
    [bits.VoiceCamera + bits.Administrator, 2],
    [2 ** 49 + 2 ** 48 + 2 ** 32 + 1, 4],
  ])('%i holds %i bits', (mask, n) => expect(countBits(mask)).toBe(n))

  it.each([
    ['voice', ['general', 'voice']],
    ['forum', ['general', 'forum']],
    ['text', ['general', 'text']],
  ])('a %s room shows %o', (type, groups) => expect(groupsForRoom(type)).toEqual(groups))
})
