// The texts of an activity line: the verb, the name, the artist and the elapsed time. Names
// come from another user's machine, so their direction controls are written out.
import type { ActivityInfo } from '../core/api/types'
import { displayName } from '../core/displayText'

export function activityVerb(activity: Pick<ActivityInfo, 'app_type'>): string {
  return activity.app_type === 'game' ? '玩' : '听'
}

export function activityName(activity: Pick<ActivityInfo, 'track_title' | 'app_name'>): string {
  return displayName(activity.track_title || activity.app_name)
}

/** The artist, only beside a track title. */
export function activityArtist(activity: Pick<ActivityInfo, 'track_title' | 'track_artist'>): string {
  return activity.track_title ? displayName(activity.track_artist) : ''
}

/** "刚刚开始", "59 分钟", "2 小时 5 分钟", "1 天 5 分钟"; "" when the start does not parse. */
export function elapsedText(startedAt: string | number | null | undefined, now: number): string {
  if (startedAt === 0 || startedAt === '0' || startedAt === null || startedAt === undefined || startedAt === '') return ''
  const start = typeof startedAt === 'number' ? startedAt : Date.parse(startedAt)
  if (!Number.isFinite(start)) return ''
  const s = Math.max(0, Math.floor((now - start) / 1000))
  const m = Math.floor(s / 60)
  const h = Math.floor(m / 60)
  const d = Math.floor(h / 24)
  if (s < 60) return '刚刚开始'
  if (m < 60) return `${m} 分钟`
  if (h < 24) return m % 60 > 0 ? `${h} 小时 ${m % 60} 分钟` : `${h} 小时`
  const parts = [`${d} 天`]
  if (h % 24) parts.push(`${h % 24} 小时`)
  if (m % 60) parts.push(`${m % 60} 分钟`)
  return parts.join(' ')
}

/** The whole line as its tooltip reads. */
export function activityTooltip(activity: ActivityInfo, now: number): string {
  const verb = activityVerb(activity)
  const artist = activityArtist(activity)
  const elapsed = elapsedText(activity.started_at, now)
  return `正在${verb} ${activityName(activity)}${artist ? ` - ${artist}` : ''}${elapsed ? ` · 已${verb} ${elapsed}` : ''}`
}
