// A member's effective permission masks, as the host hands them out and enforces them.
//
// Community mask: the default role's mask combined with the member's other roles;
// the creator holds every named bit. A mask that holds `Administrator` is handed
// out as combined (not widened to every bit), but `Administrator` passes every
// check here, as it does on the real host.
// Room mask: the community mask, then the room's override of the default role,
// then the overrides of the member's other roles together, then the member's own
// override; each layer takes away its `deny` bits and then adds its `allow` bits,
// so a role's allow beats the default role's deny. Overrides do not bind the
// creator or an `Administrator`.
//
// Masks reach 2^49, beyond the language's 32-bit bit operators, so they are
// combined as BigInt and handed out as plain numbers.
import { permissionBits } from '../client/communities/permissionBits'
import { hasPermission } from '../client/communities/permissionMask'
import type { CommunityCollections, DevChannelMember, DevRoomOverride } from './communityState'

type Collections = Pick<CommunityCollections, 'channels' | 'channelRoles' | 'channelMembers' | 'rooms' | 'roomOverrides'>

/** Every named bit. */
export const ALL_PERMISSIONS = Object.values(permissionBits).reduce((sum, bit) => sum + bit, 0)

const big = (mask: number): bigint => BigInt(mask)

function applyOverride(mask: bigint, allow: bigint, deny: bigint): bigint {
  return (mask & ~deny) | allow
}

export function findMember(state: Pick<CommunityCollections, 'channelMembers'>, channelId: number, userId: number): DevChannelMember | undefined {
  return state.channelMembers.find((m) => m.channel_id === channelId && m.user_id === userId)
}

/** The ids of every role the member holds, the community's default role included. */
export function memberRoleIds(state: Pick<CommunityCollections, 'channelRoles'>, member: DevChannelMember): number[] {
  const ids = new Set(member.role_ids)
  for (const role of state.channelRoles.values())
    if (role.channel_id === member.channel_id && role.is_default) ids.add(role.id)
  return [...ids]
}

/** The user's effective mask in a community; 0 for someone who is not a member. */
export function channelPermissions(state: Collections, channelId: number, userId: number): number {
  const channel = state.channels.get(channelId)
  const member = channel && findMember(state, channelId, userId)
  if (!channel || !member) return 0
  if (channel.creator_id === userId) return ALL_PERMISSIONS
  let mask = 0n
  for (const roleId of memberRoleIds(state, member)) {
    const role = state.channelRoles.get(roleId)
    if (role && role.channel_id === channelId) mask |= big(role.permissions)
  }
  return Number(mask)
}

/** The user's effective mask in one room; 0 for someone who is not a member of its community. */
export function roomPermissions(state: Collections, roomId: number, userId: number): number {
  const room = state.rooms.get(roomId)
  if (!room) return 0
  const base = channelPermissions(state, room.channel_id, userId)
  const channel = state.channels.get(room.channel_id)
  const member = findMember(state, room.channel_id, userId)
  if (!member || !channel) return 0
  if (channel.creator_id === userId || hasPermission(base, permissionBits.Administrator)) return base

  // In three layers, each over the one before: the default role's override, the
  // member's other roles' overrides together, the member's own override.
  const forRoom = state.roomOverrides.filter((o) => o.room_id === roomId)
  const isDefaultRole = (roleId: number) => {
    const role = state.channelRoles.get(roleId)
    return !!role && role.is_default && role.channel_id === room.channel_id
  }
  const layers: DevRoomOverride[][] = [
    forRoom.filter((o) => o.target_type === 'role' && isDefaultRole(o.target_id)),
    forRoom.filter((o) => o.target_type === 'role' && !isDefaultRole(o.target_id) && member.role_ids.includes(o.target_id)),
    forRoom.filter((o) => o.target_type === 'member' && o.target_id === userId),
  ]
  let mask = big(base)
  for (const layer of layers) {
    let allow = 0n
    let deny = 0n
    for (const o of layer) {
      allow |= big(o.allow)
      deny |= big(o.deny)
    }
    mask = applyOverride(mask, allow, deny)
  }
  return Number(mask)
}

/** What someone who has not joined sees of a room: the default role's mask under the default role's override. */
export function previewRoomPermissions(state: Collections, roomId: number): number {
  const room = state.rooms.get(roomId)
  if (!room) return 0
  const role = [...state.channelRoles.values()].find((r) => r.is_default && r.channel_id === room.channel_id)
  if (!role) return 0
  let allow = 0n
  let deny = 0n
  for (const o of state.roomOverrides) {
    if (o.room_id !== roomId || o.target_type !== 'role' || o.target_id !== role.id) continue
    allow |= big(o.allow)
    deny |= big(o.deny)
  }
  return Number(applyOverride(big(role.permissions), allow, deny))
}

/** Whether a mask grants a right: the bit itself, or `Administrator`. */
export function grants(mask: number, bit: number): boolean {
  return hasPermission(mask, permissionBits.Administrator) || hasPermission(mask, bit)
}

/** Whether the user may do what `bit` stands for in the community. */
export function mayInChannel(state: Collections, channelId: number, userId: number, bit: number): boolean {
  return grants(channelPermissions(state, channelId, userId), bit)
}

/** Whether the user may do what `bit` stands for in the room. */
export function mayInRoom(state: Collections, roomId: number, userId: number, bit: number): boolean {
  return grants(roomPermissions(state, roomId, userId), bit)
}

/** Whether someone holding `own` may turn `before` into `after`: every named bit that changes is one he holds. */
export function mayHandOut(own: number, before: number, after: number): boolean {
  return Object.values(permissionBits).every(
    (bit) => hasPermission(before, bit) === hasPermission(after, bit) || hasPermission(own, bit),
  )
}
