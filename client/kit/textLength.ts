// Length counters of the text fields count characters, not UTF-16 units.

export function textLength(value: string | number | null | undefined): number {
  if (value === null || value === undefined) return 0
  return Array.from(String(value)).length
}

/** "3 / 20" for a field that allows 20 characters; empty without a limit. */
export function lengthCounter(value: string | number | null | undefined, maxlength: number | undefined): string {
  return maxlength === undefined ? '' : `${textLength(value)} / ${maxlength}`
}
