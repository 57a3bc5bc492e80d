// The voice members of a community and the own membership of a voice room
// (registered before the media connection). One user is in at most one voice
// room: entering another ends the previous membership. Leaving a room ends the
// call there and voids the tokens taken for it before. A moderator may move a
// member to another voice room; the member's call goes with him.
import { voiceMemberRecord } from '../communityRecords'
import { takeId } from '../communityState'
import { maySeeRoom, viewableChannel } from '../channelAccess'
import { badRequest, fields, forbidden, idParam, notFound, type ApiRouter } from '../http'
import { mayInRoom } from '../permissions'
import { readableRoom, roomWithRight } from '../roomAccess'
import { mediaRoomName, publishSources } from '../voiceGrant'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { leaveVoiceMemberships, moveVoiceMembership, voiceMemberJoinedFrame } from '../voiceMembership'
import { rankOf } from './channelAdmin'

export function registerVoiceRooms(router: ApiRouter): void {
  router.add('GET', '/channels/:id/voice-members', (ctx) => {
    const { channel } = viewableChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    return ctx.state.voiceMembers
      .filter((v) => ctx.state.rooms.get(v.room_id)?.channel_id === channel.id && maySeeRoom(ctx.state, v.room_id, ctx.user.id))
      .map((v) => voiceMemberRecord(ctx.state, v, ctx.user.id))
  })

  router.add('POST', '/rooms/:roomId/members', async (ctx) => {
    const { room } = roomWithRight(ctx.state, idParam(ctx, 'roomId'), ctx.user.id, bits.VoiceConnect, '没有连接该语音房的权限')
    if (room.type !== 'voice') throw badRequest('该房间不是语音房')
    const inside = ctx.state.voiceMembers.filter((v) => v.room_id === room.id)
    if (inside.some((v) => v.user_id === ctx.user.id)) return null
    const max = room.max_members ?? 0
    if (max > 0 && inside.length >= max) throw forbidden('语音房人数已满')
    const leaving = leaveVoiceMemberships(ctx, ctx.user.id, (other) => other.id !== room.id)
    ctx.state.voiceMembers.push({
      id: takeId(ctx.state, 'voiceMember'),
      room_id: room.id,
      user_id: ctx.user.id,
      joined_at: new Date().toISOString(),
      server_muted: 0,
    })
    ctx.hub.toRoom(room.channel_id, room.id, voiceMemberJoinedFrame(ctx.state, room, ctx.user.id))
    await leaving
    return null
  })

  // A moderator's mute of a member's microphone; every page of the community learns of it.
  router.add('PUT', '/rooms/:roomId/members/:userId/mic', async (ctx) => {
    const { room } = roomWithRight(ctx.state, idParam(ctx, 'roomId'), ctx.user.id, bits.VoiceMuteMembers, '没有禁止成员麦克风的权限')
    if (room.type !== 'voice') throw badRequest('该房间不是语音房')
    const userId = idParam(ctx, 'userId')
    const muted = fields(ctx).muted
    if (typeof muted !== 'boolean') throw badRequest('muted 必须是 true 或 false')
    const seat = ctx.state.voiceMembers.find((v) => v.room_id === room.id && v.user_id === userId)
    if (!seat) throw notFound('该成员不在此语音房')
    seat.server_muted = muted ? 1 : 0
    // The media server stops (or again lets) the microphone itself, not only the screens.
    await ctx.media.setPublishSources(mediaRoomName(room.id), userId, publishSources(ctx.state, room.id, userId))
    ctx.hub.toRoom(room.channel_id, room.id, {
      type: 'voice_member_mic',
      channel_id: room.channel_id,
      data: { room_id: room.id, user_id: userId, muted },
    })
    return null
  })

  // A moderator moves a member from this voice room to another of the community, with his call.
  router.add('PUT', '/rooms/:roomId/members/:userId/move', async (ctx) => {
    const { room, channel, member } = readableRoom(ctx.state, idParam(ctx, 'roomId'), ctx.user.id)
    if (!member) throw forbidden('加入社区后才能操作')
    if (room.type !== 'voice') throw badRequest('该房间不是语音房')
    // The right to move members is the mover's in both rooms, as each room's overrides leave it to him.
    const mayMoveIn = (roomId: number) => mayInRoom(ctx.state, roomId, ctx.user.id, bits.VoiceMoveMembers)
    if (!mayMoveIn(room.id)) throw forbidden('没有移动成员的权限')
    const userId = idParam(ctx, 'userId')
    const targetId = fields(ctx).target_room_id
    if (typeof targetId !== 'number' || !Number.isInteger(targetId) || targetId <= 0) throw badRequest('target_room_id 必须是语音房 id')
    const seat = ctx.state.voiceMembers.find((v) => v.room_id === room.id && v.user_id === userId)
    if (!seat) throw notFound('该成员不在此语音房')
    if (userId === channel.creator_id) throw forbidden('不能移动频道创建者')
    if (rankOf(ctx.state, channel, ctx.user.id) <= rankOf(ctx.state, channel, userId)) throw forbidden('不能移动角色不低于你的成员')
    const target = ctx.state.rooms.get(targetId)
    // A room of another community, or one hidden from the mover, is no room of his to move to.
    if (!target || target.channel_id !== channel.id || !maySeeRoom(ctx.state, target.id, ctx.user.id)) throw notFound('目标语音房不存在')
    if (target.type !== 'voice') throw badRequest('目标房间不是语音房')
    if (!mayMoveIn(target.id)) throw forbidden('没有移动成员的权限')
    if (target.id === room.id) throw badRequest('该成员已在此语音房')
    if (!maySeeRoom(ctx.state, target.id, userId) || !mayInRoom(ctx.state, target.id, userId, bits.VoiceConnect)) {
      throw forbidden('该成员没有进入目标语音房的权限')
    }
    const max = target.max_members ?? 0
    if (max > 0 && ctx.state.voiceMembers.filter((v) => v.room_id === target.id).length >= max) throw forbidden('语音房人数已满')

    const here = publishSources(ctx.state, room.id, userId)
    // The frames go out before the media server moves the call, so that every page has the
    // member in his new room before his media leaves the old one.
    moveVoiceMembership(ctx, seat, target)
    await ctx.media.moveParticipant(mediaRoomName(room.id), mediaRoomName(target.id), userId, here, publishSources(ctx.state, target.id, userId))
    return null
  })

  router.add('DELETE', '/rooms/:roomId/members', async (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    if (!ctx.state.rooms.has(roomId)) throw notFound('房间不存在')
    // Leaving a room one is not in is no error: a late leave after a failed entry is normal.
    await leaveVoiceMemberships(ctx, ctx.user.id, (room) => room.id === roomId)
    return null
  })
}
