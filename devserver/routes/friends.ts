// /friends: the friend list, friend requests both ways, removals and blocks. The other
// side of every change hears of it as a `friend_request` frame (its `action` says what
// happened), which makes the friends screens reload.
import type { BlockEntry, FriendRequest } from '../../client/core/api/types'
import { friendRecord, userCode } from '../communityRecords'
import type { Ctx } from '../http'
import { badRequest, conflict, fields, forbidden, idParam, notFound, text, type ApiRouter } from '../http'
import { areFriends, isBlockedEitherWay } from '../socialState'
import type { DevFriendRequest } from '../socialState'
import { hostTime } from '../roomAccess'
import type { DevState } from '../state'

/**
 * Keeps friendships, requests and blocks as plain arrays in the dev state and answers every route
 * from them. A friendship is stored as two rows, one per direction, while a request is a single
 * row that lives until it is accepted, rejected, withdrawn or dropped. Handlers check first and
 * throw, then change the arrays, and send the frame last, so a refused call leaves no trace.
 * Accepting, mutual requests and blocking share the same helpers, which keeps both directions in
 * step.
 */
const MESSAGE_MAX = 100

/**
 * Falls back to empty strings when the user is not in the map, so a request naming an unknown id
 * still gives a complete record.
 */
function requestUser(state: DevState, userId: number) {
  const user = state.users.get(userId)
  return { user_id: userId, nickname: user?.nickname ?? '', avatar: user?.avatar ?? '' }
}

function requestRecord(state: DevState, request: DevFriendRequest): FriendRequest {
  return { id: request.id, from_user: requestUser(state, request.from_id), to_user: requestUser(state, request.to_id), message: request.message }
}

/**
 * `extra` is spread last and adds to the frame; only 'received' uses it, to carry the new request.
 * The `user_id` in the data is the acting user, not the receiver, with 0 standing in when the
 * context has no user.
 */
function tell(ctx: Ctx, userId: number, action: string, extra: Record<string, unknown> = {}): void {
  ctx.hub.toUser(userId, { type: 'friend_request', data: { action, user_id: ctx.user?.id ?? 0, ...extra } })
}

/**
 * Writes one row for each direction, because the list route filters on `user_id` alone: with a row
 * missing, one of the two would not see the other. Both rows share one timestamp, and each push is
 * guarded so that repeating the call adds no duplicate.
 */
function befriend(state: DevState, a: number, b: number): void {
  const since = hostTime()
  if (!areFriends(state, a, b)) state.friendships.push({ user_id: a, friend_id: b, alias: '', created_at: since })
  if (!areFriends(state, b, a)) state.friendships.push({ user_id: b, friend_id: a, alias: '', created_at: since })
}

/**
 * Removes the rows of both directions and compares the lengths to report whether there was a
 * friendship at all. Callers turn that answer into a 404 or use it to decide on a 'removed' frame.
 */
function unfriend(state: DevState, a: number, b: number): boolean {
  const before = state.friendships.length
  state.friendships = state.friendships.filter((f) => !((f.user_id === a && f.friend_id === b) || (f.user_id === b && f.friend_id === a)))
  return state.friendships.length !== before
}

/** Pending requests between two users, either way, are dropped. */
function dropRequestsBetween(state: DevState, a: number, b: number): void {
  state.friendRequests = state.friendRequests.filter((r) => !((r.from_id === a && r.to_id === b) || (r.from_id === b && r.to_id === a)))
}

/**
 * Resolves a path parameter to another user's id. An unknown or banned user gives 404, the
 * caller's own id 400.
 */
function otherUser(ctx: Ctx & { user: { id: number } }, name: string) {
  const userId = idParam(ctx, name)
  const user = ctx.state.users.get(userId)
  if (!user || user.banned) throw notFound('用户不存在')
  if (userId === ctx.user.id) throw badRequest('不能对自己操作')
  return userId
}

