// The arithmetic of the members and bans pages and of the audit log filter.

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-01-31 08:05" in local time; "-" when empty or unreadable. */
export function formatJoinTime(value: string | null | undefined): string {
  if (!value) return '-'
  const d = new Date(value)
  if (Number.isNaN(d.getTime())) return '-'
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function formatLastActive(value: string | null | undefined, now: number): string {
  if (!value) return '-'
  const at = new Date(value)
  if (Number.isNaN(at.getTime())) return '-'
  const seconds = Math.floor((now - at.getTime()) / 1000)
  if (seconds < 60) return '在线'
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(hours / 24)
  if (days === 1) return `昨天 ${pad(at.getHours())}:${pad(at.getMinutes())}`
  if (days < 365) return `${days}天前`
  return `${Math.floor(days / 365)}年前`
}

/** "37.50%"; "0%" without a total, never a division by zero. */
export function shareText(part: number, total: number): string {
  if (!(total > 0)) return '0%'
  return `${((part / total) * 100).toFixed(2)}%`
}

/** "+3", "+0" or "-2". */
export function signedChange(change: number): string {
  return change >= 0 ? `+${change}` : String(change)
}

export function matchesSearch(entry: { nickname?: string; user_code?: number | string }, text: string): boolean {
  const wanted = text.toLowerCase()
  if (!wanted) return true
  return (entry.nickname ?? '').toLowerCase().includes(wanted) || String(entry.user_code ?? '').toLowerCase().includes(wanted)
}

/** The typed user number, or null for an empty field, 0 or text that is not a number. */
export function banUserNumber(typed: string): number | null {
  const trimmed = typed.trim()
  if (!trimmed) return null
  const n = Number(trimmed)
  return Number.isFinite(n) && n !== 0 ? n : null
}

export function banBody(userId: number, reason: string, hours: number, days: number) {
  const body: { user_id: number; reason: string; delete_message_hours: number; expire_days?: number } = {
    user_id: userId,
    reason,
    delete_message_hours: hours,
  }
  if (days > 0) body.expire_days = days
  return body
}

const parseLocal = (text: string) => new Date(text.replace(' ', 'T')).getTime()
const DAY = 86_400_000

/** -1 all; 0 permanent only; 1, 3 or 7 the timed bans with at most that many days left (rounded up). */
export function passesBanFilter(ban: { expires_at: string }, filter: number, now: number): boolean {
  if (filter === -1) return true
  if (filter === 0) return !ban.expires_at
  if (!ban.expires_at) return false
  return Math.ceil((parseLocal(ban.expires_at) - now) / DAY) <= filter
}

/** "7天" and "剩余 2 天"-style lines of a ban's duration. */
export function banDuration(ban: { expires_at: string; created_at: string }, now: number): { length: string; left: string } {
  if (!ban.expires_at) return { length: '永久', left: '' }
  const end = parseLocal(ban.expires_at)
  const length = `${Math.ceil((end - parseLocal(ban.created_at)) / DAY)}天`
  const remaining = end - now
  if (remaining <= 0) return { length, left: '已过期' }
  const s = Math.floor(remaining / 1000)
  const d = Math.floor(s / 86400)
  const h = Math.floor(s / 3600)
  const m = Math.floor(s / 60)
  const left = d > 0 ? `剩余${d}天` : h > 0 ? `剩余${h}小时` : m > 0 ? `剩余${m}分钟` : `剩余${s}秒`
  return { length, left }
}

/** The audit query: empty choices are left out; the end date covers its whole day. */
export function auditQuery(action: string, start: string, end: string): Record<string, string | number> {
  const query: Record<string, string | number> = {}
  if (action) query.action = action
  if (start) query.start = start
  if (end) query.end = `${end} 23:59:59`
  query.page = 1
  query.page_size = 100
  return query
}
