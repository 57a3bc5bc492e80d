// /dm/channels: direct conversations, their messages, recalls, reactions and read
// marks. Every change reaches both sides of the conversation as a `dm_` frame.
import { dmChannelRecord, dmMessageRecord } from '../communityRecords'
import type { DevDmChannel, DevDmMessage } from '../communityState'
import { readMarkKey, takeId } from '../communityState'
import type { GatewayFrame, GatewayHub } from '../hub'
import { badRequest, fields, forbidden, idParam, notFound, type ApiRouter, type Handler } from '../http'
import { reactionChoice, toggleReaction } from '../reactions'
import { hostTime, listIn, sentMessageBody } from '../roomAccess'
import type { DevState } from '../state'
import { isBlockedEitherWay } from '../socialState'

/** The conversation, for one of its two users only. */
function conversationOf(state: DevState, dmId: number, userId: number): DevDmChannel {
  // An unknown id gives 404 and somebody else's conversation 403. The handlers that take a `:dmId`
  // all come through here before they touch messages or marks.
  const dm = state.dmChannels.get(dmId)
  if (!dm) throw notFound('对话不存在')
  if (!dm.user_ids.includes(userId)) throw forbidden('不是你的对话')
  return dm
}


/**
 * Takes a function instead of a finished frame because a message record depends on who is looking.
 * The acting user gets a frame too, which keeps their other windows up to date.
 */
function toBoth(hub: GatewayHub, dm: DevDmChannel, frame: (userId: number) => GatewayFrame): void {
  for (const userId of dm.user_ids) hub.toUser(userId, frame(userId))
}

/**
 * The time of the last message in the list, or of the conversation's creation when there is none.
 * This is what sorts the list below, newest activity first.
 */
function lastActivity(state: DevState, dm: DevDmChannel): string {
  const list = state.dmMessages.get(dm.id) ?? []
  return list[list.length - 1]?.created_at ?? dm.created_at
}

