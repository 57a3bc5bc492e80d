// The room list's own list of voice members, changed by the community's frames.
// Every change gives a new list; a change that names nobody listed gives the same one.
import type { PresenceValue, VoiceMember } from '../core/api/types'

type Data = Record<string, unknown>

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A member built from a `voice_member_joined` frame. */
export function voiceMemberFromFrame(data: Data): VoiceMember {
  return {
    id: 0,
    room_id: Number(data.room_id) || 0,
    user_id: Number(data.user_id) || 0,
    user_code: Number(data.user_code) || 0,
    nickname: textOf(data.nickname),
    avatar: textOf(data.avatar),
    banner: textOf(data.banner),
    bio: textOf(data.bio),
    joined_at: '',
    server_muted: 0,
  }
}

/** Appends the joined user unless the user is listed already, in whatever room. */
export function addJoinedMember(list: VoiceMember[], data: Data): VoiceMember[] {
  const member = voiceMemberFromFrame(data)
  if (!member.user_id || !member.room_id || list.some((m) => m.user_id === member.user_id)) return list
  return [...list, member]
}

/** Removes the user; only from one room when a room id is given. */
export function removeMember(list: VoiceMember[], userId: number, roomId = 0): VoiceMember[] {
  if (!userId) return list
  const next = list.filter((m) => m.user_id !== userId || (roomId > 0 && m.room_id !== roomId))
  return next.length === list.length ? list : next
}

function patchUser(list: VoiceMember[], userId: number, patch: (m: VoiceMember) => VoiceMember): VoiceMember[] {
  if (!userId || !list.some((m) => m.user_id === userId)) return list
  return list.map((m) => (m.user_id === userId ? patch(m) : m))
}

export function moveMember(list: VoiceMember[], userId: number, toRoomId: number): VoiceMember[] {
  if (!toRoomId) return list
  return patchUser(list, userId, (m) => ({ ...m, room_id: toRoomId }))
}

export function setMemberMic(list: VoiceMember[], userId: number, muted: boolean): VoiceMember[] {
  return patchUser(list, userId, (m) => ({ ...m, server_muted: muted ? 1 : 0 }))
}

/** `user_updated`: nickname and avatar, each only when the frame carries it. */
export function patchMemberProfile(list: VoiceMember[], data: Data): VoiceMember[] {
  return patchUser(list, Number(data.user_id) || 0, (m) => ({
    ...m,
    ...(typeof data.nickname === 'string' ? { nickname: data.nickname } : {}),
    ...(typeof data.avatar === 'string' ? { avatar: data.avatar } : {}),
  }))
}

/** `user_presence_changed`: presence and status, each only when present; the expiry always. */
export function patchMemberPresence(list: VoiceMember[], data: Data): VoiceMember[] {
  return patchUser(list, Number(data.user_id) || 0, (m) => ({
    ...m,
    ...(typeof data.presence === 'string' ? { presence: data.presence as PresenceValue } : {}),
    ...(typeof data.status_text === 'string' ? { status_text: data.status_text } : {}),
    ...(typeof data.status_emoji === 'string' ? { status_emoji: data.status_emoji } : {}),
    status_expires_at: typeof data.status_expires_at === 'string' ? data.status_expires_at : null,
  }))
}

/** The members listed in one room, in list order. */
export function membersInRoom(list: readonly VoiceMember[], roomId: number): VoiceMember[] {
  return list.filter((m) => m.room_id === roomId)
}
