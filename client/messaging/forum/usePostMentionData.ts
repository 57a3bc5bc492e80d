// The members and roles that the post editor's "@" picker offers, for one community: loaded
// with the first "@", marked stale by member and role changes of that community and, while
// the picker is open for "@", read again 300 ms after the last such change.
import { onBeforeUnmount, onMounted, shallowRef } from 'vue'
import { getChannelMembers, getChannelRoles } from '../../core/api/communities'
import type { ChannelMember, ChannelRole, GatewayMessage } from '../../core/api/types'
import { getGateway } from '../../core/gateway'
import { holdNicknames } from '../../core/heldNicknames'
import { listOf } from '../useMentionSources'

export const MENTION_RELOAD_DELAY_MS = 300

export function usePostMentionData(options: { channelId: () => number | null | undefined; atPickerOpen: () => boolean }) {
  const members = shallowRef<ChannelMember[]>([])
  const roles = shallowRef<ChannelRole[]>([])
  let loaded = false
  let loadedFor = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  /** The community whose load is under way, 0 for none. */
  let loadingFor = 0

  async function load(): Promise<void> {
    const channelId = Number(options.channelId()) || 0
    if (!channelId || loadingFor === channelId) return
    loadingFor = channelId
    try {
      const [m, r] = await Promise.all([getChannelMembers(channelId), getChannelRoles(channelId)])
      if ((Number(options.channelId()) || 0) !== channelId) return
      members.value = listOf<ChannelMember>(m)
      holdNicknames(members.value)
      roles.value = listOf<ChannelRole>(r)
      loaded = true
      loadedFor = channelId
    } catch {
      // The next "@" tries again.
    } finally {
      if (loadingFor === channelId) loadingFor = 0
    }
  }

  /** Loads when nothing (or another community's data) is loaded. */
  function ensure(): void {
    if (!loaded || loadedFor !== (Number(options.channelId()) || 0)) void load()
  }

  function onFrame(frame: GatewayMessage): void {
    if (frame?.type !== 'channel_structure_changed') return
    const data = (frame.data ?? {}) as { kind?: unknown; channel_id?: unknown }
    const kind = data.kind ?? (frame as { kind?: unknown }).kind
    if (kind !== 'member' && kind !== 'role') return
    const frameChannel = Number(frame.channel_id ?? data.channel_id) || 0
    const mine = Number(options.channelId()) || 0
    if (frameChannel && mine && frameChannel !== mine) return
    loaded = false
    if (!options.atPickerOpen()) return
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (options.atPickerOpen()) void load()
    }, MENTION_RELOAD_DELAY_MS)
  }

  let off: (() => void) | undefined
  onMounted(() => {
    off = getGateway().onMessage(onFrame) ?? undefined
  })
  onBeforeUnmount(() => {
    clearTimeout(timer)
    off?.()
  })

  return { members, roles, ensure, isLoaded: () => loaded }
}
