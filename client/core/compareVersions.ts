// Dotted versions, with or without a leading "v": 1.10 is newer than 1.9, and 1.2 equals 1.2.0.

function versionParts(version: unknown): number[] {
  const text = String(version ?? '0').trim().replace(/^v/i, '')
  return text.split('.').map((piece) => {
    const digits = /^\d+/.exec(piece)
    return digits ? Number(digits[0]) : 0
  })
}

/** −1 when `a` is lower, 1 when higher, 0 when equal. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = versionParts(a)
  const right = versionParts(b)
  const length = Math.max(left.length, right.length)
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0
    const y = right[i] ?? 0
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}
