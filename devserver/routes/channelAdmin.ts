// Running a community's people: member statistics, a member's roles, kicking,
// bans and the audit log. Each change needs its bit of the actor's mask (an
// `Administrator` mask passes every gate) and, where it touches another member,
// a rank above that member's: the creator outranks everyone, anyone else ranks by
// the highest role held. The affected user hears of it on the gateway.
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { userCode } from '../communityRecords'
import type { DevChannel } from '../communityState'
import { memberChannel } from '../channelAccess'
import { badRequest, fields, forbidden, idParam, notFound, text, type ApiRouter, type Ctx } from '../http'
import { findMember, mayInChannel } from '../permissions'
import type { DevState, DevUser } from '../state'
import { dropVoiceMemberships } from '../voiceMembership'
import { mediaRoomName } from '../voiceGrant'
import { AUDIT_LABELS, recordAudit } from '../audit'
import { changeRights } from '../voiceRights'
import { localDateTime } from './invites'
import { structureChanged } from './structure'
import { hidesOnlineFrom } from '../socialState'

const DAY_MS = 86_400_000
const WEEK_MS = 7 * DAY_MS

/** The creator ranks above every role; a member by the highest role held; 0 for none. */
export function rankOf(state: DevState, channel: DevChannel, userId: number): number {
  // Infinity beats any position a role can have, so the creator needs no role to pass a rank
  // check. It does not beat itself.
  if (channel.creator_id === userId) return Number.POSITIVE_INFINITY
  const member = findMember(state, channel.id, userId)
  // A stranger and a member without roles both rank 0, so neither can be told from the other by
  // rank alone.
  if (!member) return 0
  let rank = 0
  // An id whose role is no longer in the state counts as 0 rather than failing.
  for (const id of member.role_ids) rank = Math.max(rank, state.channelRoles.get(id)?.position ?? 0)
  return rank
}

/** The community of the path, for a member whose mask grants `bit`. */
export function gate(ctx: Ctx & { user: DevUser }, bit: number, refusal: string): DevChannel {
  // Membership is settled first, so the check of the bit always has a member to work on. Routes
  // call this before they read the body, so an actor without the right learns nothing about the
  // rest of his input.
  const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
  if (!mayInChannel(ctx.state, channel.id, ctx.user.id, bit)) throw forbidden(refusal)
  return channel
}

function outranks(ctx: Ctx & { user: DevUser }, channel: DevChannel, targetId: number): void {
  // Equal ranks refuse too: position 3 may manage position 2, but not another 3, and two members
  // without roles (0 and 0) cannot manage each other. Nobody outranks himself, so callers must
  // skip this where acting on oneself is allowed.
  if (rankOf(ctx.state, channel, ctx.user.id) <= rankOf(ctx.state, channel, targetId)) throw forbidden('不能管理角色不低于你的成员')
}

/**
 * Takes a member out of the community, his calls in its voice rooms included: the
 * media server ends them and voids every token he still holds for them (one even of
 * a voice room he has left).
 */
async function removeMember(ctx: Ctx & { user: DevUser }, channel: DevChannel, userId: number, action: 'kicked' | 'banned'): Promise<void> {
  // Missing when a ban hits someone who is not a member; then nothing changes here and no frames
  // go out.
  const membership = findMember(ctx.state, channel.id, userId)
  if (membership) {
    // Assigns a new array, so code that still holds the old one does not see the removal.
    ctx.state.channelMembers = ctx.state.channelMembers.filter((m) => m !== membership)
    dropVoiceMemberships(ctx, userId, (room) => room.channel_id === channel.id)
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'member'))
    // The action reads `kicked` for a ban as well; `reason` carries which of the two it was.
    ctx.hub.toUser(userId, { type: 'channel_list_changed', data: { action: 'kicked', reason: action, channel_id: channel.id } })
  }
  // Outside the membership check on purpose of order: a banned user who had already left may still
  // hold tokens for these rooms, so the media server is asked for all of them.
  const voiceRooms = [...ctx.state.rooms.values()].filter((room) => room.channel_id === channel.id && room.type === 'voice')
  // The rooms are handled side by side, and the callers await the result, so they answer after the
  // media server has.
  await Promise.all(voiceRooms.map((room) => ctx.media.removeParticipant(mediaRoomName(room.id), userId)))
}

