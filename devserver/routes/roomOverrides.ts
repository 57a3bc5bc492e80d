// The permission overrides of a room: listed, set (created or replaced) and deleted
// by members who may manage roles, under the rules of the roles themselves: only on
// a role or a member ranked below the actor, and allowing or denying only rights the
// actor holds in that room (the creator and an `Administrator` hold every right).
// The users whose masks change hear `my_permissions_changed`, so their screens read
// their rights again, and the voice rooms' members are held to their new rights.
import type { RoomPermissionOverride } from '../../client/core/api/types'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { memberChannel } from '../channelAccess'
import type { DevChannel, DevRoom, DevRoomOverride } from '../communityState'
import { badRequest, fields, forbidden, idParam, notFound, type ApiRouter, type Ctx } from '../http'
import { channelPermissions, findMember, grants, mayHandOut, mayInChannel, roomPermissions } from '../permissions'
import type { DevState, DevUser } from '../state'
import { recordAudit } from '../audit'
import { changeRights } from '../voiceRights'
import { rankOf } from './channelAdmin'

/**
 * Both writes follow one path: managedRoom finds the room and checks the actor, the target is
 * checked, and mayChange weighs the old masks against the new. Then changeRights is given the swap
 * of state.roomOverrides, and the audit entry and the frames follow. A target has at most one
 * override per room, found by room, target type and target id, and having none counts as two zero
 * masks. The refusals made here come before the change, so a refused request leaves the overrides
 * as they were.
 */
const MAX_MASK = 2 ** 50

/**
 * The room comes first because it names the channel. The right to manage roles is asked of the
 * channel, not of this room.
 */
function managedRoom(ctx: Ctx & { user: DevUser }): { room: DevRoom; channel: DevChannel } {
  const room = ctx.state.rooms.get(idParam(ctx, 'roomId'))
  if (!room) throw notFound('房间不存在')
  const channel = memberChannel(ctx.state, room.channel_id, ctx.user.id)
  if (!mayInChannel(ctx.state, channel.id, ctx.user.id, bits.ManageRoles)) throw forbidden('没有管理权限的权限')
  return { room, channel }
}

function mask(value: unknown, name: string): number {
  // Nothing is converted, so "8" is refused, and so is a missing mask. The upper bound itself is
  // excluded; the values below it are integers a number holds exactly.
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) >= MAX_MASK) throw badRequest(`无效的 ${name}`)
  return value as number
}

interface Masks {
  allow: number
  deny: number
}

/**
 * Refuses a change of a target's override from `before` to `after` unless the target
 * ranks below the actor and every named bit that changes is one the actor holds here.
 */
function mayChange(ctx: Ctx & { user: DevUser }, room: DevRoom, channel: DevChannel, type: string, targetId: number, before: Masks, after: Masks): void {
  // A role ranks by its position, a member by rankOf. Equal ranks are refused: an actor of rank 3
  // may touch rank 2 but not 3. That also keeps a member from setting an override on himself.
  const rank = rankOf(ctx.state, channel, ctx.user.id)
  const targetRank = type === 'role' ? (ctx.state.channelRoles.get(targetId)?.position ?? 0) : rankOf(ctx.state, channel, targetId)
  if (targetRank >= rank) throw forbidden('不能为不低于你的角色或成员设置覆写')
  // This exit stands after the rank check, so the creator and administrators skip only the
  // comparison of bits, not that of ranks.
  if (channel.creator_id === ctx.user.id || grants(channelPermissions(ctx.state, channel.id, ctx.user.id), bits.Administrator)) return
  const own = roomPermissions(ctx.state, room.id, ctx.user.id)
  // The two masks are compared separately. Moving bit 4 from allow to deny turns allow 4, deny 0
  // into allow 0, deny 4, a change in both, and each must pass.
  if (!mayHandOut(own, before.allow, after.allow) || !mayHandOut(own, before.deny, after.deny)) {
    throw forbidden('不能允许或禁止你自己没有的权限')
  }
}

/**
 * Returns the stored object itself, not a copy; the DELETE route removes it by identity.
 */
function existing(state: DevState, roomId: number, type: string, targetId: number): DevRoomOverride | undefined {
  return state.roomOverrides.find((o) => o.room_id === roomId && o.target_type === type && o.target_id === targetId)
}

/** Who an override of this target touches. */
function affectedUsers(state: DevState, channelId: number, type: string, targetId: number): number[] {
  // An override of a member touches him alone. One of the default role touches all members of the
  // channel, whether or not their role_ids list it; one of another role touches only its holders.
  if (type === 'member') return [targetId]
  const role = state.channelRoles.get(targetId)
  return state.channelMembers
    .filter((m) => m.channel_id === channelId && (role?.is_default || m.role_ids.includes(targetId)))
    .map((m) => m.user_id)
}

