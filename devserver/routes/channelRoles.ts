// The roles of a community: listed for its members; created, edited, reordered and
// deleted by members with `ManageRoles` (an `Administrator` mask passes). Role order
// limits who may touch what: a role is changed, moved or deleted only by someone who
// ranks above it (the creator outranks every role), and nobody hands out through a
// role a right that he does not hold himself. The default role keeps its name, its
// place and its existence; of it only the mask is changed. The members whose rights
// change hear `my_permissions_changed`, and the voice rooms' members are held to their
// new rights; the community hears of the structure change.
import type { ChannelRole } from '../../client/core/api/types'
import { permissionBits } from '../../client/communities/permissionBits'
import { channelPermissionCatalogue } from '../../client/communities/permissionCatalogue'
import { hasPermission } from '../../client/communities/permissionMask'
import { roleRecord, rolesOfChannel } from '../communityRecords'
import type { DevChannel, DevChannelRole } from '../communityState'
import { takeId } from '../communityState'
import { memberChannel } from '../channelAccess'
import { badRequest, fields, forbidden, idParam, notFound, text, type ApiRouter, type Ctx } from '../http'
import { channelPermissions, mayHandOut } from '../permissions'
import type { DevState, DevUser } from '../state'
import { recordAudit } from '../audit'
import { changeRights } from '../voiceRights'
import { gate, rankOf } from './channelAdmin'
import { structureChanged } from './structure'

const MAX_ROLE_NAME = 64
const MAX_ROLE_DESCRIPTION = 255
const MAX_MASK = 2 ** 50
const COLOUR = /^#[0-9a-fA-F]{6}$/
const bits = permissionBits

type UserCtx = Ctx & { user: DevUser }

function managedChannel(ctx: UserCtx): DevChannel {
  return gate(ctx, bits.ManageRoles, '没有管理角色的权限')
}

function roleOf(state: DevState, channelId: number, roleId: number): DevChannelRole {
  const role = state.channelRoles.get(roleId)
  if (!role || role.channel_id !== channelId) throw notFound('角色不存在')
  return role
}

/** Only someone ranking above a role may change, move or delete it. */
function mayTouch(ctx: UserCtx, channel: DevChannel, role: DevChannelRole): void {
  if (role.position >= rankOf(ctx.state, channel, ctx.user.id)) throw forbidden('不能管理不低于你的角色')
}

function maskField(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) >= MAX_MASK) throw badRequest('无效的 permissions')
  return value as number
}

/**
 * A mask as the actor may hand it out: bits that change must be bits the actor holds
 * (all of them for the creator and an `Administrator`); unnamed bits pass as sent.
 */
function grantableMask(ctx: UserCtx, channel: DevChannel, before: number, after: number): number {
  const own = channelPermissions(ctx.state, channel.id, ctx.user.id)
  if (channel.creator_id === ctx.user.id || hasPermission(own, bits.Administrator)) return after
  if (!mayHandOut(own, before, after)) throw forbidden('不能授予或收回你自己没有的权限')
  return after
}

function flag(value: unknown, fallback: 0 | 1): 0 | 1 {
  if (value === undefined) return fallback
  if (value === 0 || value === 1) return value
  if (value === true || value === false) return value ? 1 : 0
  throw badRequest('无效的开关值')
}

interface RoleFields {
  name: string
  description: string
  color: string
  color_gradient: string
  is_mentionable: 0 | 1
  is_hoist: 0 | 1
}

/** The editable fields of a role, checked; what is not sent keeps `base`. */
function roleFields(body: Record<string, unknown>, base: RoleFields): RoleFields {
  const name = body.name === undefined ? base.name : text(body.name).trim()
  if (!name) throw badRequest('请输入角色名称')
  if (Array.from(name).length > MAX_ROLE_NAME) throw badRequest(`角色名称不能超过 ${MAX_ROLE_NAME} 个字符`)
  const description = body.description === undefined ? base.description : text(body.description)
  if (Array.from(description).length > MAX_ROLE_DESCRIPTION) throw badRequest(`描述不能超过 ${MAX_ROLE_DESCRIPTION} 个字符`)
  const color = body.color === undefined ? base.color : text(body.color)
  if (!COLOUR.test(color)) throw badRequest('无效的颜色')
  const gradient = body.color_gradient === undefined ? base.color_gradient : text(body.color_gradient)
  if (gradient && !COLOUR.test(gradient)) throw badRequest('无效的渐变色')
  return {
    name,
    description,
    color: color.toUpperCase(),
    color_gradient: gradient.toUpperCase(),
    is_mentionable: flag(body.is_mentionable, base.is_mentionable),
    is_hoist: flag(body.is_hoist, base.is_hoist),
  }
}

/** The editor's labels of the named bits set in `a` and not in `b`, as the audit log shows them. */
function bitNames(a: number, b: number): string[] {
  return channelPermissionCatalogue
    .flatMap((group) => group.items)
    .filter((item) => hasPermission(a, item.bit) && !hasPermission(b, item.bit))
    .map((item) => item.label)
}

/** The members holding a role (every member for the default role). */
function holders(state: DevState, role: DevChannelRole): number[] {
  return state.channelMembers
    .filter((m) => m.channel_id === role.channel_id && (role.is_default || m.role_ids.includes(role.id)))
    .map((m) => m.user_id)
}

function tellHolders(ctx: UserCtx, channelId: number, users: number[]): void {
  for (const userId of new Set(users)) {
    ctx.hub.toUser(userId, { type: 'my_permissions_changed', channel_id: channelId, data: { channel_id: channelId } })
  }
}

