// /rooms/{id}/messages and /rooms/{id}/read: the history of text rooms, sending,
// edits, recalls, pins, reactions and read marks. Every change reaches the
// community's subscribers as a gateway frame; the REST replies carry no message.
import { recordAudit } from '../audit'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { roomMessageRecord } from '../communityRecords'
import type { DevRoomMessage } from '../communityState'
import { readMarkKey, takeId } from '../communityState'
import { badRequest, fields, forbidden, idParam, notFound, text, type ApiRouter, type Ctx, type Handler } from '../http'
import { grants, roomPermissions } from '../permissions'
import { reactionChoice, toggleReaction } from '../reactions'
import {
  MAX_MESSAGE_LENGTH,
  hostTime,
  listIn,
  memberTextRoom,
  mentionsIn,
  readableRoom,
  roomWithRight,
  sentMessageBody,
} from '../roomAccess'
import type { DevState } from '../state'
import { deleteForumReply, sendForumReply } from './forum'
import { recordMentionNotifications } from './notifications'

/**
 * Handlers share one path: read the ids, let a roomAccess helper refuse the user or return the
 * channel, find the message, then change the state and send a frame to the room. A room's messages
 * sit in one array in state.roomMessages, oldest first, and those with a post_id are kept out of
 * the history and pin lists. Sending and recalling in a forum room are handed to the forum's own
 * functions. Sending also records mention notices, which needs the message's id and its parsed
 * mentions first.
 */
function positiveInt(value: string | null, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback
}


/** A message of the room (forum replies included), or a refusal. */
function messageOf(state: DevState, roomId: number, messageId: number): DevRoomMessage {
  // The search stays inside this room's list, so an id from another room is answered as not found,
  // as is any id in a room that has no list yet.
  const message = state.roomMessages.get(roomId)?.find((m) => m.id === messageId)
  if (!message) throw notFound('消息不存在')
  return message
}

/**
 * An unknown room has no type, so it is refused here as well, before any membership or right is
 * looked at.
 */
function textRoomOnly(ctx: Ctx, roomId: number): void {
  if (ctx.state.rooms.get(roomId)?.type !== 'text') throw badRequest('该房间不能发送消息')
}