function tell(ctx: Ctx, channelId: number, roomId: number, users: number[]): void {
  for (const userId of users) {
    ctx.hub.toUser(userId, { type: 'my_permissions_changed', channel_id: channelId, data: { channel_id: channelId, room_id: roomId } })
  }
}

/**
 * The name goes into the audit detail as it is now, so the entry does not depend on a later
 * lookup. An unknown id gives an empty name.
 */
function targetName(state: DevState, type: string, id: number): Record<string, string> {
  if (type === 'role') return { role_name: state.channelRoles.get(id)?.name ?? '' }
  return { nickname: state.users.get(id)?.nickname ?? '' }
}

export function registerRoomOverrides(router: ApiRouter): void {
  router.add('GET', '/rooms/:roomId/permissions', (ctx): RoomPermissionOverride[] => {
    const { room } = managedRoom(ctx)
    return ctx.state.roomOverrides
      .filter((o) => o.room_id === room.id)
      .map(({ target_type, target_id, allow, deny }) => ({ target_type, target_id, allow, deny }))
  })

  router.add('PUT', '/rooms/:roomId/permissions', async (ctx) => {
    const { room, channel } = managedRoom(ctx)
    const body = fields(ctx)
    const type = body.target_type
    if (type !== 'role' && type !== 'member') throw badRequest('无效的 target_type')
    const targetId = Number(body.target_id)
    if (!Number.isInteger(targetId) || targetId <= 0) throw badRequest('无效的 target_id')
    // Roles of all channels share one map, so the channel is compared too; otherwise a role of
    // another channel could be named here.
    if (type === 'role' && ctx.state.channelRoles.get(targetId)?.channel_id !== channel.id) throw badRequest('角色不存在')
    if (type === 'member' && !findMember(ctx.state, channel.id, targetId)) throw badRequest('成员不存在')
    const allow = mask(body.allow, 'allow')
    const deny = mask(body.deny, 'deny')
    // The request replaces both masks as a whole, so a bit left out of the new ones counts as a
    // change and is checked too.
    mayChange(ctx, room, channel, type, targetId, existing(ctx.state, room.id, type, targetId) ?? { allow: 0, deny: 0 }, { allow, deny })
    // The change is handed over as a callback, and the result is awaited only at the end, so the
    // audit entry and the frames do not wait for it.
    const rights = changeRights(ctx, channel.id, () => {
      // Dropping the old entry before pushing the new one keeps a single override per target.
      ctx.state.roomOverrides = ctx.state.roomOverrides.filter(
        (o) => !(o.room_id === room.id && o.target_type === type && o.target_id === targetId),
      )
      ctx.state.roomOverrides.push({ room_id: room.id, target_type: type, target_id: targetId, allow, deny })
    })
    recordAudit(ctx.state, {
      channel_id: channel.id,
      operator_id: ctx.user.id,
      action: 'override_set',
      target_type: type === 'role' ? 'role' : 'member',
      target_id: targetId,
      detail: { room_name: room.name, ...targetName(ctx.state, type, targetId) },
    })
    tell(ctx, channel.id, room.id, affectedUsers(ctx.state, channel.id, type, targetId))
    await rights
    return null
  })

  router.add('DELETE', '/rooms/:roomId/permissions/:targetType/:targetId', async (ctx) => {
    const { room, channel } = managedRoom(ctx)
    const type = ctx.params.targetType
    const targetId = idParam(ctx, 'targetId')
    // A target type other than role or member matches no override, so it ends as not found and
    // needs no check of its own.
    const override = existing(ctx.state, room.id, type ?? '', targetId)
    if (!override) throw notFound('覆写不存在')
    // Deleting is judged as setting both masks to 0: to remove allow 8, deny 2, an actor without
    // every right must hold both bits.
    mayChange(ctx, room, channel, override.target_type, targetId, override, { allow: 0, deny: 0 })
    const rights = changeRights(ctx, channel.id, () => {
      // Comparing by identity works because override is the stored object; a copy would match
      // nothing and leave the entry in place.
      ctx.state.roomOverrides = ctx.state.roomOverrides.filter((o) => o !== override)
    })
    recordAudit(ctx.state, {
      channel_id: channel.id,
      operator_id: ctx.user.id,
      action: 'override_delete',
      target_type: type === 'role' ? 'role' : 'member',
      target_id: targetId,
      detail: { room_name: room.name, ...targetName(ctx.state, type, targetId) },
    })
    tell(ctx, channel.id, room.id, affectedUsers(ctx.state, channel.id, type, targetId))
    await rights
    return null
  })
}
