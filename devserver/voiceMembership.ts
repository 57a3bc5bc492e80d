// Voice room memberships on the development API host and the frames that follow them.
import { userCode } from './communityRecords'
import type { DevRoom } from './communityState'
import type { GatewayHub } from './hub'
import type { DevState } from './state'

interface Where {
  state: DevState
  hub: GatewayHub
}

/** Ends the user's memberships in the rooms that match, telling each room's community. */
export function dropVoiceMemberships({ state, hub }: Where, userId: number, inRoom: (room: DevRoom) => boolean): void {
  const dropped = state.voiceMembers.filter((v) => {
    const room = state.rooms.get(v.room_id)
    return v.user_id === userId && (!room || inRoom(room))
  })
  if (!dropped.length) return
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
