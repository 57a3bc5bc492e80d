// /users: sign-in by password, profiles, user search, decorations, the own presence
// and custom status, the backpack and the worn decorations. Presence and decoration
// changes reach the user's audience (socialState.ts) as `user_presence_changed` and
// `user_decor_changed`.
import type { PresenceState, UserProfile } from '../../client/core/api/types'
import { userCode } from '../communityRecords'
import { decorArt } from '../decorArt'
import { ApiError, badRequest, fields, forbidden, idParam, notFound, text, type ApiRouter, type Ctx } from '../http'
import {
  artUrl,
  decorOf,
  hidesOnlineFrom,
  presenceFor,
  presenceOf,
  shownPresenceOf,
  socialAudience,
  syncUserDecor,
  type DecorKindList,
  type DevEquipment,
} from '../socialState'
import { findUserByPhone, issueToken, publicUser, type DevState } from '../state'
import { checkPasswordLock, clearWrongPasswords, countWrongPassword, endSessions, spendSmsCode } from '../signInGuard'

export const BANNED_DETAIL = '账号已被封禁'
/**
 * The values a client may set. What others are shown comes from shownPresenceOf or presenceFor,
 * not directly from this choice.
 */
const PRESENCES = ['online', 'busy', 'away', 'invisible'] as const
const STATUS_MAX = 64
const EQUIP_MAX = 3
const DECOR_IDS_MAX = 200
const SEARCH_MAX = 20
const NICKNAME_MAX = 64
const BIO_MAX = 200

/**
 * The viewer matters because presenceFor is asked for the presence as this viewer may see it. A
 * banned user gives the same answer as one who does not exist.
 */
function profileOf(state: DevState, userId: number, viewerId: number): UserProfile {
  const user = state.users.get(userId)
  if (!user || user.banned) throw notFound('用户不存在')
  const presence = presenceFor(state, userId, viewerId)
  return {
    id: user.id,
    user_id: userCode(user),
    nickname: user.nickname,
    avatar: user.avatar,
    banner: user.banner,
    bio: user.bio,
    presence: presence.presence,
    status_text: presence.status_text,
    status_emoji: presence.status_emoji,
    status_expires_at: presence.status_expires_at,
    badges: user.badges,
    tags: user.tags,
  }
}

/** Tells the user's audience of a presence change, and lists the user online or not. */
function announcePresence(ctx: Ctx, userId: number, wasInvisible: boolean): void {
  // Read from the state, so the caller must store the new presence before calling this. The user's
  // own id is skipped below, as the reply to the request already carries the result.
  const shown = shownPresenceOf(ctx.state, userId)
  const data = { user_id: userId, ...shown }
  for (const id of socialAudience(ctx.state, userId)) if (id !== userId) ctx.hub.toUser(id, { type: 'user_presence_changed', data })
  // Only a step into or out of invisible changes the online list: invisible to busy refreshes it,
  // busy to away does not. The hub may lack refreshOnline, and then nothing happens.
  if (wasInvisible !== (presenceOf(ctx.state, userId).presence === 'invisible')) ctx.hub.refreshOnline?.()
}

/**
 * Nothing is stored until every field has passed, so a refused request leaves the old presence
 * whole. The custom status has three cases: cleared, replaced, or kept when the body has neither
 * clear_status as true nor status_text.
 */
