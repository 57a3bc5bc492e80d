// Forum rooms: /rooms/{id}/posts, /posts/{id}, their replies and likes, and
// /rooms/{id}/post-categories. Readers are whoever may see the room; every change
// needs the membership and the room's right for it. Changes reach the community
// as gateway frames (`post_created`, `post_updated`, `post_deleted`,
// `post_stats_changed`).
import { permissionBits as bits } from '../../client/communities/permissionBits'
import type { ForumPost, PostReply } from '../../client/core/api/types'
import type { DevPost, DevPostReply } from '../forumState'
import { replyQuoteExcerpt, replyWithAnswers } from '../../client/messaging/forum/replyThreads'
import { badRequest, fields, forbidden, idParam, notFound, text, type ApiRouter, type Ctx } from '../http'
import { sendSvg, tileSvg } from '../pictures'
import { grants, roomPermissions } from '../permissions'
import { readMarkKey, takeId } from '../communityState'
import { attachmentUrl, readableRoom, roomWithRight, type RoomAccess } from '../roomAccess'
import type { DevState } from '../state'

/**
 * The page size when a request names no usable `limit`. A client may ask for up to 50.
 */
export const POST_PAGE_SIZE = 20
/**
 * These limits are compared with `length`, which counts UTF-16 units, so many emoji count as two.
 * The refusals for title, body, category name and images spell the number out, so change text and
 * constant together.
 */
const MAX_TITLE = 100
const MAX_BODY = 20000
const MAX_CATEGORY_NAME = 12
const MAX_REPLY = 4000
const MAX_REPLY_IMAGES = 9

/**
 * The functions taking this type read `ctx.user.id` without a check, so they must be reached from
 * a route that has established the user.
 */
type UserCtx = Ctx & { user: { id: number; nickname: string; avatar: string } }

/**
 * The base gate for the forum's rooms. The membership and right gates below go through it first,
 * so a room of another type ends in a 400 before either is examined.
 */
function forumRoom(state: DevState, roomId: number, userId: number): RoomAccess {
  const access = readableRoom(state, roomId, userId)
  if (access.room.type !== 'forum') throw badRequest('该房间不是帖子频道')
  return access
}

/**
 * Checks the room type before the right, so a request for a chat room is told about the type.
 * `refusal` is the text for a user who lacks the right.
 */
function forumRoomWithRight(state: DevState, roomId: number, userId: number, bit: number, refusal: string): RoomAccess {
  const access = forumRoom(state, roomId, userId)
  return roomWithRight(state, access.room.id, userId, bit, refusal)
}

/**
 * Reading needs just `forumRoom`; likes, edits and deletions go through here. Callers that need
 * authorship or a right check it afterwards.
 */
function memberOfForum(state: DevState, roomId: number, userId: number): RoomAccess {
  const access = forumRoom(state, roomId, userId)
  if (!access.member) throw forbidden('加入社区后才能操作')
  return access
}

function postOf(state: DevState, postId: number): DevPost {
  const post = state.forumPosts.find((p) => p.id === postId)
  if (!post) throw notFound('帖子不存在')
  return post
}

/**
 * Returns '' both for a post without a category and for an id that does not belong to a category
 * of the post's own room.
 */
function categoryName(state: DevState, post: DevPost): string {
  if (!post.category_id) return ''
  return state.postCategories.find((c) => c.id === post.category_id && c.room_id === post.room_id)?.name ?? ''
}

/**
 * Turns a stored post into what one viewer gets. `likedBy` is taken out, because a Set becomes
 * `{}` in JSON and would list who liked the post; the viewer's own `liked` and the count take its
 * place. If the category cannot be found, the id is sent as 0 too, so id and name agree.
 */
export function postRecord(state: DevState, post: DevPost, viewerId: number): ForumPost {
  const { likedBy, ...rest } = post
  const author = state.users.get(post.user_id)
  const category_name = categoryName(state, post)
  return {
    ...rest,
    category_id: category_name ? post.category_id : 0,
    category_name,
    liked: likedBy.has(viewerId),
    like_count: likedBy.size,
    author_nickname: author?.nickname ?? '',
    author_avatar: author?.avatar ?? '',
  }
}

/**
 * Works like `postRecord`, for replies. A stored `reply_nickname` wins; `sendForumReply` stores
 * '', so for its replies the answered user's present nickname is looked up on each read.
 */
