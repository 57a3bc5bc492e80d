// LAN rooms: the user's current room, a room's page, the game catalogue, and
// joining by room or by invite code.
import type { LanRoomDetail, LanRoomLink } from '../../client/core/api/types'
import type { ApiRouter, Ctx } from '../http'
import { ApiError, conflict, fields, forbidden, idParam, notFound, text } from '../http'
import type { DevState } from '../state'
import type { DevLanRoom } from '../lanState'
import { lanVirtualIp } from '../lanState'
import { groupsOfChannel } from '../communityRecords'
import { hostTime } from '../roomAccess'

function roomOfUser(state: DevState, userId: number): DevLanRoom | undefined {
  for (const room of state.lanRooms.values()) if (room.members.some((m) => m.user_id === userId)) return room
  return undefined
}

function linkOf(state: DevState, room: DevLanRoom): LanRoomLink | null {
  const channel = state.channels.get(room.link.channel_id)
  if (!channel) return null
  const groupName = (roomId: number) => {
    const groupId = state.rooms.get(roomId)?.group_id ?? 0
    return groupsOfChannel(state, channel.id).find((g) => g.id === groupId)?.name ?? ''
  }
  return {
    channel_id: channel.id,
    channel_name: channel.name,
    channel_avatar: channel.avatar,
    channel_code: channel.channel_id,
    text_room_id: room.link.text_room_id,
    text_room_name: state.rooms.get(room.link.text_room_id)?.name ?? '',
    text_group_name: groupName(room.link.text_room_id),
    voice_room_id: room.link.voice_room_id,
    voice_room_name: state.rooms.get(room.link.voice_room_id)?.name ?? '',
    voice_group_name: groupName(room.link.voice_room_id),
  }
}

function detailOf(state: DevState, room: DevLanRoom, viewerId: number): LanRoomDetail {
  const me = room.members.find((m) => m.user_id === viewerId)
  const host = room.members.find((m) => m.user_id === room.owner_id)
  return {
    name: room.name,
    game_id: room.game_id,
    game_name: state.lanGames.get(room.game_id)?.name ?? '',
    visibility: room.visibility,
    max_members: room.max_members,
    description: room.description,
    owner_id: room.owner_id,
    my_role: viewerId === room.owner_id ? 'host' : 'member',
    my_vip: me?.virtual_ip ?? '',
    host_vip: host?.virtual_ip ?? '',
    members: room.members.map((m) => {
      const user = state.users.get(m.user_id)
      return {
        user_id: m.user_id,
        nickname: user?.nickname ?? '',
        avatar: user?.avatar ?? '',
        virtual_ip: m.virtual_ip,
        is_host: m.user_id === room.owner_id,
        is_online: true,
      }
    }),
    link: linkOf(state, room),
  }
}

function existingRoom(ctx: Ctx, name = 'roomId'): DevLanRoom {
  const room = ctx.state.lanRooms.get(idParam(ctx, name))
  if (!room) throw notFound('房间不存在或已解散')
  return room
}

/** Adds the user to the room, with the refusals a real host makes; a member joins again as a no-op. */
function join(ctx: Ctx & { user: { id: number } }, room: DevLanRoom): { room_id: number } {
  const userId = ctx.user.id
  if (room.members.some((m) => m.user_id === userId)) return { room_id: room.id }
  if (roomOfUser(ctx.state, userId)) throw conflict('你已在其他房间中，请先退出当前房间')
  if (room.members.length >= room.max_members) throw forbidden('房间已满')
  const used = new Set(room.members.map((m) => m.virtual_ip))
  let position = 0
  while (used.has(lanVirtualIp(position))) position++
  room.members.push({ user_id: userId, virtual_ip: lanVirtualIp(position), joined_at: hostTime() })
  for (const member of room.members) {
    if (member.user_id !== userId) ctx.hub.toUser(member.user_id, { type: 'lan_game_room_joined', data: { room_id: room.id, user_id: userId } })
  }
  return { room_id: room.id }
}

export function registerLan(router: ApiRouter): void {
  router.add('GET', '/lan/my-room', (ctx) => {
    const room = roomOfUser(ctx.state, ctx.user.id)
    return room ? { id: room.id, name: room.name } : null
  })

  router.add('GET', '/lan/games/:gameId', (ctx) => {
    const game = ctx.state.lanGames.get(idParam(ctx, 'gameId'))
    if (!game) throw notFound('游戏不存在')
    return game
  })

  router.add('GET', '/lan/rooms/:roomId', (ctx) => {
    const room = existingRoom(ctx)
    if (!room.members.some((m) => m.user_id === ctx.user.id)) throw forbidden('你不在该房间中')
    return detailOf(ctx.state, room, ctx.user.id)
  })

  router.add('POST', '/lan/rooms/:roomId/join', (ctx) => {
    const room = existingRoom(ctx)
    const isMember = room.members.some((m) => m.user_id === ctx.user.id)
    if (!isMember && room.password && text(fields(ctx).password) !== room.password) {
      throw new ApiError(403, 403, text(fields(ctx).password) ? '房间密码错误' : '该房间需要密码', 'forbidden')
    }
    return join(ctx, room)
  })

  router.add('POST', '/lan/rooms/join-by-code', (ctx) => {
    const code = text(fields(ctx).code).trim().toUpperCase()
    const room = code ? [...ctx.state.lanRooms.values()].find((r) => r.invite_code === code) : undefined
    if (!room) throw notFound('邀请码无效或已过期')
    // An invite code lets its holder in without the room's password.
    return join(ctx, room)
  })
}
