// A colour of its own for every member of a call: each user id hashes (FNV-1a of "u"
// and the id) to one of 14 slots, and a slot already taken passes the id on to the
// next one. The ids are placed in ascending order, so a member's colour does not
// depend on the order in which the members arrived.

export const participantPalette = [
  '#5865F2', '#3B82F6', '#22A06B', '#E8A33D', '#E5457F', '#8B5CF6', '#0EA5A5',
  '#F97316', '#6366F1', '#D946EF', '#16A34A', '#0EA5E9', '#C026D3', '#DC2626',
] as const

function fnv1a(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash >>> 0
}

export function assignParticipantColors(ids: readonly number[]): Map<number, string> {
  const slots = participantPalette.length
  const taken = new Array<boolean>(slots).fill(false)
  const colours = new Map<number, string>()
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    let slot = fnv1a(`u${id}`) % slots
    for (let moves = 0; moves < slots && taken[slot]; moves++) slot = (slot + 1) % slots
    taken[slot] = true
    colours.set(id, participantPalette[slot]!)
  }
  return colours
}
