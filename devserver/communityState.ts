// The community side of the development API host's state: communities with
// their groups, rooms, roles, members and room overrides, room messages with
// the users' read marks, voice members, direct conversations and friends.
// Records are kept as the API host stores them; what depends on who asks
// (`is_member`, unread counts, a reaction's `me`, a conversation's peer) is
// worked out when a record is handed out (communityRecords.ts).
import type {
  Channel,
  ChannelGroup,
  ChannelRole,
  ChannelRoom,
  DmMessage,
  MessageReaction,
  RoomMessage,
  RoomPermissionOverride,
} from '../client/core/api/types'

export type DevChannel = Omit<Channel, 'is_member' | 'member_count' | 'sort_order'>

export interface DevChannelGroup extends ChannelGroup {
  channel_id: number
}

export interface DevRoom extends Omit<ChannelRoom, 'unread_count' | 'new_post_count'> {
  channel_id: number
}

export interface DevChannelRole extends Omit<ChannelRole, 'member_count'> {
  channel_id: number
}

/** A membership. Every member holds the community's default role without it being listed. */
export interface DevChannelMember {
  id: number
  channel_id: number
  user_id: number
  /** The roles besides the default one. */
  role_ids: number[]
  /** Time of joining. */
  created_at: string
  last_active_at: string
  /** Position in the member's own community list. */
  sort_order: number
}

export interface DevRoomOverride extends RoomPermissionOverride {
  room_id: number
}

/** A reaction with the users behind it; `count` and `me` follow from them. */
export interface DevReaction extends Omit<MessageReaction, 'count' | 'me'> {
  user_ids: number[]
}

export interface DevRoomMessage extends Omit<RoomMessage, 'reactions'> {
  reactions: DevReaction[]
}

/** A user present in a voice room; the profile fields come from the user. */
export interface DevVoiceMember {
  id: number
  room_id: number
  user_id: number
  joined_at: string
  server_muted: 0 | 1
}

/** A direct conversation between two users. */
export interface DevDmChannel {
  id: number
  user_ids: [number, number]
  created_at: string
  /** Users who removed it from their list; it comes back with the next message. */
  closed_by: number[]
}

export interface DevDmMessage extends Omit<DmMessage, 'reactions' | 'is_self'> {
  dm_id: number
  reactions: DevReaction[]
}

/** One direction of a friendship: `user_id` counts `friend_id` as a friend. */
export interface DevFriendship {
  user_id: number
  friend_id: number
  /** `user_id`'s own name for the friend; may be empty. */
  alias: string
  created_at: string
}

/** The next free id of each kind of record. */
export interface CommunityIdCounters {
  channel: number
  publicChannel: number
  group: number
  room: number
  role: number
  member: number
  roomMessage: number
  voiceMember: number
  dmChannel: number
  dmMessage: number
}

export interface CommunityCollections {
  channels: Map<number, DevChannel>
  channelGroups: Map<number, DevChannelGroup>
  rooms: Map<number, DevRoom>
  channelRoles: Map<number, DevChannelRole>
  channelMembers: DevChannelMember[]
  roomOverrides: DevRoomOverride[]
  /** Room id → its messages, oldest first. */
  roomMessages: Map<number, DevRoomMessage[]>
  /** `readMarkKey(user, room)` → the last message id the user has read there. */
  roomReadMarks: Map<string, number>
  /** `readMarkKey(user, forum room)` → the posts the user has not seen yet. */
  forumNewPosts: Map<string, number>
  voiceMembers: DevVoiceMember[]
  dmChannels: Map<number, DevDmChannel>
  /** Conversation id → its messages, oldest first. */
  dmMessages: Map<number, DevDmMessage[]>
  /** `readMarkKey(user, conversation)` → the last message id the user has read there. */
  dmReadMarks: Map<string, number>
  friendships: DevFriendship[]
  communityIds: CommunityIdCounters
}

/** The key of a per-user mark on a room or a conversation. */
export function readMarkKey(userId: number, targetId: number): string {
  return `${userId}:${targetId}`
}

/** Hands out the next id of a kind. */
export function takeId(collections: Pick<CommunityCollections, 'communityIds'>, kind: keyof CommunityIdCounters): number {
  return collections.communityIds[kind]++
}
