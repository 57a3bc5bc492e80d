// LAN rooms: the game catalogue, the room lists, a room's page, creating,
// joining (a public room by its id with its password, any room by its invite code;
// wrong passwords and unknown codes lock as wrong sign-in passwords do, tryLimit.ts),
// leaving, closing and kicking (a kicked user stays out until the room is closed),
// and what the tunnel needs: its configuration, the members' direct candidates
// (passed on as frames), the relay in use and the heartbeat.
import type { LanRoomDetail, LanRoomLink } from '../../client/core/api/types'
import type { ApiRouter, Ctx } from '../http'
import { ApiError, conflict, fields, forbidden, idParam, notFound, text } from '../http'
import type { DevState } from '../state'
import type { DevLanRoom } from '../lanState'
import { lanVirtualIp } from '../lanState'
import { groupsOfChannel, roomsOfChannel } from '../communityRecords'
import { channelSight, maySeeRoom } from '../channelAccess'
import { hostTime } from '../roomAccess'
import { LAN_ONLINE_WINDOW_MS } from '../lanState'
import { badRequest } from '../http'
import { checkTryLock, clearWrongTries, countWrongTry } from '../tryLimit'
import { randomBytes } from 'node:crypto'

/**
 * A linear scan that stops at the first room found. One match is enough: creating a room and
 * joining one both refuse a user this function already finds in another room, so a user sits in at
 * most one room at a time.
 */
function roomOfUser(state: DevState, userId: number): DevLanRoom | undefined {
  for (const room of state.lanRooms.values()) if (room.members.some((m) => m.user_id === userId)) return room
  return undefined
}

/**
 * The room stores the ids of its link, and the names and avatar are looked up at each call, so a
 * renamed community or room shows without the LAN room being touched. When the lookup finds no
 * community the whole link is null; a text or voice room that can't be found just gives an empty
 * name.
 */
function linkOf(state: DevState, room: DevLanRoom): LanRoomLink | null {
  const channel = state.channels.get(room.link.channel_id)
  if (!channel) return null
  const groupName = (roomId: number) => {
    // A room id of 0 or of a deleted room falls back to group 0, and a group not found among the
    // community's groups gives an empty name instead of an error.
    const groupId = state.rooms.get(roomId)?.group_id ?? 0
    return groupsOfChannel(state, channel.id).find((g) => g.id === groupId)?.name ?? ''
  }
  return {
    channel_id: channel.id,
    channel_name: channel.name,
    channel_avatar: channel.avatar,
    channel_code: channel.channel_id,
    text_room_id: room.link.text_room_id,
    text_room_name: state.rooms.get(room.link.text_room_id)?.name ?? '',
    text_group_name: groupName(room.link.text_room_id),
    voice_room_id: room.link.voice_room_id,
    voice_room_name: state.rooms.get(room.link.voice_room_id)?.name ?? '',
    voice_group_name: groupName(room.link.voice_room_id),
  }
}

/**
 * Built anew for one viewer: my_role and my_vip depend on who asks, so the result for one member
 * must not be passed on to another. The password and the invite code are left out; the code has
 * its own route.
 */
function detailOf(state: DevState, room: DevLanRoom, viewerId: number): LanRoomDetail {
  const me = room.members.find((m) => m.user_id === viewerId)
  const host = room.members.find((m) => m.user_id === room.owner_id)
  return {
    name: room.name,
    game_id: room.game_id,
    game_name: state.lanGames.get(room.game_id)?.name ?? '',
    visibility: room.visibility,
    max_members: room.max_members,
    description: room.description,
    owner_id: room.owner_id,
    my_role: viewerId === room.owner_id ? 'host' : 'member',
    my_vip: me?.virtual_ip ?? '',
    host_vip: host?.virtual_ip ?? '',
    members: room.members.map((m) => {
      // A member whose user record is missing keeps his row, with an empty name and avatar, so
      // that the member list and the addresses in use still agree.
      const user = state.users.get(m.user_id)
      return {
        user_id: m.user_id,
        nickname: user?.nickname ?? '',
        avatar: user?.avatar ?? '',
        virtual_ip: m.virtual_ip,
        is_host: m.user_id === room.owner_id,
        is_online: isOnline(state, room.id, m.user_id),
      }
    }),
    link: linkOf(state, room),
  }
}

