// The rooms, messages and unread half of the session store `voice`: the room on
// screen, the message cache of text rooms, the online users, the unread counters
// and the reload counters. Every map and list is replaced whole on each change,
// so that readers can watch it as one value.
import { computed, ref, shallowRef, watch } from 'vue'
import type { MessageMention, MessageReaction, RoomMessage } from './api/types'
import { useAuthStore } from './auth'

export type ActiveRoomType = 'text' | 'voice' | 'forum'

/** Id → value. Keys are numeric ids (written as text by the language, as in any object). */
export type IdMap<T> = Record<number, T>

function withEntry<T>(map: IdMap<T>, id: number, value: T): IdMap<T> {
  return { ...map, [id]: value }
}

function copyReaction(reaction: MessageReaction): MessageReaction {
  return {
    emoji_type: reaction.emoji_type,
    emoji_key: reaction.emoji_key,
    emoji_name: reaction.emoji_name,
    image_url: reaction.image_url,
    count: reaction.count,
    me: reaction.me,
  }
}

/**
 * The reactions of a message after one reaction was added or removed, or null
 * when the change is the gateway's echo of one the user's own view already made.
 */
export function applyReactionChange(
  reactions: readonly MessageReaction[] | undefined,
  emojiType: number,
  emojiKey: string,
  actorId: number,
  added: boolean,
  ownId: number,
): MessageReaction[] | null {
  const list = (reactions ?? []).map(copyReaction)
  const index = list.findIndex((r) => r.emoji_type === emojiType && r.emoji_key === emojiKey)
  const existing = index >= 0 ? list[index]! : null
  const byMe = actorId === ownId
  // A reaction record without `me` counts as not the user's own.
  if (existing && byMe && Boolean(existing.me) === added) return null
  if (added) {
    if (existing) {
      existing.count += 1
      existing.me = existing.me || byMe
    } else {
      list.push({ emoji_type: emojiType, emoji_key: emojiKey, emoji_name: '', image_url: '', count: 1, me: byMe })
    }
    return list
  }
  if (!existing) return list
  existing.count -= 1
  if (existing.count <= 0) list.splice(index, 1)
  else existing.me = existing.me && !byMe
  return list
}

