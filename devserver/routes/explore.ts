// Explore: the featured communities the host chooses, and the search over the
// communities that can be found openly, by name or introduction.
import type { FeaturedChannel } from '../../client/core/api/types'
import type { DevChannel } from '../communityState'
import type { ApiRouter } from '../http'
import type { DevState } from '../state'

const REASONS: Record<number, string> = {
  1: '活跃的开黑社区，每周固定活动',
  2: '策略游戏爱好者的深度讨论',
}

/** A featured card; its online count is of the members whom the gateway lists as online (so never the invisible). */
function card(state: DevState, channel: DevChannel, online: ReadonlySet<number>): FeaturedChannel {
  const members = state.channelMembers.filter((m) => m.channel_id === channel.id)
  return {
    id: channel.id,
    channel_pk: channel.id,
    channel_id: channel.channel_id,
    channel_name: channel.name,
    avatar: channel.avatar,
    banner: channel.background,
    bio: channel.bio,
    reason: REASONS[channel.id] ?? '',
    created_at: '',
    member_count: members.length,
    online_count: members.filter((m) => online.has(m.user_id)).length,
  }
}

function positive(value: string | null, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback
}

export function registerExplore(router: ApiRouter): void {
  router.add('GET', '/featured-channels', (ctx) => {
    const online = new Set(ctx.hub.onlineIds?.() ?? [])
    return ctx.state.featuredChannelIds
      .map((id) => ctx.state.channels.get(id))
      .filter((c): c is DevChannel => !!c && c.discover === 'open')
      .map((c) => card(ctx.state, c, online))
  })

  router.add('GET', '/channels/search', (ctx) => {
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase()
    const page = positive(ctx.query.get('page'), 1, 10_000)
    const size = positive(ctx.query.get('page_size'), 20, 100)
    const hits = q
      ? [...ctx.state.channels.values()].filter(
          (c) => c.discover === 'open' && (c.name.toLowerCase().includes(q) || c.bio.toLowerCase().includes(q)),
        )
      : []
    const online = new Set(ctx.hub.onlineIds?.() ?? [])
    return { list: hits.slice((page - 1) * size, page * size).map((c) => card(ctx.state, c, online)), total: hits.length, page, page_size: size }
  })
}