function isOnline(state: DevState, roomId: number, userId: number, now = Date.now()): boolean {
  // No stored beat means offline, and so does a beat exactly LAN_ONLINE_WINDOW_MS old, since the
  // comparison is strict. Nothing marks a user offline: the state follows from time passing, so it
  // has to be computed whenever it is asked for.
  const at = state.lanHeartbeats.get(roomId)?.get(userId)
  return at !== undefined && now - at < LAN_ONLINE_WINDOW_MS
}

/** Tells every member but one about a change of the room. */
function toMembers(ctx: Ctx, room: DevLanRoom, frame: { type: string; data?: unknown }, except = 0): void {
  // The default except of 0 skips no one as long as no user has the id 0. A handler whose own
  // caller already learns the outcome from the reply passes the caller's id here.
  for (const member of room.members) if (member.user_id !== except) ctx.hub.toUser(member.user_id, frame)
}

/**
 * The entry for the public list. The password leaves the server as a yes or no only, and an empty
 * password counts as none.
 */
function summaryOf(state: DevState, room: DevLanRoom) {
  const owner = state.users.get(room.owner_id)
  return {
    id: room.id,
    name: room.name,
    description: room.description,
    owner_id: room.owner_id,
    owner_name: owner?.nickname ?? '',
    owner_avatar: owner?.avatar ?? '',
    member_count: room.members.length,
    max_members: room.max_members,
    visibility: room.visibility,
    has_password: !!room.password,
  }
}

/**
 * The gate of the routes open to members only: an unknown room answers as not found, a room the
 * caller isn't in as forbidden. The owner passes it too, because creating a room makes him its
 * first member and neither leaving nor kicking can take him out.
 */
function memberRoom(ctx: Ctx & { user: { id: number } }): DevLanRoom {
  const room = existingRoom(ctx)
  if (!room.members.some((m) => m.user_id === ctx.user.id)) throw forbidden('你不在该房间中')
  return room
}

/**
 * Takes the user off the member list and forgets his candidates, relay and heartbeat, so that
 * someone who leaves and joins again starts offline and his old addresses aren't handed out. The
 * inner maps are made on first use, hence the optional calls. Frames sent with toMembers after
 * this no longer reach the dropped user.
 */
function dropMember(state: DevState, room: DevLanRoom, userId: number): void {
  room.members = room.members.filter((m) => m.user_id !== userId)
  state.lanCandidates.get(room.id)?.delete(userId)
  state.lanMemberRelays.get(room.id)?.delete(userId)
  state.lanHeartbeats.get(room.id)?.delete(userId)
}

function inviteCode(state: DevState): string {
  const used = new Set([...state.lanRooms.values()].map((r) => r.invite_code))
  for (;;) {
    // Four random bytes give eight hex digits, of which six are kept: 3f a2 0b 9c becomes 3FA20B9C
    // and then 3FA20B. Upper case is part of the format, because join-by-code raises what the user
    // typed before comparing. A code already held by an open room is drawn again.
    const code = randomBytes(4).toString('hex').toUpperCase().slice(0, 6)
    if (!used.has(code)) return code
  }
}

function existingRoom(ctx: Ctx, name = 'roomId'): DevLanRoom {
  const room = ctx.state.lanRooms.get(idParam(ctx, name))
  if (!room) throw notFound('房间不存在或已解散')
  return room
}

/**
 * The community rooms a user asks to link: a community the user belongs to, and a text and a
 * voice room of it that the user may see (0 for none). A community of 0 is no link at all.
 */
