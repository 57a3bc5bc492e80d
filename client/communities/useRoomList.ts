// The state of the room list of the community on screen: loading its structure
// (cache first, the network behind it), seeding the session store's counters and
// the first text room's newest messages, the default room, the realtime stream,
// selection and voice entry, and bringing the joined voice room into view.
// The component draws what this holds.
import { computed, inject, nextTick, onBeforeUnmount, ref, shallowRef, watch, type InjectionKey } from 'vue'
import type { Channel, ChannelGroup, ChannelRoom, RoomMessage, VoiceMember } from '../core/api/types'
import {
  getChannelVoiceMembers,
  getGroupsByChannel,
  getMyChannelPermissions,
  getRoomsByChannel,
  joinVoiceRoom,
  leaveVoiceRoom,
  markPostRead,
} from '../core/api/communities'
import { getRoomMessages } from '../core/api/messages'
import { useAuthStore } from '../core/auth'
import { getGateway } from '../core/gateway'
import { useToastStore } from '../core/toast'
import { useVoiceStore } from '../core/voice'
import { createDelayedFlag } from '../kit/createDelayedFlag'
import { getVoiceCall } from '../voice/voiceCall'
import { useChannelStore } from './channel'
import { subscribeChannelEvents, subscribeListLifetime, type ChannelStreamHost } from './channelStream'
import { syncJoinedVoiceRoom } from './joinedVoiceRoom'
import { buildRoomLists, firstTextRoomOf, pickDefaultRoom } from './roomLists'
import { createRoomSelection } from './roomSelection'
import { createTrailingTimer } from './trailingTimer'
import { createVoiceEntry } from './voiceEntry'
import { removeMember } from './voiceMembers'

export const STRUCTURE_RELOAD_MS = 300
export const VOICE_MEMBER_RELOAD_MS = 300
export const FLASH_MS = 1600
export const NEWEST_MESSAGES = 50

export interface StructureEntry {
  groups: ChannelGroup[]
  rooms: ChannelRoom[]
  voiceMembers: VoiceMember[]
  /** The community mask, or null while none was read. */
  mask: number | null
}

/**
 * The structure cache, provided by the channel panel so that it outlives the room
 * list: the panel drops the list while it loads a community it has never shown,
 * and the next visit of a community seen before must still draw from the cache.
 */
export const roomListCacheKey: InjectionKey<Map<number, StructureEntry>> = Symbol('roomListCache')