export function replyRecord(state: DevState, reply: DevPostReply, viewerId: number): PostReply {
  const { likedBy, ...rest } = reply
  const author = state.users.get(reply.user_id)
  return {
    ...rest,
    reply_nickname: reply.reply_user_id ? rest.reply_nickname || state.users.get(reply.reply_user_id)?.nickname || '' : '',
    nickname: author?.nickname ?? '',
    avatar: author?.avatar ?? '',
    liked: likedBy.has(viewerId),
    like_count: likedBy.size,
  }
}

/**
 * The text of a post body, each tag a blank, in one pass: a tag runs from "<" to the next ">",
 * and a "<" with no ">" after it is text, as is everything after it.
 */
function plain(html: string): string {
  let out = ''
  let at = 0
  for (let open = html.indexOf('<'); open >= 0; open = html.indexOf('<', at)) {
    const close = html.indexOf('>', open)
    // If no ">" follows this "<", none follows a later one either, so stopping here keeps the work
    // linear. For `a<b>c<d` the first round gives "a " and moves `at` to 4; the second stops, and
    // the rest `c<d` is added as text.
    if (close < 0) break
    out += `${html.slice(at, open)} `
    at = close + 1
  }
  // Adds what follows the last tag, then shrinks runs of blanks to one, so a phrase split by
  // several tags can still be found.
  return (out + html.slice(at)).replace(/\s+/g, ' ')
}

/**
 * Whether a post body mentions the user: a tag that carries `data-kind="user"` and,
 * after it, `data-id` with the user's id. One pass over the text, whatever it holds.
 */
export function mentionsUser(html: string, userId: number): boolean {
  const kind = 'data-kind="user"'
  // The closing quote is part of the search text, so user 3 does not match `data-id="31"`.
  const id = `data-id="${userId}"`
  // The position of the last id found. It outlives a round, so an id far ahead is not searched for
  // again at each tag before it; -1 forces the first search.
  let found = -1
  for (let at = html.indexOf(kind); at >= 0; ) {
    const close = html.indexOf('>', at)
    const end = close < 0 ? html.length : close
    // Each search starts where the last one stopped, so the text is read once.
    if (found < at + kind.length) found = html.indexOf(id, at + kind.length)
    // Without an id in the rest of the text, no later tag can match either.
    if (found < 0) return false
    // The id must end before the tag does. In `<span data-kind="user" data-id="3">` the marker is
    // at 6 and the id at 23, with 11 characters, so it ends at 34, exactly where the ">" stands,
    // and counts.
    if (found + id.length <= end) return true
    if (close < 0) return false
    // Going on from the tag's end skips further markers inside the same tag. They could not match,
    // because the next id is already known to lie beyond it.
    at = html.indexOf(kind, end)
  }
  return false
}

/** Whether the post concerns the user: replied to by them, answering them, or mentioning them. */
function relatedTo(state: DevState, post: DevPost, userId: number): boolean {
  // Writing the post is not enough by itself: an author's own post is related once it mentions
  // them or has a reply by or to them.
  if (mentionsUser(post.content, userId)) return true
  return state.postReplies.some((r) => r.post_id === post.id && (r.user_id === userId || r.reply_user_id === userId))
}

/**
 * Each order ends in descending id, so posts that tie keep a fixed place and offset pages do not
 * overlap. The `||` also catches NaN from a date that cannot be parsed, and falls back to the id.
 */
const SORTS = {
  new: (a: DevPost, b: DevPost) => b.id - a.id,
  active: (a: DevPost, b: DevPost) => Date.parse(b.last_reply_at) - Date.parse(a.last_reply_at) || b.id - a.id,
  // Likes and replies weigh the same: 3 likes and 2 replies rank level with 5 replies, and the
  // higher id goes first.
  hot: (a: DevPost, b: DevPost) => b.likedBy.size + b.reply_count - (a.likedBy.size + a.reply_count) || b.id - a.id,
}

/**
 * An empty cover gives '' and not an error, because an edit may go without one; the creating route
 * insists on a cover itself. An address that `attachmentUrl` does not accept is a 400.
 */
function coverOf(value: unknown): string {
  const raw = text(value)
  if (!raw) return ''
  const url = attachmentUrl(raw)
  if (!url) throw badRequest('无效的封面地址')
  return url
}

