// What a voice member may publish on the media server, as the token grants it and as
// the media server is told again when a moderator mutes him or lifts the mute: the
// microphone with the speak right (and not while muted by a moderator), the camera
// with the camera right, the screen and its sound with the share right.
import { TrackSource } from 'livekit-server-sdk'
import { permissionBits as bits } from '../client/communities/permissionBits'
import { mayInRoom } from './permissions'
import type { DevState } from './state'

/** The media server's room of a voice room. */
export function mediaRoomName(roomId: number): string {
  return `zorvi-voice-${roomId}`
}

export function publishSources(state: DevState, roomId: number, userId: number): TrackSource[] {
  const may = (bit: number) => mayInRoom(state, roomId, userId, bit)
  const seat = state.voiceMembers.find((v) => v.room_id === roomId && v.user_id === userId)
  const sources: TrackSource[] = []
  if (may(bits.VoiceSpeak) && !seat?.server_muted) sources.push(TrackSource.MICROPHONE)
  if (may(bits.VoiceCamera)) sources.push(TrackSource.CAMERA)
  if (may(bits.ShareScreen)) sources.push(TrackSource.SCREEN_SHARE, TrackSource.SCREEN_SHARE_AUDIO)
  return sources
}
