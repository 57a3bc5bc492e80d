// /emojis: the system emoji catalogue and the pictures of its stickers; the recently used
// emojis; the personal (/users/me/emojis) and community (/channels/{id}/emojis) sets.
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { mayFollowChannel, memberChannel } from '../channelAccess'
import {
  CUSTOM_EMOJI_LIMIT,
  RECENT_EMOJI_LIMIT,
  customEmojiRecord,
  describeEmoji,
  emojiCommunity,
  recentEmojiRecords,
  type DevCustomEmoji,
} from '../emojiState'
import { badRequest, fields, forbidden, idParam, notFound, text, type ApiRouter, type Ctx, type Handler } from '../http'
import { mayInChannel } from '../permissions'
import { sendSvg, tileSvg } from '../pictures'
import { attachmentUrl } from '../roomAccess'
import { STICKERS, systemEmojiGroups } from '../seedEmojis'
import { recordAudit } from '../audit'

/** The name and picture of a new custom emoji. */
function newEmoji(ctx: Parameters<Handler>[0], ownerId: number): DevCustomEmoji {
  const body = fields(ctx)
  const name = text(body.name).trim()
  // Counts code points instead of UTF-16 units, so an emoji such as 😀 in the name counts as 1 and
  // not 2. Trimming comes first, so a name of spaces is empty and refused.
  if (!name || [...name].length > 32) throw badRequest('表情名称须为 1 到 32 个字符')
  const imageUrl = attachmentUrl(body.image_url)
  if (!imageUrl) throw badRequest('无效的表情图片地址')
  // One counter serves personal and community emojis alike. The picture route depends on this, as
  // it searches both sets by id alone. The number is taken only after the checks, so a refused
  // request uses none.
  return { id: ctx.state.nextCustomEmojiId++, owner_id: ownerId, name, image_url: imageUrl }
}

/** Community emoji changes are recorded against the community, with the emoji's name. */
function auditEmoji(ctx: Parameters<Handler>[0], channel: { id: number; name: string }, action: string, emoji: DevCustomEmoji): void {
  // The names are copied into the entry, so the log stays readable after the emoji is deleted or
  // the community renamed.
  recordAudit(ctx.state, {
    channel_id: channel.id,
    operator_id: ctx.user.id,
    action,
    target_type: 'channel',
    target_id: channel.id,
    detail: { channel_name: channel.name, emoji_name: emoji.name },
  })
}

/**
 * Throws instead of returning a flag, so callers just place it before their change. Membership is
 * checked separately and earlier, by `memberChannel`.
 */
function mayManageEmojis(ctx: Parameters<Handler>[0], channelId: number): void {
  if (!mayInChannel(ctx.state, channelId, ctx.user.id, bits.ManageEmojis)) throw forbidden('没有管理频道表情的权限')
}

/**
 * Routes added with `router.add` work for the signed-in `ctx.user`. The two picture routes use
 * `router.open` and must not rely on a user.
 */
