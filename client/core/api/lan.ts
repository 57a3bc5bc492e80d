// LAN gaming: the game catalogue, LAN rooms and their tunnel configuration.
import { apiClient } from './apiClient'
import { apiPath } from './apiPath'

type Id = number

export function getMyLanRoom() {
  return apiClient.get('/lan/my-room')
}

export function getLanGameCategories() {
  return apiClient.get('/lan/games/categories')
}

/** All games when the category is 0 or none. */
export function getLanGames(categoryId?: Id | null) {
  // The truthiness test drops 0, null and undefined alike, so the query has no `category_id` at
  // all instead of `category_id=0`; 7 gives `category_id=7`.
  return apiClient.get('/lan/games', categoryId ? { params: { category_id: categoryId } } : {})
}

export function getLanGame(gameId: Id) {
  return apiClient.get(apiPath`/lan/games/${gameId}`)
}

export function getLanGameRooms(gameId: Id) {
  return apiClient.get(apiPath`/lan/games/${gameId}/rooms`)
}

export function getLanLinkableChannels() {
  return apiClient.get('/lan/channels')
}

/**
 * The fields go out exactly as the caller built them; nothing is checked or filled in here.
 */
export function createLanRoom(room: Record<string, unknown>) {
  return apiClient.post('/lan/rooms', room)
}

export function getLanRoom(lanRoomId: Id) {
  return apiClient.get(apiPath`/lan/rooms/${lanRoomId}`)
}

/** Each id 0 for none; `channel_id` 0 removes the link. */
export function updateLanRoomLink(lanRoomId: Id, link: { channel_id: Id; text_room_id: Id; voice_room_id: Id }) {
  // Zeros must reach the server because they carry meaning, so all three ids are sent as they are,
  // with no filtering of empty values. `{ channel_id: 5, text_room_id: 0, voice_room_id: 9 }`
  // links community 5 with a voice room and no text room.
  return apiClient.put(apiPath`/lan/rooms/${lanRoomId}/link`, {
    channel_id: link.channel_id,
    text_room_id: link.text_room_id,
    voice_room_id: link.voice_room_id,
  })
}

/**
 * A room joined without a password still sends the field, as an empty string.
 */
export function joinLanRoom(lanRoomId: Id, password?: string) {
  return apiClient.post(apiPath`/lan/rooms/${lanRoomId}/join`, { password: password ?? '' })
}

/**
 * The code alone names the room, so no room id is needed; it travels in the body, not in the path.
 */
export function joinLanRoomByCode(code: string) {
  return apiClient.post('/lan/rooms/join-by-code', { code })
}

export function leaveLanRoom(lanRoomId: Id) {
  return apiClient.post(apiPath`/lan/rooms/${lanRoomId}/leave`)
}

export function closeLanRoom(lanRoomId: Id) {
  return apiClient.post(apiPath`/lan/rooms/${lanRoomId}/close`)
}

/**
 * The member to remove goes in the body as `user_id`; the path names only the room.
 */
export function kickLanRoomMember(lanRoomId: Id, userId: Id) {
  return apiClient.post(apiPath`/lan/rooms/${lanRoomId}/kick`, { user_id: userId })
}

export function getLanTunnelConfig(lanRoomId: Id) {
  return apiClient.get(apiPath`/lan/rooms/${lanRoomId}/config`)
}

export function getLanRoomInviteCode(lanRoomId: Id) {
  return apiClient.get(apiPath`/lan/rooms/${lanRoomId}/invite`)
}

/** The user's own address candidates; `data.peers` holds the other members' known so far. */
export function sendLanPunchCandidates(lanRoomId: Id, candidates: unknown[]) {
  // The candidates are typed `unknown` and passed on unchecked, so their shape is up to the
  // caller.
  return apiClient.post(apiPath`/lan/rooms/${lanRoomId}/punch-candidates`, { candidates })
}

/**
 * The request carries no user id, only the room and the relay.
 */
export function setLanMemberRelay(lanRoomId: Id, relay: string) {
  return apiClient.put(apiPath`/lan/rooms/${lanRoomId}/member-node`, { relay })
}

/** `data.online`: member user id → online. */
export function sendLanRoomHeartbeat(lanRoomId: Id) {
  // Sends a single beat without a body; repeating it is left to the caller.
  return apiClient.post(apiPath`/lan/rooms/${lanRoomId}/heartbeat`)
}
