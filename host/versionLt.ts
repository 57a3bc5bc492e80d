// Version order of the updater: "1.2" < "1.10"; missing parts count 0, and a part that does
// not begin with a digit counts 0 too (so "v2" is older than "1.0").

function partsOf(version: string | null | undefined): number[] {
  return String(version ?? '0')
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part)
      return digits ? Number(digits[0]) : 0
    })
}

/** Whether version a is older than version b. */
export function versionLt(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = partsOf(a)
  const right = partsOf(b)
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const x = left[index] ?? 0
    const y = right[index] ?? 0
    if (x !== y) return x < y
  }
  return false
}
