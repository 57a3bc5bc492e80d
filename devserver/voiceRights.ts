// What a change of a community's rights does to the people in its voice rooms, whatever
// changed them (a role's mask, a member's roles, a room's override): whoever may no
// longer see the voice room he is in, or connect to it, is out of it as a kick would put
// him out (the membership ends with its leave frames, his call ends and his tokens for it
// are void); whoever may now publish from other sources gets his grant narrowed or
// widened on the media server, as a moderator's mute does (which still holds).
import { permissionBits as bits } from '../client/communities/permissionBits'
import { maySeeRoom } from './channelAccess'
import type { GatewayHub } from './hub'
import { sameSources, type MediaControl } from './media/mediaControl'
import { mayInRoom } from './permissions'
import type { DevState } from './state'
import { mediaRoomName, publishSources } from './voiceGrant'
import { dropVoiceMemberships } from './voiceMembership'

interface Where {
  state: DevState
  hub: GatewayHub
  media: MediaControl
}

/** Makes `change` to the rights of a community and holds the members of its voice rooms to the rights that follow. */
export async function changeRights({ state, hub, media }: Where, channelId: number, change: () => void): Promise<void> {
  const seats = state.voiceMembers.filter((v) => state.rooms.get(v.room_id)?.channel_id === channelId)
  const before = seats.map((seat) => publishSources(state, seat.room_id, seat.user_id))
  change()
  const calls: Promise<void>[] = []
  seats.forEach((seat, i) => {
    if (!state.voiceMembers.includes(seat)) return
    const { room_id: roomId, user_id: userId } = seat
    if (!maySeeRoom(state, roomId, userId) || !mayInRoom(state, roomId, userId, bits.VoiceConnect)) {
      dropVoiceMemberships({ state, hub }, userId, (room) => room.id === roomId)
      calls.push(media.removeParticipant(mediaRoomName(roomId), userId))
      return
    }
    const after = publishSources(state, roomId, userId)
    if (!sameSources(after, before[i]!)) calls.push(media.setPublishSources(mediaRoomName(roomId), userId, after))
  })
  await Promise.all(calls)
}