/** The category a post goes to: 0 for none, else one of the post's room. */
function categoryOf(state: DevState, roomId: number, value: unknown): number {
  // A missing value or one that is not a number becomes 0, which means no category. Another id
  // must exist in this very room.
  const id = Number(value) || 0
  if (!id) return 0
  if (!state.postCategories.some((c) => c.id === id && c.room_id === roomId)) throw badRequest('分类不存在')
  return id
}

/**
 * Shared by creating and editing. It checks the whole body before it returns, so a refused request
 * changes nothing. Callers copy the result onto the post, and since it holds just these four keys,
 * a body cannot set things like `user_id` or `is_pinned`.
 */
function postFields(state: DevState, roomId: number, body: Record<string, unknown>) {
  const title = text(body.title).trim()
  if (!title) throw badRequest('标题不能为空')
  if (title.length > MAX_TITLE) throw badRequest('标题最多 100 个字')
  const content = text(body.content)
  if (content.length > MAX_BODY) throw badRequest('正文最多 20000 个字')
  return { title, content, cover_image: coverOf(body.cover_image), category_id: categoryOf(state, roomId, body.category_id) }
}

function channelOfRoom(state: DevState, roomId: number): number {
  return state.rooms.get(roomId)?.channel_id ?? 0
}

/**
 * Call this after the change: it sends the present totals, not differences, so a client that
 * missed a frame is right again with the next.
 */
function statsFrame(ctx: UserCtx, post: DevPost): void {
  const channelId = channelOfRoom(ctx.state, post.room_id)
  ctx.hub.toRoom(channelId, post.room_id, {
    type: 'post_stats_changed',
    channel_id: channelId,
    data: { post_id: post.id, room_id: post.room_id, reply_count: post.reply_count, like_count: post.likedBy.size },
  })
}

/**
 * The body text is not part of the frame, so a client showing the open post has to fetch it again.
 */
function updatedFrame(ctx: UserCtx, post: DevPost): void {
  const channelId = channelOfRoom(ctx.state, post.room_id)
  ctx.hub.toRoom(channelId, post.room_id, {
    type: 'post_updated',
    channel_id: channelId,
    data: {
      post_id: post.id,
      room_id: post.room_id,
      title: post.title,
      cover_image: post.cover_image ?? '',
      image: post.image ?? '',
      category_id: post.category_id ?? 0,
    },
  })
}

/**
 * Authors manage their own posts without the right; others need ManagePosts in the post's room.
 * Membership is not looked at here, so the routes check it first.
 */
function mayManagePost(state: DevState, post: DevPost, userId: number): boolean {
  return post.user_id === userId || grants(roomPermissions(state, post.room_id, userId), bits.ManagePosts)
}

/** A forum reply: sent to the post's room through the room's message endpoint. */
export function sendForumReply(ctx: UserCtx, roomId: number): PostReply {
  const { channel } = forumRoomWithRight(ctx.state, roomId, ctx.user.id, bits.ReplyPost, '没有回复帖子的权限')
  const body = fields(ctx)
  const post = postOf(ctx.state, Number(body.post_id) || 0)
  // The right was checked for the room in the path, while the post comes from the body. Without
  // this comparison, a right in one room would allow replies in another.
  if (post.room_id !== roomId) throw badRequest('帖子不在该房间')
  // The lock holds for everyone, including the post's author and managers.
  if (post.is_locked) throw forbidden('该帖子已锁定，不能回复')
  const content = text(body.content)
  if (content.length > MAX_REPLY) throw badRequest('回复过长')
  const rawImages = Array.isArray(body.images) ? body.images : []
  if (rawImages.length > MAX_REPLY_IMAGES) throw badRequest('图片最多 9 张')
  const images = rawImages.map(attachmentUrl)
  // One bad address refuses the whole reply; the image is not silently dropped.
  if (images.some((u) => !u)) throw badRequest('无效的图片地址')
  // Blanks alone count as empty, unless there are pictures. The text itself is stored as sent,
  // untrimmed.
  if (!content.trim() && !images.length) throw badRequest('回复内容不能为空')
  const answered = Number(body.reply_id) || 0
  // An answer must stay within its post. 0 means the reply answers nobody, while an id that finds
  // nothing is refused by the next line.
  const target = answered ? ctx.state.postReplies.find((r) => r.id === answered && r.post_id === post.id) : undefined
  if (answered && !target) throw badRequest('回复的消息不存在')
  const reply: DevPostReply = {
    id: takeId(ctx.state, 'roomMessage'),
    room_id: roomId,
    post_id: post.id,
    user_id: ctx.user.id,
    content,
    images,
    // Who is answered, and the quote of what was said, come from the stored reply, by the
    // composer's own rule: whatever the sender claims it said is not taken.
    reply_id: target?.id ?? 0,
    reply_user_id: target?.user_id ?? 0,
    reply_nickname: '',
    reply_content: target ? replyQuoteExcerpt(target) : '',
    likedBy: new Set(),
    created_at: new Date().toISOString(),
  }
  ctx.state.postReplies.push(reply)
  // The post keeps its reply count and last reply itself, as the lists sort by them. They must be
  // updated along with `postReplies`.
  post.reply_count++
  post.last_reply_at = reply.created_at
  post.last_reply_user_id = ctx.user.id
  // The same record goes to the whole room, so it is made for viewer 0 and not for the sender,
  // whose own view is returned at the end.
  const record = replyRecord(ctx.state, reply, 0)
  ctx.hub.toRoom(channel.id, roomId, { type: 'room_message_sent', channel_id: channel.id, data: record })
  statsFrame(ctx, post)
  return replyRecord(ctx.state, reply, ctx.user.id)
}

