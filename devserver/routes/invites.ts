// Invite links: made by members with `CreateInvite`, listed and deleted by those
// who may manage invites (a creator may delete their own), previewed by anyone
// signed in, and accepted while they are good. Lifetime and use count are the
// host's to enforce, expiry by the host's clock.
import { randomBytes } from 'node:crypto'
import type { ChannelInvite, InviteInfo } from '../../client/core/api/types'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { userCode } from '../communityRecords'
import { memberChannel } from '../channelAccess'
import { addMembership, isBanned } from '../membership'
import { recordAudit } from '../audit'
import { badRequest, conflict, fields, forbidden, idParam, notFound, type ApiRouter, type Ctx } from '../http'
import { findMember, mayInChannel } from '../permissions'
import type { DevInvite } from '../structureState'
import { structureChanged } from './structure'
import type { DevState } from '../state'

/**
 * Keeps invites in `state.invites` and changes them through routes on the shared router. Routes
 * under a channel resolve it for the caller with `memberChannel`, then check rights; preview and
 * join start from the code alone, because the caller is usually not a member yet. Whether an
 * invite is still good is not stored: `inviteStatus` works it out from the expiry time and the use
 * count each time it is asked. Joining ties it together by adding the membership, counting the use
 * and telling the hub.
 */
const MAX_MINUTES = 60 * 24 * 365
/**
 * Leaves out l, o, I, O, 0 and 1, which are easily misread when a code is copied by hand.
 */
const CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Each of eight random bytes picks one of the 56 characters by remainder: byte 60 gives index 4,
 * the letter e. The loop draws again if a stored invite already has the code, since lookups by
 * code expect one match.
 */
