// The room override editor's arithmetic: a tri-state per named bit read from an
// override's two masks, and the masks written back. Bits that the catalogue does
// not name are kept in both masks as they were received, so a save never drops
// what another client or a newer host put there. Masks reach 2^49: every step is
// arithmetic over whole numbers, never 32-bit operators.
import { hasPermission } from './permissionMask'
import { permissionCatalogue, type PermissionGroupKey } from './permissionCatalogue'

export type BitState = 'inherit' | 'allow' | 'deny'

/** Every bit the catalogue names, once, in catalogue order. */
export const NAMED_BITS: readonly number[] = [...new Set(permissionCatalogue.flatMap((g) => g.items.map((i) => i.bit)))]

export function statesFromOverride(allow: number, deny: number): Map<number, BitState> {
  const states = new Map<number, BitState>()
  for (const bit of NAMED_BITS) states.set(bit, hasPermission(allow, bit) ? 'allow' : hasPermission(deny, bit) ? 'deny' : 'inherit')
  return states
}

/** The part of a mask that no catalogue item names. */
export function unnamedPart(mask: number): number {
  let rest = mask
  for (const bit of NAMED_BITS) if (hasPermission(rest, bit)) rest -= bit
  return rest
}

export function masksFromStates(states: ReadonlyMap<number, BitState>, received: { allow: number; deny: number }) {
  let allow = unnamedPart(received.allow)
  let deny = unnamedPart(received.deny)
  for (const [bit, state] of states) {
    if (state === 'allow') allow += bit
    else if (state === 'deny') deny += bit
  }
  return { allow, deny }
}

/** How many bits a mask holds, by halving. */
export function countBits(mask: number): number {
  let n = 0
  let rest = Math.floor(Math.max(0, mask))
  while (rest > 0) {
    if (rest % 2 === 1) n++
    rest = Math.floor(rest / 2)
  }
  return n
}

export function groupsForRoom(roomType: string): PermissionGroupKey[] {
  return ['general', roomType === 'voice' ? 'voice' : roomType === 'forum' ? 'forum' : 'text']
}
