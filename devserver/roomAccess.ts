// Who may read and write a community room on the development API host, and the
// mention entries the host fills for the tokens of a message.
import type { MessageMention } from '../client/core/api/types'
import type { DevChannel, DevRoom } from './communityState'
import { badRequest, fields, forbidden, notFound, text, type Ctx } from './http'
import { findMember, mayInRoom } from './permissions'
import { permissionBits as bits } from '../client/communities/permissionBits'
import { maySeeRoom } from './channelAccess'
import type { DevState } from './state'

export interface RoomAccess {
  room: DevRoom
  channel: DevChannel
  member: boolean
}

/**
 * The room, for whoever may see it (`maySeeRoom`): a member with the right to view it, or
 * anyone previewing an open community (a preview reads but never writes).
 */
export function readableRoom(state: DevState, roomId: number, userId: number): RoomAccess {
  const room = state.rooms.get(roomId)
  const channel = room && state.channels.get(room.channel_id)
  if (!room || !channel) throw notFound('房间不存在')
  const member = !!findMember(state, channel.id, userId)
  if (!maySeeRoom(state, roomId, userId)) throw forbidden(member ? '没有查看该房间的权限' : '你不是该社区的成员')
  return { room, channel, member }
}

/** The room for a member who holds `bit` there (`Administrator` passes). */
export function roomWithRight(state: DevState, roomId: number, userId: number, bit: number, refusal: string): RoomAccess {
  const access = readableRoom(state, roomId, userId)
  if (!access.member) throw forbidden('加入社区后才能操作')
  if (!mayInRoom(state, roomId, userId, bit)) throw forbidden(refusal)
  return access
}

/** The text room for a member (any right), e.g. for read marks. */
export function memberTextRoom(state: DevState, roomId: number, userId: number): RoomAccess {
  const access = readableRoom(state, roomId, userId)
  if (!access.member) throw forbidden('你不是该社区的成员')
  return access
}

/**
 * The user and role entries for the "<@id>" and "<@&id>" tokens of a text that the
 * sender writes in a room, each once. A role is mentioned only when it is mentionable
 * or the sender may mention everyone there; another role's token stays plain text.
 */
export function mentionsIn(state: DevState, roomId: number, senderId: number, content: string): MessageMention[] {
  const channelId = state.rooms.get(roomId)?.channel_id ?? 0
  const mayMentionAnyRole = mayInRoom(state, roomId, senderId, bits.MentionEveryone)
  const mentions: MessageMention[] = []
  const seen = new Set<string>()
  for (const match of content.matchAll(/<@(&?)(\d+)>/g)) {
    const id = Number(match[2])
    const key = `${match[1]}${id}`
    if (seen.has(key)) continue
    seen.add(key)
    if (match[1]) {
      const role = state.channelRoles.get(id)
      if (role && role.channel_id === channelId && (role.is_mentionable || mayMentionAnyRole)) {
        mentions.push({ type: 'role', role_id: id, role_name: role.name })
      }
    } else {
      const user = state.users.get(id)
      if (user && findMember(state, channelId, id)) mentions.push({ type: 'user', user: { user_id: id, nickname: user.nickname } })
    }
  }
  return mentions
}

/** Pictures and files that other users will load: only web addresses are stored. */
export function attachmentUrl(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  return /^https?:\/\/\S+$/i.test(value) ? value : ''
}

export interface SentMessageBody {
  content: string
  /** A web address, or empty. */
  image: string
  fileName: string
  body: Record<string, unknown>
}

/** The text, attachment and file name of a sent message, or a refusal. */
export function sentMessageBody(ctx: Ctx): SentMessageBody {
  const body = fields(ctx)
  const content = text(body.content)
  const image = attachmentUrl(body.image)
  if (text(body.image) && !image) throw badRequest('无效的附件地址')
  if (!content.trim() && !image) throw badRequest('消息内容不能为空')
  if (content.length > MAX_MESSAGE_LENGTH) throw badRequest('消息过长')
  return { content, image, fileName: image ? text(body.file_name).slice(0, 255) : '', body }
}

/** ISO time with the +08:00 offset, as the host writes it. */
export function hostTime(ms = Date.now()): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

export const MAX_MESSAGE_LENGTH = 4000

/** The list under `key`, created empty when the map holds none. */
export function listIn<K, V>(map: Map<K, V[]>, key: K): V[] {
  let list = map.get(key)
  if (!list) {
    list = []
    map.set(key, list)
  }
  return list
}