export interface RoomListOptions {
  channel: () => Channel | null | undefined
  /** Scrolls a room's row into the middle of the list. */
  scrollToRoom?: (roomId: number) => void
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export function useRoomList(options: RoomListOptions) {
  const voice = useVoiceStore()
  const channelStore = useChannelStore()
  const auth = useAuthStore()
  const toast = useToastStore()

  const channelId = () => Number(options.channel()?.id) || 0
  const ownUserId = () => auth.user?.id ?? 0

  // ---- state --------------------------------------------------------------------
  const groups = shallowRef<ChannelGroup[]>([])
  const rooms = shallowRef<ChannelRoom[]>([])
  const roomLists = computed(() => buildRoomLists(groups.value, rooms.value))
  const voiceMembers = shallowRef<VoiceMember[]>([])
  const mask = ref<number | null>(null)
  const selectedRoomId = ref<number | null>(voice.activeRoomId)
  const loading = ref(false)
  const skeleton = createDelayedFlag(loading, 150)
  const pendingVoiceRoom = shallowRef<ChannelRoom | null>(null)
  const collapsedGroups = ref<Set<number>>(new Set())
  const flashRoomId = ref<number | null>(null)
  const cache = inject(roomListCacheKey, null) ?? new Map<number, StructureEntry>()
  /** The community whose structure is applied; frames change and save only that one. */
  let shownChannelId = 0
  let closed = false

  /** The pinned room: the first text room without group, drawn above everything. */
  const pinnedRoom = computed(() => roomLists.value[0]?.find((r) => r.type === 'text') ?? null)

  watch(
    () => voice.activeRoomId,
    (id) => (selectedRoomId.value = id),
  )

  // ---- cache --------------------------------------------------------------------
  function saveStructureCache(): void {
    const id = channelId()
    if (!id || id !== shownChannelId) return
    cache.set(id, { groups: groups.value, rooms: rooms.value, voiceMembers: voiceMembers.value, mask: mask.value })
  }

  // ---- selection and voice entry ---------------------------------------------------
  function showPendingIfJoined(): void {
    const room = pendingVoiceRoom.value
    if (!room || room.id !== voice.activeVoiceRoomId) return
    voice.setActiveRoom('voice', room.name, room.id)
    pendingVoiceRoom.value = null
  }

  const entry = createVoiceEntry({
    voice,
    call: getVoiceCall(),
    joinVoiceRoom,
    leaveVoiceRoom,
    community: () => ({ id: channelId(), name: options.channel()?.name ?? '' }),
    showError: (text) => toast.error(text),
    clearPending: () => (pendingVoiceRoom.value = null),
    showPendingIfJoined,
  })

  const { selectRoom } = createRoomSelection({
    voice,
    isPreview: () => channelStore.isPreview,
    showInfo: (text) => toast.info(text),
    setSelected: (id) => (selectedRoomId.value = id),
    setPending: (room) => (pendingVoiceRoom.value = room),
    enterVoiceRoom: (room) => void entry.enterVoiceRoom(room),
  })

  /** A single click: text and forum rooms open; a voice room waits for the double click. */
  function clickRoom(room: ChannelRoom): void {
    if (room.type !== 'voice') selectRoom(room)
  }

  function doubleClickRoom(room: ChannelRoom): void {
    if (room.type === 'voice') selectRoom(room)
  }

  // ---- load ---------------------------------------------------------------------------
  function applyChannelStructure(id: number, next: StructureEntry): void {
    // Without a fresh mask the last one read stays; before any read the menus count as allowed,
    // and the API host checks every right again.
    if (next.mask !== null) mask.value = next.mask
    groups.value = next.groups
    rooms.value = next.rooms
    voiceMembers.value = next.voiceMembers
    shownChannelId = id
    voice.setActiveChannelId(id)
    const lists = buildRoomLists(next.groups, next.rooms)
    voice.setFirstTextRoomId(firstTextRoomOf(next.groups, lists)?.id ?? null)
    const selected = selectedRoomId.value
    if (selected === null || !next.rooms.some((r) => r.id === selected)) {
      const fallback = pickDefaultRoom(next.groups, lists, next.rooms)
      if (fallback) selectRoom(fallback)
    }
  }

  function seedCounters(list: readonly ChannelRoom[]): void {
    const unread: Record<number, number> = {}
    const newPosts: Record<number, number> = {}
    for (const room of list) {
      unread[room.id] = Number(room.unread_count) || 0
      if (room.type === 'forum') newPosts[room.id] = Number(room.new_post_count) || 0
    }
    voice.syncRoomUnread(unread)
    voice.syncRoomNewPosts(newPosts)
  }

  async function loadNewestMessages(roomId: number): Promise<void> {
    if (Object.hasOwn(voice.roomMessages, roomId)) return
    try {
      const reply = await getRoomMessages(roomId, 1, NEWEST_MESSAGES)
      if (Array.isArray(reply.data)) voice.setRoomMessages(roomId, [...(reply.data as RoomMessage[])].reverse())
    } catch {
      // the message view fills the room itself
    }
  }

  async function loadChannelStructure(): Promise<void> {
    const id = channelId()
    if (!id) return
    const cached = cache.get(id)
    if (cached) {
      loading.value = false
      applyChannelStructure(id, cached)
      void focusJoinedVoiceRoom(true)
    } else if (!rooms.value.length) {
      loading.value = true
    }

    let fresh: StructureEntry
    try {
      const [groupsReply, roomsReply, membersReply, maskReply] = await Promise.all([
        getGroupsByChannel(id),
        getRoomsByChannel(id),
        getChannelVoiceMembers(id).catch(() => null),
        getMyChannelPermissions(id).catch(() => null),
      ])
      const maskValue = (maskReply?.data as { permissions?: unknown } | null | undefined)?.permissions
      fresh = {
        groups: listOf<ChannelGroup>(groupsReply.data),
        rooms: listOf<ChannelRoom>(roomsReply.data),
        voiceMembers: listOf<VoiceMember>(membersReply?.data),
        mask: typeof maskValue === 'number' ? maskValue : null,
      }
    } catch {
      if (channelId() !== id || closed) return
      if (!cached) {
        groups.value = []
        rooms.value = []
        voiceMembers.value = []
        shownChannelId = id
      }
      finishLoad(id)
      return
    }

    // The entry keeps the last mask read when this read failed.
    const stored: StructureEntry = { ...fresh, mask: fresh.mask ?? cache.get(id)?.mask ?? null }
    cache.set(id, stored)
    if (channelId() !== id || closed) return
    // Only the community on screen may replace the counters: a late reply of the
    // one before would wipe the badges of the one now shown. They are seeded before
    // the messages are asked for, so a message that arrives meanwhile adds to them.
    seedCounters(fresh.rooms)
    const lists = buildRoomLists(fresh.groups, fresh.rooms)
    const firstText = firstTextRoomOf(fresh.groups, lists)
    if (firstText) await loadNewestMessages(firstText.id)
    if (channelId() !== id || closed) return
    applyChannelStructure(id, stored)
    finishLoad(id)
  }

  function finishLoad(id: number): void {
    if (channelId() !== id) return
    loading.value = false
    void focusJoinedVoiceRoom(true)
  }

  const structureReload = createTrailingTimer(STRUCTURE_RELOAD_MS, () => void loadChannelStructure())

  async function reloadVoiceMembers(): Promise<void> {
    const id = channelId()
    if (!id) return
    try {
      const reply = await getChannelVoiceMembers(id)
      if (channelId() !== id || closed) return
      voiceMembers.value = listOf<VoiceMember>(reply.data)
      saveStructureCache()
    } catch {
      // the list stays
    }
  }
  const voiceMemberReload = createTrailingTimer(VOICE_MEMBER_RELOAD_MS, () => void reloadVoiceMembers())

  // ---- focus and flash --------------------------------------------------------------
  let flashTimer: ReturnType<typeof setTimeout> | null = null

  function flashRoom(roomId: number): void {
    if (flashTimer !== null) clearTimeout(flashTimer)
    flashTimer = null
    flashRoomId.value = null
    void nextTick(() => {
      flashRoomId.value = roomId
      flashTimer = setTimeout(() => {
        flashTimer = null
        flashRoomId.value = null
      }, FLASH_MS)
    })
  }

  async function focusJoinedVoiceRoom(onRequest: boolean): Promise<void> {
    const joinedId = voice.activeVoiceRoomId
    if (joinedId === null) return
    if (onRequest && !channelStore.hasVoiceRoomFocusRequest(channelId())) return
    const room = rooms.value.find((r) => r.id === joinedId)
    if (room && collapsedGroups.value.has(room.group_id)) {
      const next = new Set(collapsedGroups.value)
      next.delete(room.group_id)
      collapsedGroups.value = next
    }
    await nextTick()
    if (closed) return
    options.scrollToRoom?.(joinedId)
    if (channelStore.hasVoiceRoomFocusRequest(channelId())) {
      channelStore.clearVoiceRoomFocus()
      flashRoom(joinedId)
    }
  }

  function toggleGroup(groupId: number): void {
    const next = new Set(collapsedGroups.value)
    if (!next.delete(groupId)) next.add(groupId)
    collapsedGroups.value = next
  }

  // ---- realtime ------------------------------------------------------------------------
  const host: ChannelStreamHost = {
    voice,
    channelId,
    ownUserId,
    voiceMembers: () => voiceMembers.value,
    setVoiceMembers: (list) => (voiceMembers.value = list),
    scheduleVoiceMemberReload: () => voiceMemberReload.schedule(),
    scheduleStructureReload: () => structureReload.schedule(),
    markPostRead: (roomId, postId) => void markPostRead(roomId, postId).catch(() => undefined),
    saveStructureCache,
    findVoiceRoom: (roomId) => rooms.value.find((r) => r.id === roomId && r.type === 'voice') ?? null,
    enterVoiceRoom: (roomId) => {
      const room = rooms.value.find((r) => r.id === roomId)
      if (room) void entry.enterVoiceRoom(room)
    },
    showInfo: (text) => toast.info(text),
  }

  const gateway = getGateway()
  let removeChannelHandlers: (() => void) | null = null
  const removeLifetimeHandlers = subscribeListLifetime(gateway, host, () => void reloadVoiceMembers())

  watch(
    channelId,
    (id) => {
      removeChannelHandlers?.()
      removeChannelHandlers = null
      structureReload.cancel()
      if (id) removeChannelHandlers = subscribeChannelEvents(gateway, id, host)
      void loadChannelStructure()
    },
    { immediate: true },
  )

  watch(
    () => voice.departedVoiceMember,
    (departed) => {
      if (!departed) return
      voiceMembers.value = removeMember(voiceMembers.value, departed.userId, departed.roomId || 0)
    },
  )

  watch(
    [voiceMembers, () => voice.activeVoiceRoomId, rooms],
    () => {
      if (syncJoinedVoiceRoom(voice, voiceMembers.value, rooms.value, ownUserId())) showPendingIfJoined()
    },
    { immediate: true },
  )

  watch(
    () => voice.activeVoiceRoomId,
    (id) => {
      if (id !== null) void focusJoinedVoiceRoom(false)
    },
  )
  watch(
    () => channelStore.voiceRoomFocusTick,
    () => void focusJoinedVoiceRoom(true),
  )

  onBeforeUnmount(() => {
    closed = true
    removeChannelHandlers?.()
    removeLifetimeHandlers()
    structureReload.cancel()
    voiceMemberReload.cancel()
    if (flashTimer !== null) clearTimeout(flashTimer)
  })

  return {
    groups,
    rooms,
    roomLists,
    pinnedRoom,
    voiceMembers,
    mask,
    selectedRoomId,
    loading,
    skeleton,
    pendingVoiceRoom,
    collapsedGroups,
    flashRoomId,
    loadChannelStructure,
    reloadVoiceMembers,
    selectRoom,
    clickRoom,
    doubleClickRoom,
    enterVoiceRoom: entry.enterVoiceRoom,
    toggleGroup,
    flashRoom,
    focusJoinedVoiceRoom,
    saveStructureCache,
  }
}