export function registerFriends(router: ApiRouter): void {
  router.add('GET', '/friends', (ctx) =>
    ctx.state.friendships.filter((f) => f.user_id === ctx.user.id).map((f) => friendRecord(ctx.state, f)),
  )

  router.add('GET', '/friends/requests', (ctx) =>
    ctx.state.friendRequests.filter((r) => r.to_id === ctx.user.id).map((r) => requestRecord(ctx.state, r)),
  )

  router.add('GET', '/friends/requests/sent', (ctx) =>
    ctx.state.friendRequests.filter((r) => r.from_id === ctx.user.id).map((r) => requestRecord(ctx.state, r)),
  )

  router.add('POST', '/friends/requests', (ctx) => {
    const body = fields(ctx)
    const toId = Number(body.to_user_id)
    // `Number` turns a missing or textual id into NaN, which `isInteger` refuses along with
    // fractions such as 1.5.
    if (!Number.isInteger(toId) || toId <= 0) throw badRequest('无效的 to_user_id')
    if (toId === ctx.user.id) throw badRequest('不能添加自己为好友')
    const target = ctx.state.users.get(toId)
    if (!target || target.banned) throw notFound('用户不存在')
    if (areFriends(ctx.state, ctx.user.id, toId)) throw conflict('你们已经是好友了')
    if (isBlockedEitherWay(ctx.state, ctx.user.id, toId)) throw forbidden('无法向该用户发送好友请求')
    // Trims before cutting, so surrounding blanks do not use up the 100 places; a longer message
    // is shortened, not refused.
    const message = text(body.message).trim().slice(0, MESSAGE_MAX)
    if (ctx.state.friendRequests.some((r) => r.from_id === ctx.user.id && r.to_id === toId)) throw conflict('已发送过好友请求，请等待对方处理')
    // Looks for a request the target already sent to the caller. In that case no new request is
    // stored and the message is not used.
    const reverse = ctx.state.friendRequests.find((r) => r.from_id === toId && r.to_id === ctx.user.id)
    if (reverse) {
      // Both asked: the friendship starts at once.
      dropRequestsBetween(ctx.state, ctx.user.id, toId)
      befriend(ctx.state, ctx.user.id, toId)
      tell(ctx, toId, 'accepted')
      return null
    }
    // The id is taken before the counter moves on, so ids rise and are not reused after a request
    // is removed.
    const request: DevFriendRequest = { id: ctx.state.socialIds.request++, from_id: ctx.user.id, to_id: toId, message, created_at: hostTime() }
    ctx.state.friendRequests.push(request)
    tell(ctx, toId, 'received', { request: requestRecord(ctx.state, request) })
    return requestRecord(ctx.state, request)
  })

  router.add('PUT', '/friends/requests/:requestId', (ctx) => {
    const requestId = idParam(ctx, 'requestId')
    const request = ctx.state.friendRequests.find((r) => r.id === requestId)
    if (!request) throw notFound('好友请求不存在')
    // Only the receiver may answer a request; the sender withdraws it through DELETE instead.
    if (request.to_id !== ctx.user.id) throw forbidden('只能处理发给你的请求')
    const action = text(fields(ctx).action)
    if (action !== 'accept' && action !== 'reject') throw badRequest('无效的 action')
    // The row goes whichever way the answer falls. `request` still holds the found object, so its
    // ids stay usable below.
    ctx.state.friendRequests = ctx.state.friendRequests.filter((r) => r.id !== requestId)
    if (action === 'accept') {
      // Also clears a request in the opposite direction, so no pending one outlives the new
      // friendship.
      dropRequestsBetween(ctx.state, request.from_id, request.to_id)
      befriend(ctx.state, request.from_id, request.to_id)
      tell(ctx, request.from_id, 'accepted')
    } else {
      tell(ctx, request.from_id, 'rejected')
    }
    return null
  })

  router.add('DELETE', '/friends/requests/:requestId', (ctx) => {
    const requestId = idParam(ctx, 'requestId')
    const request = ctx.state.friendRequests.find((r) => r.id === requestId)
    if (!request) throw notFound('好友请求不存在')
    if (request.from_id !== ctx.user.id) throw forbidden('只能撤回自己发出的请求')
    ctx.state.friendRequests = ctx.state.friendRequests.filter((r) => r.id !== requestId)
    tell(ctx, request.to_id, 'withdrawn')
    return null
  })

  router.add('GET', '/friends/blocks', (ctx): BlockEntry[] =>
    ctx.state.blocks
      .filter((b) => b.user_id === ctx.user.id)
      .map((b) => {
        // The blocked account may be absent from the map; the entry is still listed, so it can be
        // unblocked.
        const user = ctx.state.users.get(b.blocked_id)
        return {
          id: b.id,
          blocked_user: { user_id: b.blocked_id, user_code: userCode(user), nickname: user?.nickname ?? '', avatar: user?.avatar ?? '' },
        }
      }),
  )

  router.add('POST', '/friends/block/:userId', (ctx) => {
    const userId = otherUser(ctx, 'userId')
    // Blocking twice adds no second row and uses up no id, yet the clean-up below still runs.
    if (!ctx.state.blocks.some((b) => b.user_id === ctx.user.id && b.blocked_id === userId)) {
      ctx.state.blocks.push({ id: ctx.state.socialIds.block++, user_id: ctx.user.id, blocked_id: userId, created_at: hostTime() })
    }
    dropRequestsBetween(ctx.state, ctx.user.id, userId)
    // The frame goes out only when a friendship really ended.
    if (unfriend(ctx.state, ctx.user.id, userId)) tell(ctx, userId, 'removed')
    // Neither side is listed online to the other any more.
    ctx.hub.refreshOnline?.()
    return null
  })

  router.add('DELETE', '/friends/block/:userId', (ctx) => {
    // Uses the bare id instead of `otherUser`, so a block on a user who has since been banned can
    // still be lifted.
    const userId = idParam(ctx, 'userId')
    const before = ctx.state.blocks.length
    ctx.state.blocks = ctx.state.blocks.filter((b) => !(b.user_id === ctx.user.id && b.blocked_id === userId))
    if (ctx.state.blocks.length === before) throw notFound('该用户不在黑名单中')
    ctx.hub.refreshOnline?.()
    return null
  })

  router.add('DELETE', '/friends/:userId', (ctx) => {
    const userId = otherUser(ctx, 'userId')
    if (!unfriend(ctx.state, ctx.user.id, userId)) throw notFound('你们还不是好友')
    tell(ctx, userId, 'removed')
    return null
  })
}
