// The voice members of a community and the own membership of a voice room
// (registered before the media connection). One user is in at most one voice
// room: entering another ends the previous membership.
import { voiceMemberRecord } from '../communityRecords'
import { takeId } from '../communityState'
import { maySeeRoom, viewableChannel } from '../channelAccess'
import { badRequest, fields, forbidden, idParam, notFound, type ApiRouter } from '../http'
import { roomWithRight } from '../roomAccess'
import { mediaRoomName, publishSources } from '../voiceGrant'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { dropVoiceMemberships, voiceMemberJoinedFrame } from '../voiceMembership'

export function registerVoiceRooms(router: ApiRouter): void {
  router.add('GET', '/channels/:id/voice-members', (ctx) => {
    const { channel } = viewableChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    return ctx.state.voiceMembers
      .filter((v) => ctx.state.rooms.get(v.room_id)?.channel_id === channel.id && maySeeRoom(ctx.state, v.room_id, ctx.user.id))
      .map((v) => voiceMemberRecord(ctx.state, v, ctx.user.id))
  })

  router.add('POST', '/rooms/:roomId/members', (ctx) => {
    const { room } = roomWithRight(ctx.state, idParam(ctx, 'roomId'), ctx.user.id, bits.VoiceConnect, '没有连接该语音房的权限')
    if (room.type !== 'voice') throw badRequest('该房间不是语音房')
    const inside = ctx.state.voiceMembers.filter((v) => v.room_id === room.id)
    if (inside.some((v) => v.user_id === ctx.user.id)) return null
    const max = room.max_members ?? 0
    if (max > 0 && inside.length >= max) throw forbidden('语音房人数已满')
    dropVoiceMemberships(ctx, ctx.user.id, (other) => other.id !== room.id)
    ctx.state.voiceMembers.push({
      id: takeId(ctx.state, 'voiceMember'),
      room_id: room.id,
      user_id: ctx.user.id,
      joined_at: new Date().toISOString(),
      server_muted: 0,
    })
    ctx.hub.toRoom(room.channel_id, room.id, voiceMemberJoinedFrame(ctx.state, room, ctx.user.id))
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

  router.add('DELETE', '/rooms/:roomId/members', (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    if (!ctx.state.rooms.has(roomId)) throw notFound('房间不存在')
    // Leaving a room one is not in is no error: a late leave after a failed entry is normal.
    dropVoiceMemberships(ctx, ctx.user.id, (room) => room.id === roomId)
    return null
  })
}
