// Relative times of the forum: the post time switches to month and day after
// 8 days, the reply time to the full date after 30.

function elapsed(value: string | null | undefined, now: number) {
  // Null stands for a missing or unreadable time, which both formatters turn into ''.
  if (!value) return null
  const at = Date.parse(value)
  if (Number.isNaN(at)) return null
  // Clamped at 0, so a time ahead of this clock reads as just now. Each unit is floored from the
  // smaller one: 23 h 59 min is 1439 minutes, 23 hours and 0 days.
  const minutes = Math.floor(Math.max(0, now - at) / 60_000)
  const hours = Math.floor(minutes / 60)
  const days = Math.floor(hours / 24)
  return { at: new Date(at), minutes, hours, days }
}

function recent(e: { minutes: number; hours: number; days: number }): string | null {
  if (e.minutes < 1) return '刚刚'
  if (e.minutes < 60) return `${e.minutes} 分钟前`
  if (e.hours < 24) return `${e.hours} 小时前`
  return null
}

export function formatPostTime(value: string | null | undefined, now = Date.now()): string {
  const e = elapsed(value, now)
  if (!e) return ''
  const near = recent(e)
  if (near) return near
  // `recent` has taken everything under 24 hours, so `days` is at least 1; 7 days and 23 hours
  // still count as 7.
  if (e.days < 8) return `${e.days} 天前`
  return `${e.at.getMonth() + 1}月${e.at.getDate()}日`
}

export function formatReplyTime(value: string | null | undefined, now = Date.now()): string {
  const e = elapsed(value, now)
  if (!e) return ''
  const near = recent(e)
  if (near) return near
  if (e.days < 30) return `${e.days} 天前`
  const pad = (n: number) => String(n).padStart(2, '0')
  // Local time zone; getMonth counts from 0.
  return `${e.at.getFullYear()}-${pad(e.at.getMonth() + 1)}-${pad(e.at.getDate())}`
}