function updatePresence(ctx: Ctx & { user: { id: number } }): PresenceState {
  const body = fields(ctx)
  const presence = text(body.presence)
  if (!(PRESENCES as readonly string[]).includes(presence)) throw badRequest('无效的状态')
  // Kept as it was before the change, because announcePresence needs to know whether the user was
  // invisible. The spread below makes a copy, so the stored object is not edited halfway.
  const current = presenceOf(ctx.state, ctx.user.id)
  const next: PresenceState = { ...current, presence: presence as PresenceState['presence'] }
  // Only a literal true clears, and it wins over a status_text in the same body.
  if (body.clear_status === true) {
    next.status_text = ''
    next.status_emoji = ''
    next.status_expires_at = null
  } else if ('status_text' in body) {
    const statusText = text(body.status_text).trim()
    if (statusText.length > STATUS_MAX) throw badRequest(`状态文字最多 ${STATUS_MAX} 个字`)
    const expires = body.status_expires_at
    let expiresAt: string | null = null
    if (expires !== null && expires !== undefined && expires !== '') {
      // Date.parse gives NaN for unreadable text, which is refused. A readable time is stored in
      // UTC: 08:00 at offset +08:00 becomes 00:00Z.
      const at = Date.parse(text(expires))
      if (!Number.isFinite(at)) throw badRequest('无效的清除时间')
      expiresAt = new Date(at).toISOString()
    }
    next.status_text = statusText
    // Emoji and expiry exist only beside a text. A text of nothing but spaces is trimmed to empty,
    // so it clears all three.
    next.status_emoji = statusText ? text(body.status_emoji).slice(0, 16) : ''
    next.status_expires_at = statusText ? expiresAt : null
  }
  ctx.state.presences.set(ctx.user.id, next)
  announcePresence(ctx, ctx.user.id, current.presence === 'invisible')
  return presenceOf(ctx.state, ctx.user.id)
}

/**
 * Creates the record on first use and puts it in the state, so a caller that changes the returned
 * object changes what is stored. An id of 0 means that nothing of that kind is worn.
 */
function equipmentOf(state: DevState, userId: number): DevEquipment {
  let worn = state.equipment.get(userId)
  if (!worn) {
    worn = { owned: { frames: [], tags: [], badges: [], memes: [], nameplates: [] }, frame_id: 0, meme_id: 0, tag_ids: [], badge_ids: [], nameplate_ids: [] }
    state.equipment.set(userId, worn)
  }
  return worn
}

/** A list of owned ids of one kind, at most three, without repeats; else a refusal. */
function ownedIds(value: unknown, owned: readonly number[], label: string): number[] {
  if (!Array.isArray(value)) throw badRequest(`${label}需为列表`)
  // Repeats go before the count is checked: [7, 7, 7, 7] is one id and passes the limit, if owned.
  // Text such as '3' becomes 3, and what is no number becomes NaN, which fails the ownership
  // check.
  const ids = [...new Set(value.map(Number))]
  if (ids.length > EQUIP_MAX) throw badRequest(`${label}最多佩戴 ${EQUIP_MAX} 个`)
  if (ids.some((id) => !owned.includes(id))) throw badRequest(`未拥有该${label}`)
  return ids
}

function ownedId(value: unknown, owned: readonly number[], label: string): number {
  // A missing or null value becomes 0, which takes the item off and needs no ownership.
  const id = Number(value ?? 0)
  if (!Number.isInteger(id) || id < 0) throw badRequest(`无效的${label}`)
  if (id && !owned.includes(id)) throw badRequest(`未拥有该${label}`)
  return id
}