export function createRoomState() {
  // ---- the room on screen ---------------------------------------------------
  const activeRoomType = ref<ActiveRoomType | null>(null)
  const activeRoomName = ref('')
  const activeRoomId = ref<number | null>(null)
  const activeChannelId = ref<number | null>(null)
  const firstTextRoomId = ref<number | null>(null)
  const lastTextRoomId = ref<number | null>(null)
  const lastTextRoomName = ref('')
  const appFocused = ref(true)

  // ---- messages and online users --------------------------------------------
  const roomMessages = shallowRef<IdMap<RoomMessage[]>>({})
  const allOnlineIds = shallowRef<number[]>([])

  // ---- unread counters --------------------------------------------------------
  const roomUnread = shallowRef<IdMap<number>>({})
  const channelUnread = shallowRef<IdMap<number>>({})
  const roomNewPosts = shallowRef<IdMap<number>>({})
  const dmUnread = shallowRef<IdMap<number>>({})
  const dmTotalUnread = computed(() => Object.values(dmUnread.value).reduce((sum, n) => sum + (Number(n) || 0), 0))
  // What the last clear removed, until the message view takes it. Not watched.
  const pendingRoomUnread = new Map<number, number>()
  const pendingDmUnread = new Map<number, number>()

  // ---- reload counters and display flags ---------------------------------------
  const channelUnreadRefresh = ref(0)
  const pinnedRefresh = ref(0)
  const dmChannelRefresh = ref(0)
  const memberListRefresh = ref(0)
  const showChannelMembers = ref(true)
  const scrollTargetId = ref<number | null>(null)

  // ---- room on screen -------------------------------------------------------------
  function setActiveRoom(type: ActiveRoomType | null, name: string, id: number | null = null): void {
    activeRoomType.value = type
    activeRoomName.value = name
    activeRoomId.value = id
  }
  function setActiveChannelId(id: number | null): void {
    activeChannelId.value = id
  }
  function setFirstTextRoomId(id: number | null): void {
    firstTextRoomId.value = id
  }
  function rememberTextRoom(id: number | null, name: string): void {
    lastTextRoomId.value = id
    lastTextRoomName.value = name
  }
  function setAppFocused(focused: boolean): void {
    appFocused.value = focused
  }

  // ---- message cache ----------------------------------------------------------------
  function setRoomMessages(roomId: number, list: readonly RoomMessage[]): void {
    roomMessages.value = withEntry(roomMessages.value, roomId, [...list])
  }

  function appendRoomMessage(roomId: number, message: RoomMessage): void {
    appendRoomMessages(roomId, [message])
  }

  /** Several new messages of one room in one change of the cache. */
  function appendRoomMessages(roomId: number, messages: readonly RoomMessage[]): void {
    if (!messages.length) return
    const list = roomMessages.value[roomId] ?? []
    roomMessages.value = withEntry(roomMessages.value, roomId, [...list, ...messages])
  }

  /** Replaces the messages with this id in one room's list; nothing when the room has none or nothing changed. */
  function patchRoomMessage(roomId: number, messageId: number, patch: (message: RoomMessage) => RoomMessage | null): void {
    const list = roomMessages.value[roomId]
    if (!list) return
    let changed = false
    const next = list.map((message) => {
      if (message.id !== messageId) return message
      const patched = patch(message)
      if (!patched) return message
      changed = true
      return patched
    })
    if (changed) roomMessages.value = withEntry(roomMessages.value, roomId, next)
  }

  function removeRoomMessage(roomId: number, messageId: number): void {
    const list = roomMessages.value[roomId]
    if (!list) return
    const next = list.filter((message) => message.id !== messageId)
    if (next.length !== list.length) roomMessages.value = withEntry(roomMessages.value, roomId, next)
  }

  function updateRoomMessage(
    roomId: number,
    messageId: number,
    content: string,
    editedAt: string,
    mentions?: MessageMention[],
  ): void {
    patchRoomMessage(roomId, messageId, (message) => ({
      ...message,
      content,
      edited_at: editedAt,
      ...(mentions !== undefined ? { mentions } : {}),
    }))
  }

  function updateRoomMessagePin(roomId: number, messageId: number, pinned: boolean): void {
    patchRoomMessage(roomId, messageId, (message) => ({ ...message, is_pinned: pinned }))
  }

  function applyUserProfile(userId: number, profile: { nickname?: string; avatar?: string }): void {
    if (!userId) return
    const hasNickname = profile.nickname !== undefined
    const hasAvatar = profile.avatar !== undefined
    if (!hasNickname && !hasAvatar) return
    let changed = false
    const next: IdMap<RoomMessage[]> = {}
    for (const [key, list] of Object.entries(roomMessages.value)) {
      let listChanged = false
      const patched = list.map((message) => {
        if (message.user_id !== userId) return message
        const nickname = hasNickname ? profile.nickname! : message.nickname
        const avatar = hasAvatar ? profile.avatar! : message.avatar
        if (nickname === message.nickname && avatar === message.avatar) return message
        listChanged = true
        return { ...message, nickname, avatar }
      })
      next[Number(key)] = listChanged ? patched : list
      changed ||= listChanged
    }
    if (changed) roomMessages.value = next
  }

  function updateRoomMessageReaction(
    roomId: number,
    messageId: number,
    emojiType: number,
    emojiKey: string,
    actorId: number,
    added: boolean,
    ownId: number,
  ): void {
    patchRoomMessage(roomId, messageId, (message) => {
      const reactions = applyReactionChange(message.reactions, emojiType, emojiKey, actorId, added, ownId)
      return reactions ? { ...message, reactions } : null
    })
  }

  // ---- online users -------------------------------------------------------------------
  function setAllOnlineIds(ids: readonly number[]): void {
    allOnlineIds.value = [...ids]
  }

  // ---- unread counters ----------------------------------------------------------------
  const copyMap = (map: IdMap<number>): IdMap<number> => ({ ...map })
  function syncRoomUnread(map: IdMap<number>): void {
    roomUnread.value = copyMap(map)
  }
  function syncChannelUnread(map: IdMap<number>): void {
    channelUnread.value = copyMap(map)
  }
  function syncRoomNewPosts(map: IdMap<number>): void {
    roomNewPosts.value = copyMap(map)
  }
  function syncDmUnread(map: IdMap<number>): void {
    dmUnread.value = copyMap(map)
  }

  function bumpChannelUnreadRefresh(): void {
    channelUnreadRefresh.value += 1
  }
  function bumpPinnedRefresh(): void {
    pinnedRefresh.value += 1
  }
  function bumpDmChannelRefresh(): void {
    dmChannelRefresh.value += 1
  }
  function bumpMemberListRefresh(): void {
    memberListRefresh.value += 1
  }

  function incRoomUnread(roomId: number): void {
    roomUnread.value = withEntry(roomUnread.value, roomId, (roomUnread.value[roomId] ?? 0) + 1)
    bumpChannelUnreadRefresh()
  }

  function clearCounter(map: { value: IdMap<number> }, pending: Map<number, number>, id: number): void {
    const count = map.value[id] ?? 0
    if (count > 0) pending.set(id, count)
    map.value = withEntry(map.value, id, 0)
  }

  function consumePending(pending: Map<number, number>, id: number): number {
    const count = pending.get(id) ?? 0
    pending.delete(id)
    return count
  }

  function clearRoomUnread(roomId: number): void {
    clearCounter(roomUnread, pendingRoomUnread, roomId)
  }
  function consumePendingRoomUnread(roomId: number): number {
    return consumePending(pendingRoomUnread, roomId)
  }

  function incChannelUnread(channelId: number | null | undefined): void {
    if (!channelId) return
    channelUnread.value = withEntry(channelUnread.value, channelId, (channelUnread.value[channelId] ?? 0) + 1)
  }

  function incRoomNewPosts(roomId: number): void {
    roomNewPosts.value = withEntry(roomNewPosts.value, roomId, (roomNewPosts.value[roomId] ?? 0) + 1)
  }
  function decRoomNewPosts(roomId: number): void {
    roomNewPosts.value = withEntry(roomNewPosts.value, roomId, Math.max(0, (roomNewPosts.value[roomId] ?? 0) - 1))
  }
  function clearRoomNewPosts(roomId: number): void {
    roomNewPosts.value = withEntry(roomNewPosts.value, roomId, 0)
  }

  function incDmUnread(dmId: number): void {
    dmUnread.value = withEntry(dmUnread.value, dmId, (dmUnread.value[dmId] ?? 0) + 1)
  }
  function clearDmUnread(dmId: number): void {
    clearCounter(dmUnread, pendingDmUnread, dmId)
  }
  function consumePendingDmUnread(dmId: number): number {
    return consumePending(pendingDmUnread, dmId)
  }

  // ---- display ----------------------------------------------------------------------------
  function setShowChannelMembers(shown: boolean): void {
    showChannelMembers.value = shown
  }
  function toggleChannelMembers(): void {
    showChannelMembers.value = !showChannelMembers.value
  }
  function requestScrollToMsg(messageId: number | null): void {
    scrollTargetId.value = messageId
  }

  // ---- a new account starts afresh --------------------------------------------------------------
  /**
   * Forgets everything of the previous login session: the room on screen, the
   * message cache, the online ids and every unread counter. Window focus, the
   * member-column flag and the reload counters are not session data and stay.
   */
  function resetRoomState(): void {
    setActiveRoom(null, '')
    activeChannelId.value = null
    firstTextRoomId.value = null
    rememberTextRoom(null, '')
    roomMessages.value = {}
    allOnlineIds.value = []
    roomUnread.value = {}
    channelUnread.value = {}
    roomNewPosts.value = {}
    dmUnread.value = {}
    pendingRoomUnread.clear()
    pendingDmUnread.clear()
    scrollTargetId.value = null
  }

  // One account's messages and counters are never shown to the next: when the user
  // who signs in differs from the one before, the half starts afresh. Signing the
  // same user in again keeps the cache.
  const auth = useAuthStore()
  let sessionUserId: number | null = auth.user?.id ?? null
  watch(
    () => auth.user?.id ?? null,
    (userId) => {
      if (userId === null) return
      if (sessionUserId !== null && sessionUserId !== userId) resetRoomState()
      sessionUserId = userId
    },
    { flush: 'sync' },
  )

  return {
    activeRoomType,
    activeRoomName,
    activeRoomId,
    activeChannelId,
    firstTextRoomId,
    lastTextRoomId,
    lastTextRoomName,
    appFocused,
    roomMessages,
    allOnlineIds,
    roomUnread,
    channelUnread,
    roomNewPosts,
    dmUnread,
    dmTotalUnread,
    channelUnreadRefresh,
    pinnedRefresh,
    dmChannelRefresh,
    memberListRefresh,
    showChannelMembers,
    scrollTargetId,
    setActiveRoom,
    setActiveChannelId,
    setFirstTextRoomId,
    rememberTextRoom,
    setAppFocused,
    setRoomMessages,
    appendRoomMessage,
    appendRoomMessages,
    removeRoomMessage,
    updateRoomMessage,
    updateRoomMessagePin,
    applyUserProfile,
    updateRoomMessageReaction,
    setAllOnlineIds,
    syncRoomUnread,
    syncChannelUnread,
    syncRoomNewPosts,
    syncDmUnread,
    incRoomUnread,
    clearRoomUnread,
    consumePendingRoomUnread,
    incChannelUnread,
    incRoomNewPosts,
    decRoomNewPosts,
    clearRoomNewPosts,
    incDmUnread,
    clearDmUnread,
    consumePendingDmUnread,
    bumpChannelUnreadRefresh,
    bumpPinnedRefresh,
    bumpDmChannelRefresh,
    bumpMemberListRefresh,
    setShowChannelMembers,
    toggleChannelMembers,
    requestScrollToMsg,
    resetRoomState,
  }
}
