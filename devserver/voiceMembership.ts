// Voice room memberships on the development API host and the frames that follow them.
// A membership that ends takes its call on the media server with it.
import { userCode } from './communityRecords'
import type { DevRoom, DevVoiceMember } from './communityState'
import { maySeeRoom } from './channelAccess'
import type { GatewayHub } from './hub'
import type { MediaControl } from './media/mediaControl'
import type { DevState } from './state'
import { mediaRoomName } from './voiceGrant'

interface Where {
  state: DevState
  hub: GatewayHub
}

/** Ends the user's memberships in the rooms that match, telling each room's community; answers the rooms left. */
export function dropVoiceMemberships({ state, hub }: Where, userId: number, inRoom: (room: DevRoom) => boolean): number[] {
  const dropped = state.voiceMembers.filter((v) => {
    const room = state.rooms.get(v.room_id)
    return v.user_id === userId && (!room || inRoom(room))
  })
  if (!dropped.length) return []
  state.voiceMembers = state.voiceMembers.filter((v) => !dropped.includes(v))
  for (const v of dropped) {
    const room = state.rooms.get(v.room_id)
    if (!room) continue
    hub.toRoom(room.channel_id, room.id, {
      type: 'voice_member_left',
      channel_id: room.channel_id,
      data: { room_id: room.id, user_id: userId },
    })
  }
  return dropped.map((v) => v.room_id)
}

/**
 * The user leaves his memberships in the rooms that match himself: his call in each ends,
 * and the tokens he took for them before this second are void (a token of this very second
 * stays good, so that he may come straight back).
 */
export async function leaveVoiceMemberships(where: Where & { media: MediaControl }, userId: number, inRoom: (room: DevRoom) => boolean): Promise<void> {
  const left = dropVoiceMemberships(where, userId, inRoom)
  await Promise.all(left.map((roomId) => where.media.removeParticipant(mediaRoomName(roomId), userId, { rejoinThisSecond: true })))
}

/**
 * Voice rooms that go (deleted, or their community dissolved): every membership in them ends,
 * with its frame, while the rooms still stand, and every call in them ends with every token
 * for them, as a kick ends them.
 */
export async function closeVoiceRooms(where: Where & { media: MediaControl }, roomIds: ReadonlySet<number>): Promise<void> {
  const present = new Set(where.state.voiceMembers.filter((v) => roomIds.has(v.room_id)).map((v) => v.user_id))
  const ended: Promise<void>[] = []
  for (const userId of present) {
    for (const roomId of dropVoiceMemberships(where, userId, (room) => roomIds.has(room.id))) {
      ended.push(where.media.removeParticipant(mediaRoomName(roomId), userId))
    }
  }
  await Promise.all(ended)
}

/** The `voice_member_joined` frame of a user entering a room. */
export function voiceMemberJoinedFrame(state: DevState, room: DevRoom, userId: number) {
  const user = state.users.get(userId)
  return {
    type: 'voice_member_joined',
    channel_id: room.channel_id,
    data: {
      room_id: room.id,
      user_id: userId,
      user_code: userCode(user),
      nickname: user?.nickname ?? '',
      avatar: user?.avatar ?? '',
      banner: user?.banner ?? '',
      bio: user?.bio ?? '',
    },
  }
}

/**
 * Moves a membership to another voice room of the same community and tells the
 * community as each viewer sees it: who sees both rooms hears of the move, who sees
 * only the room left hears the member leave, who sees only the new room hears him come.
 */
export function moveVoiceMembership({ state, hub }: Where, seat: DevVoiceMember, to: DevRoom): void {
  const from = seat.room_id
  seat.room_id = to.id
  const moved = { type: 'voice_member_moved', channel_id: to.channel_id, data: { room_id: from, user_id: seat.user_id, to_room_id: to.id } }
  const left = { type: 'voice_member_left', channel_id: to.channel_id, data: { room_id: from, user_id: seat.user_id } }
  const joined = voiceMemberJoinedFrame(state, to, seat.user_id)
  hub.toEachInChannel(to.channel_id, (viewerId) => {
    const seesFrom = maySeeRoom(state, from, viewerId)
    const seesTo = maySeeRoom(state, to.id, viewerId)
    return seesFrom && seesTo ? moved : seesFrom ? left : seesTo ? joined : null
  })
}
