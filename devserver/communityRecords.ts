// The community records as the development API host hands them to one user:
// the stored records with what depends on the viewer worked out (membership,
// unread counts, a reaction's `me`, a conversation's peer) and the profile
// fields filled in from the users.
import type {
  Channel,
  ChannelGroup,
  ChannelMember,
  ChannelRole,
  ChannelRoom,
  DmChannel,
  DmMessage,
  FriendEntry,
  MessageReaction,
  RoomMessage,
  VoiceMember,
} from '../client/core/api/types'
import type {
  DevChannel,
  DevChannelGroup,
  DevChannelMember,
  DevChannelRole,
  DevDmChannel,
  DevDmMessage,
  DevFriendship,
  DevReaction,
  DevRoom,
  DevRoomMessage,
  DevVoiceMember,
} from './communityState'
import { readMarkKey } from './communityState'
import { findMember, memberRoleIds } from './permissions'
import { artUrl, isBlockedEitherWay, presenceFor } from './socialState'
import type { DevState, DevUser } from './state'

/** The public account number of a user, as member and voice records carry it. */
export function userCode(user: DevUser | undefined): number {
  return user ? Number(user.user_id) || 0 : 0
}

/** The profile fields that member, voice member and friend records repeat. */
function profileOf(user: DevUser | undefined) {
  return {
    user_code: userCode(user),
    nickname: user?.nickname ?? '',
    avatar: user?.avatar ?? '',
    banner: user?.banner ?? '',
    bio: user?.bio ?? '',
  }
}

/** A user's presence and custom status as the viewer sees them. */
function statusOf(state: DevState, userId: number, viewerId: number) {
  return presenceFor(state, userId, viewerId)
}

function reactionsFor(reactions: readonly DevReaction[], viewerId: number): MessageReaction[] {
  return reactions
    .filter((r) => r.user_ids.length > 0)
    .map(({ user_ids, ...rest }) => ({ ...rest, count: user_ids.length, me: user_ids.includes(viewerId) }))
}

export function channelRecord(state: DevState, channel: DevChannel, viewerId: number): Channel {
  const member = findMember(state, channel.id, viewerId)
  const record: Channel = {
    ...channel,
    member_count: state.channelMembers.filter((m) => m.channel_id === channel.id).length,
    is_member: !!member,
  }
  if (member) record.sort_order = member.sort_order
  return record
}

export function groupRecord({ channel_id: _channelId, ...group }: DevChannelGroup): ChannelGroup {
  return group
}

/** A community's groups in display order. */
export function groupsOfChannel(state: DevState, channelId: number): DevChannelGroup[] {
  return [...state.channelGroups.values()]
    .filter((g) => g.channel_id === channelId)
    .sort((a, b) => a.sort_order - b.sort_order || a.id - b.id)
}

/** A community's rooms: the rooms without group first, then each group's, each list in its order. */
export function roomsOfChannel(state: DevState, channelId: number): DevRoom[] {
  const groupRank = new Map(groupsOfChannel(state, channelId).map((g, index) => [g.id, index + 1]))
  const rank = (room: DevRoom) => (room.group_id === 0 ? 0 : (groupRank.get(room.group_id) ?? Number.MAX_SAFE_INTEGER))
  return [...state.rooms.values()]
    .filter((r) => r.channel_id === channelId)
    .sort((a, b) => rank(a) - rank(b) || a.sort_order - b.sort_order || a.id - b.id)
}

/** Messages of others after the user's read mark (forum replies do not count). */
export function roomUnreadCount(state: DevState, userId: number, roomId: number): number {
  const mark = state.roomReadMarks.get(readMarkKey(userId, roomId)) ?? 0
  return (state.roomMessages.get(roomId) ?? []).filter((m) => m.id > mark && m.user_id !== userId && !m.post_id).length
}

/** The unread messages of all text rooms of a community. */
export function channelUnreadCount(state: DevState, userId: number, channelId: number): number {
  return roomsOfChannel(state, channelId)
    .filter((r) => r.type === 'text')
    .reduce((sum, r) => sum + roomUnreadCount(state, userId, r.id), 0)
}

export function roomRecord(state: DevState, room: DevRoom, viewerId: number): ChannelRoom {
  const { channel_id: _channelId, ...record } = room
  const result: ChannelRoom = { ...record }
  if (room.type === 'text') result.unread_count = roomUnreadCount(state, viewerId, room.id)
  if (room.type === 'forum') result.new_post_count = state.forumNewPosts.get(readMarkKey(viewerId, room.id)) ?? 0
  return result
}

