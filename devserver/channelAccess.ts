// Who may see what of a community on the development API host: the one rule that
// REST reads, gateway subscriptions, the fan-out of room frames and mention
// frames all ask. Members see the rooms their masks let them view. Anyone else
// sees the content of an open community as far as its default role may see it
// (the preview), and only the card of one that can be found by its number. A
// preview reads; every change needs the membership.
import { permissionBits as bits } from '../client/communities/permissionBits'
import type { DevChannel, DevRoom } from './communityState'
import { forbidden, notFound } from './http'
import { findMember, grants, mayInRoom, previewRoomPermissions } from './permissions'
import type { DevState } from './state'

/**
 * How far a user sees into a community: `member`; `preview` (not a member, the
 * community is open); `card` (not a member, found by its number: its record
 * only); or null (nothing).
 */
export type ChannelSight = 'member' | 'preview' | 'card' | null

export function channelSight(state: DevState, channelId: number, userId: number): ChannelSight {
  const channel = state.channels.get(channelId)
  if (!channel) return null
  if (findMember(state, channelId, userId)) return 'member'
  if (channel.discover === 'open') return 'preview'
  if (channel.discover === 'id_only') return 'card'
  return null
}

/** Whether the user may see a room and what is said in it. */
export function maySeeRoom(state: DevState, roomId: number, userId: number): boolean {
  const room = state.rooms.get(roomId)
  if (!room) return false
  switch (channelSight(state, room.channel_id, userId)) {
    case 'member':
      return mayInRoom(state, roomId, userId, bits.ViewChannel)
    case 'preview':
      return grants(previewRoomPermissions(state, roomId), bits.ViewChannel)
    default:
      return false
  }
}

/** Whether the user may follow a community's live frames: its members, and a preview of an open one. */
export function mayFollowChannel(state: DevState, channelId: number, userId: number): boolean {
  const sight = channelSight(state, channelId, userId)
  return sight === 'member' || sight === 'preview'
}

export interface ChannelView {
  channel: DevChannel
  member: boolean
}

/** The community for anyone who may see at least its card; otherwise a refusal. */
export function viewableChannel(state: DevState, channelId: number, userId: number): ChannelView {
  const channel = state.channels.get(channelId)
  if (!channel) throw notFound('频道不存在')
  const sight = channelSight(state, channelId, userId)
  if (!sight) throw forbidden('你不是该社区的成员')
  return { channel, member: sight === 'member' }
}

/** The community for a member only. */
export function memberChannel(state: DevState, channelId: number, userId: number): DevChannel {
  const { channel, member } = viewableChannel(state, channelId, userId)
  if (!member) throw forbidden('你不是该社区的成员')
  return channel
}

/** A room with its community, for a member of that community. */
export function memberRoom(state: DevState, roomId: number, userId: number): { room: DevRoom; channel: DevChannel } {
  const room = state.rooms.get(roomId)
  if (!room) throw notFound('房间不存在')
  return { room, channel: memberChannel(state, room.channel_id, userId) }
}
