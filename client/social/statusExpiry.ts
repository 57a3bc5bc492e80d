// The expiry choices of the status editor: what each sends and which one an existing expiry preselects.

export type StatusExpiryKey = '1h' | '4h' | 'today' | 'never'

export const STATUS_EXPIRY_CHOICES: ReadonlyArray<{ key: StatusExpiryKey; label: string }> = [
  { key: '1h', label: '1 小时后' },
  { key: '4h', label: '4 小时后' },
  { key: 'today', label: '今天结束' },
  { key: 'never', label: '永久' },
]

const HOUR = 3_600_000

/** The expiry to send for a choice made at `now`, as ISO text (UTC), or null for never. */
export function statusExpiryFor(key: StatusExpiryKey, now: number): string | null {
  if (key === '1h') return new Date(now + HOUR).toISOString()
  if (key === '4h') return new Date(now + 4 * HOUR).toISOString()
  if (key === 'today') {
    const end = new Date(now)
    end.setHours(23, 59, 59, 0)
    return end.toISOString()
  }
  return null
}

/** The choice that an existing expiry preselects. */
export function statusExpiryChoiceOf(expiresAt: string | null, now: number): StatusExpiryKey {
  if (!expiresAt) return 'never'
  const left = Date.parse(expiresAt) - now
  if (!Number.isFinite(left)) return 'never'
  if (left <= HOUR) return '1h'
  if (left <= 4 * HOUR) return '4h'
  return 'today'
}
