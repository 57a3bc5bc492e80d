// The users' mention notifications: listed by kind and page, counted, marked read.
// They are made where a mention is sent (recordMentionNotifications), only for users
// who may see the room, and a user is shown only those of rooms he may see now.
import type { MessageMention, NotificationItem } from '../../client/core/api/types'
import { badRequest, idParam, notFound, type ApiRouter } from '../http'
import { maySeeRoom } from '../channelAccess'
import { findMember } from '../permissions'
import type { DevState, DevUser } from '../state'
import type { DevNotification } from '../structureState'
import { localDateTime } from './invites'

const TYPES = ['mention_user', 'mention_role', 'mention_everyone'] as const

function item({ user_id: _userId, ...record }: DevNotification): NotificationItem {
  return record
}

/** One notification per mentioned user (the sender never), the kind by how they were named. */
export function recordMentionNotifications(
  state: DevState,
  sender: DevUser,
  where: { channel_id: number; room_id: number; message_id: number; post_id?: number },
  mentions: readonly MessageMention[],
  content: string,
): number[] {
  const room = state.rooms.get(where.room_id)
  const channel = state.channels.get(where.channel_id)
  const kinds = new Map<number, DevNotification['type']>()
  for (const mention of mentions) {
    if (mention.type === 'user') kinds.set(mention.user.user_id, 'mention_user')
    else
      for (const m of state.channelMembers)
        if (m.channel_id === where.channel_id && m.role_ids.includes(mention.role_id) && !kinds.has(m.user_id))
          kinds.set(m.user_id, 'mention_role')
  }
  kinds.delete(sender.id)
  const made: number[] = []
  for (const [userId, type] of kinds) {
    if (!findMember(state, where.channel_id, userId) || !maySeeRoom(state, where.room_id, userId)) continue
    const id = state.structureIds.notification++
    state.notifications.push({
      id,
      user_id: userId,
      type,
      title: `${sender.nickname} 在 ${channel?.name ?? ''} #${room?.name ?? ''} 提到了你`,
      body: content.replace(/<@&?\d+>/g, (token) => {
        const found = mentions.find((m) => (m.type === 'user' ? `<@${m.user.user_id}>` : `<@&${m.role_id}>`) === token)
        return found ? `@${found.type === 'user' ? found.user.nickname : found.role_name}` : token
      }).slice(0, 200),
      created_at: localDateTime(Date.now()),
      read_at: '',
      data: JSON.stringify({ ...where, post_id: where.post_id || undefined }),
    })
    made.push(userId)
  }
  return made
}

/** The user's notifications of rooms he may see now, oldest first. */
function visibleTo(state: DevState, userId: number): DevNotification[] {
  return state.notifications.filter((n) => {
    if (n.user_id !== userId) return false
    let roomId = 0
    try {
      roomId = Number((JSON.parse(n.data) as { room_id?: unknown }).room_id) || 0
    } catch {
      return false
    }
    return maySeeRoom(state, roomId, userId)
  })
}

function positive(value: string | null, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback
}

export function registerNotifications(router: ApiRouter): void {
  router.add('GET', '/notifications', (ctx) => {
    const filter = ctx.query.get('filter') ?? ''
    if (filter && !(TYPES as readonly string[]).includes(filter)) throw badRequest('无效的 filter')
    const page = positive(ctx.query.get('page'), 1, 100_000)
    const limit = positive(ctx.query.get('limit'), 20, 100)
    const mine = visibleTo(ctx.state, ctx.user.id)
      .filter((n) => !filter || n.type === filter)
      .reverse()
    return { list: mine.slice((page - 1) * limit, page * limit).map(item), total: mine.length }
  })

  router.add('GET', '/notifications/unread-count', (ctx) => ({
    unread: visibleTo(ctx.state, ctx.user.id).filter((n) => !n.read_at).length,
  }))

  router.add('PUT', '/notifications/read-all', (ctx) => {
    const now = localDateTime(Date.now())
    for (const n of ctx.state.notifications) if (n.user_id === ctx.user.id && !n.read_at) n.read_at = now
    return null
  })

  router.add('PUT', '/notifications/:id/read', (ctx) => {
    const id = idParam(ctx, 'id')
    const found = ctx.state.notifications.find((n) => n.id === id && n.user_id === ctx.user.id)
    if (!found) throw notFound('通知不存在')
    if (!found.read_at) found.read_at = localDateTime(Date.now())
    return null
  })
}
