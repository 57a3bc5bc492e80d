// The development API host's records beyond the communities' own structure:
// community templates, invite links, the featured list of explore and the users'
// mention notifications. Kept as the API host stores them; what a reply shows
// is worked out when it is handed out.
import type { ChannelRoomType } from '../client/core/api/types'

/** A template founds a community with these groups, rooms and roles. */
export interface DevTemplate {
  id: number
  name: string
  description: string
  /** A picture address, or a short text such as an emoji. */
  icon: string
  /** Rooms without group first (group name empty), then each named group with its rooms. */
  structure: Array<{ group: string; rooms: Array<{ name: string; type: ChannelRoomType }> }>
  roles: Array<{ name: string; color: string; permissions: number; is_hoist: 0 | 1 }>
}

export interface DevInvite {
  id: number
  channel_id: number
  code: string
  creator_id: number
  /** 0 for unlimited. */
  max_uses: number
  used_count: number
  /** Users who joined through the invite, with the host time of joining. */
  joined: Array<{ user_id: number; joined_at: string }>
  /** Epoch ms by the host's clock; 0 for a permanent invite. */
  expires_at_ms: number
  /** The settings asked for when it was made, so that a reuse request finds it. */
  expires_in_minutes: number
  created_at: string
}

export interface DevNotification {
  id: number
  user_id: number
  type: 'mention_user' | 'mention_role' | 'mention_everyone'
  title: string
  body: string
  created_at: string
  /** Empty while unread. */
  read_at: string
  /** JSON text with `channel_id`, `room_id`, `post_id`, `message_id`. */
  data: string
}

export interface StructureCollections {
  templates: DevTemplate[]
  invites: DevInvite[]
  notifications: DevNotification[]
  /** The communities explore features, in order; the API host's choice. */
  featuredChannelIds: number[]
  structureIds: { invite: number; notification: number }
}
