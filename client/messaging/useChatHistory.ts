// The history half of the message view: loading, caching and paging the messages of one
// room or conversation, the unread bar, the jump pill, read marks, following the bottom,
// jumps to a message and the realtime frames of a conversation. A room's messages live
// only in the session store; a conversation's are the view's own, with a 60 s cache.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { getMyRoomPermissions, markRoomRead } from '../core/api/communities'
import { getDmMessages, markDmRead } from '../core/api/dm'
import { getPinnedRoomMessages, getRoomMessages } from '../core/api/messages'
import type { DmMessage, GatewayMessage, RoomMessage } from '../core/api/types'
import { useAuthStore } from '../core/auth'
import { afterNextPaint } from '../core/afterNextPaint'
import { coalescedRun } from '../core/coalescedRun'
import { getGateway } from '../core/gateway'
import { useVoiceStore } from '../core/voice'
import { uncachedMessages } from '../core/uncachedMessages'
import { useChannelStore } from '../communities/channel'
import {
  LOAD_NEWER_PX,
  LOAD_OLDER_PX,
  MEDIA_PULL_AFTER_SWITCH_MS,
  MEDIA_PULL_PX,
  READ_AT_BOTTOM_PX,
  SCROLLED_UP_PX,
  STICK_ON_REPLACE_PX,
  distanceFromBottom,
  rememberPlace,
  restorePlace,
} from './chatScroll'
import { applyDmReaction, dmRowOf, type DmReactionChange, type DmRow, type EmojiLookup } from './dmRows'
import { NO_UNREAD_BAR, applyArrivals, unreadBarFrom, type UnreadBar } from './unreadBar'
import { keepRowInPlace, useDrawnWindow } from './drawnWindow'
import { createPendingSends } from './pendingSends'

export const PAGE_SIZE = 50
export const SKELETON_DELAY_MS = 150
export const DM_CACHE_MAX_AGE_MS = 60_000
export const HIGHLIGHT_MS = 2000
export const DM_RELOAD_GAP_MS = 250

export type ChatMode = 'room' | 'dm'

export interface ChatViewProps {
  roomId: number
  mode: ChatMode
  dmChannelId: number
  dmNickname: string
  dmAvatar: string
}

export type ShownMessage = RoomMessage | DmRow

export interface ChatHistoryOptions {
  props: ChatViewProps
  list: Ref<HTMLElement | null>
  /** The home page's counters, when the hosting page provides them. */
  friendRefresh: Ref<number> | null
  channelRefresh: Ref<number> | null
  emojiLookup: EmojiLookup
  /** Whether a loaded picture sits in the list (a video makes the first layout wait). */
  hasVideo: (messages: readonly ShownMessage[]) => boolean
}