export function registerEmojis(router: ApiRouter): void {
  router.add('GET', '/emojis/system', (ctx) => systemEmojiGroups(ctx.origin))

  // Pictures are loaded by image elements, which carry no bearer token.
  router.open('GET', '/emojis/stickers/:file', (ctx) => {
    // Accepts a number of up to nine digits without a leading zero, followed by `.svg`: "12.svg"
    // gives 12, while "012.svg", "0.svg" and "12.png" find nothing and end in the 404 below.
    const match = /^([1-9]\d{0,8})\.svg$/.exec(ctx.params.file ?? '')
    const sticker = match ? STICKERS.find((s) => s.id === Number(match[1])) : undefined
    if (!sticker) throw notFound('表情不存在')
    sendSvg(ctx.res, tileSvg(sticker.label, sticker.colour))
  })
  router.open('GET', '/emojis/custom/:file', (ctx) => {
    const match = /^([1-9]\d{0,8})\.svg$/.exec(ctx.params.file ?? '')
    // 0 marks a name that did not match; the pattern itself can never produce it.
    const id = match ? Number(match[1]) : 0
    const emoji = [...ctx.state.personalEmojis, ...ctx.state.channelEmojis].find((e) => e.id === id)
    // Only emojis with a `drawn` entry have a picture made here. Those created through `newEmoji`
    // have none, as they point to their own web address, and get 404.
    if (!emoji?.drawn) throw notFound('表情不存在')
    sendSvg(ctx.res, tileSvg(emoji.drawn.label, emoji.drawn.colour))
  })

  // A community's emoji is listed only to those who may see that community.
  const mayShow = (ctx: Ctx & { user: { id: number } }) => (entry: { emoji_type: number; emoji_key: string }) => {
    // Without a community behind it, an emoji is shown to everyone. The check runs on every
    // listing, so a recent emoji drops out of the reply once the user may no longer follow its
    // community, though it stays stored.
    const community = emojiCommunity(ctx.state, entry.emoji_type, entry.emoji_key)
    return !community || mayFollowChannel(ctx.state, community, ctx.user.id)
  }
  router.add('GET', '/emojis/recent', (ctx) => recentEmojiRecords(ctx.state, ctx.origin, ctx.user.id, mayShow(ctx)))
  router.add('POST', '/emojis/recent', (ctx) => {
    const body = fields(ctx)
    const type = Number(body.emoji_type)
    const key = text(body.emoji_key)
    // A missing type becomes NaN, which is not in the list and so is refused like any other
    // number.
    if (![1, 2, 3].includes(type) || !key || key.length > 64) throw badRequest('无效的表情')
    // An emoji that does not exist and one the user may not see get the same reply, so the answer
    // does not tell them apart.
    if (!describeEmoji(ctx.state, ctx.origin, type, key) || !mayShow(ctx)({ emoji_type: type, emoji_key: key })) throw badRequest('表情不存在')
    // Type and key together identify an emoji. The old entry is dropped first so that using it
    // again moves it to the front: from A, B, a new use of B gives B, A.
    const list = (ctx.state.recentEmojis.get(ctx.user.id) ?? []).filter((e) => !(e.emoji_type === type && e.emoji_key === key))
    // Cutting after the new entry is put in front makes the oldest one fall out when the list is
    // full.
    ctx.state.recentEmojis.set(ctx.user.id, [{ emoji_type: type, emoji_key: key }, ...list].slice(0, RECENT_EMOJI_LIMIT))
    return null
  })

  router.add('GET', '/users/me/emojis', (ctx) =>
    ctx.state.personalEmojis.filter((e) => e.owner_id === ctx.user.id).map((e) => customEmojiRecord(e, ctx.origin)),
  )
  router.add('POST', '/users/me/emojis', (ctx) => {
    // Counted per owner and checked before the body is read, so a full set is reported even if the
    // new emoji is invalid too.
    if (ctx.state.personalEmojis.filter((e) => e.owner_id === ctx.user.id).length >= CUSTOM_EMOJI_LIMIT) {
      throw badRequest(`最多添加 ${CUSTOM_EMOJI_LIMIT} 个表情`)
    }
    const emoji = newEmoji(ctx, ctx.user.id)
    ctx.state.personalEmojis.push(emoji)
    return customEmojiRecord(emoji, ctx.origin)
  })
  router.add('DELETE', '/users/me/emojis/:emojiId', (ctx) => {
    const id = idParam(ctx, 'emojiId')
    // The owner is part of the search, so another user's emoji gives the same 404 as an unknown
    // id.
    const index = ctx.state.personalEmojis.findIndex((e) => e.id === id && e.owner_id === ctx.user.id)
    // Must stay ahead of the splice: an index of -1 would remove the last emoji in the list,
    // whoever owns it.
    if (index < 0) throw notFound('表情不存在')
    ctx.state.personalEmojis.splice(index, 1)
    return null
  })

  router.add('GET', '/channels/:id/emojis', (ctx) => {
    // Any member may list the set; only adding and deleting need the extra right.
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    return ctx.state.channelEmojis.filter((e) => e.owner_id === channel.id).map((e) => customEmojiRecord(e, ctx.origin))
  })
  router.add('POST', '/channels/:id/emojis', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    mayManageEmojis(ctx, channel.id)
    // The limit applies to each community's own set, as the array holds the emojis of all
    // communities.
    if (ctx.state.channelEmojis.filter((e) => e.owner_id === channel.id).length >= CUSTOM_EMOJI_LIMIT) {
      throw badRequest(`最多添加 ${CUSTOM_EMOJI_LIMIT} 个表情`)
    }
    const emoji = newEmoji(ctx, channel.id)
    ctx.state.channelEmojis.push(emoji)
    // Recorded only once the emoji is stored, so refused attempts leave no entry in the log.
    auditEmoji(ctx, channel, 'emoji_create', emoji)
    return customEmojiRecord(emoji, ctx.origin)
  })
  router.add('DELETE', '/channels/:id/emojis/:emojiId', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    mayManageEmojis(ctx, channel.id)
    const id = idParam(ctx, 'emojiId')
    // Matching the community as well keeps someone who manages one community from deleting
    // another's emoji by its id.
    const index = ctx.state.channelEmojis.findIndex((e) => e.id === id && e.owner_id === channel.id)
    if (index < 0) throw notFound('表情不存在')
    // The removed entry is kept because the log needs its name. It is always defined here, since
    // the index was checked above.
    const [removed] = ctx.state.channelEmojis.splice(index, 1)
    auditEmoji(ctx, channel, 'emoji_delete', removed!)
    return null
  })
}