export function roleRecord(state: DevState, role: DevChannelRole): ChannelRole {
  const { channel_id: channelId, ...record } = role
  const members = state.channelMembers.filter((m) => m.channel_id === channelId)
  return {
    ...record,
    member_count: role.is_default ? members.length : members.filter((m) => m.role_ids.includes(role.id)).length,
  }
}

/** A community's roles, highest first. */
export function rolesOfChannel(state: DevState, channelId: number): DevChannelRole[] {
  return [...state.channelRoles.values()]
    .filter((r) => r.channel_id === channelId)
    .sort((a, b) => b.position - a.position || a.id - b.id)
}

/**
 * A member with its roles. A caller that hands out many members of one community
 * passes the community's role records, highest first, worked out once.
 */
export function memberRecord(state: DevState, member: DevChannelMember, viewerId: number, channelRoles?: readonly ChannelRole[]): ChannelMember {
  const user = state.users.get(member.user_id)
  const roleIds = new Set(memberRoleIds(state, member))
  const roles = channelRoles ?? rolesOfChannel(state, member.channel_id).map((r) => roleRecord(state, r))
  return {
    id: member.id,
    user_id: member.user_id,
    ...profileOf(user),
    roles: roles.filter((r) => roleIds.has(r.id)),
    tags: user?.tags ?? [],
    badges: user?.badges ?? [],
    ...statusOf(state, member.user_id, viewerId),
    created_at: member.created_at,
    last_active_at: member.last_active_at,
  }
}

export function voiceMemberRecord(state: DevState, member: DevVoiceMember, viewerId: number): VoiceMember {
  const user = state.users.get(member.user_id)
  return {
    id: member.id,
    room_id: member.room_id,
    user_id: member.user_id,
    ...profileOf(user),
    joined_at: member.joined_at,
    server_muted: member.server_muted,
    ...statusOf(state, member.user_id, viewerId),
  }
}

export function roomMessageRecord(message: DevRoomMessage, viewerId: number): RoomMessage {
  return { ...message, reactions: reactionsFor(message.reactions, viewerId) }
}

export function dmMessageRecord(message: DevDmMessage, viewerId: number): DmMessage {
  const { dm_id: _dmId, ...record } = message
  return {
    ...record,
    content: message.recalled ? '' : message.content,
    reactions: reactionsFor(message.reactions, viewerId),
  }
}

/** Messages of the peer after the user's read mark. */
export function dmUnreadCount(state: DevState, userId: number, dmId: number): number {
  const mark = state.dmReadMarks.get(readMarkKey(userId, dmId)) ?? 0
  return (state.dmMessages.get(dmId) ?? []).filter((m) => m.id > mark && m.sender_id !== userId).length
}

export function dmChannelRecord(state: DevState, dm: DevDmChannel, viewerId: number): DmChannel {
  const peerId = dm.user_ids[0] === viewerId ? dm.user_ids[1] : dm.user_ids[0]
  const peer = state.users.get(peerId)
  const messages = state.dmMessages.get(dm.id) ?? []
  const last = messages[messages.length - 1]
  return {
    id: dm.id,
    user_id: peerId,
    nickname: peer?.nickname ?? '',
    avatar: peer?.avatar ?? '',
    ...statusOf(state, peerId, viewerId),
    tags: peer?.tags ?? [],
    badges: peer?.badges ?? [],
    is_system: 0,
    last_message: !last ? '' : last.recalled ? '消息已撤回' : last.content,
    last_sender_id: last?.sender_id ?? 0,
    unread_count: dmUnreadCount(state, viewerId, dm.id),
  }
}

function friendActivity(state: DevState, friendship: DevFriendship) {
  const info = state.activities.get(friendship.friend_id)
  if (!info || isBlockedEitherWay(state, friendship.user_id, friendship.friend_id)) return null
  return { ...info, app_icon: artUrl(state, info.app_icon) }
}

export function friendRecord(state: DevState, friendship: DevFriendship): FriendEntry {
  const { banner: _banner, ...profile } = profileOf(state.users.get(friendship.friend_id))
  return {
    id: friendship.friend_id,
    user_id: friendship.friend_id,
    ...profile,
    alias: friendship.alias,
    ...statusOf(state, friendship.friend_id, friendship.user_id),
    activity: friendActivity(state, friendship),
  }
}