interface DmCacheEntry {
  msgs: DmMessage[]
  at: number
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export function useChatHistory(options: ChatHistoryOptions) {
  const { props, list } = options
  const voice = useVoiceStore()
  const auth = useAuthStore()
  const channelStore = useChannelStore()

  const ownId = () => auth.user?.id ?? 0
  const key = computed(() => (props.mode === 'dm' ? props.dmChannelId : props.roomId) || 0)
  const isCurrent = (mode: ChatMode, id: number) => props.mode === mode && key.value === id

  // ---- view state ------------------------------------------------------------------
  const ready = ref(false)
  const skeletonShown = ref(false)
  const scrolledUp = ref(false)
  const newBelow = ref(0)
  const bar = shallowRef<UnreadBar>(NO_UNREAD_BAR)
  let pendingUnread = 0
  const hasMore = ref(true)
  const loadingOlder = ref(false)
  let page = 1
  let prepending = false
  let reloadsRunning = 0
  let openedAt = 0
  let pendingJump = 0
  const pinnedPreview = shallowRef<RoomMessage | null>(null)
  const permissionMask = ref(0)
  const highlightedId = ref(0)
  let skeletonTimer: ReturnType<typeof setTimeout> | null = null
  let highlightTimer: ReturnType<typeof setTimeout> | null = null

  // ---- the shown list ------------------------------------------------------------------
  const dmList = shallowRef<DmMessage[]>([])
  const dmCache = new Map<number, DmCacheEntry>()
  /** Keys "message:type:key" of own reaction changes whose gateway echo is still to come. */
  const expectedEchoes = new Set<string>()

  const people = computed(() => ({
    ownId: ownId(),
    ownNickname: auth.user?.nickname ?? '',
    ownAvatar: auth.user?.avatar ?? '',
    dmNickname: props.dmNickname,
    dmAvatar: props.dmAvatar,
  }))
  const dmRows = computed(() => dmList.value.map((m) => dmRowOf(m, people.value)))
  const shown = computed<ShownMessage[]>(() =>
    props.mode === 'dm' ? dmRows.value : (voice.roomMessages[props.roomId] ?? []),
  )

  // ---- the drawn window (drawnWindow.ts) -----------------------------------------------------
  const drawn = useDrawnWindow(shown, list)
  const drawStart = computed(() => drawn.range.value.start)
  const drawEnd = computed(() => drawn.range.value.end)
  /** The window moves: its own scroll adjustments are no reading. */
  let shifting = false

  async function shift(move: () => Promise<boolean>): Promise<boolean> {
    shifting = true
    try {
      return await move()
    } finally {
      shifting = false
    }
  }

  /**
   * After the first frame of an opened list: the rest of the window comes in above what was
   * drawn, the reader's place kept (at the bottom, or at the same distance from it).
   */
  async function widenOpeningWindow(mode: ChatMode, id: number): Promise<void> {
    if (!drawn.opening() || !isCurrent(mode, id)) return
    const el = list.value
    const place = el ? rememberPlace(el) : 0
    const followed = atBottom
    // Not a prepending: a message that arrives meanwhile counts as any other.
    drawn.widen()
    await nextTick()
    const after = list.value
    if (after && isCurrent(mode, id)) {
      if (followed) after.scrollTop = after.scrollHeight
      else restorePlace(after, place)
    }
    markReadWhenAllShown(mode, id)
  }

  // ---- scrolling --------------------------------------------------------------------------
  /** The list stood at its bottom at the last scroll: a change of its own height keeps it there. */
  let atBottom = true

  function stickToBottom(): void {
    drawn.follow()
    const el = list.value
    if (el) el.scrollTop = el.scrollHeight
    atBottom = true
    scrolledUp.value = false
    newBelow.value = 0
  }

  /**
   * The bars above the list and the composer below it change the list's height after it was
   * placed (the pinned bar arrives with its own request): a reader at the bottom stays there.
   */
  function onListResize(): void {
    const el = list.value
    if (el && atBottom && ready.value) el.scrollTop = el.scrollHeight
  }

  function cancelSkeleton(): void {
    if (skeletonTimer) clearTimeout(skeletonTimer)
    skeletonTimer = null
    skeletonShown.value = false
  }

  function startSkeletonTimer(): void {
    cancelSkeleton()
    skeletonTimer = setTimeout(() => {
      skeletonTimer = null
      skeletonShown.value = true
    }, SKELETON_DELAY_MS)
  }

  /** Ends the waiting state of a key: skeleton gone, list visible, placed at the bottom. */
  async function finishFirstLayout(mode: ChatMode, id: number): Promise<void> {
    await nextTick()
    if (!isCurrent(mode, id)) return
    cancelSkeleton()
    ready.value = true
    await nextTick()
    if (!isCurrent(mode, id)) return
    stickToBottom()
    markReadWhenAllShown(mode, id)
  }

  // ---- read marks ---------------------------------------------------------------------------
  /**
   * Per key, one read mark at a time and at most one more after it: a burst of messages
   * followed at the bottom sends a few marks, each with the newest id when it leaves.
   */
  const readMarks = new Map<string, () => Promise<void>>()

  function markRead(mode: ChatMode, id: number): Promise<void> {
    if (!id) return Promise.resolve()
    if (mode === 'room') voice.clearRoomUnread(id)
    else voice.clearDmUnread(id)
    const tag = `${mode}:${id}`
    let send = readMarks.get(tag)
    if (!send) {
      send = coalescedRun(() => sendReadMark(mode, id))
      readMarks.set(tag, send)
    }
    return send()
  }

  async function sendReadMark(mode: ChatMode, id: number): Promise<void> {
    if (mode === 'room') {
      const cached = voice.roomMessages[id] ?? []
      const lastId = cached[cached.length - 1]?.id ?? 0
      try {
        await markRoomRead(id, lastId)
        voice.bumpChannelUnreadRefresh()
      } catch {
        // the next read mark carries the same id
      }
      return
    }
    const source = isCurrent('dm', id) ? dmList.value : (dmCache.get(id)?.msgs ?? [])
    const lastId = source[source.length - 1]?.id ?? 0
    try {
      await markDmRead(id, lastId)
      if (options.friendRefresh) options.friendRefresh.value++
    } catch {
      // ignored
    }
  }

  /**
   * A list that fits without scrolling shows every unread message at once: the key is read,
   * and the divider stays to show where the new messages begin.
   */
  function markReadWhenAllShown(mode: ChatMode, id: number): void {
    const el = list.value
    // The first frame of an opened list draws only part of it: the widening asks again.
    if (!el || !isCurrent(mode, id) || bar.value.count <= 0 || drawn.opening()) return
    // A list without a height has no layout yet and shows nothing.
    if (el.clientHeight > 0 && el.scrollHeight <= el.clientHeight) void markRead(mode, id)
  }

  function clearBar(): void {
    bar.value = NO_UNREAD_BAR
    newBelow.value = 0
  }

  function markReadNow(): void {
    clearBar()
    void markRead(props.mode, key.value)
  }

  function setBarFromPending(): boolean {
    if (pendingUnread <= 0) return false
    bar.value = unreadBarFrom(shown.value, pendingUnread)
    pendingUnread = 0
    return true
  }

  /** A newest page shorter than a full page is the whole history: nothing older to ask for. */
  function noteNewestPage(page1: readonly unknown[] | null): void {
    if (page1 && page1.length < PAGE_SIZE) hasMore.value = false
  }

  // ---- loading rooms --------------------------------------------------------------------------
  async function afterLoad(): Promise<void> {
    await nextTick()
    reloadsRunning = Math.max(0, reloadsRunning - 1)
  }

  async function fetchRoomPage(roomId: number, pageNumber: number): Promise<RoomMessage[] | null> {
    try {
      const reply = await getRoomMessages(roomId, pageNumber, PAGE_SIZE)
      return asList<RoomMessage>(reply?.data)
    } catch {
      return null
    }
  }

  async function fullLoadRoom(roomId: number): Promise<void> {
    reloadsRunning++
    try {
      const page1 = await fetchRoomPage(roomId, 1)
      if (page1) voice.setRoomMessages(roomId, [...page1].reverse())
      if (!isCurrent('room', roomId)) return
      noteNewestPage(page1)
      const hadPending = setBarFromPending()
      void finishFirstLayout('room', roomId)
      if (!hadPending && page1) void markRead('room', roomId)
      if (pendingJump) {
        const jump = pendingJump
        await nextTick()
        highlight(jump)
        pendingJump = 0
      }
    } finally {
      void afterLoad()
    }
  }

  async function quietReplaceRoom(roomId: number, answer: RoomMessage[]): Promise<void> {
    const cached = voice.roomMessages[roomId] ?? []
    // Messages whose frames came while the answer was on its way stay after it.
    const next = answer.length ? [...answer, ...uncachedMessages(answer, cached)] : answer
    if (cached.length === next.length && cached[cached.length - 1]?.id === next[next.length - 1]?.id) {
      voice.setRoomMessages(roomId, next)
      return
    }
    const el = list.value
    const nearBottom = !el || (drawn.atNewest.value && distanceFromBottom(el) <= STICK_ON_REPLACE_PX)
    const place = el ? rememberPlace(el) : 0
    if (isCurrent('room', roomId)) drawn.dropCeiling()
    voice.setRoomMessages(roomId, next)
    if (!isCurrent('room', roomId)) return
    await nextTick()
    if (nearBottom) stickToBottom()
    else if (list.value) restorePlace(list.value, place)
  }

  async function quietLoadRoom(roomId: number): Promise<void> {
    reloadsRunning++
    try {
      const page1 = await fetchRoomPage(roomId, 1)
      if (!page1) return
      if (isCurrent('room', roomId)) noteNewestPage(page1)
      await quietReplaceRoom(roomId, [...page1].reverse())
      if (isCurrent('room', roomId) && !scrolledUp.value && bar.value.count === 0) void markRead('room', roomId)
    } finally {
      void afterLoad()
    }
  }

  // ---- loading conversations -------------------------------------------------------------------
  async function loadDm(dmId: number, quiet: boolean): Promise<void> {
    if (!quiet) reloadsRunning++
    try {
      let messages: DmMessage[]
      try {
        const reply = await getDmMessages(dmId)
        messages = asList<DmMessage>((reply?.data as { list?: unknown } | null)?.list)
      } catch {
        return
      }
      dmCache.set(dmId, { msgs: messages, at: Date.now() })
      expectedEchoes.clear()
      if (!isCurrent('dm', dmId)) return
      noteNewestPage(messages)
      if (quiet) {
        const el = list.value
        const nearBottom = !el || (drawn.atNewest.value && distanceFromBottom(el) <= STICK_ON_REPLACE_PX)
        const place = el ? rememberPlace(el) : 0
        const lastShownId = dmList.value[dmList.value.length - 1]?.id ?? 0
        drawn.dropCeiling()
        dmList.value = messages
        arriveInReplacedDm(dmId, lastShownId)
        await nextTick()
        if (nearBottom) stickToBottom()
        else if (list.value) restorePlace(list.value, place)
        return
      }
      dmList.value = messages
      const hadPending = setBarFromPending()
      void finishFirstLayout('dm', dmId)
      if (!hadPending) void markRead('dm', dmId)
    } finally {
      if (!quiet) void afterLoad()
    }
  }

  // ---- paging older history ----------------------------------------------------------------------
  async function loadOlder(): Promise<void> {
    if (!ready.value || !hasMore.value || loadingOlder.value) return
    const mode = props.mode
    const id = key.value
    if (!id) return
    loadingOlder.value = true
    try {
      if (mode === 'dm') {
        const oldest = dmList.value[0]
        if (!oldest) {
          hasMore.value = false
          return
        }
        const reply = await getDmMessages(id, oldest.id, PAGE_SIZE)
        if (!isCurrent('dm', id)) return
        const older = asList<DmMessage>((reply?.data as { list?: unknown } | null)?.list)
        if (older.length < PAGE_SIZE) hasMore.value = false
        const known = new Set(dmList.value.map((m) => m.id))
        const fresh = older.filter((m) => !known.has(m.id))
        if (fresh.length === 0) {
          hasMore.value = false
          return
        }
        await prepend(() => {
          dmList.value = [...fresh, ...dmList.value]
          dmCache.set(id, { msgs: dmList.value, at: Date.now() })
          drawn.extendTo(fresh[0]!.id)
        })
        return
      }
      const older = await fetchRoomPage(id, page + 1)
      if (!older || !isCurrent('room', id)) return
      if (older.length < PAGE_SIZE) hasMore.value = false
      const cached = voice.roomMessages[id] ?? []
      const known = new Set(cached.map((m) => m.id))
      const fresh = [...older].reverse().filter((m) => !known.has(m.id))
      if (fresh.length === 0) {
        hasMore.value = false
        return
      }
      page += 1
      await prepend(() => {
        voice.setRoomMessages(id, [...fresh, ...(voice.roomMessages[id] ?? [])])
        drawn.extendTo(fresh[0]!.id)
      })
    } catch {
      // paging may be tried again by scrolling
    } finally {
      prepending = false
      loadingOlder.value = false
    }
  }

  /**
   * Inserts older messages above while keeping the reader's place: the first drawn row stays
   * where it stands (the window may let go of as many below).
   */
  async function prepend(insert: () => void): Promise<void> {
    const firstDrawn = shown.value[drawStart.value]?.id ?? 0
    prepending = true
    try {
      await keepRowInPlace(list, firstDrawn, insert)
    } finally {
      prepending = false
    }
  }

  // ---- arrivals ------------------------------------------------------------------------------------
  /** Messages this view sent whose arrival is still to come: they are followed, never counted. */
  const pendingSends = createPendingSends()

  let watchedKey = ''
  let watchedLength = 0
  /**
   * What the opening step shows is no arrival: a conversation's list is swapped in after the
   * key has changed, so without this a cached conversation longer than the one before would
   * count the difference as new messages.
   */
  function settleArrivalBaseline(): void {
    watchedKey = `${props.mode}:${key.value}`
    watchedLength = shown.value.length
  }
  watch(
    () => [props.mode, key.value, shown.value.length] as const,
    ([mode, id, length]) => {
      const tag = `${mode}:${id}`
      const oldLength = watchedLength
      const sameKey = tag === watchedKey
      watchedKey = tag
      watchedLength = length
      if (!sameKey || prepending || length <= oldLength) return
      if (reloadsRunning > 0) {
        if (scrolledUp.value) {
          newBelow.value += length - oldLength
          holdForReader(oldLength)
        }
        return
      }
      if (!arrive(mode, id, oldLength)) holdForReader(oldLength)
    },
  )

  /** Arrivals that are not followed: what the reader sees stays, and the drawn rows stay bounded. */
  function holdForReader(oldLength: number): void {
    drawn.holdOnGrowth(oldLength)
    // The newest messages are not drawn: the bottom of the history is below what is.
    if (!drawn.atNewest.value) scrolledUp.value = true
  }

  /** The shown messages from index `oldLength` on are new: counted as unread, or followed and read (true). */
  function arrive(mode: ChatMode, id: number, oldLength: number): boolean {
    const tag = `${mode}:${id}`
    const added = shown.value.slice(oldLength)
    if (pendingSends.take(added, ownId())) {
      // The sender has seen what it wrote: the view goes down to it, and all above counts as read.
      void nextTick().then(() => {
        if (watchedKey !== tag) return
        clearBar()
        stickToBottom()
        void markRead(mode, id)
      })
      return true
    }
    const outcome = applyArrivals(shown.value, oldLength, { scrolledUp: scrolledUp.value, newBelow: newBelow.value, bar: bar.value }, ownId())
    if (outcome.follow) {
      void nextTick().then(() => {
        if (watchedKey !== tag) return
        stickToBottom()
        void markRead(mode, id)
      })
      return true
    }
    newBelow.value = outcome.newBelow
    bar.value = outcome.bar
    for (let i = 0; i < outcome.othersArrived; i++) {
      if (mode === 'dm') voice.incDmUnread(id)
      else {
        voice.incRoomUnread(id)
        if (voice.activeChannelId) voice.incChannelUnread(voice.activeChannelId)
      }
    }
    return false
  }

  /**
   * A quiet reload replaces a conversation's list, whose length need not grow with a new
   * message: a full newest page stays 50 long, and pages shown before drop out. Its arrivals
   * are the messages behind the last one shown before.
   */
  function arriveInReplacedDm(dmId: number, lastShownId: number): void {
    const fresh = dmList.value.filter((m) => m.id > lastShownId).length
    settleArrivalBaseline()
    if (fresh > 0 && !arrive('dm', dmId, shown.value.length - fresh)) holdForReader(shown.value.length - fresh)
  }

  // ---- opening and switching ---------------------------------------------------------------------
  let previous: { mode: ChatMode; id: number } | null = null

  async function open(): Promise<void> {
    // Before the new key's first render: its first frame draws what fills the list.
    drawn.open(list.value?.clientHeight ?? 0)
    await nextTick()
    const mode = props.mode
    const id = key.value
    if (previous && (previous.mode !== mode || previous.id !== id) && !scrolledUp.value && bar.value.count > 0) {
      void markRead(previous.mode, previous.id)
    }
    previous = { mode, id }
    drawn.follow()
    pendingSends.clear()
    openedAt = Date.now()
    scrolledUp.value = false
    hasMore.value = true
    loadingOlder.value = false
    page = 1
    let taken = 0
    if (id) {
      if (mode === 'dm') taken = voice.dmUnread[id] || voice.consumePendingDmUnread(id)
      else taken = voice.roomUnread[id] || voice.consumePendingRoomUnread(id)
    }
    clearBar()
    pendingUnread = taken

    if (mode === 'dm') {
      const entry = id ? dmCache.get(id) : undefined
      if (entry) {
        dmList.value = entry.msgs
        hasMore.value = entry.msgs.length >= PAGE_SIZE
        showCached(mode, id, taken)
        if (Date.now() - entry.at > DM_CACHE_MAX_AGE_MS) void loadDm(id, true)
      } else {
        dmList.value = []
        ready.value = false
        if (id) {
          startSkeletonTimer()
          void loadDm(id, false)
        }
      }
    } else {
      const cached = id ? voice.roomMessages[id] : undefined
      if (cached) {
        showCached(mode, id, taken)
        // The cached list paints first; the requests behind it wait for that frame.
        afterNextPaint(() => {
          if (isCurrent(mode, id)) void quietLoadRoom(id)
        })
      } else {
        ready.value = false
        if (id) {
          startSkeletonTimer()
          void fullLoadRoom(id)
        }
      }
    }
    settleArrivalBaseline()
    afterNextPaint(() => {
      if (!isCurrent(mode, id)) return
      void widenOpeningWindow(mode, id)
      void loadPinnedPreview()
      void loadPermissionMask()
    })
  }

  function showCached(mode: ChatMode, id: number, taken: number): void {
    setBarFromPending()
    cancelSkeleton()
    if (options.hasVideo(shown.value)) {
      ready.value = false
      void finishFirstLayout(mode, id)
    } else {
      ready.value = true
      stickToBottom()
      const settle = () => {
        if (!isCurrent(mode, id)) return
        stickToBottom()
        markReadWhenAllShown(mode, id)
      }
      void nextTick().then(() => {
        if (mode === 'room') requestAnimationFrame(settle)
        else settle()
      })
    }
    if (taken === 0) void markRead(mode, id)
  }

  // ---- pinned preview and permission mask ------------------------------------------------------
  async function loadPinnedPreview(): Promise<void> {
    const roomId = props.roomId
    if (props.mode !== 'room' || !roomId) {
      pinnedPreview.value = null
      return
    }
    try {
      const reply = await getPinnedRoomMessages(roomId, 1, 1)
      if (isCurrent('room', roomId)) pinnedPreview.value = asList<RoomMessage>(reply?.data)[0] ?? null
    } catch {
      if (isCurrent('room', roomId)) pinnedPreview.value = null
    }
  }

  async function loadPermissionMask(): Promise<void> {
    const roomId = props.roomId
    if (props.mode !== 'room' || !roomId) {
      permissionMask.value = 0
      return
    }
    try {
      const reply = await getMyRoomPermissions(roomId)
      if (isCurrent('room', roomId)) permissionMask.value = Number(reply?.data?.permissions) || 0
    } catch {
      if (isCurrent('room', roomId)) permissionMask.value = 0
    }
  }

  // ---- scrolling and media ------------------------------------------------------------------------
  function onScroll(): void {
    const el = list.value
    if (!el) return
    const distance = distanceFromBottom(el)
    // Above undrawn newer messages the reader is not at the bottom, wherever the document ends.
    const newest = drawn.atNewest.value
    atBottom = newest && distance <= READ_AT_BOTTOM_PX
    scrolledUp.value = !newest || distance > SCROLLED_UP_PX
    if (prepending || shifting) return
    // Reading above, what is drawn stays put while messages arrive below; back at the bottom
    // the window follows the newest messages again.
    if (atBottom) drawn.follow()
    else if (scrolledUp.value) drawn.holdFloor()
    if (atBottom && newBelow.value > 0) markReadNow()
    if (!ready.value) return
    if (el.scrollTop < LOAD_OLDER_PX) {
      if (drawStart.value > 0) void shift(drawn.revealOlder)
      else if (hasMore.value && !loadingOlder.value) void loadOlder()
    } else if (!newest && distance < LOAD_NEWER_PX) void shift(drawn.revealNewer)
  }

  function onMediaLoad(): void {
    const el = list.value
    if (!el) return
    if (Date.now() - openedAt < MEDIA_PULL_AFTER_SWITCH_MS || distanceFromBottom(el) < MEDIA_PULL_PX) stickToBottom()
  }

  async function jumpToLatest(): Promise<void> {
    const hadNew = newBelow.value > 0
    const el = list.value
    if (!drawn.atNewest.value) {
      // What lies between is not drawn: the newest messages come in, placed at the bottom; as
      // when a key is opened, the first frame draws what fills the list and the rest follows.
      const mode = props.mode
      const id = key.value
      drawn.open(el?.clientHeight ?? 0)
      await nextTick()
      stickToBottom()
      afterNextPaint(() => void widenOpeningWindow(mode, id))
    } else if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' })
    if (hadNew) {
      newBelow.value = 0
      markReadNow()
    }
    scrolledUp.value = false
  }

  // ---- jumps and highlights -----------------------------------------------------------------------
  function highlight(messageId: number, drawnFirst = false): void {
    if (!messageId) return
    // A message of the cache that is not drawn is drawn first (once: the cache's order is the
    // host's, so a second try would find the same).
    if (!drawnFirst && drawn.reveal(messageId)) {
      void nextTick().then(() => highlight(messageId, true))
      return
    }
    const row = list.value?.querySelector<HTMLElement>(`#msg-${messageId}`)
    if (!row) return
    row.scrollIntoView({ block: 'center', behavior: 'smooth' })
    highlightedId.value = messageId
    if (highlightTimer) clearTimeout(highlightTimer)
    highlightTimer = setTimeout(() => {
      highlightedId.value = 0
    }, HIGHLIGHT_MS)
  }

  function jumpToFirstUnread(drawnFirst = false): void {
    if (!bar.value.firstUnreadId) return
    if (!drawnFirst && drawn.reveal(bar.value.firstUnreadId)) {
      void nextTick().then(() => jumpToFirstUnread(true))
      return
    }
    const divider = list.value?.querySelector<HTMLElement>('.chat-divider')
    if (divider) divider.scrollIntoView({ block: 'center', behavior: 'smooth' })
    else highlight(bar.value.firstUnreadId)
  }

  watch(
    () => voice.scrollTargetId,
    async (target) => {
      if (!target) return
      await nextTick()
      highlight(target)
      voice.requestScrollToMsg(0)
    },
  )

  function onJumpToMessage(event: Event): void {
    const detail = (event as CustomEvent<{ roomId?: unknown; msgId?: unknown }>).detail
    const roomId = Number(detail?.roomId) || 0
    if (!roomId) return
    pendingJump = Number(detail?.msgId) || 0
    if (props.mode === 'room' && props.roomId === roomId) {
      const jump = pendingJump
      pendingJump = 0
      void nextTick().then(() => highlight(jump))
      return
    }
    voice.rememberTextRoom(roomId, '')
    voice.setActiveRoom('text', '', roomId)
  }

  function onEscape(event: KeyboardEvent): void {
    if (event.key === 'Escape' && bar.value.count > 0) markReadNow()
  }

  // ---- frames ------------------------------------------------------------------------------------
  /**
   * Per conversation, one quiet reload at a time and at most one more after it, however many
   * frames ask, and no two starting within 250 ms: a burst of frames costs a few reloads.
   */
  const dmReloads = new Map<number, () => Promise<void>>()
  function reloadDmForFrame(dmId: number): Promise<void> {
    let reload = dmReloads.get(dmId)
    if (!reload) {
      reload = coalescedRun(() => loadDm(dmId, true), { minGapMs: DM_RELOAD_GAP_MS })
      dmReloads.set(dmId, reload)
    }
    return reload()
  }

  function applyDmChange(change: DmReactionChange): void {
    dmList.value = applyDmReaction(dmList.value, change, ownId(), options.emojiLookup)
    const entry = dmCache.get(key.value)
    if (entry) entry.msgs = dmList.value
  }

  function onFrame(frame: GatewayMessage): void {
    try {
      if (frame?.type === 'my_permissions_changed') {
        const channelId = Number(frame.channel_id ?? (frame.data as { channel_id?: unknown } | null)?.channel_id) || 0
        if (!channelId || !voice.activeChannelId || channelId === voice.activeChannelId) void loadPermissionMask()
        return
      }
      if (props.mode !== 'dm') return
      const data = frame?.data as Record<string, unknown> | null | undefined
      const dmId = Number(data?.channel_id) || 0
      if (!dmId || dmId !== props.dmChannelId) return
      if (frame.type === 'dm_message' || frame.type === 'dm_message_recalled') {
        void reloadDmForFrame(dmId)
        return
      }
      if (frame.type === 'dm_reaction_added' || frame.type === 'dm_reaction_removed') {
        const change: DmReactionChange = {
          messageId: Number(data?.message_id) || 0,
          emojiType: Number(data?.emoji_type) || 0,
          emojiKey: String(data?.emoji_key ?? ''),
          actorId: Number(data?.user_id) || 0,
          added: frame.type === 'dm_reaction_added',
          emojiName: typeof data?.emoji_name === 'string' ? data.emoji_name : undefined,
          imageUrl: typeof data?.image_url === 'string' ? data.image_url : undefined,
        }
        const echo = `${change.messageId}:${change.emojiType}:${change.emojiKey}`
        if (change.actorId === ownId() && expectedEchoes.delete(echo)) return
        applyDmChange(change)
      }
    } catch {
      // a handler must never throw into the gateway's delivery
    }
  }

  /** The user's own reaction change in a conversation, applied at once; its echo is skipped. */
  function applyOwnDmReaction(messageId: number, emojiType: number, emojiKey: string, added: boolean): void {
    expectedEchoes.add(`${messageId}:${emojiType}:${emojiKey}`)
    applyDmChange({ messageId, emojiType, emojiKey, actorId: ownId(), added })
  }

  /** A direct message from the reply of its own POST. */
  function appendOwnDm(message: DmMessage): void {
    // A quiet reload that a frame started may have brought it already.
    if (dmList.value.some((m) => m.id === message.id)) return
    dmList.value = [...dmList.value, { ...message, is_self: true }]
    const entry = dmCache.get(key.value)
    dmCache.set(key.value, { msgs: dmList.value, at: entry?.at ?? Date.now() })
  }

  // ---- other reloads --------------------------------------------------------------------------------
  watch(
    () => voice.activeChannelId,
    async (channelId) => {
      if (props.mode !== 'room') return
      const roomId = props.roomId
      await nextTick()
      if (props.roomId === roomId && voice.activeChannelId === channelId && voice.activeRoomType === 'text' && roomId) {
        void quietLoadRoom(roomId)
      }
    },
  )

  watch(
    () => channelStore.current?.is_member,
    (isMember, wasMember) => {
      if (isMember === true && wasMember === false) {
        if (options.channelRefresh) options.channelRefresh.value++
        void loadPermissionMask()
        if (props.mode === 'room' && props.roomId) void fullLoadRoom(props.roomId)
      }
    },
  )

  watch(
    () => voice.pinnedRefresh,
    () => void loadPinnedPreview(),
  )

  watch(
    () => `${props.mode}:${key.value}`,
    () => void open(),
  )

  // ---- lifetime ---------------------------------------------------------------------------------------
  const removals: Array<() => void> = []
  onMounted(() => {
    window.addEventListener('jump-to-message', onJumpToMessage)
    window.addEventListener('keydown', onEscape)
    const removeFrames = getGateway().onMessage(onFrame)
    if (removeFrames) removals.push(removeFrames)
    if (list.value && typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(onListResize)
      observer.observe(list.value)
      removals.push(() => observer.disconnect())
    }
    void open()
  })

  onBeforeUnmount(() => {
    window.removeEventListener('jump-to-message', onJumpToMessage)
    window.removeEventListener('keydown', onEscape)
    for (const remove of removals.splice(0)) remove()
    cancelSkeleton()
    if (highlightTimer) clearTimeout(highlightTimer)
    if (key.value && !scrolledUp.value && bar.value.count > 0) void markRead(props.mode, key.value)
  })

  return {
    key,
    shown,
    drawStart,
    drawEnd,
    ready,
    skeletonShown,
    scrolledUp,
    newBelow,
    bar,
    hasMore,
    loadingOlder,
    pinnedPreview,
    permissionMask,
    highlightedId,
    stickToBottom,
    markReadNow,
    onScroll,
    onMediaLoad,
    jumpToLatest,
    jumpToFirstUnread,
    highlight,
    applyOwnDmReaction,
    appendOwnDm,
    pendingSends,
    reloadDmQuietly: () => (props.mode === 'dm' && props.dmChannelId ? loadDm(props.dmChannelId, true) : Promise.resolve()),
  }
}

export type ChatHistory = ReturnType<typeof useChatHistory>