/** Deletes a reply and every reply that answers it, directly or through others. */
export function deleteForumReply(ctx: UserCtx, roomId: number, replyId: number): null {
  const { channel } = memberOfForum(ctx.state, roomId, ctx.user.id)
  const reply = ctx.state.postReplies.find((r) => r.id === replyId && r.room_id === roomId)
  if (!reply) throw notFound('回复不存在')
  if (reply.user_id !== ctx.user.id && !grants(roomPermissions(ctx.state, roomId, ctx.user.id), bits.ManagePosts)) {
    throw forbidden('没有删除该回复的权限')
  }
  // The set includes the reply itself. It must be worked out before the list is filtered, because
  // the chain is followed through the stored replies: if C answers B and B answers A, deleting A
  // removes all three.
  const gone = replyWithAnswers(ctx.state.postReplies, reply.id)
  ctx.state.postReplies = ctx.state.postReplies.filter((r) => !gone.has(r.id))
  const post = ctx.state.forumPosts.find((p) => p.id === reply.post_id)
  // One frame goes out for each removed reply, so clients can drop them by id without knowing the
  // thread.
  for (const id of gone) {
    ctx.hub.toRoom(channel.id, roomId, { type: 'message_recalled', channel_id: channel.id, data: { room_id: roomId, id, post_id: reply.post_id } })
  }
  if (post) {
    // Counted anew instead of subtracted, since one deletion can remove several replies.
    post.reply_count = ctx.state.postReplies.filter((r) => r.post_id === post.id).length
    statsFrame(ctx, post)
  }
  return null
}

