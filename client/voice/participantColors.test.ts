/*
 * Checks colour assignment for fixed ids, for either arrival order, and when members outnumber the
 * palette.
 */
import { describe, expect, it } from 'vitest'
import { assignParticipantColors } from './participantColors'

describe('assignParticipantColors', () => {
  it.each([
    { ids: [1, 2, 3], expected: { 1: '#0EA5E9', 2: '#22A06B', 3: '#F97316' } },
    { ids: [12, 9], expected: { 9: '#D946EF', 12: '#16A34A' } },
    { ids: [9, 12], expected: { 9: '#D946EF', 12: '#16A34A' } },
  ])('$ids', ({ ids, expected }) => {
    expect(Object.fromEntries(assignParticipantColors(ids))).toEqual(expected)
  })

  // The ids arrive as 15 down to 1 but are placed ascending, so 15 comes last; with every slot
  // taken, its 14 moves lead back to its starting slot.
  it('gives 14 members 14 colours; the fifteenth shares the colour of its hashed slot', () => {
    const colours = assignParticipantColors(Array.from({ length: 15 }, (_, i) => 15 - i))
    expect(new Set([...colours.entries()].filter(([id]) => id <= 14).map(([, c]) => c)).size).toBe(14)
    expect(colours.get(15)).toBe('#0EA5A5')
    expect(colours.get(15)).toBe(colours.get(13))
  })
})