export function registerDm(router: ApiRouter): void {
  router.add('GET', '/dm/channels', (ctx) =>
    [...ctx.state.dmChannels.values()]
      .filter((dm) => dm.user_ids.includes(ctx.user.id) && !dm.closed_by.includes(ctx.user.id))
      .sort((a, b) => Date.parse(lastActivity(ctx.state, b)) - Date.parse(lastActivity(ctx.state, a)))
      .map((dm) => dmChannelRecord(ctx.state, dm, ctx.user.id)),
  )

  router.add('POST', '/dm/channels', (ctx) => {
    // A missing field becomes NaN and `null` becomes 0, and both are refused below; a numeric
    // string such as "2" is accepted.
    const peerId = Number(fields(ctx).to_user_id)
    if (!Number.isInteger(peerId) || peerId <= 0) throw badRequest('无效的 to_user_id')
    // Has to come before the search below: with the own id, both `includes` tests would match the
    // first conversation the user has.
    if (peerId === ctx.user.id) throw badRequest('不能和自己对话')
    const peer = ctx.state.users.get(peerId)
    if (!peer || peer.banned) throw notFound('用户不存在')
    // Looks for both ids in either position, so a pair has one conversation no matter who opened
    // it. Closed ones are found too and are reused with their messages.
    let dm = [...ctx.state.dmChannels.values()].find((d) => d.user_ids.includes(ctx.user.id) && d.user_ids.includes(peerId))
    if (!dm) {
      dm = { id: takeId(ctx.state, 'dmChannel'), user_ids: [ctx.user.id, peerId], created_at: hostTime(), closed_by: [] }
      ctx.state.dmChannels.set(dm.id, dm)
    }
    // Reopens it for the caller only; if the peer has closed it, it stays closed on their side.
    dm.closed_by = dm.closed_by.filter((id) => id !== ctx.user.id)
    return dmChannelRecord(ctx.state, dm, ctx.user.id)
  })

  router.add('DELETE', '/dm/channels/:dmId', (ctx) => {
    const dm = conversationOf(ctx.state, idParam(ctx, 'dmId'), ctx.user.id)
    // Closing only hides the conversation from this user's list; messages and read marks stay. The
    // check keeps the id from being stored twice.
    if (!dm.closed_by.includes(ctx.user.id)) dm.closed_by.push(ctx.user.id)
    return null
  })

  router.add('GET', '/dm/channels/:dmId/messages', (ctx) => {
    const dm = conversationOf(ctx.state, idParam(ctx, 'dmId'), ctx.user.id)
    // A missing parameter reads as `null`, which becomes 0 and falls back to 50. So do "abc" and
    // -5, while 500 is cut to 100.
    const limitValue = Number(ctx.query.get('limit'))
    const limit = Number.isInteger(limitValue) && limitValue > 0 ? Math.min(limitValue, 100) : 50
    // 0 means no bound; a missing or unreadable value ends up there too.
    const before = Number(ctx.query.get('before')) || 0
    const list = (ctx.state.dmMessages.get(dm.id) ?? []).filter((m) => !before || m.id < before)
    // Takes the newest entries from the end while keeping them oldest first: with ids 1 to 5,
    // `before` 4 and `limit` 2, the result is 2 and 3. The limit is at least 1 here, which matters
    // because `slice(-0)` would return the whole list.
    return { list: list.slice(-limit).map((m) => dmMessageRecord(m, ctx.user.id)) }
  })

  router.add('POST', '/dm/channels/:dmId/messages', (ctx) => {
    const dm = conversationOf(ctx.state, idParam(ctx, 'dmId'), ctx.user.id)
    const peerId = dm.user_ids[0] === ctx.user.id ? dm.user_ids[1] : dm.user_ids[0]
    // A block in either direction stops the message, before the body is read or an id is taken.
    if (isBlockedEitherWay(ctx.state, ctx.user.id, peerId)) throw forbidden('对方已拒收你的消息')
    const { content, image, fileName } = sentMessageBody(ctx)
    const message: DevDmMessage = {
      id: takeId(ctx.state, 'dmMessage'),
      dm_id: dm.id,
      sender_id: ctx.user.id,
      content,
      image,
      file_name: fileName,
      created_at: hostTime(),
      recalled: false,
      reactions: [],
    }
    // The message is stored by this push, so `listIn` has to return the array held in the map.
    listIn(ctx.state.dmMessages, dm.id).push(message)
    // A new message brings a closed conversation back into both lists.
    dm.closed_by = []
    // The sender has read their own message. The peer's mark is left alone, so the message counts
    // as new for them.
    ctx.state.dmReadMarks.set(readMarkKey(ctx.user.id, dm.id), message.id)
    toBoth(ctx.hub, dm, (userId) => ({
      type: 'dm_message',
      data: { channel_id: dm.id, ...dmMessageRecord(message, userId) },
    }))
    return dmMessageRecord(message, ctx.user.id)
  })

  router.add('DELETE', '/dm/channels/:dmId/messages/:messageId', (ctx) => {
    const dm = conversationOf(ctx.state, idParam(ctx, 'dmId'), ctx.user.id)
    const messageId = idParam(ctx, 'messageId')
    const message = (ctx.state.dmMessages.get(dm.id) ?? []).find((m) => m.id === messageId)
    if (!message) throw notFound('消息不存在')
    if (message.sender_id !== ctx.user.id) throw forbidden('只能撤回自己的消息')
    // Recalling twice succeeds both times but sends the frames only once. The message stays in the
    // list with its flag set, so ids and paging do not shift.
    if (!message.recalled) {
      message.recalled = true
      toBoth(ctx.hub, dm, () => ({ type: 'dm_message_recalled', data: { channel_id: dm.id, message_id: messageId } }))
    }
    return null
  })

  // Builds the handler for both adding and removing; `added` decides the direction and the frame
  // type.
  const react = (added: boolean): Handler => (ctx) => {
    const dm = conversationOf(ctx.state, idParam(ctx, 'dmId'), ctx.user.id)
    const messageId = idParam(ctx, 'messageId')
    const message = (ctx.state.dmMessages.get(dm.id) ?? []).find((m) => m.id === messageId)
    // A recalled message answers like a missing one, so it can neither gain nor lose reactions.
    if (!message || message.recalled) throw notFound('消息不存在')
    const choice = reactionChoice(ctx)
    // True only when the list really changed. Adding the same reaction again, or removing one that
    // is not there, still answers with success but sends no frame.
    if (toggleReaction(message.reactions, choice, ctx.user.id, added)) {
      toBoth(ctx.hub, dm, () => ({
        type: added ? 'dm_reaction_added' : 'dm_reaction_removed',
        data: { channel_id: dm.id, message_id: messageId, ...choice, user_id: ctx.user.id },
      }))
    }
    return null
  }
  router.add('POST', '/dm/channels/:dmId/messages/:messageId/reactions', react(true))
  router.add('DELETE', '/dm/channels/:dmId/messages/:messageId/reactions', react(false))

  router.add('PUT', '/dm/channels/:dmId/read', (ctx) => {
    const dm = conversationOf(ctx.state, idParam(ctx, 'dmId'), ctx.user.id)
    const lastId = Number(fields(ctx).last_read_message_id)
    if (!Number.isInteger(lastId) || lastId < 0) throw badRequest('无效的 last_read_message_id')
    const key = readMarkKey(ctx.user.id, dm.id)
    // Starting from 0 makes this 0 for a conversation without messages.
    const newest = (ctx.state.dmMessages.get(dm.id) ?? []).reduce((max, m) => Math.max(max, m.id), 0)
    // The mark only moves forward and never past the newest message. With a mark of 5 and a newest
    // id of 9, a request for 20 sets 9, and a late request for 3 leaves 5.
    ctx.state.dmReadMarks.set(key, Math.max(ctx.state.dmReadMarks.get(key) ?? 0, Math.min(lastId, newest)))
    return null
  })
}
