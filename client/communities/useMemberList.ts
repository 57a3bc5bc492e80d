// The state of the community member list: the members of the session store's active
// community, kept 60 s per community, reloaded on structure changes (300 ms after
// the last one) and on `memberListRefresh`, patched by profile and presence frames,
// the activity watch that exists exactly while the list is open, and the community mask
// and voice rooms that the voice member menu of a row needs.
import { onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import type { ChannelMember, ChannelRoom, GatewayMessage } from '../core/api/types'
import { getChannelMembers, getMyChannelPermissions, getRoomsByChannel } from '../core/api/communities'
import { getGateway } from '../core/gateway'
import { useVoiceStore } from '../core/voice'
import { createDelayedFlag } from '../kit/createDelayedFlag'
import { frameChannelId } from '../shell/routeShowsChannel'
import { createMemberCache } from './memberSections'
import type { MaybeMask } from './permissionGates'
import { createTrailingTimer } from './trailingTimer'

export const MEMBER_STRUCTURE_RELOAD_MS = 300

type Data = Record<string, unknown>

/**
 * The member cache outlives one list: the home page drops and makes the member
 * column again whenever the room on screen changes kind or is being chosen, and a
 * return within 60 s must still find its list.
 */
const memberCache = createMemberCache()

export interface MemberListOptions {
  /** Asks the activity store for the activities of these users (batched and cached there). */
  fetchActivities?: (userIds: number[]) => void
  now?: () => number
}

export function useMemberList(options: MemberListOptions = {}) {
  const voice = useVoiceStore()
  const gateway = getGateway()
  const now = options.now ?? Date.now
  const cache = memberCache

  const members = shallowRef<ChannelMember[]>([])
  const loading = ref(false)
  const skeleton = createDelayedFlag(loading, 150)
  let shown = 0
  let generation = 0
  let watched = 0
  let closed = false
  /** The user's mask in the community for the member menu; null while unknown or unreadable. */
  const menuMask = ref<MaybeMask>(null)
  const voiceRooms = shallowRef<ChannelRoom[]>([])

  function requestActivities(): void {
    const ids = members.value.map((m) => m.user_id).filter((id) => id !== 0)
    if (ids.length) options.fetchActivities?.(ids)
  }

  async function loadMemberList(force = false): Promise<void> {
    const id = voice.activeChannelId ?? 0
    if (!id) return
    let showedCached = false
    if (id !== shown) {
      const cached = cache.get(id)
      if (cached?.list.length) {
        members.value = cached.list
        showedCached = true
        requestActivities()
      } else {
        members.value = []
      }
      shown = id
    }
    if (!force && showedCached && cache.isFresh(id, now())) return
    const mine = ++generation
    loading.value = true
    try {
      const reply = await getChannelMembers(id)
      if (mine !== generation || closed) return
      if (Array.isArray(reply.data)) {
        members.value = reply.data as ChannelMember[]
        cache.set(id, members.value, now())
        requestActivities()
      }
    } catch {
      // the shown list stays
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function loadMemberMenuRights(): Promise<void> {
    menuMask.value = null
    voiceRooms.value = []
    const id = voice.activeChannelId ?? 0
    if (!id) return
    try {
      const [maskReply, roomsReply] = await Promise.all([getMyChannelPermissions(id), getRoomsByChannel(id)])
      if (closed || voice.activeChannelId !== id) return
      const value = (maskReply?.data as { permissions?: unknown } | null | undefined)?.permissions
      menuMask.value = typeof value === 'number' ? value : 0
      const rooms = Array.isArray(roomsReply?.data) ? (roomsReply.data as ChannelRoom[]) : []
      voiceRooms.value = rooms.filter((room) => room.type === 'voice')
    } catch {
      // the menu offers no moderation
    }
  }

  function watchActivities(): void {
    const id = voice.activeChannelId ?? 0
    if (id <= 0) return
    watched = id
    gateway.send({ type: 'watch_channel_activities', channel_id: id })
    if (members.value.length) requestActivities()
  }

  function unwatchActivities(): void {
    if (!watched) return
    gateway.send({ type: 'unwatch_channel_activities', channel_id: watched })
    watched = 0
  }

  function patchMember(userId: number, patch: (m: ChannelMember) => ChannelMember): void {
    if (!members.value.some((m) => m.user_id === userId)) return
    members.value = members.value.map((m) => (m.user_id === userId ? patch(m) : m))
    if (shown) cache.set(shown, members.value, now())
  }

  const structureReload = createTrailingTimer(MEMBER_STRUCTURE_RELOAD_MS, () => void loadMemberList())

  function onFrame(frame: GatewayMessage): void {
    const data = (frame?.data && typeof frame.data === 'object' ? frame.data : {}) as Data
    switch (frame?.type) {
      case 'channel_structure_changed': {
        const named = frameChannelId(frame)
        if (!named || named === voice.activeChannelId) structureReload.schedule()
        return
      }
      case 'member_activity_changed': {
        const userId = Number(data.user_id) || 0
        if (members.value.some((m) => m.user_id === userId)) options.fetchActivities?.([userId])
        return
      }
      case 'user_updated':
        patchMember(Number(data.user_id ?? data.id) || 0, (m) => ({
          ...m,
          ...(typeof data.nickname === 'string' ? { nickname: data.nickname } : {}),
          ...(typeof data.avatar === 'string' ? { avatar: data.avatar } : {}),
        }))
        return
      case 'user_presence_changed':
        patchMember(Number(data.user_id) || 0, (m) => ({
          ...m,
          ...(typeof data.presence === 'string' ? { presence: data.presence as ChannelMember['presence'] } : {}),
          ...(typeof data.status_text === 'string' ? { status_text: data.status_text } : {}),
          ...(typeof data.status_emoji === 'string' ? { status_emoji: data.status_emoji } : {}),
          status_expires_at: typeof data.status_expires_at === 'string' ? data.status_expires_at : null,
        }))
        return
      default:
    }
  }

  const removers: Array<(() => void) | undefined> = []
  onMounted(() => {
    removers.push(gateway.onMessage(onFrame), gateway.onOpen(watchActivities))
    watchActivities()
  })

  watch(
    () => voice.activeChannelId,
    (id, previous) => {
      if (previous && previous !== id) unwatchActivities()
      if (previous !== undefined) watchActivities()
      void loadMemberList()
      void loadMemberMenuRights()
    },
    { immediate: true },
  )

  watch(
    () => voice.memberListRefresh,
    () => {
      if (voice.activeChannelId) cache.drop(voice.activeChannelId)
      void loadMemberList(true)
    },
  )

  onBeforeUnmount(() => {
    closed = true
    unwatchActivities()
    structureReload.cancel()
    for (const remove of removers) remove?.()
  })

  return { members, loading, skeleton, loadMemberList, menuMask, voiceRooms }
}
