// Founding and shaping communities: templates, creating a community, editing its
// profile, finding it by its public number, and the groups and rooms with their
// order. Every structure change reaches the community's subscribers as
// `channel_structure_changed`; who may change what is the community mask's.
import type { ChannelRoomType } from '../../client/core/api/types'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import type { GatewayFrame } from '../hub'
import { channelRecord, groupRecord, groupsOfChannel, roomRecord, roomsOfChannel } from '../communityRecords'
import type { DevChannel, DevChannelGroup, DevRoom } from '../communityState'
import { takeId } from '../communityState'
import { memberChannel, viewableChannel } from '../channelAccess'
import { badRequest, fields, forbidden, idParam, notFound, text, type ApiRouter, type Ctx } from '../http'
import { mayInChannel } from '../permissions'
import { MEMBER_PERMISSIONS } from '../seedCommunities'
import { attachmentUrl } from '../roomAccess'
import { addMembership } from '../membership'
import { recordAudit } from '../audit'
import type { DevAuditEntry } from '../adminState'
import { closeVoiceRooms } from '../voiceMembership'
import type { DevState, DevUser } from '../state'

const ROOM_TYPES: readonly ChannelRoomType[] = ['text', 'voice', 'forum']
/**
 * Lengths are counted in code points. A new community takes this limit and `MAX_BIO` into its own
 * record, and editing goes by the values found there.
 */
const MAX_NAME = 32
const MAX_ROOM_NAME = 128
const MAX_BIO = 200
/**
 * The voice quality must be one of these values; anything between them is refused, not rounded.
 */
const BITRATES = [16, 64, 128, 192]

/**
 * Tells subscribers which part changed, `group` or `room`, but not how; the frame does not carry
 * the new structure.
 */
export function structureChanged(channelId: number, kind: string): GatewayFrame {
  return { type: 'channel_structure_changed', channel_id: channelId, data: { kind, channel_id: channelId } }
}

function requiredName(value: unknown, max: number): string {
  const name = text(value).trim()
  if (!name) throw badRequest('名称不能为空')
  // `Array.from` splits by code point, so an emoji such as 🎮 counts as one character although its
  // string length is 2. The trimmed name is what gets measured and returned.
  if (Array.from(name).length > max) throw badRequest(`名称不能超过 ${max} 个字符`)
  return name
}

/** A member with `ManageGroups` (or `Administrator`) may shape the rooms. */
function managedChannel(ctx: Ctx & { user: DevUser }, channelId: number): DevChannel {
  const channel = memberChannel(ctx.state, channelId, ctx.user.id)
  // Handlers that change groups or rooms go through here before they validate names or sort items,
  // so a member without the right gets 403 whatever the body holds.
  if (!mayInChannel(ctx.state, channel.id, ctx.user.id, bits.ManageGroups)) throw forbidden('没有管理频道分组的权限')
  return channel
}

function groupOf(state: DevState, channelId: number, groupId: number): DevChannelGroup {
  const group = state.channelGroups.get(groupId)
  // A group of another community gives the same 404 as a missing one. This keeps a manager from
  // reaching into a foreign community by putting its group id in the path.
  if (!group || group.channel_id !== channelId) throw notFound('分组不存在')
  return group
}

function roomOf(state: DevState, channelId: number, roomId: number): DevRoom {
  const room = state.rooms.get(roomId)
  // The same rule as for groups: a room counts only within the community named in the request.
  if (!room || room.channel_id !== channelId) throw notFound('房间不存在')
  return room
}

function capacity(value: unknown): number {
  const n = Math.floor(Number(value))
  // Cuts to 1–100 after rounding down: 250 becomes 100, 12.9 becomes 12 and 0 becomes 1. A missing
  // value or a word gives NaN and falls back to 100.
  return Number.isFinite(n) ? Math.min(100, Math.max(1, n)) : 100
}

function nextSortOrder(list: ReadonlyArray<{ sort_order: number }>): number {
  // One past the highest order, not the length: orders 0, 1 and 4 give 5, so gaps left by
  // deletions cause no clash. An empty list starts at 0, since `Math.max` without arguments would
  // give -Infinity.
  return list.length ? Math.max(...list.map((x) => x.sort_order)) + 1 : 0
}

