// The notification centre's arithmetic: the bell's count, what an item shows, and
// where opening it leads.
import type { NotificationItem } from '../core/api/types'

export const NOTIFICATION_TABS = [
  { type: 'mention_user', label: '提及我的' },
  { type: 'mention_role', label: '提及角色' },
  { type: 'mention_everyone', label: '提及全体' },
] as const

export const PAGE_SIZE = 20

export function unreadFromReply(data: unknown, previous: number): number {
  const value = Number((data as { unread?: unknown } | null)?.unread)
  return Number.isFinite(value) && value >= 0 ? value : data && typeof data === 'object' ? 0 : previous
}

/** Opening an unread item lowers the count by one, never below 0; a read one leaves it. */
export function unreadAfterOpening(count: number, item: Pick<NotificationItem, 'read_at'>): number {
  return item.read_at ? count : Math.max(0, count - 1)
}

export function tagOf(type: string): { text: string; kind: string } {
  if (type === 'mention_everyone') return { text: '@全体', kind: 'everyone' }
  if (type === 'mention_role') return { text: '@角色', kind: 'role' }
  return { text: '@我', kind: 'user' }
}

/** Month, day, hours and minutes of "2026-03-22 20:05:33". */
export function shortTime(createdAt: string): string {
  return (createdAt ?? '').slice(5, 16)
}

export interface NotificationTarget {
  channelId: number
  roomId: number
  postId: number
  messageId: unknown
}

/** Where an item leads; null for data that cannot be read or does not lead anywhere. */
export function notificationTarget(item: Pick<NotificationItem, 'type' | 'data'>): NotificationTarget | null {
  let data: Record<string, unknown>
  try {
    data = JSON.parse(item.data) as Record<string, unknown>
  } catch {
    return null
  }
  if (!data || typeof data !== 'object' || !String(item.type ?? '').startsWith('mention') || !data.channel_id) return null
  return {
    channelId: Number(data.channel_id) || 0,
    roomId: Number(data.room_id) || 0,
    postId: Number(data.post_id) || 0,
    messageId: data.message_id,
  }
}