export function registerUsers(router: ApiRouter): void {
  router.open('POST', '/users/login', (ctx) => {
    const body = fields(ctx)
    const phone = text(body.phone).trim()
    const password = text(body.password)
    if (!phone || !password) throw badRequest('请填写手机号和密码')
    // The lock is checked before the password is compared, so a locked phone gets no hint whether
    // the password was right.
    checkPasswordLock(ctx.state, phone)
    const user = findUserByPhone(ctx.state, phone)
    // An unknown phone and a wrong password are counted and answered alike, so the reply does not
    // tell which phones have an account.
    if (!user || user.password !== password) {
      countWrongPassword(ctx.state, phone)
      throw new ApiError(400, 1001, '手机号或密码错误', 'invalid params')
    }
    clearWrongPasswords(ctx.state, phone)
    // Reached only with the right password, so nobody else learns of the ban from this route.
    if (user.banned) throw new ApiError(403, 1003, BANNED_DETAIL, 'forbidden')
    return { user: publicUser(user), token: issueToken(ctx.state, user.id) }
  })

  // The seeded decoration and application pictures.
  router.open('GET', '/decor-art/:file', (ctx) => {
    // A null answer means there is no such picture. The policy sent with an SVG lets it use inline
    // styles but load nothing and run no script when opened as a page.
    const svg = decorArt(ctx.state, ctx.params.file ?? '')
    if (svg === null) throw notFound('图片不存在')
    ctx.res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'Cache-Control': 'public, max-age=3600',
    })
    ctx.res.end(svg)
  })

  router.add('GET', '/users/decor', (ctx) => {
    // Empty pieces are dropped, so '1,,2' asks for two users. The limit counts repeats too.
    const ids = (ctx.query.get('ids') ?? '').split(',').filter(Boolean).map(Number)
    if (ids.length > DECOR_IDS_MAX) throw badRequest(`一次最多查询 ${DECOR_IDS_MAX} 个用户`)
    const data: Record<string, ReturnType<typeof decorOf>> = {}
    for (const id of ids) {
      // An id that is malformed, unknown or banned is left out of the answer instead of failing
      // the whole request.
      const user = Number.isInteger(id) && id > 0 ? ctx.state.users.get(id) : undefined
      if (user && !user.banned) data[String(id)] = decorOf(ctx.state, id)
    }
    return data
  })

  router.add('GET', '/users/search', (ctx) => {
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase()
    // Every string includes the empty one, so without this a blank query would match everybody.
    if (!q) return []
    const online = new Set(ctx.hub.onlineIds?.() ?? [])
    // The searcher and banned users are dropped before the cut, so they take no place among the
    // 20. Results keep the order of the users map.
    return [...ctx.state.users.values()]
      .filter((u) => u.id !== ctx.user.id && !u.banned && (u.nickname.toLowerCase().includes(q) || u.user_id.includes(q)))
      .slice(0, SEARCH_MAX)
      .map((u) => ({
        user_id: u.id,
        user_code: userCode(u),
        nickname: u.nickname,
        avatar: u.avatar,
        is_online: online.has(u.id) && !hidesOnlineFrom(ctx.state, u.id, ctx.user.id),
      }))
  })

  router.add('GET', '/users/presence', (ctx) => presenceOf(ctx.state, ctx.user.id))
  router.add('PUT', '/users/presence', (ctx) => updatePresence(ctx))

  router.add('GET', '/users/backpack', (ctx) => {
    const worn = equipmentOf(ctx.state, ctx.user.id)
    // Filters the catalogue by the owned ids, so items come in catalogue order and an id without a
    // catalogue entry does not appear. Each item is copied before its icon address is rewritten,
    // which leaves the catalogue as it is.
    const owned = (kind: DecorKindList) =>
      ctx.state.decorCatalogue[kind]
        .filter((item) => worn.owned[kind].includes(item.id))
        .map((item) => ({ ...item, icon_url: item.icon_url ? artUrl(ctx.state, item.icon_url) : '' }))
    return {
      frames: owned('frames'),
      tags: owned('tags'),
      badges: owned('badges'),
      memes: owned('memes'),
      nameplates: owned('nameplates'),
      equipped_frame_id: worn.frame_id,
      equipped_meme_id: worn.meme_id,
      equipped_tag_ids: worn.tag_ids,
      equipped_badge_ids: worn.badge_ids,
      equipped_nameplate_ids: worn.nameplate_ids,
    }
  })

  router.add('PUT', '/users/equipment', (ctx) => {
    const body = fields(ctx)
    const worn = equipmentOf(ctx.state, ctx.user.id)
    // The body describes the whole outfit: all three lists must be sent, and a frame or meme left
    // out is taken off. Every check runs before the assignment below, so one refused item changes
    // nothing.
    const next = {
      badge_ids: ownedIds(body.badge_ids, worn.owned.badges, '徽章'),
      tag_ids: ownedIds(body.tag_ids, worn.owned.tags, '标签'),
      nameplate_ids: ownedIds(body.nameplate_ids, worn.owned.nameplates, '铭牌'),
      frame_id: ownedId(body.frame_id, worn.owned.frames, '头像框'),
      meme_id: ownedId(body.meme_id, worn.owned.memes, '名片表情'),
    }
    // Changes the stored record in place; owned stays, as next does not hold it. This comes before
    // the sync and the event, which are to reflect the new outfit.
    Object.assign(worn, next)
    syncUserDecor(ctx.state, ctx.user.id)
    const data = { user_id: ctx.user.id, ...decorOf(ctx.state, ctx.user.id) }
    for (const id of socialAudience(ctx.state, ctx.user.id)) ctx.hub.toUser(id, { type: 'user_decor_changed', data })
    return null
  })

  router.add('GET', '/users/:userId', (ctx) => profileOf(ctx.state, idParam(ctx, 'userId'), ctx.user.id))

  // Only the owner edits a profile; its audience (and the owner's other pages) hear of it.
  router.add('PUT', '/users/:userId', (ctx) => {
    const userId = idParam(ctx, 'userId')
    if (userId !== ctx.user.id) throw forbidden('只能修改自己的资料')
    const body = fields(ctx)
    // Changes are gathered here and applied together, so a bad avatar address also keeps a valid
    // nickname from being saved. A field that is absent stays as it was, while an empty bio clears
    // it.
    const changes: Partial<Record<'nickname' | 'avatar' | 'banner' | 'bio', string>> = {}
    if ('nickname' in body) {
      const nickname = text(body.nickname)
      if (!nickname.trim()) throw badRequest('昵称不能为空')
      // Spreading counts code points, so a simple emoji counts as one and not as the two units
      // that length would give.
      if ([...nickname].length > NICKNAME_MAX) throw badRequest(`昵称最多 ${NICKNAME_MAX} 个字`)
      changes.nickname = nickname
    }
    if ('bio' in body) {
      const bio = text(body.bio)
      if ([...bio].length > BIO_MAX) throw badRequest(`个人简介最多 ${BIO_MAX} 个字`)
      changes.bio = bio
    }
    for (const key of ['avatar', 'banner'] as const) {
      if (!(key in body)) continue
      const url = text(body[key])
      if (url && !/^https?:\/\//i.test(url)) throw badRequest('图片地址无效')
      changes[key] = url
    }
    Object.assign(ctx.user, changes)
    // Built after the assignment, so the event carries the current value of all four fields, not
    // only the changed ones.
    const data = { user_id: ctx.user.id, nickname: ctx.user.nickname, avatar: ctx.user.avatar, banner: ctx.user.banner, bio: ctx.user.bio }
    for (const id of socialAudience(ctx.state, ctx.user.id)) ctx.hub.toUser(id, { type: 'user_updated', data })
    return publicUser(ctx.user)
  })

  // The code of the last SMS to the phone proves the person; an unknown phone answers as a wrong code.
  router.open('POST', '/users/reset-password', (ctx) => {
    const body = fields(ctx)
    const phone = text(body.phone).trim()
    const code = text(body.code).trim()
    const password = text(body.password)
    if (!phone || !code || !password) throw badRequest('请填写完整信息')
    // Checked before spendSmsCode is called, so a password of the wrong length does not cost the
    // person the code.
    if (password.length < 6 || password.length > 32) throw badRequest('密码长度需为 6–32 位')
    spendSmsCode(ctx.state, phone, code)
    const user = findUserByPhone(ctx.state, phone)
    if (!user || user.banned) throw new ApiError(400, 1002, '验证码错误或已过期', 'invalid params')
    user.password = password
    // Whoever knew the old password is signed out everywhere.
    endSessions(ctx.state, user.id, (id) => ctx.hub.closeUser(id))
    // Wrong tries against the old password should not count against the new one.
    clearWrongPasswords(ctx.state, phone)
    return null
  })
}