function addRoom(state: DevState, channelId: number, groupId: number, name: string, type: ChannelRoomType, maxMembers?: number): DevRoom {
  // Room order runs separately within each group; group id 0 holds the rooms without one.
  const siblings = [...state.rooms.values()].filter((r) => r.channel_id === channelId && r.group_id === groupId)
  const room: DevRoom = { id: takeId(state, 'room'), channel_id: channelId, name, type, group_id: groupId, sort_order: nextSortOrder(siblings) }
  if (type === 'voice') {
    // Rooms from a template pass no capacity and get 10. Text and forum rooms have neither of
    // these two fields.
    room.max_members = maxMembers ?? 10
    room.audio_bitrate = 64
  }
  state.rooms.set(room.id, room)
  return room
}

/** Founds a community from a template; its creator becomes its first member, at the top of the own list. */
export function foundChannel(state: DevState, user: DevUser, name: string, templateId: number): DevChannel {
  const template = state.templates.find((t) => t.id === templateId)
  // Refused before the first `takeId`, so an unknown template uses up no ids and leaves nothing
  // behind.
  if (!template) throw badRequest('模板不存在')
  const id = takeId(state, 'channel')
  const channel: DevChannel = {
    id,
    channel_id: takeId(state, 'publicChannel'),
    name,
    avatar: '',
    background: '',
    bio: '',
    creator_id: user.id,
    discover: 'hidden',
    default_room_id: 0,
    welcome_room_id: 0,
    max_name: MAX_NAME,
    max_bio: MAX_BIO,
  }
  // Stored before its rooms exist. `default_room_id` is filled in below on this same object, so
  // the stored community gets it too.
  state.channels.set(id, channel)
  let groupOrder = 0
  for (const part of template.structure) {
    // A part without a group name leaves this at 0, and its rooms are created outside any group.
    let groupId = 0
    if (part.group) {
      groupId = takeId(state, 'group')
      state.channelGroups.set(groupId, { id: groupId, channel_id: id, name: part.group, sort_order: groupOrder++ })
    }
    for (const r of part.rooms) {
      const room = addRoom(state, id, groupId, r.name, r.type)
      // The first text room in template order becomes the default. Zero stands for none chosen
      // yet, and it stays 0 if the template has no text room.
      if (!channel.default_room_id && r.type === 'text') channel.default_room_id = room.id
    }
  }
  // Every community gets this role whatever its template says. It takes position 0, below all
  // roles of the template.
  const defaultRoleId = takeId(state, 'role')
  state.channelRoles.set(defaultRoleId, {
    id: defaultRoleId,
    channel_id: id,
    name: '全体成员',
    description: '每位成员都拥有的角色',
    color: '#99AAB5',
    color_gradient: '',
    permissions: MEMBER_PERMISSIONS,
    is_mentionable: 1,
    is_hoist: 0,
    is_default: true,
    position: 0,
  })
  // Positions count down in template order: three roles get 3, 2 and 1, so the last one still
  // stands above the default role at 0.
  template.roles.forEach((r, index) => {
    const roleId = takeId(state, 'role')
    state.channelRoles.set(roleId, {
      id: roleId,
      channel_id: id,
      name: r.name,
      description: '',
      color: r.color,
      color_gradient: '',
      permissions: r.permissions,
      is_mentionable: 1,
      is_hoist: r.is_hoist,
      is_default: false,
      position: template.roles.length - index,
    })
  })
  addMembership(state, id, user.id, 'first')
  return channel
}

