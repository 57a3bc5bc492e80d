// Communities (channels): the communities themselves, their groups and rooms,
// roles, bans, room permission overrides, voice membership, the read mark of a
// text room, and the posts and categories of forum rooms.
import { apiClient } from './apiClient'
import { apiPath, presentFields } from './apiPath'

type Id = number
type Body = Record<string, unknown>

const ALL_PAGES = { page: 1, page_size: 100 }

// ---- communities ------------------------------------------------------------------

export function getJoinedChannels() {
  return apiClient.get('/channels/member/me', { params: ALL_PAGES })
}

export function getChannelsByCreator(userId: Id) {
  return apiClient.get(apiPath`/channels/creator/${userId}`, { params: ALL_PAGES })
}

/** `items`: the ids of all the user's communities in the new order. */
export function sortMyChannels(items: Id[]) {
  return apiClient.put('/channels/sort', { items })
}

export function getChannelById(channelId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}`)
}

/** By the public number (`channel_id` of a community), as typed to join by number. */
export function getChannelByChannelID(publicChannelId: Id | string) {
  return apiClient.get(apiPath`/channels/by-channel-id/${publicChannelId}`)
}

/** `data`: a list of {`channel_id`, `unread_count`}. */
export function getChannelUnreadSummary() {
  return apiClient.get<Array<{ channel_id: number; unread_count: number }>>('/channels/unread-summary')
}

export function searchChannels(q: string, page = 1, pageSize = 20) {
  return apiClient.get('/channels/search', { params: { q, page, page_size: pageSize } })
}

export function createChannel(channel: Body) {
  return apiClient.post('/channels', channel)
}

export function updateChannel(channelId: Id, changes: Body) {
  return apiClient.put(apiPath`/channels/${channelId}`, changes)
}

export function deleteChannel(channelId: Id) {
  return apiClient.delete(apiPath`/channels/${channelId}`)
}

export function getChannelTemplates() {
  return apiClient.get('/channel-templates')
}

// ---- members ----------------------------------------------------------------------

export function joinChannel(channelId: Id) {
  return apiClient.post(apiPath`/channels/${channelId}/members`)
}

export function leaveChannel(channelId: Id) {
  return apiClient.delete(apiPath`/channels/${channelId}/members`)
}

export function kickChannelMember(channelId: Id, userId: Id) {
  return apiClient.delete(apiPath`/channels/${channelId}/members/${userId}`)
}

export function getChannelMembers(channelId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/members`)
}

export function getChannelMemberStats(channelId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/member-stats`)
}

// ---- groups and rooms ----------------------------------------------------------------

export function getGroupsByChannel(channelId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/groups`)
}

/** The group's `channel_id` also names the community in the path. */
export function createChannelGroup(group: { channel_id: Id; name: string } & Body) {
  return apiClient.post(apiPath`/channels/${group.channel_id}/groups`, group)
}

export function updateChannelGroup(channelId: Id, groupId: Id, changes: Body) {
  return apiClient.put(apiPath`/channels/${channelId}/groups/${groupId}`, changes)
}

export function deleteChannelGroup(channelId: Id, groupId: Id) {
  return apiClient.delete(apiPath`/channels/${channelId}/groups/${groupId}`)
}

/** `items`: {`id`, `sort_order`} of every group. */
export function batchSortGroups(channelId: Id, items: Array<{ id: Id; sort_order: number }>) {
  return apiClient.put(apiPath`/channels/${channelId}/groups/sort`, { items })
}

export function getRoomsByChannel(channelId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/rooms`)
}

/** A room in a group goes to the group's rooms; a room without group (`group_id` 0) to the community's. */
export function createChannelRoom(room: { channel_id: Id; group_id?: Id; name: string; type: string } & Body) {
  const path =
    (room.group_id ?? 0) > 0 ? apiPath`/groups/${room.group_id!}/rooms` : apiPath`/channels/${room.channel_id}/rooms`
  return apiClient.post(path, room)
}

export function updateChannelRoom(channelId: Id, roomId: Id, changes: Body) {
  return apiClient.put(apiPath`/channels/${channelId}/rooms/${roomId}`, changes)
}

export function deleteChannelRoom(channelId: Id, roomId: Id) {
  return apiClient.delete(apiPath`/channels/${channelId}/rooms/${roomId}`)
}

/** `items`: {`id`, `sort_order`} of every room of every list. */
export function batchSortRoomsByChannel(channelId: Id, items: Array<{ id: Id; sort_order: number }>) {
  return apiClient.put(apiPath`/channels/${channelId}/rooms/sort`, { items })
}

// ---- roles ------------------------------------------------------------------------------

export function getChannelRoles(channelId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/roles`)
}

export function createChannelRole(channelId: Id, role: Body) {
  return apiClient.post(apiPath`/channels/${channelId}/roles`, role)
}

export function updateChannelRole(channelId: Id, roleId: Id, changes: Body) {
  return apiClient.put(apiPath`/channels/${channelId}/roles/${roleId}`, changes)
}

export function deleteChannelRole(channelId: Id, roleId: Id) {
  return apiClient.delete(apiPath`/channels/${channelId}/roles/${roleId}`)
}

/** The body is a bare list of {`id`, `position`} pairs. */
export function batchSortRoles(channelId: Id, positions: Array<{ id: Id; position: number }>) {
  return apiClient.put(apiPath`/channels/${channelId}/roles/sort`, positions)
}

export function getRoleMembers(channelId: Id, roleId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/roles/${roleId}/members`)
}

export function getMemberRoles(channelId: Id, userId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/members/${userId}/roles`)
}

export function setUserRoles(channelId: Id, userId: Id, roleIds: Id[]) {
  return apiClient.put(apiPath`/channels/${channelId}/members/${userId}/roles`, { role_ids: roleIds })
}