export function registerChannelAdmin(router: ApiRouter): void {
  router.add('GET', '/channels/:id/member-stats', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    const members = ctx.state.channelMembers.filter((m) => m.channel_id === channel.id)
    const now = Date.now()
    // A date that does not parse becomes 0, the epoch, so such a member counts as long-standing
    // and not as new.
    const joinedAt = (m: { created_at: string }) => Date.parse(m.created_at) || 0
    // The hub may have no `onlineIds`; then the set is empty and nobody counts as online.
    const online = new Set(ctx.hub.onlineIds?.() ?? [])
    // Filtering members keeps the creator from counting twice when he holds an Administrator role
    // too.
    const admins = members.filter(
      (m) => m.user_id === channel.creator_id || mayInChannel(ctx.state, channel.id, m.user_id, bits.Administrator),
    )
    // The bounds share one edge, so no one is counted in both weeks or in neither: a join exactly
    // 7 days ago is new this week. A join 10 days ago is in `total_members_last_week` and
    // `new_last_week`. The total equals `total_members_last_week` plus `new_this_week`.
    return {
      total_members: members.length,
      total_members_last_week: members.filter((m) => joinedAt(m) < now - WEEK_MS).length,
      // As the viewer's own online list counts them: no one across a block.
      online_members: members.filter((m) => online.has(m.user_id) && !hidesOnlineFrom(ctx.state, m.user_id, ctx.user.id)).length,
      admin_count: admins.length,
      new_this_week: members.filter((m) => joinedAt(m) >= now - WEEK_MS).length,
      new_last_week: members.filter((m) => joinedAt(m) >= now - 2 * WEEK_MS && joinedAt(m) < now - WEEK_MS).length,
    }
  })

  router.add('GET', '/channels/:id/members/:userId/roles', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    const member = findMember(ctx.state, channel.id, idParam(ctx, 'userId'))
    if (!member) throw notFound('成员不存在')
    // A copy, so whatever is done with the answer cannot change the stored roles.
    return { role_ids: [...member.role_ids] }
  })

  router.add('PUT', '/channels/:id/members/:userId/roles', async (ctx) => {
    const channel = gate(ctx, bits.ManageRoles, '没有管理角色的权限')
    const userId = idParam(ctx, 'userId')
    const member = findMember(ctx.state, channel.id, userId)
    if (!member) throw notFound('成员不存在')
    const ids = fields(ctx).role_ids
    // Ids sent as strings are refused. An empty list is valid and takes away all the roles the
    // member holds.
    if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) throw badRequest('role_ids 必须是角色 id 列表')
    // Repeats and default roles are dropped without complaint. An unknown id passes this filter,
    // since it has no `is_default`, and is refused by the loop below.
    const wanted = [...new Set(ids as number[])].filter((id) => !ctx.state.channelRoles.get(id)?.is_default)
    for (const id of wanted) {
      const role = ctx.state.channelRoles.get(id)
      if (!role || role.channel_id !== channel.id) throw badRequest('角色不存在')
    }
    const actorRank = rankOf(ctx.state, channel, ctx.user.id)
    // A member with the right may change his own roles, although he cannot outrank himself; the
    // check on the changed roles still binds him.
    if (userId !== ctx.user.id) outranks(ctx, channel, userId)
    // The roles that differ, both given and taken. From [504] to [503] this is [503, 504]. Roles
    // that stay are left out, so an actor can keep his own top role while changing a lower one.
    const changed = [...wanted.filter((id) => !member.role_ids.includes(id)), ...member.role_ids.filter((id) => !wanted.includes(id))]
    // Taking a role away needs the same rank as giving it: an actor of rank 3 can move positions
    // up to 2.
    if (changed.some((id) => (ctx.state.channelRoles.get(id)?.position ?? 0) >= actorRank)) throw forbidden('不能分配不低于你的角色')
    const name = (id: number) => ctx.state.channelRoles.get(id)?.name ?? ''
    // Both name lists must be built before `role_ids` is replaced; afterwards old and new would be
    // equal and the audit entry would name nothing.
    const added = wanted.filter((id) => !member.role_ids.includes(id)).map(name)
    const removed = member.role_ids.filter((id) => !wanted.includes(id)).map(name)
    // The assignment is handed over as a callback, and the promise is awaited at the end of the
    // route, so the audit entry and the frames do not wait for it.
    const rights = changeRights(ctx, channel.id, () => {
      member.role_ids = wanted
    })
    recordAudit(ctx.state, {
      channel_id: channel.id,
      operator_id: ctx.user.id,
      action: 'member_role_set',
      target_type: 'member',
      target_id: userId,
      detail: { role_names_added: added, role_names_removed: removed, nickname: ctx.state.users.get(userId)?.nickname ?? '' },
    })
    ctx.hub.toUser(userId, { type: 'my_permissions_changed', channel_id: channel.id, data: { channel_id: channel.id } })
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'member'))
    await rights
    return null
  })

  router.add('DELETE', '/channels/:id/members/:userId', async (ctx) => {
    const channel = gate(ctx, bits.KickMembers, '没有踢出成员的权限')
    const userId = idParam(ctx, 'userId')
    if (!findMember(ctx.state, channel.id, userId)) throw notFound('成员不存在')
    // The rank check would refuse this as well; testing it first gives the creator's case its own
    // message.
    if (userId === channel.creator_id) throw forbidden('不能踢出频道创建者')
    outranks(ctx, channel, userId)
    await removeMember(ctx, channel, userId, 'kicked')
    recordAudit(ctx.state, {
      channel_id: channel.id,
      operator_id: ctx.user.id,
      action: 'member_kick',
      target_type: 'member',
      target_id: userId,
      detail: { nickname: ctx.state.users.get(userId)?.nickname ?? '' },
    })
    return null
  })

  router.add('GET', '/channels/:id/bans', (ctx) => {
    const channel = gate(ctx, bits.BanMembers, '没有封禁成员的权限')
    return ctx.state.bans
      .filter((b) => b.channel_id === channel.id)
      .map((b) => {
        // The ban outlives its user's record if that is gone; the entry then shows empty fields
        // instead of dropping out of the list.
        const user = ctx.state.users.get(b.user_id)
        return {
          user_id: b.user_id,
          user_code: userCode(user),
          nickname: user?.nickname ?? '',
          avatar: user?.avatar ?? '',
          reason: b.reason,
          expires_at: b.expires_at_ms ? localDateTime(b.expires_at_ms) : '',
          created_at: localDateTime(b.created_at_ms),
        }
      })
  })

  router.add('POST', '/channels/:id/bans', async (ctx) => {
    const channel = gate(ctx, bits.BanMembers, '没有封禁成员的权限')
    const body = fields(ctx)
    // The number typed is the user's shown ID (`user_code`); an internal id is accepted too.
    const typed = Number(body.user_id)
    // Shown numbers are searched first, so a number that is one user's shown ID and another's
    // internal id means the former. Input that is not a number becomes NaN, matches nobody and
    // ends as not found.
    const user =
      [...ctx.state.users.values()].find((u) => Number(u.user_id) === typed) ?? (Number.isInteger(typed) ? ctx.state.users.get(typed) : undefined)
    if (!user) throw notFound('用户不存在')
    if (user.id === channel.creator_id || user.id === ctx.user.id) throw forbidden('不能封禁该用户')
    // The rank check is for members alone. A non-member ranks 0, so an actor who has the right but
    // no ranked role would otherwise be refused with 0 against 0.
    if (findMember(ctx.state, channel.id, user.id)) outranks(ctx, channel, user.id)
    // The reason may be empty: the member menu bans without one (the bans page asks its own form for one).
    const reason = text(body.reason).trim()
    if (reason.length > 255) throw badRequest('封禁原因过长')
    const hours = Number(body.delete_message_hours ?? 0)
    if (![0, 24, 168].includes(hours)) throw badRequest('无效的 delete_message_hours')
    // A missing value means 0, a ban without end, which is stored as `expires_at_ms` 0 and listed
    // with an empty date.
    const days = body.expire_days === undefined ? 0 : Number(body.expire_days)
    if (!Number.isInteger(days) || days < 0 || days > 3650) throw badRequest('无效的 expire_days')
    const now = Date.now()
    // All input is checked by now, so a refused request changes nothing. Dropping the old record
    // first keeps one ban per user and community, and a repeated ban starts again with its own
    // reason and times.
    ctx.state.bans = ctx.state.bans.filter((b) => !(b.channel_id === channel.id && b.user_id === user.id))
    ctx.state.bans.push({ channel_id: channel.id, user_id: user.id, reason, expires_at_ms: days ? now + days * DAY_MS : 0, created_at_ms: now })
    if (hours) {
      // Goes through this community's rooms only. With 24 hours, messages of the banned user from
      // the last 86,400,000 ms go; older ones stay, and so does one whose date does not parse,
      // since a comparison with NaN is false.
      for (const room of ctx.state.rooms.values()) {
        if (room.channel_id !== channel.id) continue
        const list = ctx.state.roomMessages.get(room.id)
        if (list) ctx.state.roomMessages.set(room.id, list.filter((m) => !(m.user_id === user.id && Date.parse(m.created_at) >= now - hours * 3600_000)))
      }
    }
    // The ban is already stored when this waits for the media server, so a join that arrives
    // meanwhile finds it.
    await removeMember(ctx, channel, user.id, 'banned')
    recordAudit(ctx.state, {
      channel_id: channel.id,
      operator_id: ctx.user.id,
      action: 'member_ban',
      target_type: 'member',
      target_id: user.id,
      detail: { nickname: user.nickname, reason },
    })
    return null
  })

  router.add('DELETE', '/channels/:id/bans/:userId', (ctx) => {
    const channel = gate(ctx, bits.BanMembers, '没有封禁成员的权限')
    const userId = idParam(ctx, 'userId')
    const before = ctx.state.bans.length
    ctx.state.bans = ctx.state.bans.filter((b) => !(b.channel_id === channel.id && b.user_id === userId))
    // An unchanged length means that nothing matched, so the request ends here and leaves no audit
    // entry.
    if (ctx.state.bans.length === before) throw notFound('该用户未被封禁')
    recordAudit(ctx.state, {
      channel_id: channel.id,
      operator_id: ctx.user.id,
      action: 'member_unban',
      target_type: 'member',
      target_id: userId,
      detail: { nickname: ctx.state.users.get(userId)?.nickname ?? '' },
    })
    return null
  })

  router.add('GET', '/channels/:id/audit-logs', (ctx) => {
    const channel = gate(ctx, bits.ViewAuditLog, '没有查看审核日志的权限')
    const action = ctx.query.get('action') ?? ''
    const start = ctx.query.get('start') ?? ''
    const end = ctx.query.get('end') ?? ''
    // A bare date gets a time because JavaScript reads `2026-02-18` as midnight UTC, but
    // `2026-02-18T00:00:00` as local midnight. Without a start the bound is minus infinity, so
    // every entry passes it.
    const startMs = start ? Date.parse(`${start.replace(' ', 'T')}${start.length <= 10 ? 'T00:00:00' : ''}`) : Number.NEGATIVE_INFINITY
    // The added 999 ms take in the whole last second: an end of 10:00:00 still includes an entry
    // made at 10:00:00.500.
    const endMs = end ? Date.parse(end.replace(' ', 'T')) + 999 : Number.POSITIVE_INFINITY
    // Without this check a bad date would make each comparison false and look like an empty log.
    if (Number.isNaN(startMs) || Number.isNaN(endMs)) throw badRequest('无效的日期')
    const page = Math.max(1, Number(ctx.query.get('page')) || 1)
    // Missing, zero or unreadable becomes 20, a negative size becomes 1, and 500 becomes 100.
    const size = Math.min(100, Math.max(1, Number(ctx.query.get('page_size')) || 20))
    // `reverse` works in place, but on the array the filters have just made, so the stored log
    // keeps its order.
    const matching = ctx.state.auditLog
      .filter((e) => e.channel_id === channel.id && (!action || e.action === action))
      .filter((e) => e.created_at_ms >= startMs && e.created_at_ms <= endMs)
      .reverse()
    // Page 2 of size 20 takes entries 20 to 39. A page past the end gives an empty list, while
    // `total` still counts all matches.
    const list = matching.slice((page - 1) * size, page * size).map((e) => {
      const operator = ctx.state.users.get(e.operator_id)
      return {
        operator: operator ? { avatar: operator.avatar, nickname: operator.nickname, user_code: userCode(operator) } : undefined,
        action: e.action,
        action_label: AUDIT_LABELS[e.action] ?? e.action,
        target_type: e.target_type,
        target_id: e.target_id,
        detail: e.detail,
        created_at: localDateTime(e.created_at_ms),
      }
    })
    return { list, total: matching.length }
  })

}
