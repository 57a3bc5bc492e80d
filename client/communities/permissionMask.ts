// Testing and flipping single bits of a permission mask. Masks reach 2^49, far
// beyond the 32 bits that the language's bit operators work on, so every test
// here is arithmetic: bit `b` is set in mask `m` when floor(m / b) is odd.
// Dividing by a power of two is exact for every whole number below 2^53.

/** A mask as the client can use it: a whole, non-negative number in the exact range. */
function isMask(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

/** One power of two, found by halving (exact in binary floating point). */
function isSingleBit(value: unknown): value is number {
  if (!isMask(value) || value === 0) return false
  let rest = value
  while (rest > 1) {
    if (rest % 2 !== 0) return false
    rest /= 2
  }
  return true
}

/** Whether `bit` is set in `mask`; false for a mask or bit of 0, and for anything that is not one bit. */
export function hasPermission(mask: number, bit: number): boolean {
  if (!isMask(mask) || mask === 0 || !isSingleBit(bit)) return false
  return Math.floor(mask / bit) % 2 === 1
}

/** Whether any bit of the list is set, tried in list order; an empty list gives false. */
export function hasAnyPermission(mask: number, bits: readonly number[]): boolean {
  for (const bit of bits) if (hasPermission(mask, bit)) return true
  return false
}

/**
 * The mask with one bit flipped: minus the bit when it is set, plus it when not.
 * Every other bit, named or not, stays as it was. Something that is not one bit
 * leaves the mask unchanged.
 */
export function togglePermission(mask: number, bit: number): number {
  if (!isSingleBit(bit)) return mask
  const base = isMask(mask) ? mask : 0
  return hasPermission(base, bit) ? base - bit : base + bit
}