/** Removes a community with everything in it; its members hear that it is gone. */
async function dissolveChannel(ctx: Ctx & { user: DevUser }, channel: DevChannel): Promise<void> {
  const state = ctx.state
  // Members and rooms are collected first, because the lists they come from are emptied below and
  // the goodbye frames still need the ids.
  const memberIds = state.channelMembers.filter((m) => m.channel_id === channel.id).map((m) => m.user_id)
  const roomIds = new Set(roomsOfChannel(state, channel.id).map((r) => r.id))
  // Started while the rooms are still in the state, but awaited only at the end. Nothing between
  // here and there waits, so no other request can see a community that is half removed.
  const ending = closeVoiceRooms(ctx, roomIds)
  for (const id of roomIds) {
    state.rooms.delete(id)
    state.roomMessages.delete(id)
  }
  state.roomOverrides = state.roomOverrides.filter((o) => !roomIds.has(o.room_id))
  state.forumPosts = state.forumPosts.filter((p) => !roomIds.has(p.room_id))
  state.postCategories = state.postCategories.filter((c) => !roomIds.has(c.room_id))
  state.postReplies = state.postReplies.filter((r) => !roomIds.has(r.room_id))
  for (const g of groupsOfChannel(state, channel.id)) state.channelGroups.delete(g.id)
  for (const r of [...state.channelRoles.values()]) if (r.channel_id === channel.id) state.channelRoles.delete(r.id)
  state.channelMembers = state.channelMembers.filter((m) => m.channel_id !== channel.id)
  state.invites = state.invites.filter((i) => i.channel_id !== channel.id)
  state.bans = state.bans.filter((b) => b.channel_id !== channel.id)
  state.channelEmojis = state.channelEmojis.filter((e) => e.owner_id !== channel.id)
  // The community's audit entries go as well, and the route that dissolves it records none of its
  // own.
  state.auditLog = state.auditLog.filter((e) => e.channel_id !== channel.id)
  state.channels.delete(channel.id)
  for (const userId of memberIds) {
    // Sent to each former member by id, from the list taken at the start, since the membership
    // rows are gone by now.
    ctx.hub.toUser(userId, { type: 'channel_list_changed', data: { action: 'dissolved', channel_id: channel.id } })
  }
  await ending
}

function audit(
  ctx: Ctx & { user: DevUser },
  channelId: number,
  action: string,
  targetType: DevAuditEntry['target_type'],
  targetId: number,
  detail: Record<string, unknown>,
): void {
  recordAudit(ctx.state, { channel_id: channelId, operator_id: ctx.user.id, action, target_type: targetType, target_id: targetId, detail })
}

/** `items` of a sort body: a list of {id, sort_order} with whole numbers, ids not repeated. */
function sortItems(ctx: Ctx): Array<{ id: number; sort_order: number }> {
  const items = fields(ctx).items
  if (!Array.isArray(items)) throw badRequest('items 必须是列表')
  const list = items.map((item) => {
    const entry = item as { id?: unknown; sort_order?: unknown }
    // The cast above checks nothing; this line does. `?.` lets a null item fail here with a 400,
    // and `isInteger` also refuses numbers sent as strings. Negative orders pass.
    if (!Number.isInteger(entry?.id) || !Number.isInteger(entry?.sort_order)) throw badRequest('排序项无效')
    return { id: entry.id as number, sort_order: entry.sort_order as number }
  })
  // Ids 5 and 5 make a set of one against a list of two and are refused; otherwise the later entry
  // would silently win. An empty list passes and changes nothing.
  if (new Set(list.map((x) => x.id)).size !== list.length) throw badRequest('排序项重复')
  return list
}

