// The client's number trimmer: a figure written with two decimals, as it is shown.

/** "1.50" → "1.5", "2.00" → "2", "0.25" → "0.25". Text that is not such a figure comes back unchanged. */
export function trimFigure(fixed: string): string {
  if (!/^-?\d+\.\d+$/.test(fixed)) return fixed
  return fixed.replace(/\.?0+$/, '')
}