function checkedLink(state: DevState, userId: number, body: Record<string, unknown>): DevLanRoom['link'] {
  // A missing or null id counts as 0, which stands for none. "12" passes as 12, while "abc", 1.5
  // and -1 are refused.
  const id = (value: unknown) => {
    const n = Number(value ?? 0)
    if (!Number.isInteger(n) || n < 0) throw badRequest('无效的频道联动')
    return n
  }
  const channelId = id(body.channel_id)
  if (!channelId) return { channel_id: 0, text_room_id: 0, voice_room_id: 0 }
  // Being able to preview an open community is not enough; the sight has to be that of a member.
  if (channelSight(state, channelId, userId) !== 'member') throw forbidden('只能关联自己创建或已加入的频道')
  // A room id of 0 passes through as no room. Otherwise the room must exist, belong to the chosen
  // community, have the wanted type and be visible to the user. The four failures share one
  // message, so the answer doesn't reveal that a hidden room exists.
  const roomOf = (roomId: number, type: string) => {
    if (!roomId) return 0
    const room = state.rooms.get(roomId)
    if (!room || room.channel_id !== channelId || room.type !== type || !maySeeRoom(state, roomId, userId)) throw badRequest('所选子频道不属于该频道')
    return roomId
  }
  return { channel_id: channelId, text_room_id: roomOf(id(body.text_room_id), 'text'), voice_room_id: roomOf(id(body.voice_room_id), 'voice') }
}

/** The room lists changed: every socket that watches them hears it. */
function roomsChanged(ctx: Ctx): void {
  // The frame carries no list, so a watcher has to ask for the rooms again.
  for (const watcher of ctx.state.lanRoomWatchers) watcher.send({ type: 'lan_rooms_changed' })
}

/** Adds the user to the room, with the refusals a real host makes; a member joins again as a no-op. */
function join(ctx: Ctx & { user: { id: number } }, room: DevLanRoom): { room_id: number } {
  const userId = ctx.user.id
  // Comes before the other checks so that a repeated join succeeds even in a full room, sends no
  // frame and keeps the address the member has. It also means that a room found by roomOfUser
  // below is a different one.
  if (room.members.some((m) => m.user_id === userId)) return { room_id: room.id }
  if (room.kicked.includes(userId)) throw forbidden('你已被房主移出该房间')
  if (roomOfUser(ctx.state, userId)) throw conflict('你已在其他房间中，请先退出当前房间')
  if (room.members.length >= room.max_members) throw forbidden('房间已满')
  // Takes the lowest free position, so addresses of people who left are used again: with positions
  // 0 and 2 taken, the newcomer gets 1. The host holds position 0 from the creation of the room.
  const used = new Set(room.members.map((m) => m.virtual_ip))
  let position = 0
  while (used.has(lanVirtualIp(position))) position++
  room.members.push({ user_id: userId, virtual_ip: lanVirtualIp(position), joined_at: hostTime() })
  for (const member of room.members) {
    if (member.user_id !== userId) ctx.hub.toUser(member.user_id, { type: 'lan_game_room_joined', data: { room_id: room.id, user_id: userId } })
  }
  roomsChanged(ctx)
  return { room_id: room.id }
}

/**
 * Handlers that change a room make their checks before the first change, so a refused request
 * leaves the rooms as they were; the counts of wrong tries are the exception, as they grow on a
 * refusal.
 */