export function registerStructure(router: ApiRouter): void {
  // Hands out only what a chooser needs; the structure and roles of a template are left out.
  router.add('GET', '/channel-templates', (ctx) =>
    ctx.state.templates.map(({ id, name, description, icon }) => ({ id, name, description, icon })),
  )

  router.add('POST', '/channels', (ctx) => {
    const body = fields(ctx)
    const name = requiredName(body.name, MAX_NAME)
    const templateId = Number(body.template_id)
    // A missing id becomes NaN and is refused here, while a number sent as a string, such as "1",
    // is accepted.
    if (!Number.isInteger(templateId) || templateId <= 0) throw badRequest('请选择模板')
    const channel = foundChannel(ctx.state, ctx.user, name, templateId)
    // The creator is the only member at this point, so no one else has to be told.
    ctx.hub.toUser(ctx.user.id, { type: 'channel_list_changed', data: { action: 'created', channel_id: channel.id } })
    return channelRecord(ctx.state, channel, ctx.user.id)
  })

  router.add('PUT', '/channels/:id', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    // Editing the profile takes `ManageGuild`, a different right from the `ManageGroups` that
    // rooms and groups ask for.
    if (!mayInChannel(ctx.state, channel.id, ctx.user.id, bits.ManageGuild)) throw forbidden('没有管理频道的权限')
    const body = fields(ctx)
    // Every field is checked before any is stored, so a refused save changes nothing.
    const changes: Partial<DevChannel> = {}
    // The community's own limit applies, with the general one as fallback when it is 0. A field
    // missing from the body is left as it was.
    if (body.name !== undefined) changes.name = requiredName(body.name, channel.max_name || MAX_NAME)
    for (const key of ['avatar', 'background'] as const) {
      if (body[key] === undefined) continue
      const value = text(body[key])
      // Pictures other users load are web addresses only; empty clears.
      if (value && !attachmentUrl(value)) throw badRequest('图片地址无效')
      changes[key] = value
    }
    if (body.bio !== undefined) {
      const bio = text(body.bio)
      // Counted in code points like names, but not trimmed, so spaces at the ends count.
      if (Array.from(bio).length > (channel.max_bio || MAX_BIO)) throw badRequest('简介过长')
      changes.bio = bio
    }
    if (body.discover !== undefined) {
      if (body.discover !== 'hidden' && body.discover !== 'id_only' && body.discover !== 'open') throw badRequest('无效的可见性')
      changes.discover = body.discover
    }
    for (const key of ['default_room_id', 'welcome_room_id'] as const) {
      if (body[key] === undefined) continue
      const roomId = body[key]
      // 0 chooses none; otherwise a text room of this community.
      const room = Number.isInteger(roomId) ? ctx.state.rooms.get(roomId as number) : undefined
      // An unknown id or one sent as a string leaves `room` undefined, and its missing
      // `channel_id` cannot equal the community's. One comparison thus refuses unknown, mistyped
      // and foreign rooms alike.
      if (roomId !== 0 && (room?.channel_id !== channel.id || room.type !== 'text')) throw badRequest('请选择本频道的文字房间')
      changes[key] = roomId as number
    }
    Object.assign(channel, changes)
    audit(ctx, channel.id, 'channel_update', 'channel', channel.id, { channel_name: channel.name })
    // One frame goes to all subscribers, so its record is built for user id 0 and not for the
    // editor, whose own view is in the reply.
    ctx.hub.toChannel(channel.id, { type: 'channel_updated', channel_id: channel.id, data: channelRecord(ctx.state, channel, 0) })
    return channelRecord(ctx.state, channel, ctx.user.id)
  })

  router.add('DELETE', '/channels/:id', async (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    // Dissolving depends on who created the community, not on a permission, so no role can grant
    // it.
    if (channel.creator_id !== ctx.user.id) throw forbidden('只有频道创建者可以解散频道')
    await dissolveChannel(ctx, channel)
    return null
  })

  router.add('GET', '/channels/by-channel-id/:number', (ctx) => {
    const number = idParam(ctx, 'number')
    // The stored map is keyed by the internal id; the public number is a field of its own and has
    // to be searched for.
    const channel = [...ctx.state.channels.values()].find((c) => c.channel_id === number)
    if (!channel) throw notFound('频道不存在')
    // A community found by its number is open to every way but the hidden one.
    viewableChannel(ctx.state, channel.id, ctx.user.id)
    return channelRecord(ctx.state, channel, ctx.user.id)
  })

  // ---- groups ---------------------------------------------------------------------------------
  router.add('POST', '/channels/:id/groups', (ctx) => {
    const channel = managedChannel(ctx, idParam(ctx, 'id'))
    const name = requiredName(fields(ctx).name, MAX_ROOM_NAME)
    const group: DevChannelGroup = {
      id: takeId(ctx.state, 'group'),
      channel_id: channel.id,
      name,
      sort_order: nextSortOrder(groupsOfChannel(ctx.state, channel.id)),
    }
    ctx.state.channelGroups.set(group.id, group)
    audit(ctx, channel.id, 'group_create', 'group', group.id, { group_name: name })
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'group'))
    return groupRecord(group)
  })

  router.add('PUT', '/channels/:id/groups/sort', (ctx) => {
    const channel = managedChannel(ctx, idParam(ctx, 'id'))
    const items = sortItems(ctx)
    // All ids are checked before any order is written, so one foreign or missing group leaves the
    // whole order as it was. Groups not listed keep their old value.
    for (const item of items) groupOf(ctx.state, channel.id, item.id)
    for (const item of items) ctx.state.channelGroups.get(item.id)!.sort_order = item.sort_order
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'group'))
    return null
  })

  router.add('PUT', '/channels/:id/groups/:groupId', (ctx) => {
    const channel = managedChannel(ctx, idParam(ctx, 'id'))
    const group = groupOf(ctx.state, channel.id, idParam(ctx, 'groupId'))
    // Kept before the overwrite, for the audit entry. A refused name throws before the assignment
    // and leaves the group unchanged.
    const oldName = group.name
    group.name = requiredName(fields(ctx).name, MAX_ROOM_NAME)
    audit(ctx, channel.id, 'group_update', 'group', group.id, { group_name: group.name, old_name: oldName })
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'group'))
    return groupRecord(group)
  })

  router.add('DELETE', '/channels/:id/groups/:groupId', (ctx) => {
    const channel = managedChannel(ctx, idParam(ctx, 'id'))
    const group = groupOf(ctx.state, channel.id, idParam(ctx, 'groupId'))
    // Its rooms stay, at the end of the rooms without group.
    const ungrouped = [...ctx.state.rooms.values()].filter((r) => r.channel_id === channel.id && r.group_id === 0)
    // Worked out once and then counted up: with ungrouped rooms at 0 and 1, the moved ones get 2,
    // 3 and so on, in the order in which `roomsOfChannel` lists them.
    let next = nextSortOrder(ungrouped)
    for (const room of roomsOfChannel(ctx.state, channel.id)) {
      if (room.group_id !== group.id) continue
      room.group_id = 0
      room.sort_order = next++
    }
    ctx.state.channelGroups.delete(group.id)
    audit(ctx, channel.id, 'group_delete', 'group', group.id, { group_name: group.name })
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'group'))
    return null
  })

  // ---- rooms ------------------------------------------------------------------------------------
  function createRoom(ctx: Ctx & { user: DevUser }, channelId: number, groupId: number) {
    const channel = managedChannel(ctx, channelId)
    // Group id 0 means no group and needs no lookup; any other id must belong to this community.
    if (groupId) groupOf(ctx.state, channel.id, groupId)
    const body = fields(ctx)
    const name = requiredName(body.name, MAX_ROOM_NAME)
    const type = body.type as ChannelRoomType
    // The cast above only satisfies the compiler; this check is what keeps an unknown type out of
    // the state.
    if (!ROOM_TYPES.includes(type)) throw badRequest('无效的房间类型')
    // A capacity sent for a text or forum room is ignored, not refused.
    const room = addRoom(ctx.state, channel.id, groupId, name, type, type === 'voice' ? capacity(body.max_members) : undefined)
    audit(ctx, channel.id, 'room_create', 'room', room.id, { room_name: name })
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'room'))
    return roomRecord(ctx.state, room, ctx.user.id)
  }

  router.add('POST', '/channels/:id/rooms', (ctx) => {
    // A missing `group_id`, or one that is not a number, counts as 0, and the room is created
    // outside any group.
    const groupId = Number(fields(ctx).group_id) || 0
    return createRoom(ctx, idParam(ctx, 'id'), groupId)
  })

  router.add('POST', '/groups/:groupId/rooms', (ctx) => {
    const group = ctx.state.channelGroups.get(idParam(ctx, 'groupId'))
    if (!group) throw notFound('分组不存在')
    // The community comes from the stored group; a `channel_id` in the body has no influence on
    // where the room goes or whose permissions count.
    return createRoom(ctx, group.channel_id, group.id)
  })

  router.add('PUT', '/channels/:id/rooms/sort', (ctx) => {
    const channel = managedChannel(ctx, idParam(ctx, 'id'))
    const items = sortItems(ctx)
    // Checked in full before writing, as with groups. Sorting never moves a room to another group;
    // that is left to the room update below.
    for (const item of items) roomOf(ctx.state, channel.id, item.id)
    for (const item of items) ctx.state.rooms.get(item.id)!.sort_order = item.sort_order
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'room'))
    return null
  })

  router.add('PUT', '/channels/:id/rooms/:roomId', (ctx) => {
    const channel = managedChannel(ctx, idParam(ctx, 'id'))
    const room = roomOf(ctx.state, channel.id, idParam(ctx, 'roomId'))
    const body = fields(ctx)
    if (body.name !== undefined) room.name = requiredName(body.name, MAX_ROOM_NAME)
    if (body.group_id !== undefined) {
      const groupId = Number(body.group_id)
      if (!Number.isInteger(groupId) || groupId < 0) throw badRequest('无效的分组')
      // Group id 0 skips the lookup and takes the room out of its group. A null in the body also
      // reads as 0.
      if (groupId) groupOf(ctx.state, channel.id, groupId)
      if (groupId !== room.group_id) {
        // The target's rooms are gathered before `group_id` changes, so the room's own old order
        // does not count. It lands at the end of the new group, and naming its present group
        // leaves its place alone.
        const siblings = [...ctx.state.rooms.values()].filter((r) => r.channel_id === channel.id && r.group_id === groupId)
        room.group_id = groupId
        room.sort_order = nextSortOrder(siblings)
      }
    }
    // For other room types the two voice settings are passed over without an error.
    if (room.type === 'voice') {
      if (body.max_members !== undefined) room.max_members = capacity(body.max_members)
      if (body.audio_bitrate !== undefined) {
        const bitrate = Number(body.audio_bitrate)
        // Capacity is cut to its range, but a bitrate must match exactly: "128" is accepted and
        // 100 is refused.
        if (!BITRATES.includes(bitrate)) throw badRequest('无效的语音质量')
        room.audio_bitrate = bitrate
      }
    }
    audit(ctx, channel.id, 'room_update', 'room', room.id, { room_name: room.name })
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'room'))
    return roomRecord(ctx.state, room, ctx.user.id)
  })

  router.add('DELETE', '/channels/:id/rooms/:roomId', async (ctx) => {
    const channel = managedChannel(ctx, idParam(ctx, 'id'))
    const room = roomOf(ctx.state, channel.id, idParam(ctx, 'roomId'))
    const textRooms = [...ctx.state.rooms.values()].filter((r) => r.channel_id === channel.id && r.type === 'text')
    // The list includes the room itself, so a length of 1 means that it is the last text room.
    // Voice and forum rooms are not held back by this.
    if (room.type === 'text' && textRooms.length <= 1) throw badRequest('至少保留一个文本频道')
    // Begun while the room is still in the state; the reply waits for it only after the room is
    // gone and subscribers have been told.
    const ending = closeVoiceRooms(ctx, new Set([room.id]))
    ctx.state.rooms.delete(room.id)
    audit(ctx, channel.id, 'room_delete', 'room', room.id, { room_name: room.name })
    ctx.state.roomMessages.delete(room.id)
    ctx.state.roomOverrides = ctx.state.roomOverrides.filter((o) => o.room_id !== room.id)
    // `textRooms` was taken before the deletion and still holds this room, so it has to be
    // skipped. The next text room in stored order, not by `sort_order`, becomes the default.
    if (channel.default_room_id === room.id) channel.default_room_id = textRooms.find((r) => r.id !== room.id)?.id ?? 0
    // The welcome room gets no substitute; 0 means none is chosen.
    if (channel.welcome_room_id === room.id) channel.welcome_room_id = 0
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'room'))
    await ending
    return null
  })
}
