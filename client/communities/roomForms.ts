// The arithmetic of the group and room dialogs: a voice room's capacity as typed,
// and the bodies they send.
import type { ChannelRoomType } from '../core/api/types'

export const AUDIO_QUALITIES = [
  { value: 16, label: '流畅 - 16kbps' },
  { value: 64, label: '高音质 - 64kbps' },
  { value: 128, label: '极高音质 - 128kbps' },
  { value: 192, label: '无损音质 - 192kbps' },
]

export const ROOM_TYPE_CHOICES: Array<{ value: ChannelRoomType; label: string }> = [
  { value: 'text', label: '文本频道' },
  { value: 'voice', label: '语音频道' },
  { value: 'forum', label: '帖子频道' },
]

const clamp = (n: number) => Math.min(100, Math.max(1, Math.floor(n)))

/** Creating: a value that is not a finite number gives 100; an empty field counts as 0 and so gives 1. */
export function createCapacity(typed: string | number): number {
  const n = typed === '' ? 0 : Number(typed)
  return Number.isFinite(n) ? clamp(n) : 100
}

/** Editing: an empty field, 0 or a value that is not a number gives 100. */
export function editCapacity(typed: string | number): number {
  const n = Number(typed)
  return typed === '' || !Number.isFinite(n) || n === 0 ? 100 : clamp(n)
}

export interface NewRoomForm {
  name: string
  type: ChannelRoomType
  group_id: number
  max_members: string | number
}

export function createRoomBody(channelId: number, form: NewRoomForm) {
  const body: { channel_id: number; group_id: number; name: string; type: ChannelRoomType; max_members?: number } = {
    channel_id: channelId,
    group_id: form.group_id,
    name: form.name.trim(),
    type: form.type,
  }
  if (form.type === 'voice') body.max_members = createCapacity(form.max_members)
  return body
}

export function editRoomBody(roomType: ChannelRoomType, name: string, capacity: string | number, bitrate: number) {
  const body: { name: string; max_members?: number; audio_bitrate?: number } = { name: name.trim() }
  if (roomType === 'voice') {
    body.max_members = editCapacity(capacity)
    body.audio_bitrate = bitrate
  }
  return body
}

/** What the edit dialog reports: the new name and, for a voice room, its capacity and bitrate. */
export interface EditedTarget {
  id: number
  name: string
  max_members?: number
  audio_bitrate?: number
}
