// What the session store learns of the joined voice room from the room list's
// voice members: the members without the signed-in user, their count with the
// user, and the room's capacity.
import type { ChannelRoom, VoiceMember } from '../core/api/types'
import type { useVoiceStore } from '../core/voice'
import { membersInRoom } from './voiceMembers'

type VoiceStore = ReturnType<typeof useVoiceStore>

/** Writes the joined room's members into the store; true when at least one member is listed there. */
export function syncJoinedVoiceRoom(
  voice: VoiceStore,
  members: readonly VoiceMember[],
  rooms: readonly ChannelRoom[],
  ownUserId: number,
): boolean {
  const joinedId = voice.activeVoiceRoomId
  if (joinedId === null) {
    voice.setActiveVoiceRoomMemberCount(0)
    voice.setActiveVoiceRoomMaxMembers(0)
    voice.setActiveVoiceRoomMembers([])
    return false
  }
  const room = rooms.find((r) => r.id === joinedId)
  voice.setActiveVoiceRoomMaxMembers(Number(room?.max_members) || 0)
  const inside = membersInRoom(members, joinedId)
  // Until the room's members are known, the count and the list stay as last written.
  if (!inside.length) return false
  voice.setVoiceRoomReady(true)
  const others = inside.filter((m) => m.user_id !== ownUserId)
  voice.setActiveVoiceRoomMemberCount(others.length + 1)
  voice.setActiveVoiceRoomMembers(others)
  return true
}