function audit(ctx: UserCtx, channelId: number, action: string, role: DevChannelRole, detail: Record<string, unknown> = {}): void {
  recordAudit(ctx.state, {
    channel_id: channelId,
    operator_id: ctx.user.id,
    action,
    target_type: 'role',
    target_id: role.id,
    detail: { role_name: role.name, ...detail },
  })
}

export function registerChannelRoles(router: ApiRouter): void {
  router.add('GET', '/channels/:id/roles', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    return rolesOfChannel(ctx.state, channel.id).map((r) => roleRecord(ctx.state, r))
  })

  router.add('POST', '/channels/:id/roles', (ctx): ChannelRole => {
    const channel = managedChannel(ctx)
    const body = fields(ctx)
    const values = roleFields(body, { name: '', description: '', color: '#99AAB5', color_gradient: '', is_mentionable: 1, is_hoist: 0 })
    const permissions = grantableMask(ctx, channel, 0, body.permissions === undefined ? 0 : maskField(body.permissions))
    // A new role starts at the bottom, just above the default role; the others move up one.
    const others = rolesOfChannel(ctx.state, channel.id).filter((r) => !r.is_default)
    for (const r of others) r.position += 1
    const role: DevChannelRole = { id: takeId(ctx.state, 'role'), channel_id: channel.id, ...values, permissions, is_default: false, position: 1 }
    ctx.state.channelRoles.set(role.id, role)
    audit(ctx, channel.id, 'role_create', role, { permissions_added: bitNames(permissions, 0) })
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'role'))
    return roleRecord(ctx.state, role)
  })

  router.add('PUT', '/channels/:id/roles/sort', (ctx) => {
    const channel = managedChannel(ctx)
    if (!Array.isArray(ctx.body)) throw badRequest('排序内容必须是列表')
    // A place is a whole number from 1 to the number of the community's roles.
    const places = rolesOfChannel(ctx.state, channel.id).length
    const items = ctx.body.map((item) => {
      const entry = item as { id?: unknown; position?: unknown }
      const position = entry?.position
      if (!Number.isInteger(entry?.id) || !Number.isInteger(position) || (position as number) < 1 || (position as number) > places) throw badRequest('排序项无效')
      return { role: roleOf(ctx.state, channel.id, entry.id as number), position: entry.position as number }
    })
    if (new Set(items.map((x) => x.role.id)).size !== items.length) throw badRequest('排序项重复')
    const rank = rankOf(ctx.state, channel, ctx.user.id)
    for (const { role, position } of items) {
      if (role.is_default) throw badRequest('默认角色不能调整层级')
      if (role.position >= rank || position >= rank) throw forbidden('不能调整不低于你的角色')
    }
    for (const item of items) {
      const from = item.role.position
      item.role.position = item.position
      audit(ctx, channel.id, 'role_update', item.role, { position_from: from, position_to: item.position })
    }
    tellHolders(ctx, channel.id, items.flatMap((x) => holders(ctx.state, x.role)))
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'role'))
    return null
  })

  router.add('PUT', '/channels/:id/roles/:roleId', async (ctx): Promise<ChannelRole> => {
    const channel = managedChannel(ctx)
    const role = roleOf(ctx.state, channel.id, idParam(ctx, 'roleId'))
    mayTouch(ctx, channel, role)
    const body = fields(ctx)
    const before = role.permissions
    const after = body.permissions === undefined ? before : grantableMask(ctx, channel, before, maskField(body.permissions))
    const oldName = role.name
    // Of the default role only the mask changes; its other fields are fixed.
    if (!role.is_default) Object.assign(role, roleFields(body, { ...role, is_hoist: role.is_hoist ?? 0 }))
    const rights = changeRights(ctx, channel.id, () => {
      role.permissions = after
    })
    audit(ctx, channel.id, 'role_update', role, {
      permissions_added: bitNames(after, before),
      permissions_removed: bitNames(before, after),
      ...(oldName !== role.name ? { old_name: oldName } : {}),
    })
    if (after !== before) tellHolders(ctx, channel.id, holders(ctx.state, role))
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'role'))
    await rights
    return roleRecord(ctx.state, role)
  })

  router.add('DELETE', '/channels/:id/roles/:roleId', async (ctx) => {
    const channel = managedChannel(ctx)
    const role = roleOf(ctx.state, channel.id, idParam(ctx, 'roleId'))
    if (role.is_default) throw badRequest('默认角色不能删除')
    mayTouch(ctx, channel, role)
    const affected = holders(ctx.state, role)
    const rights = changeRights(ctx, channel.id, () => {
      ctx.state.channelRoles.delete(role.id)
      for (const m of ctx.state.channelMembers) {
        if (m.channel_id === channel.id) m.role_ids = m.role_ids.filter((id) => id !== role.id)
      }
      ctx.state.roomOverrides = ctx.state.roomOverrides.filter((o) => !(o.target_type === 'role' && o.target_id === role.id))
    })
    // The roles above close the gap.
    for (const r of rolesOfChannel(ctx.state, channel.id)) if (!r.is_default && r.position > role.position) r.position -= 1
    audit(ctx, channel.id, 'role_delete', role)
    tellHolders(ctx, channel.id, affected)
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'role'))
    await rights
    return null
  })

  router.add('GET', '/channels/:id/roles/:roleId/members', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    const role = roleOf(ctx.state, channel.id, idParam(ctx, 'roleId'))
    return {
      members: holders(ctx.state, role).map((userId) => {
        const user = ctx.state.users.get(userId)
        return { user_id: userId, avatar: user?.avatar ?? '', nickname: user?.nickname ?? '' }
      }),
    }
  })
}