export function registerMessages(router: ApiRouter): void {
  router.add('GET', '/rooms/:roomId/messages', (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    readableRoom(ctx.state, roomId, ctx.user.id)
    // A missing parameter becomes Number(null) = 0 and falls back, as do "abc", 0, -3 and 2.5. Too
    // large a value is cut rather than refused: limit=500 gives 100.
    const page = positiveInt(ctx.query.get('page'), 1, 100_000)
    const limit = positiveInt(ctx.query.get('limit'), 50, 100)
    const list = (ctx.state.roomMessages.get(roomId) ?? []).filter((m) => !m.post_id)
    // Pages count back from the newest message. With 120 messages and a limit of 50, page 1 takes
    // indexes 70 to 119, page 2 takes 20 to 69, and page 3 has end = 20 and takes the remaining 0
    // to 19. Each page is then turned newest first.
    const end = list.length - (page - 1) * limit
    // Past the last page end goes negative, and slice would read that as an offset from the tail:
    // page 4 of the 120 would be slice(0, -30) and return the 90 oldest messages.
    if (end <= 0) return []
    return list
      .slice(Math.max(0, end - limit), end)
      .reverse()
      .map((m) => roomMessageRecord(m, ctx.user.id))
  })

  router.add('GET', '/rooms/:roomId/messages/pinned', (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    readableRoom(ctx.state, roomId, ctx.user.id)
    const page = positiveInt(ctx.query.get('page'), 1, 100_000)
    const limit = positiveInt(ctx.query.get('limit'), 20, 100)
    // reverse works in place, but on the array filter has just made, so the stored order is
    // untouched. Pins come newest message first, whatever order they were pinned in.
    const pinned = (ctx.state.roomMessages.get(roomId) ?? []).filter((m) => m.is_pinned && !m.post_id).reverse()
    return pinned.slice((page - 1) * limit, page * limit).map((m) => roomMessageRecord(m, ctx.user.id))
  })

  router.add('POST', '/rooms/:roomId/messages', (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    // This must come before textRoomOnly, which would refuse a forum room.
    if (ctx.state.rooms.get(roomId)?.type === 'forum') return sendForumReply(ctx, roomId)
    textRoomOnly(ctx, roomId)
    const { channel } = roomWithRight(ctx.state, roomId, ctx.user.id, bits.SendMessages, '没有在该房间发言的权限')
    const { content, image, fileName, body } = sentMessageBody(ctx)
    const mask = roomPermissions(ctx.state, roomId, ctx.user.id)
    // A picture needs its own right on top of the one to send. The check stands before takeId, so
    // a refused message uses up no id.
    if (image && !grants(mask, bits.AttachFiles)) throw forbidden('没有上传文件的权限')
    const postId = Number(body.post_id) || 0
    const message: DevRoomMessage = {
      id: takeId(ctx.state, 'roomMessage'),
      room_id: roomId,
      user_id: ctx.user.id,
      nickname: ctx.user.nickname,
      avatar: ctx.user.avatar,
      sender_tags: ctx.user.tags,
      sender_badges: ctx.user.badges,
      content,
      message_type: 'text',
      image,
      file_name: fileName,
      created_at: hostTime(),
      edited_at: '',
      is_pinned: false,
      mentions: mentionsIn(ctx.state, roomId, ctx.user.id, content),
      reactions: [],
      embed: null,
    }
    // The property is set only for a real post; a missing, zero or non-numeric post_id has become
    // 0 above. The lists test it for truthiness.
    if (postId) message.post_id = postId
    const replied = Number(body.reply_id) || 0
    // A reply to a message that is gone, or that is in another room, is not refused: target stays
    // undefined and the message is sent without a quote.
    const target = replied ? ctx.state.roomMessages.get(roomId)?.find((m) => m.id === replied) : undefined
    if (target) {
      // The quote comes from the message itself, never from what the sender claims it said.
      message.reply_id = target.id
      // These are copies taken at sending time. A later edit or recall of the quoted message does
      // not touch them.
      message.reply_user_id = target.user_id
      message.reply_nickname = target.nickname
      message.reply_content = target.content.slice(0, 200)
    }
    // Appending keeps the list oldest first, which the paging above depends on.
    listIn(ctx.state.roomMessages, roomId).push(message)
    // One frame serves all receivers, so the record is built for user id 0 and not for the sender;
    // the list routes pass the reader's own id instead.
    ctx.hub.toRoom(channel.id, roomId, { type: 'room_message_sent', channel_id: channel.id, data: roomMessageRecord(message, 0) })
    const mentioned = recordMentionNotifications(
      ctx.state,
      ctx.user,
      { channel_id: channel.id, room_id: roomId, message_id: message.id, post_id: postId || undefined },
      message.mentions ?? [],
      content,
      ctx.hub.onlineIds?.() ?? [],
    )
    // Every member with a notice hears of it at once, as the mention notices and the bell read it.
    for (const { userId, mentionTypes } of mentioned) {
      // A member gets one frame however many ways he is named: by name and by role gives
      // mention_type ['user', 'role'].
      ctx.hub.toUserInRoom(userId, roomId, {
        type: postId ? 'post_mentioned' : 'message_mentioned',
        channel_id: channel.id,
        room_id: roomId,
        post_id: postId || undefined,
        from_user: ctx.user.id,
        from_name: ctx.user.nickname,
        mention_type: mentionTypes,
        content,
      })
    }
    return { id: message.id }
  })

  router.add('PUT', '/rooms/:roomId/messages/:messageId', (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    const { channel } = memberTextRoom(ctx.state, roomId, ctx.user.id)
    const message = messageOf(ctx.state, roomId, idParam(ctx, 'messageId'))
    // Only the author may edit. Unlike a recall, no right opens this to others.
    if (message.user_id !== ctx.user.id) throw forbidden('只能编辑自己的消息')
    const content = text(fields(ctx).content)
    // Trimming is only for the test; the text is stored with its spaces. An edit must leave some
    // text even when the message has an image.
    if (!content.trim()) throw badRequest('消息内容不能为空')
    if (content.length > MAX_MESSAGE_LENGTH) throw badRequest('消息过长')
    message.content = content
    message.edited_at = hostTime()
    // Mentions are read again from the new text so that they match it. No notices are recorded
    // here, so a name added by an edit notifies nobody.
    message.mentions = mentionsIn(ctx.state, roomId, ctx.user.id, content)
    ctx.hub.toRoom(channel.id, roomId, {
      type: 'message_edited',
      channel_id: channel.id,
      data: { room_id: roomId, message_id: message.id, content, edited_at: message.edited_at, mentions: message.mentions },
    })
    return null
  })

  router.add('DELETE', '/rooms/:roomId/messages/:messageId', (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    if (ctx.state.rooms.get(roomId)?.type === 'forum') return deleteForumReply(ctx, roomId, idParam(ctx, 'messageId'))
    const { channel } = memberTextRoom(ctx.state, roomId, ctx.user.id)
    const messageId = idParam(ctx, 'messageId')
    const message = messageOf(ctx.state, roomId, messageId)
    const mask = roomPermissions(ctx.state, roomId, ctx.user.id)
    if (message.user_id !== ctx.user.id && !grants(mask, bits.ManageMessages)) throw forbidden('没有撤回他人消息的权限')
    // Only the recall of someone else's message is audited; authors recall their own without an
    // entry.
    if (message.user_id !== ctx.user.id) {
      recordAudit(ctx.state, {
        channel_id: channel.id,
        operator_id: ctx.user.id,
        action: 'message_recall',
        target_type: 'message',
        target_id: messageId,
        detail: { room_name: ctx.state.rooms.get(roomId)?.name ?? '', nickname: message.nickname },
      })
    }
    // The room gets a new array instead of a splice, so a list taken from the map earlier still
    // holds the recalled message. Look the list up again after a recall.
    ctx.state.roomMessages.set(
      roomId,
      listIn(ctx.state.roomMessages, roomId).filter((m) => m.id !== messageId),
    )
    ctx.hub.toRoom(channel.id, roomId, { type: 'message_recalled', channel_id: channel.id, data: { room_id: roomId, id: messageId } })
    return null
  })

  router.add('PUT', '/rooms/:roomId/messages/:messageId/pin', (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    const { channel } = roomWithRight(ctx.state, roomId, ctx.user.id, bits.PinMessages, '没有置顶消息的权限')
    const message = messageOf(ctx.state, roomId, idParam(ctx, 'messageId'))
    const pinned = fields(ctx).pinned
    // Values such as "true" or 1 are refused, not converted.
    if (typeof pinned !== 'boolean') throw badRequest('pinned 必须是布尔值')
    // Asking for the state the message already has succeeds without a frame.
    if (message.is_pinned === pinned) return null
    message.is_pinned = pinned
    ctx.hub.toRoom(channel.id, roomId, {
      type: pinned ? 'message_pinned' : 'message_unpinned',
      channel_id: channel.id,
      data: { room_id: roomId, message_id: message.id, is_pinned: pinned },
    })
    return null
  })

  // Builds the handler for both verbs; added is fixed at registration, true for POST and false for
  // DELETE.
  const react = (added: boolean): Handler => (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    const { channel } = roomWithRight(ctx.state, roomId, ctx.user.id, bits.AddReactions, '没有添加表情反应的权限')
    const message = messageOf(ctx.state, roomId, idParam(ctx, 'messageId'))
    const choice = reactionChoice(ctx)
    // toggleReaction is handed the message's own array and nothing is written back here. Its
    // result decides only whether the room hears of it; the reply is null either way.
    if (toggleReaction(message.reactions, choice, ctx.user.id, added)) {
      ctx.hub.toRoom(channel.id, roomId, {
        type: added ? 'reaction_added' : 'reaction_removed',
        channel_id: channel.id,
        data: { room_id: roomId, message_id: message.id, ...choice, user_id: ctx.user.id },
      })
    }
    return null
  }
  router.add('POST', '/rooms/:roomId/messages/:messageId/reactions', react(true))
  router.add('DELETE', '/rooms/:roomId/messages/:messageId/reactions', react(false))

  router.add('PUT', '/rooms/:roomId/read', (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    memberTextRoom(ctx.state, roomId, ctx.user.id)
    // A missing field becomes NaN and is refused, while 0 is accepted and leaves the mark where it
    // was.
    const lastId = Number(fields(ctx).last_read_message_id)
    if (!Number.isInteger(lastId) || lastId < 0) throw badRequest('无效的 last_read_message_id')
    const key = readMarkKey(ctx.user.id, roomId)
    // A read mark only moves forward, and never past the newest message.
    const newest = (ctx.state.roomMessages.get(roomId) ?? []).reduce((max, m) => Math.max(max, m.id), 0)
    // With newest 40 and a mark of 25, a report of 100 is cut to 40 and stored, while a report of
    // 10 leaves 25. If message 40 is later recalled, the mark stays at 40.
    ctx.state.roomReadMarks.set(key, Math.max(ctx.state.roomReadMarks.get(key) ?? 0, Math.min(lastId, newest)))
    return null
  })
}
