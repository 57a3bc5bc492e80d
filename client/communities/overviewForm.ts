// The community overview's form: filled from the community, compared with its saved
// copy, turned into the save body, and drawn as the preview card; plus the room
// choices and the dissolve confirmation's check.
import type { Channel, ChannelRoom, FeaturedChannel } from '../core/api/types'
import { displayName } from '../core/displayText'
import type { DropdownOption } from '../kit/kitOptions'

export type DiscoverMode = Channel['discover']

export interface OverviewForm {
  name: string
  avatar: string
  background: string
  bio: string
  region: 'global'
  discover: DiscoverMode
  default_room_id: number
  welcome_room_id: number
}

export const DISCOVER_MODES: Array<{ value: DiscoverMode; label: string; desc: string }> = [
  { value: 'hidden', label: '不公开', desc: '搜索不会出现在探索结果中，且无法通过关键词或 id 被查到' },
  { value: 'id_only', label: '仅允许通过 id 搜索', desc: '搜索不会出现在搜索结果中，但可以通过频道id精准搜索加入' },
  { value: 'open', label: '允许 id 或关键词搜索加入', desc: '搜索有可能通过关键词或频道 id 搜索到并申请加入' },
]

const isDiscoverMode = (value: unknown): value is DiscoverMode => DISCOVER_MODES.some((m) => m.value === value)

export function overviewFormOf(channel: Channel): OverviewForm {
  return {
    name: channel.name ?? '',
    avatar: channel.avatar || '',
    background: channel.background || '',
    bio: channel.bio || '',
    region: 'global',
    discover: isDiscoverMode(channel.discover) ? channel.discover : 'open',
    default_room_id: Number(channel.default_room_id) || 0,
    welcome_room_id: Number(channel.welcome_room_id) || 0,
  }
}

export function isOverviewDirty(form: OverviewForm, saved: OverviewForm): boolean {
  return (Object.keys(saved) as Array<keyof OverviewForm>).some((key) => form[key] !== saved[key])
}

/**
 * The save body. A picture or introduction that was cleared is sent empty, so the
 * clearing is saved; one that was empty and stays empty is left out. The region is
 * never sent.
 */
export function overviewSaveBody(form: OverviewForm, saved: OverviewForm): Record<string, unknown> {
  const body: Record<string, unknown> = { name: form.name.trim() }
  for (const key of ['avatar', 'background', 'bio'] as const) {
    if (form[key] || saved[key]) body[key] = form[key]
  }
  body.discover = form.discover
  body.default_room_id = form.default_room_id
  body.welcome_room_id = form.welcome_room_id
  return body
}

/** "不选择" and then the community's text rooms in their order. */
export function textRoomChoices(rooms: readonly ChannelRoom[]): DropdownOption[] {
  return [{ value: 0, label: '不选择' }, ...rooms.filter((r) => r.type === 'text').map((r) => ({ value: r.id, label: displayName(r.name) }))]
}

export function overviewPreviewCard(form: OverviewForm, channel: Channel): FeaturedChannel {
  return {
    id: 0,
    channel_pk: channel.id,
    channel_id: channel.channel_id || 0,
    channel_name: form.name || '频道名称',
    avatar: form.avatar,
    banner: form.background,
    bio: form.bio,
    reason: '',
    created_at: '',
    member_count: channel.member_count || 0,
    online_count: 0,
  }
}

/** The dissolution is confirmed by the community's exact name, spaces around it aside. */
export function dissolveConfirmed(typed: string, channelName: string): boolean {
  return typed.trim() === channelName
}