export function registerForum(router: ApiRouter): void {
  router.open('GET', '/forum/covers/:file', (ctx) => {
    // The pattern lets through just cover-1.svg to cover-3.svg, so the index below stays within 0
    // to 2: cover-2.svg takes `colours[1]`.
    const match = /^cover-([1-3])\.svg$/.exec(ctx.params.file ?? '')
    if (!match) throw notFound('图片不存在')
    const colours = ['#5865f2', '#3ba55d', '#faa61a']
    sendSvg(ctx.res, tileSvg(`封面${match[1]}`, colours[Number(match[1]) - 1]!, 320))
  })

  router.add('GET', '/rooms/:roomId/posts', (ctx) => {
    const { room } = forumRoom(ctx.state, idParam(ctx, 'roomId'), ctx.user.id)
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase()
    const filter = ctx.query.get('filter') ?? 'all'
    const categoryId = Number(ctx.query.get('category_id')) || 0
    const sortKey = (ctx.query.get('sort') ?? 'new') as keyof typeof SORTS
    // A sort name that is not offered, such as "oldest", falls back to newest first and is not
    // refused.
    const sort = SORTS[sortKey] ?? SORTS.new
    const me = ctx.user.id
    // The conditions below add up: a post has to pass the category, the filter and the search. The
    // search comes last, so bodies are stripped of tags just for posts still in the running.
    let list = ctx.state.forumPosts.filter((p) => p.room_id === room.id)
    if (categoryId) list = list.filter((p) => p.category_id === categoryId)
    if (filter === 'mine') list = list.filter((p) => p.user_id === me)
    else if (filter === 'liked') list = list.filter((p) => p.likedBy.has(me))
    else if (filter === 'related') list = list.filter((p) => relatedTo(ctx.state, p, me))
    if (q) list = list.filter((p) => p.title.toLowerCase().includes(q) || plain(p.content).toLowerCase().includes(q))
    list = [...list].sort(sort)
    // 0 and text that is not a number give the default 20, -5 gives 1 and 500 gives 50.
    const limit = Math.min(Math.max(Number(ctx.query.get('limit')) || POST_PAGE_SIZE, 1), 50)
    const beforeId = Number(ctx.query.get('before_id')) || 0
    const offset = Math.max(Number(ctx.query.get('offset')) || 0, 0)
    // The cursor works for newest first alone, where ids fall along the list; other orders use the
    // offset. With ids 120 down to 1, `before_id=101` starts at index 20 and returns 100 to 81,
    // and posts created meanwhile do not shift it. If nothing is older, the start is -1, which
    // gives an empty page without more.
    const start = beforeId && sort === SORTS.new ? list.findIndex((p) => p.id < beforeId) : offset
    const page = start < 0 ? [] : list.slice(start, start + limit)
    return {
      list: page.map((p) => postRecord(ctx.state, p, me)),
      has_more: start >= 0 && start + limit < list.length,
    }
  })

  router.add('POST', '/rooms/:roomId/posts', (ctx) => {
    const { room, channel } = forumRoomWithRight(ctx.state, idParam(ctx, 'roomId'), ctx.user.id, bits.SendMessages, '没有在该房间发帖的权限')
    const values = postFields(ctx.state, room.id, fields(ctx))
    // Required just at creation, after `postFields` has refused malformed addresses.
    if (!values.cover_image) throw badRequest('请上传封面图')
    const now = new Date().toISOString()
    const post: DevPost = {
      id: ctx.state.nextPostId++,
      room_id: room.id,
      user_id: ctx.user.id,
      ...values,
      image: '',
      is_pinned: false,
      is_locked: false,
      likedBy: new Set(),
      reply_count: 0,
      view_count: 0,
      created_at: now,
      last_reply_at: now,
      last_reply_user_id: 0,
    }
    ctx.state.forumPosts.push(post)
    // Raises the counter of new posts for the other members of the community. The author is left
    // out, as their own post is not news to them.
    for (const member of ctx.state.channelMembers) {
      if (member.channel_id !== channel.id || member.user_id === ctx.user.id) continue
      const key = readMarkKey(member.user_id, room.id)
      ctx.state.forumNewPosts.set(key, (ctx.state.forumNewPosts.get(key) ?? 0) + 1)
    }
    ctx.hub.toRoom(channel.id, room.id, {
      type: 'post_created',
      channel_id: channel.id,
      data: { room_id: room.id, post_id: post.id, user_id: ctx.user.id, category_id: post.category_id, title: post.title },
    })
    return { id: post.id, category_id: post.category_id }
  })

  router.add('GET', '/posts/:postId', (ctx) => {
    const post = postOf(ctx.state, idParam(ctx, 'postId'))
    forumRoom(ctx.state, post.room_id, ctx.user.id)
    // Counted after the access check, so refused requests leave it alone. Repeated reads and the
    // author's own count too.
    post.view_count++
    return postRecord(ctx.state, post, ctx.user.id)
  })

  router.add('PUT', '/posts/:postId', (ctx) => {
    const post = postOf(ctx.state, idParam(ctx, 'postId'))
    // Authorship does not replace membership: an author who has left the community can no longer
    // edit.
    memberOfForum(ctx.state, post.room_id, ctx.user.id)
    if (!mayManagePost(ctx.state, post, ctx.user.id)) throw forbidden('没有编辑该帖子的权限')
    // `postFields` throws before the assignment, so a refused edit leaves the post as it was. The
    // edit replaces its fields as a whole: a body without `category_id` takes the post out of its
    // category.
    Object.assign(post, postFields(ctx.state, post.room_id, fields(ctx)))
    updatedFrame(ctx, post)
    return postRecord(ctx.state, post, ctx.user.id)
  })

  router.add('DELETE', '/posts/:postId', (ctx) => {
    const post = postOf(ctx.state, idParam(ctx, 'postId'))
    const { channel } = memberOfForum(ctx.state, post.room_id, ctx.user.id)
    if (!mayManagePost(ctx.state, post, ctx.user.id)) throw forbidden('没有删除该帖子的权限')
    ctx.state.forumPosts = ctx.state.forumPosts.filter((p) => p.id !== post.id)
    // Replies are stored apart from the posts, so they have to be removed here or they would stay
    // behind without a post.
    ctx.state.postReplies = ctx.state.postReplies.filter((r) => r.post_id !== post.id)
    // The deletion is told in two frames: an update marked `deleted`, then `post_deleted`, so a
    // client that handles either one hears of it.
    ctx.hub.toRoom(channel.id, post.room_id, { type: 'post_updated', channel_id: channel.id, data: { post_id: post.id, deleted: true } })
    ctx.hub.toRoom(channel.id, post.room_id, { type: 'post_deleted', channel_id: channel.id, data: { room_id: post.room_id, post_id: post.id } })
    return null
  })

  // Builds the pin and lock routes, which differ in path, right and stored field. Both need the
  // right itself; being the author is not enough.
  const flag = (key: 'is_pinned' | 'is_locked', field: 'pinned' | 'locked', bit: number, refusal: string) =>
    router.add('PUT', `/posts/:postId/${field === 'pinned' ? 'pin' : 'lock'}`, (ctx) => {
      const post = postOf(ctx.state, idParam(ctx, 'postId'))
      forumRoomWithRight(ctx.state, post.room_id, ctx.user.id, bit, refusal)
      const value = fields(ctx)[field]
      // Strict on purpose of the type: the text "false" is truthy and would otherwise be stored as
      // a set flag.
      if (typeof value !== 'boolean') throw badRequest(`${field} 必须是布尔值`)
      post[key] = value
      updatedFrame(ctx, post)
      return postRecord(ctx.state, post, ctx.user.id)
    })
  flag('is_pinned', 'pinned', bits.PinPost, '没有置顶帖子的权限')
  flag('is_locked', 'locked', bits.LockPost, '没有锁定帖子的权限')

  // Makes the handlers for liking and unliking. Repeating either is harmless: a second like leaves
  // the Set as it is. `had` is read before the change, so a frame goes out just when the count
  // really moved.
  const like = (liked: boolean) => (ctx: UserCtx) => {
    const post = postOf(ctx.state, idParam(ctx, 'postId'))
    memberOfForum(ctx.state, post.room_id, ctx.user.id)
    const had = post.likedBy.has(ctx.user.id)
    if (liked) post.likedBy.add(ctx.user.id)
    else post.likedBy.delete(ctx.user.id)
    if (had !== liked) statsFrame(ctx, post)
    return { liked, like_count: post.likedBy.size }
  }
  router.add('POST', '/posts/:postId/like', like(true))
  router.add('DELETE', '/posts/:postId/like', like(false))

  router.add('GET', '/posts/:postId/messages', (ctx) => {
    const post = postOf(ctx.state, idParam(ctx, 'postId'))
    forumRoom(ctx.state, post.room_id, ctx.user.id)
    const limit = Math.min(Math.max(Number(ctx.query.get('limit')) || 20, 1), 100)
    const beforeId = Number(ctx.query.get('before_id')) || 0
    // `filter` gives a new array, so sorting it leaves the stored order alone.
    const list = ctx.state.postReplies
      .filter((r) => r.post_id === post.id && (!beforeId || r.id < beforeId))
      .sort((a, b) => b.id - a.id)
    // The list holds everything older than the cursor, not one page. With 28 replies and a limit
    // of 20, the first page has 28 > 20 and so more; the next has 8 left and no more.
    return { list: list.slice(0, limit).map((r) => replyRecord(ctx.state, r, ctx.user.id)), has_more: list.length > limit }
  })

  router.add('POST', '/rooms/:roomId/messages/:messageId/like', (ctx) => {
    const roomId = idParam(ctx, 'roomId')
    memberOfForum(ctx.state, roomId, ctx.user.id)
    const reply = ctx.state.postReplies.find((r) => r.id === idParam(ctx, 'messageId') && r.room_id === roomId)
    if (!reply) throw notFound('回复不存在')
    // Unlike the like of a post, this one route toggles: a second call takes the like back. The
    // reply carries the state after the change.
    if (reply.likedBy.has(ctx.user.id)) reply.likedBy.delete(ctx.user.id)
    else reply.likedBy.add(ctx.user.id)
    return { liked: reply.likedBy.has(ctx.user.id), like_count: reply.likedBy.size }
  })

  // ---- categories ----------------------------------------------------------------------------------

  const roomCategories = (state: DevState, roomId: number) => state.postCategories.filter((c) => c.room_id === roomId)
  // Shared by creating and renaming. The length is measured after trimming, so blanks around a
  // name of 12 characters do no harm.
  const nameOf = (value: unknown) => {
    const name = text(value).trim()
    if (!name) throw badRequest('分类名称不能为空')
    if (name.length > MAX_CATEGORY_NAME) throw badRequest('分类名称最多 12 个字')
    return name
  }
  const manageCategories = (ctx: UserCtx) =>
    forumRoomWithRight(ctx.state, idParam(ctx, 'roomId'), ctx.user.id, bits.ManageGroups, '没有管理分类的权限')

  router.add('GET', '/rooms/:roomId/post-categories', (ctx) => {
    const { room } = forumRoom(ctx.state, idParam(ctx, 'roomId'), ctx.user.id)
    return roomCategories(ctx.state, room.id).map(({ id, name }) => ({ id, name }))
  })

  router.add('POST', '/rooms/:roomId/post-categories', (ctx) => {
    const { room } = manageCategories(ctx)
    const name = nameOf(fields(ctx).name)
    const category = { id: ctx.state.nextPostCategoryId++, room_id: room.id, name }
    // The place in the array is the order in which categories are listed, so a new one comes last
    // in its room.
    ctx.state.postCategories.push(category)
    return { id: category.id, name }
  })

  // This path also fits the `:categoryId` pattern of the next route, so it is registered ahead of
  // it.
  router.add('PUT', '/rooms/:roomId/post-categories/sort', (ctx) => {
    const { room } = manageCategories(ctx)
    const ids = fields(ctx).ids
    const mine = roomCategories(ctx.state, room.id)
    // Together these prove a true reordering. For categories 1, 2 and 3, [1, 2] fails on length,
    // [1, 1, 2] on the duplicate and [1, 2, 9] because 3 is missing.
    if (!Array.isArray(ids) || ids.length !== mine.length || new Set(ids).size !== ids.length || !mine.every((c) => ids.includes(c.id))) {
      throw badRequest('ids 必须是该房间全部分类的新顺序')
    }
    const others = ctx.state.postCategories.filter((c) => c.room_id !== room.id)
    // Other rooms keep their own order, because filtering does not rearrange them. The `!` holds
    // since the check above matched each id to a category.
    ctx.state.postCategories = [...others, ...ids.map((id) => mine.find((c) => c.id === id)!)]
    return null
  })

  router.add('PUT', '/rooms/:roomId/post-categories/:categoryId', (ctx) => {
    const { room } = manageCategories(ctx)
    // Searching within the room turns the id of another room's category into a 404, so the right
    // to manage one room does not reach into another.
    const category = roomCategories(ctx.state, room.id).find((c) => c.id === idParam(ctx, 'categoryId'))
    if (!category) throw notFound('分类不存在')
    // The filtered array holds the stored objects themselves, so this changes the state. A refused
    // name throws before the assignment.
    category.name = nameOf(fields(ctx).name)
    return { name: category.name }
  })

  router.add('DELETE', '/rooms/:roomId/post-categories/:categoryId', (ctx) => {
    const { room } = manageCategories(ctx)
    const id = idParam(ctx, 'categoryId')
    if (!roomCategories(ctx.state, room.id).some((c) => c.id === id)) throw notFound('分类不存在')
    ctx.state.postCategories = ctx.state.postCategories.filter((c) => c.id !== id)
    // The category filter compares the stored id, so the posts are cleared here. They stay in the
    // room, without a category.
    for (const post of ctx.state.forumPosts) if (post.category_id === id) post.category_id = 0
    return null
  })
}

