// Whether the screen shows one community: its rooms (route `Channel`) or its
// settings (route `ChannelSettings`) with that `id`.
export interface RouteLike {
  name?: string | symbol | null
  params: Record<string, unknown>
}

export function routeShowsChannel(route: RouteLike, channelId: number): boolean {
  if (!(channelId > 0)) return false
  if (route.name !== 'Channel' && route.name !== 'ChannelSettings') return false
  const id = route.params.id
  return Number(Array.isArray(id) ? id[0] : id) === channelId
}

/** The community a frame names: `channel_id` of its `data`, else the frame's own; 0 when none. */
export function frameChannelId(frame: { channel_id?: unknown; data?: unknown }): number {
  const inData = (frame.data as { channel_id?: unknown } | null | undefined)?.channel_id
  const id = Number(inData ?? frame.channel_id)
  return Number.isFinite(id) ? id : 0
}