// ---- bans ---------------------------------------------------------------------------------

export function getChannelBans(channelId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/bans`)
}

/** `expire_days` is left out for a permanent ban. */
export function banUser(
  channelId: Id,
  ban: { user_id: Id; reason: string; delete_message_hours: number; expire_days?: number },
) {
  return apiClient.post(apiPath`/channels/${channelId}/bans`, presentFields(ban))
}

export function unbanUser(channelId: Id, userId: Id) {
  return apiClient.delete(apiPath`/channels/${channelId}/bans/${userId}`)
}

// ---- permissions ----------------------------------------------------------------------------

export function getRoomOverrides(roomId: Id) {
  return apiClient.get(apiPath`/rooms/${roomId}/permissions`)
}

export function setRoomOverride(
  roomId: Id,
  override: { target_type: string; target_id: Id; allow: number; deny: number },
) {
  return apiClient.put(apiPath`/rooms/${roomId}/permissions`, override)
}

export function deleteRoomOverride(roomId: Id, targetType: string, targetId: Id) {
  return apiClient.delete(apiPath`/rooms/${roomId}/permissions/${targetType}/${targetId}`)
}

export function getMyChannelPermissions(channelId: Id) {
  return apiClient.get<{ permissions: number }>(apiPath`/channels/${channelId}/permissions/me`)
}

/** `permissions` of `data`: the user's effective mask in the room. */
export function getMyRoomPermissions(roomId: Id) {
  return apiClient.get<{ permissions: number }>(apiPath`/rooms/${roomId}/permissions/me`)
}

// ---- voice membership ---------------------------------------------------------------------------

export function getChannelVoiceMembers(channelId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/voice-members`)
}

/** The membership of a voice room, registered before the media connection. */
export function joinVoiceRoom(roomId: Id) {
  return apiClient.post(apiPath`/rooms/${roomId}/members`)
}

export function leaveVoiceRoom(roomId: Id) {
  return apiClient.delete(apiPath`/rooms/${roomId}/members`)
}

export function setVoiceMemberMic(roomId: Id, userId: Id, muted: boolean) {
  return apiClient.put(apiPath`/rooms/${roomId}/members/${userId}/mic`, { muted })
}

/** `roomId` is the member's current room. */
export function moveVoiceMember(roomId: Id, userId: Id, targetRoomId: Id) {
  return apiClient.put(apiPath`/rooms/${roomId}/members/${userId}/move`, { target_room_id: targetRoomId })
}

// ---- the read mark of a text room --------------------------------------------------------------------

export function markRoomRead(roomId: Id, lastReadMessageId: Id) {
  return apiClient.put(apiPath`/rooms/${roomId}/read`, { last_read_message_id: lastReadMessageId })
}

// ---- forum posts and categories ----------------------------------------------------------------------

export interface PostListOptions {
  category_id?: Id
  filter?: string
  q?: string
  /** "new" is the API host's default and is not sent. */
  sort?: string
  before_id?: Id
  offset?: number
  limit?: number
}

/** Only options that are set and not zero go into the query, in this order. */
export function getPosts(roomId: Id, options: PostListOptions = {}) {
  const params: Record<string, string | number> = {}
  for (const key of ['category_id', 'filter', 'q', 'sort', 'before_id', 'offset', 'limit'] as const) {
    const value = options[key]
    if (value === undefined || value === null || value === '' || value === 0) continue
    if (key === 'sort' && value === 'new') continue
    params[key] = value
  }
  return apiClient.get(apiPath`/rooms/${roomId}/posts`, Object.keys(params).length ? { params } : {})
}

export function getPost(postId: Id) {
  return apiClient.get(apiPath`/posts/${postId}`)
}

export function createPost(roomId: Id, post: Body) {
  return apiClient.post(apiPath`/rooms/${roomId}/posts`, post)
}

export function updatePost(postId: Id, changes: Body) {
  return apiClient.put(apiPath`/posts/${postId}`, changes)
}

export function deletePost(postId: Id) {
  return apiClient.delete(apiPath`/posts/${postId}`)
}

export function setPostPinned(postId: Id, pinned: boolean) {
  return apiClient.put(apiPath`/posts/${postId}/pin`, { pinned })
}

export function setPostLocked(postId: Id, locked: boolean) {
  return apiClient.put(apiPath`/posts/${postId}/lock`, { locked })
}

export function likePost(postId: Id) {
  return apiClient.post(apiPath`/posts/${postId}/like`)
}

export function unlikePost(postId: Id) {
  return apiClient.delete(apiPath`/posts/${postId}/like`)
}

/** Without a post id the body is an empty object. */
export function markPostRead(roomId: Id, lastPostId?: Id) {
  return apiClient.post(apiPath`/rooms/${roomId}/posts/read`, lastPostId ? { last_post_id: lastPostId } : {})
}

export function getPostCategories(roomId: Id) {
  return apiClient.get(apiPath`/rooms/${roomId}/post-categories`)
}

export function createPostCategory(roomId: Id, name: string) {
  return apiClient.post(apiPath`/rooms/${roomId}/post-categories`, { name })
}

export function renamePostCategory(roomId: Id, categoryId: Id, name: string) {
  return apiClient.put(apiPath`/rooms/${roomId}/post-categories/${categoryId}`, { name })
}

export function deletePostCategory(roomId: Id, categoryId: Id) {
  return apiClient.delete(apiPath`/rooms/${roomId}/post-categories/${categoryId}`)
}

/** `ids`: all category ids in the new order. */
export function sortPostCategories(roomId: Id, ids: Id[]) {
  return apiClient.put(apiPath`/rooms/${roomId}/post-categories/sort`, { ids })
}
