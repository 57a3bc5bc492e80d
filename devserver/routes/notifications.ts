// The users' mention notifications: listed by kind and page, counted, marked read.
// They are made where a mention is sent (recordMentionNotifications), only for members
// who may see the room, and a user is shown only those of rooms he may see now.
import { permissionBits as bits } from '../../client/communities/permissionBits'
import type { MessageMention, NotificationItem } from '../../client/core/api/types'
import { EVERYONE_WORD, HERE_LABEL, HERE_WORD, everyoneLabelOf, groupWordSource, replaceGroupMentionWords } from '../../client/core/mentionWords'
import { badRequest, idParam, notFound, type ApiRouter } from '../http'
import { maySeeRoom } from '../channelAccess'
import { mayInRoom } from '../permissions'
import type { DevState, DevUser } from '../state'
import type { DevNotification } from '../structureState'
import { localDateTime } from './invites'

const TYPES = ['mention_user', 'mention_role', 'mention_everyone'] as const

const EVERYONE = new RegExp(groupWordSource(EVERYONE_WORD))
const HERE = new RegExp(groupWordSource(HERE_WORD))

function item({ user_id: _userId, ...record }: DevNotification): NotificationItem {
  return record
}

/** A member the message mentions, with every way it names him (a mention frame's `mention_type`). */
export interface RecordedMention {
  userId: number
  mentionTypes: Array<'user' | 'role' | 'everyone' | 'here'>
}

/**
 * One notification per member the message mentions (the sender never), of a member who may
 * see the room: by name, by a role he holds, or, from a sender who may mention everyone there,
 * by "@everyone" (every member) or "@here" (the members online), read where the client reads
 * them as mentions. Its kind is the most direct of the ways he was named.
 */
export function recordMentionNotifications(
  state: DevState,
  sender: DevUser,
  where: { channel_id: number; room_id: number; message_id: number; post_id?: number },
  mentions: readonly MessageMention[],
  content: string,
  onlineIds: readonly number[],
): RecordedMention[] {
  const room = state.rooms.get(where.room_id)
  const channel = state.channels.get(where.channel_id)
  const named = new Set(mentions.flatMap((m) => (m.type === 'user' ? [m.user.user_id] : [])))
  const roles = new Set(mentions.flatMap((m) => (m.type === 'role' ? [m.role_id] : [])))
  const mayGroup = mayInRoom(state, where.room_id, sender.id, bits.MentionEveryone)
  const everyone = mayGroup && EVERYONE.test(content)
  const here = mayGroup && HERE.test(content)
  const online = new Set(onlineIds)
  // The text of the notice: the tokens as the names they show, the group mentions as their labels.
  const defaultRole = [...state.channelRoles.values()].find((r) => r.channel_id === where.channel_id && r.is_default)
  const body = replaceGroupMentionWords(
    content.replace(/<@&?\d+>/g, (token) => {
      const found = mentions.find((m) => (m.type === 'user' ? `<@${m.user.user_id}>` : `<@&${m.role_id}>`) === token)
      return found ? `@${found.type === 'user' ? found.user.nickname : found.role_name}` : token
    }),
    everyoneLabelOf(defaultRole?.name),
    HERE_LABEL,
  ).slice(0, 200)
  const made: RecordedMention[] = []
  for (const member of state.channelMembers) {
    if (member.channel_id !== where.channel_id || member.user_id === sender.id) continue
    const mentionTypes: RecordedMention['mentionTypes'] = []
    if (named.has(member.user_id)) mentionTypes.push('user')
    if (member.role_ids.some((id) => roles.has(id))) mentionTypes.push('role')
    if (everyone) mentionTypes.push('everyone')
    if (here && online.has(member.user_id)) mentionTypes.push('here')
    if (!mentionTypes.length || !maySeeRoom(state, where.room_id, member.user_id)) continue
    const kind = mentionTypes[0] === 'user' ? 'mention_user' : mentionTypes[0] === 'role' ? 'mention_role' : 'mention_everyone'
    state.notifications.push({
      id: state.structureIds.notification++,
      user_id: member.user_id,
      type: kind,
      title: `${sender.nickname} 在 ${channel?.name ?? ''} #${room?.name ?? ''} 提到了你`,
      body,
      created_at: localDateTime(Date.now()),
      read_at: '',
      data: JSON.stringify({ ...where, post_id: where.post_id || undefined }),
    })
    made.push({ userId: member.user_id, mentionTypes })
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
