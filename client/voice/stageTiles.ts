// The voice stage's tile list: one tile per screen share in the store's order,
// then one per member, the signed-in user first while a room is joined.
import type { AuthUser, VoiceMember } from '../core/api/types'
import type { ScreenShareEntry } from './voiceMediaTypes'

export type StageTile =
  | { key: string; kind: 'share'; share: ScreenShareEntry }
  | { key: string; kind: 'member'; member: VoiceMember }

/** The signed-in user as a member record of the joined room, moderator-muted when the room says so. */
export function ownVoiceMember(user: AuthUser, roomId: number, serverMuted = false): VoiceMember {
  const record = {
    id: 0,
    room_id: roomId,
    user_id: Number(user.id) || 0,
    user_code: Number(user.user_id) || 0,
    nickname: user.nickname ?? '',
    avatar: user.avatar ?? '',
    banner: user.banner ?? '',
    bio: user.bio ?? '',
    joined_at: '',
  } as VoiceMember
  if (serverMuted) record.server_muted = 1
  return record
}

export function stageMembers(
  user: AuthUser | null,
  roomId: number | null,
  members: readonly VoiceMember[],
  serverMutedIds: readonly number[] = [],
): VoiceMember[] {
  if (!user || roomId === null) return [...members]
  return [ownVoiceMember(user, roomId, serverMutedIds.includes(Number(user.id))), ...members]
}

export function buildStageTiles(shares: readonly ScreenShareEntry[], members: readonly VoiceMember[]): StageTile[] {
  return [
    ...shares.map((share): StageTile => ({ key: `share-${share.userId}`, kind: 'share', share })),
    ...members.map((member): StageTile => ({ key: `member-${member.user_id}`, kind: 'member', member })),
  ]
}

/** The sharing user of a share tile's key, or 0. */
export function shareUserOf(key: string): number {
  if (!key.startsWith('share-')) return 0
  const id = Number(key.slice('share-'.length))
  return Number.isFinite(id) && id > 0 ? id : 0
}

/** The strip offset that centres a cell, held within the strip's scroll range. */
export function centredScrollLeft(cellLeft: number, cellWidth: number, viewWidth: number, scrollWidth: number): number {
  const wanted = cellLeft + cellWidth / 2 - viewWidth / 2
  return Math.min(Math.max(0, wanted), Math.max(0, scrollWidth - viewWidth))
}

/** The eased share of a scroll at elapsed share t (0..1). */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t))
  return 1 - (1 - clamped) ** 3
}