function newCode(state: DevState): string {
  for (;;) {
    const bytes = randomBytes(8)
    const code = Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')
    if (!state.invites.some((i) => i.code === code)) return code
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time with a space between them, as the client reads it. */
export function localDateTime(ms: number): string {
  // The getters below use the host's time zone, and `getMonth` counts from 0, hence the added 1.
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Undefined means the invite can still be used.
 */
export type InviteStatus = 'expired' | 'used_up' | undefined

/**
 * A zero in either field means no limit. Expiry is tested first, so an invite that is both expired
 * and used up reports `expired`. The moment of expiry itself already counts as expired.
 */
export function inviteStatus(invite: DevInvite, now = Date.now()): InviteStatus {
  if (invite.expires_at_ms && invite.expires_at_ms <= now) return 'expired'
  if (invite.max_uses > 0 && invite.used_count >= invite.max_uses) return 'used_up'
  return undefined
}

/**
 * The creator is looked up on each call, so the record shows the current name and avatar, or empty
 * strings if that user is gone. An empty `expires_at` means the invite does not expire.
 */
function inviteRecord(ctx: Ctx, invite: DevInvite): ChannelInvite {
  const creator = ctx.state.users.get(invite.creator_id)
  return {
    id: invite.id,
    code: invite.code,
    invite_link: `${ctx.origin}/channel/invite/${encodeURIComponent(invite.code)}`,
    creator_id: invite.creator_id,
    creator_avatar: creator?.avatar ?? '',
    creator_nickname: creator?.nickname ?? '',
    creator_user_code: userCode(creator),
    max_uses: invite.max_uses,
    used_count: invite.used_count,
    joined_count: invite.joined.length,
    expires_at: invite.expires_at_ms ? localDateTime(invite.expires_at_ms) : '',
    created_at: invite.created_at,
  }
}

/**
 * An absent value becomes 0, which the invite fields read as unlimited. Numeric text is converted,
 * so "5" gives 5, while 1.5, -1 and "x" are refused with 400.
 */
function wholeNumber(value: unknown, name: string, max: number): number {
  if (value === undefined || value === null) return 0
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > max) throw badRequest(`无效的 ${name}`)
  return n
}

/**
 * Both ids must match, so an invite of another channel is reported as not found instead of being
 * reachable through this one.
 */
function inviteOf(state: DevState, channelId: number, inviteId: number): DevInvite {
  const invite = state.invites.find((i) => i.id === inviteId && i.channel_id === channelId)
  if (!invite) throw notFound('邀请不存在')
  return invite
}

export function registerInvites(router: ApiRouter): void {
  router.add('POST', '/channels/:id/invites', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    if (!mayInChannel(ctx.state, channel.id, ctx.user.id, bits.CreateInvite)) throw forbidden('没有创建邀请的权限')
    const body = fields(ctx)
    const maxUses = wholeNumber(body.max_uses, 'max_uses', 1000)
    // Minutes win over days when both are sent. Days are turned into minutes, so 7 days are stored
    // as 10080.
    const minutes =
      body.expires_in_minutes !== undefined
        ? wholeNumber(body.expires_in_minutes, 'expires_in_minutes', MAX_MINUTES)
        : wholeNumber(body.expires_in_days, 'expires_in_days', 365) * 1440
    const now = Date.now()
    // Looks for an unused, still valid invite by the same creator with the same limits. The
    // lifetimes compared are the ones asked for, not the time left.
    if (body.reuse === true) {
      const same = ctx.state.invites.find(
        (i) =>
          i.channel_id === channel.id &&
          i.creator_id === ctx.user.id &&
          i.max_uses === maxUses &&
          i.expires_in_minutes === minutes &&
          i.used_count === 0 &&
          !inviteStatus(i, now),
      )
      // Handed back as it stands: its expiry is not renewed, and no audit entry is written.
      if (same) return inviteRecord(ctx, same)
    }
    const invite: DevInvite = {
      id: ctx.state.structureIds.invite++,
      channel_id: channel.id,
      code: newCode(ctx.state),
      creator_id: ctx.user.id,
      max_uses: maxUses,
      used_count: 0,
      joined: [],
      expires_at_ms: minutes ? now + minutes * 60_000 : 0,
      expires_in_minutes: minutes,
      created_at: localDateTime(now),
    }
    ctx.state.invites.push(invite)
    recordAudit(ctx.state, { channel_id: channel.id, operator_id: ctx.user.id, action: 'invite_create', target_type: 'invite', target_id: invite.id, detail: { code: invite.code } })
    return inviteRecord(ctx, invite)
  })

  router.add('GET', '/channels/:id/invites', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    if (!mayInChannel(ctx.state, channel.id, ctx.user.id, bits.ManageInvites)) throw forbidden('没有管理邀请的权限')
    // Invites are appended when made, so reversing puts the newest first. Expired and used-up ones
    // stay in the list.
    return ctx.state.invites.filter((i) => i.channel_id === channel.id).map((i) => inviteRecord(ctx, i)).reverse()
  })

  router.add('DELETE', '/channels/:id/invites/:inviteId', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    // Looked up before the permission check, because the creator's right to delete depends on who
    // made it.
    const invite = inviteOf(ctx.state, channel.id, idParam(ctx, 'inviteId'))
    if (invite.creator_id !== ctx.user.id && !mayInChannel(ctx.state, channel.id, ctx.user.id, bits.ManageInvites)) {
      throw forbidden('没有管理邀请的权限')
    }
    // Replaces the array rather than editing it, so read `state.invites` afresh instead of holding
    // on to an older reference. The record of who joined goes with the invite.
    ctx.state.invites = ctx.state.invites.filter((i) => i !== invite)
    recordAudit(ctx.state, { channel_id: channel.id, operator_id: ctx.user.id, action: 'invite_delete', target_type: 'invite', target_id: invite.id, detail: { code: invite.code } })
    return null
  })

  router.add('GET', '/channels/:id/invites/:inviteId/members', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    if (!mayInChannel(ctx.state, channel.id, ctx.user.id, bits.ManageInvites)) throw forbidden('没有管理邀请的权限')
    const invite = inviteOf(ctx.state, channel.id, idParam(ctx, 'inviteId'))
    // Built from the invite's own history, so people who have since left still appear, with
    // `still_in_channel` false.
    const members = invite.joined.map((j) => {
      const user = ctx.state.users.get(j.user_id)
      return {
        user_id: j.user_id,
        avatar: user?.avatar ?? '',
        nickname: user?.nickname ?? '',
        user_code: userCode(user),
        joined_at: j.joined_at,
        still_in_channel: !!findMember(ctx.state, channel.id, j.user_id),
      }
    })
    const active = members.filter((m) => m.still_in_channel).length
    return { members, summary: { total: members.length, active, left: members.length - active } }
  })

  router.add('GET', '/channels/invites/:code', (ctx): InviteInfo => {
    const invite = ctx.state.invites.find((i) => i.code === ctx.params.code)
    const channel = invite && ctx.state.channels.get(invite.channel_id)
    // An unknown code, or one whose channel is gone, is an ordinary answer with status `invalid`,
    // not an error.
    if (!invite || !channel) return { status: 'invalid', channel_id: 0, channel_name: '', channel_avatar: '', member_count: 0, already_member: false }
    const info: InviteInfo = {
      channel_id: channel.id,
      channel_name: channel.name,
      channel_avatar: channel.avatar,
      member_count: ctx.state.channelMembers.filter((m) => m.channel_id === channel.id).length,
      already_member: !!findMember(ctx.state, channel.id, ctx.user.id),
    }
    const status = inviteStatus(invite)
    // Set only when the invite is no longer good; a missing status tells the client that it can be
    // accepted.
    if (status) info.status = status
    return info
  })

  router.add('POST', '/channels/join/:code', (ctx) => {
    const invite = ctx.state.invites.find((i) => i.code === ctx.params.code)
    const channel = invite && ctx.state.channels.get(invite.channel_id)
    if (!invite || !channel) throw notFound('邀请链接无效')
    // Checked before the status, so a member who opens an old link hears that they are already in,
    // and no use is spent.
    if (findMember(ctx.state, channel.id, ctx.user.id)) throw conflict('你已经是该社区的成员')
    const status = inviteStatus(invite)
    if (status === 'expired') throw badRequest('邀请已过期')
    if (status === 'used_up') throw badRequest('邀请已失效')
    if (isBanned(ctx.state, channel.id, ctx.user.id)) throw forbidden('你已被该社区封禁')
    // State changes begin only after every check has passed, so a refused attempt neither adds a
    // member nor uses up the invite.
    addMembership(ctx.state, channel.id, ctx.user.id)
    invite.used_count++
    invite.joined.push({ user_id: ctx.user.id, joined_at: localDateTime(Date.now()) })
    // The channel hears of the new member, while the user who joined gets a separate frame about
    // their own channel list.
    ctx.hub.toChannel(channel.id, structureChanged(channel.id, 'member'))
    ctx.hub.toUser(ctx.user.id, { type: 'channel_list_changed', data: { action: 'joined', channel_id: channel.id } })
    // The default room may be unset or no longer exist; the reply then carries 0 and empty
    // strings.
    const room = channel.default_room_id ? ctx.state.rooms.get(channel.default_room_id) : undefined
    return {
      id: channel.id,
      default_room_id: room?.id ?? 0,
      default_room_type: room?.type ?? '',
      default_room_name: room?.name ?? '',
    }
  })
}
