// /channels/{id}, its groups, rooms and own masks, joining and leaving a community,
// the own mask in a room, and the read mark of a forum room's new posts.
// A community that can be found is readable before joining (the preview); every
// change needs the membership. Changes reach the community's subscribers as
// gateway frames, the user's other windows through their own frames.
import type { GatewayFrame } from '../hub'
import { channelRecord, groupRecord, groupsOfChannel, roomRecord, roomsOfChannel } from '../communityRecords'
import { readMarkKey } from '../communityState'
import { maySeeRoom, memberChannel, memberRoom, viewableChannel } from '../channelAccess'
import { badRequest, conflict, fields, forbidden, idParam, notFound, type ApiRouter } from '../http'
import { channelPermissions, findMember, roomPermissions } from '../permissions'
import { leaveVoiceMemberships } from '../voiceMembership'
import { addMembership, isBanned } from '../membership'

/**
 * Answers reads of a community and its rooms, and handles joining, leaving and forum read marks.
 * Each handler first resolves the community or room through an access helper that refuses by
 * throwing, so the code after it can assume access. Reads and joining use the preview check, as
 * someone joining is not a member yet; leaving and read marks need the membership. Joining and
 * leaving change the state first and send frames afterwards, so a client that refetches on a frame
 * finds the new state.
 */
function structureChanged(channelId: number, kind: string): GatewayFrame {
  return { type: 'channel_structure_changed', channel_id: channelId, data: { kind, channel_id: channelId } }
}

/**
 * Goes to a single user, so it carries the community's id only inside `data` and not at the top
 * level as the frame above does.
 */
function listChanged(channelId: number, action: string): GatewayFrame {
  return { type: 'channel_list_changed', data: { action, channel_id: channelId } }
}

export function registerCommunities(router: ApiRouter): void {
  router.add('GET', '/channels/:id', (ctx) => {
    const { channel } = viewableChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    return channelRecord(ctx.state, channel, ctx.user.id)
  })

  router.add('GET', '/channels/:id/groups', (ctx) => {
    const { channel } = viewableChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    return groupsOfChannel(ctx.state, channel.id).map(groupRecord)
  })

  router.add('GET', '/channels/:id/rooms', (ctx) => {
    const { channel, member } = viewableChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    // Rooms are filtered by the caller's own rights before any record is built, so a hidden room
    // leaves no trace in the reply, for members and previews alike.
    const rooms = roomsOfChannel(ctx.state, channel.id).filter((room) => maySeeRoom(ctx.state, room.id, ctx.user.id))
    return rooms.map((room) => {
      const record = roomRecord(ctx.state, room, ctx.user.id)
      // The record is built the same way for everybody and then corrected for a non-member; a
      // voice room's record is left as it is.
      if (!member) {
        // A preview has read nothing and counts nothing.
        if (room.type === 'text') record.unread_count = 0
        if (room.type === 'forum') record.new_post_count = 0
      }
      return record
    })
  })

  router.add('GET', '/channels/:id/permissions/me', (ctx) => {
    const { channel } = viewableChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    return { permissions: channelPermissions(ctx.state, channel.id, ctx.user.id) }
  })

  router.add('GET', '/rooms/:roomId/permissions/me', (ctx) => {
    const room = ctx.state.rooms.get(idParam(ctx, 'roomId'))
    if (!room) throw notFound('房间不存在')
    // Called only for its refusal; the result is not needed. Without it, the mask of a room in a
    // hidden community would be answered to outsiders.
    viewableChannel(ctx.state, room.channel_id, ctx.user.id)
    return { permissions: roomPermissions(ctx.state, room.id, ctx.user.id) }
  })

  router.add('POST', '/channels/:id/members', (ctx) => {
    const { channel, member } = viewableChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    // Checked before the ban and before `addMembership`, so a repeated join gets 409 and does not
    // add a second entry or send frames.
    if (member) throw conflict('你已经是该社区的成员')
    if (isBanned(ctx.state, channel.id, ctx.user.id)) throw forbidden('你已被该社区封禁')
    addMembership(ctx.state, channel.id, ctx.user.id)
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'member'))
    ctx.hub.toUser(ctx.user.id, listChanged(channel.id, 'joined'))
    return null
  })

  router.add('DELETE', '/channels/:id/members', async (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    if (channel.creator_id === ctx.user.id) throw forbidden('创建者不能离开社区')
    const membership = findMember(ctx.state, channel.id, ctx.user.id)
    // Compares by identity, so it relies on `findMember` returning the stored entry itself and not
    // a copy.
    ctx.state.channelMembers = ctx.state.channelMembers.filter((m) => m !== membership)
    // Started before the community frames, so that `voice_member_left` goes out first. Its result
    // is awaited only at the end, so the two frames below do not wait for it. The predicate limits
    // the leave to this community's rooms.
    const leaving = leaveVoiceMemberships(ctx, ctx.user.id, (room) => room.channel_id === channel.id)
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'member'))
    ctx.hub.toUser(ctx.user.id, listChanged(channel.id, 'left'))
    await leaving
    return null
  })

  router.add('POST', '/rooms/:roomId/posts/read', (ctx) => {
    const { room } = memberRoom(ctx.state, idParam(ctx, 'roomId'), ctx.user.id)
    if (room.type !== 'forum') throw badRequest('该房间不是帖子频道')
    const lastPostId = fields(ctx).last_post_id
    // A missing id passes. Anything else must be a positive integer: 0, -1, 1.5, `null` and "7"
    // are all refused.
    if (lastPostId !== undefined && !(Number.isInteger(lastPostId) && (lastPostId as number) > 0)) {
      throw badRequest('无效的 last_post_id')
    }
    // The count is kept per user and room, so other readers of the forum keep theirs.
    ctx.state.forumNewPosts.set(readMarkKey(ctx.user.id, room.id), 0)
    return null
  })
}
