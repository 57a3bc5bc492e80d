// The user's own community list: joined and created communities, their unread
// summary, and the order the user keeps them in.
import type { ApiRouter, Ctx } from '../http'
import { badRequest, fields, idParam } from '../http'
import type { DevState, DevUser } from '../state'
import type { DevChannel } from '../communityState'
import { channelRecord, channelUnreadCount } from '../communityRecords'

/**
 * `total` counts the whole list, while only the slice is turned into records. Page 3 at size 20
 * takes indexes 40 to 59; a page past the end gives an empty list with the full total.
 */
function page(ctx: Ctx, channels: DevChannel[], viewerId: number) {
  const pageNo = Math.max(1, Number(ctx.query.get('page')) || 1)
  // A missing, zero or non-numeric size falls back to 20, then the range 1 to 100 holds: -5
  // becomes 1, 500 becomes 100.
  const size = Math.min(100, Math.max(1, Number(ctx.query.get('page_size')) || 20))
  const list = channels.slice((pageNo - 1) * size, pageNo * size).map((c) => channelRecord(ctx.state, c, viewerId))
  return { list, total: channels.length, page: pageNo, page_size: size }
}

/**
 * Memberships of a community no longer in `channels` are dropped, so callers may look the
 * community up without a check. The filter returns a new array, which callers can sort without
 * reordering the state.
 */
function memberships(state: DevState, user: DevUser) {
  return state.channelMembers.filter((m) => m.user_id === user.id && state.channels.has(m.channel_id))
}

export function registerChannelLists(router: ApiRouter): void {
  router.add('GET', '/channels/member/me', (ctx) => {
    const mine = memberships(ctx.state, ctx.user).sort((a, b) => a.sort_order - b.sort_order || a.channel_id - b.channel_id)
    return page(
      ctx,
      mine.map((m) => ctx.state.channels.get(m.channel_id)!),
      ctx.user.id,
    )
  })

  router.add('GET', '/channels/creator/:userId', (ctx) => {
    const creatorId = idParam(ctx, 'userId')
    // Another user's communities are listed only when they can be found openly.
    const created = [...ctx.state.channels.values()]
      .filter((c) => c.creator_id === creatorId && (creatorId === ctx.user.id || c.discover === 'open'))
      .sort((a, b) => a.id - b.id)
    return page(ctx, created, ctx.user.id)
  })

  router.add('GET', '/channels/unread-summary', (ctx) =>
    memberships(ctx.state, ctx.user).map((m) => ({
      channel_id: m.channel_id,
      unread_count: channelUnreadCount(ctx.state, ctx.user.id, m.channel_id),
    })),
  )

  router.add('PUT', '/channels/sort', (ctx) => {
    const items = fields(ctx).items
    if (!Array.isArray(items) || !items.every((id) => Number.isInteger(id))) throw badRequest('items 必须是频道 id 列表')
    // The map holds the member records themselves, not copies, so setting `sort_order` below
    // stores the new order. The checks all come before the first write.
    const mine = new Map(memberships(ctx.state, ctx.user).map((m) => [m.channel_id, m]))
    const ids = items as number[]
    if (new Set(ids).size !== ids.length) throw badRequest('频道 id 重复')
    if (ids.some((id) => !mine.has(id))) throw badRequest('只能排序自己加入的频道')
    ids.forEach((id, index) => (mine.get(id)!.sort_order = index))
    // Communities left out of the list keep their place behind the listed ones.
    let next = ids.length
    // With communities 1, 2, 3 in that order and `items` [3], 3 gets 0, then 1 gets 1 and 2 gets
    // 2.
    for (const member of [...mine.values()].sort((a, b) => a.sort_order - b.sort_order)) {
      if (!ids.includes(member.channel_id)) member.sort_order = next++
    }
    return null
  })
}
