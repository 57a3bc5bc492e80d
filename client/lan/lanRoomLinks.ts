// What the LAN room page derives from a room's community link: the labels of the linked
// rooms (names with their direction controls written out), the speaking mark of a member,
// and the link editor's choice rules.
import type { LanLinkableChannel, LanRoomLink } from '../core/api/types'
import { displayName, nameInitial } from '../core/displayText'

/** The linked voice room's id; 0 without a link or a voice room. */
export function linkedVoiceRoomId(link: LanRoomLink | null | undefined): number {
  return Number(link?.voice_room_id) || 0
}

export function linkedTextRoomId(link: LanRoomLink | null | undefined): number {
  return Number(link?.text_room_id) || 0
}

/** "{group} / {room}", the group left out when it has no name. */
export function linkedRoomLabel(groupName: string | null | undefined, roomName: string | null | undefined): string {
  return `${groupName ? `${displayName(groupName)} / ` : ''}${displayName(roomName)}`
}

/** "{community} / {voice room}" for the voice prompt; the voice room "语音频道" when unnamed. */
export function lanVoicePromptLabel(link: LanRoomLink | null | undefined): string {
  const voice = displayName(link?.voice_room_name, '语音频道')
  return link?.channel_name ? `${displayName(link.channel_name)} / ${voice}` : voice
}

/** The community's first character that is not a direction control, "?" for none. */
export function channelInitial(name: string | null | undefined): string {
  return nameInitial(name)
}

export interface SpeakingInput {
  userId: number
  ownId: number
  linkedVoiceRoomId: number
  activeVoiceRoomId: number | null
  micOff: boolean
  mutedIds: readonly number[]
  speakingIds: readonly number[]
}

/** Only inside the linked voice room; never for the own muted microphone or a member muted in the call. */
export function isLanMemberSpeaking(input: SpeakingInput): boolean {
  if (!input.linkedVoiceRoomId || input.activeVoiceRoomId !== input.linkedVoiceRoomId) return false
  if (input.userId === input.ownId ? input.micOff : input.mutedIds.includes(input.userId)) return false
  return input.speakingIds.includes(input.userId)
}

export interface LinkChoice {
  channel: number
  text: number
  voice: number
}

/** Choosing a community in the editor keeps a room the community holds, else takes its first (0 for none). */
export function chooseLinkCommunity(channels: readonly LanLinkableChannel[], value: unknown, current: LinkChoice): LinkChoice {
  const id = Number(value)
  const channel = Number.isFinite(id) ? id : 0
  const found = channels.find((c) => c.channel_id === channel)
  const keep = (rooms: ReadonlyArray<{ room_id: number }> | undefined, room: number) =>
    rooms?.some((r) => r.room_id === room) ? room : (rooms?.[0]?.room_id ?? 0)
  return { channel, text: keep(found?.text_rooms, current.text), voice: keep(found?.voice_rooms, current.voice) }
}