export function registerLan(router: ApiRouter): void {
  router.add('GET', '/lan/my-room', (ctx) => {
    const room = roomOfUser(ctx.state, ctx.user.id)
    return room ? { id: room.id, name: room.name } : null
  })

  router.add('GET', '/lan/games/:gameId', (ctx) => {
    const game = ctx.state.lanGames.get(idParam(ctx, 'gameId'))
    if (!game) throw notFound('游戏不存在')
    return game
  })

  router.add('GET', '/lan/rooms/:roomId', (ctx) => {
    const room = existingRoom(ctx)
    if (!room.members.some((m) => m.user_id === ctx.user.id)) throw forbidden('你不在该房间中')
    return detailOf(ctx.state, room, ctx.user.id)
  })

  router.add('POST', '/lan/rooms/:roomId/join', (ctx) => {
    const room = existingRoom(ctx)
    // A member skips both the private-room check and the password, and join then answers him as a
    // no-op.
    const isMember = room.members.some((m) => m.user_id === ctx.user.id)
    // A private room is entered only with its invite code, never by counting ids.
    if (!isMember && room.visibility === 2) throw forbidden('私密房间只能通过邀请码加入')
    if (!isMember && room.password) {
      // Wrong passwords count per user and room; an empty one is no guess.
      const tries = `${ctx.user.id}:${room.id}`
      // Runs before the password is looked at, so while a lock holds the right password is refused
      // as well. The key joins user and room: wrong tries of user 7 in room 12 don't count against
      // him in room 13.
      checkTryLock(ctx.state.lanPasswordTries, tries)
      const password = text(fields(ctx).password)
      if (!password) throw new ApiError(403, 403, '该房间需要密码', 'forbidden')
      if (password !== room.password) {
        countWrongTry(ctx.state.lanPasswordTries, tries)
        throw new ApiError(403, 403, '房间密码错误', 'forbidden')
      }
      // The count is cleared as soon as the password is right, even if join then refuses because
      // the room is full or the user was kicked.
      clearWrongTries(ctx.state.lanPasswordTries, tries)
    }
    return join(ctx, room)
  })

  router.add('POST', '/lan/rooms/join-by-code', (ctx) => {
    // Trimmed and raised to upper case, so " 3fa20b " finds the room with the code 3FA20B.
    const code = text(fields(ctx).code).trim().toUpperCase()
    // Unknown codes count per user. A code that names a room does not clear the count: any
    // code the user already holds (his own room's) would undo it.
    const tries = String(ctx.user.id)
    checkTryLock(ctx.state.lanCodeTries, tries)
    const room = code ? [...ctx.state.lanRooms.values()].find((r) => r.invite_code === code) : undefined
    if (!room) {
      // An empty code is refused like an unknown one but isn't counted as a guess.
      if (code) countWrongTry(ctx.state.lanCodeTries, tries)
      throw notFound('邀请码无效或已过期')
    }
    // An invite code lets its holder in without the room's password.
    return join(ctx, room)
  })

  router.add('GET', '/lan/games/categories', (ctx) => ctx.state.lanCategories)

  router.add('GET', '/lan/games', (ctx) => {
    // A missing, zero or unreadable category (NaN) is falsy in the filter below and therefore
    // gives all the games.
    const category = Number(ctx.query.get('category_id') ?? 0)
    return [...ctx.state.lanGames.values()].filter((g) => !category || g.category_id === category)
  })

  router.add('GET', '/lan/games/:gameId/rooms', (ctx) => {
    const gameId = idParam(ctx, 'gameId')
    // Rooms with visibility 2 are private and show up only for their own members; public rooms
    // show for everyone, full ones included.
    return [...ctx.state.lanRooms.values()]
      .filter((r) => r.game_id === gameId && (r.visibility === 1 || r.members.some((m) => m.user_id === ctx.user.id)))
      .map((r) => summaryOf(ctx.state, r))
  })

  router.add('POST', '/lan/rooms', (ctx) => {
    const body = fields(ctx)
    const game = ctx.state.lanGames.get(Number(body.game_id))
    if (!game) throw notFound('游戏不存在')
    const name = text(body.name).trim()
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character. The password limit below counts units instead, and the description is cut at 200
    // units without a refusal.
    if (!name || [...name].length > 30) throw badRequest('房间名称为 1 到 30 个字')
    const max = Number(body.max_members ?? 8)
    if (!Number.isInteger(max) || max < 2 || max > 16) throw badRequest('人数上限为 2 到 16 人')
    const visibility = Number(body.visibility ?? 1)
    if (visibility !== 1 && visibility !== 2) throw badRequest('无效的可见性')
    const password = text(body.password)
    if (password.length > 32) throw badRequest('密码最长 32 位')
    if (roomOfUser(ctx.state, ctx.user.id)) throw conflict('你已在其他房间中，请先退出当前房间')
    // Checked before the id is taken, so a refused link uses up no room number.
    const link = checkedLink(ctx.state, ctx.user.id, body)
    const id = ++ctx.state.lanIds.room
    ctx.state.lanRooms.set(id, {
      id,
      game_id: game.id,
      name,
      description: text(body.description).trim().slice(0, 200),
      owner_id: ctx.user.id,
      visibility,
      max_members: max,
      password,
      invite_code: inviteCode(ctx.state),
      members: [{ user_id: ctx.user.id, virtual_ip: lanVirtualIp(0), joined_at: hostTime() }],
      link,
      kicked: [],
    })
    roomsChanged(ctx)
    return { room_id: id }
  })

  router.add('POST', '/lan/rooms/:roomId/leave', (ctx) => {
    const room = memberRoom(ctx)
    // If the owner could leave, the room would go on with an owner_id that names no member, and no
    // one could close it or kick from it.
    if (room.owner_id === ctx.user.id) throw forbidden('房主请解散房间')
    // Dropped before the frame goes out, so just the remaining members are told.
    dropMember(ctx.state, room, ctx.user.id)
    toMembers(ctx, room, { type: 'lan_game_room_left', data: { room_id: room.id, user_id: ctx.user.id } })
    roomsChanged(ctx)
    return null
  })

  router.add('POST', '/lan/rooms/:roomId/close', (ctx) => {
    const room = memberRoom(ctx)
    if (room.owner_id !== ctx.user.id) throw forbidden('只有房主可以解散房间')
    toMembers(ctx, room, { type: 'lan_game_room_dissolved', data: { room_id: room.id } }, ctx.user.id)
    // From here on the id and the invite code find nothing, and the list of kicked users is gone
    // with the room.
    ctx.state.lanRooms.delete(room.id)
    roomsChanged(ctx)
    return null
  })

  router.add('POST', '/lan/rooms/:roomId/kick', (ctx) => {
    const room = memberRoom(ctx)
    if (room.owner_id !== ctx.user.id) throw forbidden('只有房主可以移出成员')
    // An unreadable id becomes NaN, which equals no member's id and is refused by the next check.
    const target = Number(fields(ctx).user_id)
    if (target === ctx.user.id || !room.members.some((m) => m.user_id === target)) throw badRequest('该成员不在房间中')
    dropMember(ctx.state, room, target)
    if (!room.kicked.includes(target)) room.kicked.push(target)
    // After the drop toMembers no longer reaches the kicked user, so he needs a frame of his own.
    // The others, the host included, are told of a changed member list.
    ctx.hub.toUser(target, { type: 'lan_game_room_kicked', data: { room_id: room.id } })
    toMembers(ctx, room, { type: 'lan_game_room_member_update', data: { room_id: room.id } })
    roomsChanged(ctx)
    return null
  })

  router.add('PUT', '/lan/rooms/:roomId/link', (ctx) => {
    const room = memberRoom(ctx)
    if (room.owner_id !== ctx.user.id) throw forbidden('只有房主可以修改频道联动')
    // Replaces the link as a whole: a body without a text room sets it to 0, and a body without a
    // community removes the link.
    room.link = checkedLink(ctx.state, ctx.user.id, fields(ctx))
    toMembers(ctx, room, { type: 'lan_game_room_link_changed', data: { room_id: room.id } }, ctx.user.id)
    return null
  })

  // Open to any member, not just the host, private rooms included.
  router.add('GET', '/lan/rooms/:roomId/invite', (ctx) => ({ invite_code: memberRoom(ctx).invite_code }))

  router.add('GET', '/lan/rooms/:roomId/config', (ctx) => {
    const room = memberRoom(ctx)
    // The assertion holds because memberRoom has just found the caller in this list.
    const me = room.members.find((m) => m.user_id === ctx.user.id)!
    const relays = ctx.state.lanRelays.map((endpoint) => ({ endpoint }))
    return {
      room_id: room.id,
      my_vip: me.virtual_ip,
      subnet: '10.144.0.0/24',
      room_key: `dev-room-key-${room.id}-${room.invite_code}`,
      relay: relays[0] ?? { endpoint: '' },
      relays,
      members: room.members.map((m) => ({ virtual_ip: m.virtual_ip })),
    }
  })

  router.add('POST', '/lan/rooms/:roomId/punch-candidates', (ctx) => {
    const room = memberRoom(ctx)
    // A value that isn't an array counts as an empty list, and malformed entries are dropped
    // without a refusal. The cut to eight comes after the filter, so bad entries take no place
    // from good ones.
    const list = fields(ctx).candidates
    const candidates = Array.isArray(list)
      ? list.filter((c): c is { ip: string; port: number } => typeof c?.ip === 'string' && /^\d{1,3}(\.\d{1,3}){3}$/.test(c.ip) && Number.isInteger(c?.port) && c.port > 0 && c.port < 65536).slice(0, 8)
      : []
    const byUser = ctx.state.lanCandidates.get(room.id) ?? new Map()
    ctx.state.lanCandidates.set(room.id, byUser)
    // Each report replaces the caller's previous one, and an empty report wipes it. An empty list
    // is stored but not announced to the others.
    byUser.set(ctx.user.id, candidates)
    if (candidates.length) {
      toMembers(ctx, room, { type: 'lan_game_peer_candidates', data: { room_id: room.id, from_user_id: ctx.user.id, candidates } }, ctx.user.id)
    }
    // Together with the frame above this lets both sides learn of each other in any order: if A
    // reports first he gets no peers; when B reports, B finds A's candidates in the reply and A
    // receives B's by frame.
    const peers = [...byUser].filter(([userId]) => userId !== ctx.user.id).map(([user_id, list]) => ({ user_id, candidates: list }))
    return { peers }
  })

  router.add('PUT', '/lan/rooms/:roomId/member-node', (ctx) => {
    const room = memberRoom(ctx)
    const relay = text(fields(ctx).relay)
    if (!relay || relay.length > 200) throw badRequest('无效的中继地址')
    const byUser = ctx.state.lanMemberRelays.get(room.id) ?? new Map()
    ctx.state.lanMemberRelays.set(room.id, byUser)
    // Kept per member and overwritten by the next report; the other members aren't told.
    byUser.set(ctx.user.id, relay)
    return null
  })

  router.add('POST', '/lan/rooms/:roomId/heartbeat', (ctx) => {
    const room = memberRoom(ctx)
    const beats = ctx.state.lanHeartbeats.get(room.id) ?? new Map()
    ctx.state.lanHeartbeats.set(room.id, beats)
    // Has to be read before the new beat is stored. Afterwards the caller would always count as
    // online, and the others would not hear that he came back. Beats of someone already online
    // send no frame.
    const wasOnline = isOnline(ctx.state, room.id, ctx.user.id)
    beats.set(ctx.user.id, Date.now())
    if (!wasOnline) toMembers(ctx, room, { type: 'lan_game_room_member_update', data: { room_id: room.id } }, ctx.user.id)
    return { online: Object.fromEntries(room.members.map((m) => [m.user_id, isOnline(ctx.state, room.id, m.user_id)])) }
  })

  // The communities the user belongs to, with the text and voice rooms the user may see.
  router.add('GET', '/lan/channels', (ctx) =>
    [...ctx.state.channels.values()]
      .filter((c) => channelSight(ctx.state, c.id, ctx.user.id) === 'member')
      .map((c) => {
        // Uses the same sight rules as checkedLink, so that what is offered for linking is also
        // accepted there. A community with no visible room still appears, with empty lists.
        const rooms = roomsOfChannel(ctx.state, c.id).filter((r) => maySeeRoom(ctx.state, r.id, ctx.user.id))
        const pick = (type: string) => rooms.filter((r) => r.type === type).map((r) => ({ room_id: r.id, name: r.name }))
        return { channel_id: c.id, name: c.name, text_rooms: pick('text'), voice_rooms: pick('voice') }
      }),
  )
}
