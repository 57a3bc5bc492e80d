// Who may look at a community on the development API host. Members always; anyone
// else only while the community can be found (open, or by its number), which is
// what lets explore and an invite show a community before joining it. A preview
// reads; every change needs the membership.
import type { DevChannel, DevRoom } from './communityState'
import { forbidden, notFound } from './http'
import { findMember } from './permissions'
import type { DevState } from './state'

export interface ChannelView {
  channel: DevChannel
  member: boolean
}

/** Whether the user may see the community at all (no refusal). */
export function mayViewChannel(state: DevState, channelId: number, userId: number): boolean {
  const channel = state.channels.get(channelId)
  if (!channel) return false
  return !!findMember(state, channelId, userId) || channel.discover !== 'hidden'
}

/** The community for a member, or for a previewing user while it can be found; otherwise a refusal. */
export function viewableChannel(state: DevState, channelId: number, userId: number): ChannelView {
  const channel = state.channels.get(channelId)
  if (!channel) throw notFound('频道不存在')
  const member = !!findMember(state, channelId, userId)
  if (!member && channel.discover === 'hidden') throw forbidden('你不是该社区的成员')
  return { channel, member }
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
