// The store `friends`: the signed-in user's friends, received friend requests, blocks
// and direct conversations. The four lists load together, at most once a minute unless
// forced; a second ask joins the load under way rather than racing it. The conversation
// list seeds the session store's conversation unread counts, and presence and profile
// frames of other users patch the records.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { BlockEntry, DmChannel, FriendEntry, FriendRequest } from '../core/api/types'
import { getDmChannels } from '../core/api/dm'
import { getBlockedUsers, getFriendRequests, getFriends } from '../core/api/friends'
import { useAuthStore } from '../core/auth'
import { coalescedRun } from '../core/coalescedRun'
import { useVoiceStore } from '../core/voice'
import { useActivityStore } from './activity'

/** A full load younger than this is not repeated unless forced. */
export const FRIENDS_RELOAD_MS = 60_000

export interface PresencePatch {
  presence?: unknown
  status_text?: unknown
  status_emoji?: unknown
  status_expires_at?: unknown
}

export interface ProfilePatch {
  nickname?: unknown
  avatar?: unknown
}

type WithPresence = Pick<FriendEntry, 'presence' | 'status_text' | 'status_emoji' | 'status_expires_at'>

function withPresence<T extends WithPresence>(record: T, patch: PresencePatch): T {
  const keep = <K extends keyof WithPresence>(key: K) =>
    patch[key] !== undefined && patch[key] !== null ? (patch[key] as T[K]) : record[key]
  return {
    ...record,
    presence: keep('presence'),
    status_text: keep('status_text'),
    status_emoji: keep('status_emoji'),
    status_expires_at: typeof patch.status_expires_at === 'string' ? patch.status_expires_at : null,
  }
}

function withProfile<T extends { nickname: string; avatar: string }>(record: T, patch: ProfilePatch): T {
  return {
    ...record,
    nickname: typeof patch.nickname === 'string' ? patch.nickname : record.nickname,
    avatar: typeof patch.avatar === 'string' ? patch.avatar : record.avatar,
  }
}

/** The list with every match replaced by a patched copy, or the same list when nothing matched. */
function patchWhere<T>(list: T[], matches: (item: T) => boolean, patch: (item: T) => T): T[] {
  if (!list.some(matches)) return list
  return list.map((item) => (matches(item) ? patch(item) : item))
}

const listIn = <T>(reply: { data?: unknown } | undefined): T[] => (Array.isArray(reply?.data) ? (reply.data as T[]) : [])

export const useFriendsStore = defineStore('friends', () => {
  const auth = useAuthStore()
  const voice = useVoiceStore()
  const activity = useActivityStore()
  const friends = shallowRef<FriendEntry[]>([])
  const requests = shallowRef<FriendRequest[]>([])
  const blocks = shallowRef<BlockEntry[]>([])
  const dmChannels = shallowRef<DmChannel[]>([])
  const loading = ref(false)
  /** A full load has completed (for the current owner). */
  const loaded = ref(false)
  /** Completion of the last full load; single-list reloads keep their own and never gate it. */
  let fullLoadAt = 0
  let owner = 0
  let fullLoad: Promise<void> | null = null
  /** A forced load asked while another ran: it follows that one. */
  let nextFullLoad: Promise<void> | null = null
  /** Reset on every store reset, so that answers of a load for an earlier user are dropped. */
  let epoch = 0

  const onlineCount = computed(() => {
    const online = new Set(voice.allOnlineIds)
    return friends.value.filter((f) => online.has(f.id)).length
  })
  const counts = computed(() => ({
    all: friends.value.length,
    online: onlineCount.value,
    blocked: blocks.value.length,
    requests: requests.value.length,
  }))

  const signedInId = () => auth.user?.id ?? 0

  function setFriends(list: FriendEntry[]): void {
    friends.value = list
    activity.primeFromFriends(list)
  }

  function setDmChannels(list: DmChannel[]): void {
    dmChannels.value = list
    const unread: Record<number, number> = {}
    for (const dm of list) unread[dm.id] = Number(dm.unread_count) || 0
    voice.syncDmUnread(unread)
  }

  function resetIfAnotherUser(): void {
    const userId = signedInId()
    if (!owner || !userId || owner === userId) return
    friends.value = []
    requests.value = []
    blocks.value = []
    dmChannels.value = []
    fullLoadAt = 0
    owner = 0
    loaded.value = false
    loading.value = false
    fullLoad = null
    epoch++
  }

  async function runFullLoad(): Promise<void> {
    const myEpoch = epoch
    const userId = signedInId()
    if (!loaded.value) loading.value = true
    try {
      const [friendList, requestList, blockList, dmList] = await Promise.all([
        getFriends(),
        getFriendRequests(),
        getBlockedUsers(),
        getDmChannels(),
      ])
      if (myEpoch !== epoch || signedInId() !== userId) return
      setFriends(listIn<FriendEntry>(friendList))
      requests.value = listIn<FriendRequest>(requestList)
      blocks.value = listIn<BlockEntry>(blockList)
      setDmChannels(listIn<DmChannel>(dmList))
      fullLoadAt = Date.now()
      owner = userId
      loaded.value = true
    } catch {
      // Background load: every list stays as it was.
    } finally {
      if (myEpoch === epoch) {
        loading.value = false
        fullLoad = null
      }
    }
  }

  /**
   * Loads the four lists together, one load at a time; never rejects. An unforced call joins
   * a load under way. A forced one is asked because something changed, which the load under
   * way may have been answered before: one more load follows it (later forced calls join that).
   */
  async function loadAll(force = false): Promise<void> {
    resetIfAnotherUser()
    if (!force && fullLoadAt && Date.now() - fullLoadAt < FRIENDS_RELOAD_MS) return
    if (!fullLoad) return (fullLoad = runFullLoad())
    if (!force) return fullLoad
    nextFullLoad ??= fullLoad.then(() => {
      nextFullLoad = null
      return loadAll(true)
    })
    return nextFullLoad
  }

  /** One list, one request at a time: an ask while one runs is answered by one request after it. */
  function singleListReload<T>(request: () => Promise<{ data?: unknown }>, set: (list: T[]) => void): () => Promise<void> {
    const run = coalescedRun(async () => {
      const myEpoch = epoch
      const userId = signedInId()
      try {
        const reply = await request()
        if (myEpoch !== epoch || signedInId() !== userId) return
        set(listIn<T>(reply))
        if (!owner) owner = userId
      } catch {
        // The list stays.
      }
    })
    return () => {
      resetIfAnotherUser()
      return run()
    }
  }

  const reloadFriends = singleListReload<FriendEntry>(getFriends, setFriends)
  const reloadBlocks = singleListReload<BlockEntry>(getBlockedUsers, (list) => (blocks.value = list))
  const reloadDm = singleListReload<DmChannel>(getDmChannels, setDmChannels)

  /** The conversation list, loaded only while none is held; joins a load under way. */
  async function ensureDm(): Promise<void> {
    resetIfAnotherUser()
    if (dmChannels.value.length > 0) return
    if (fullLoad) return fullLoad
    return reloadDm()
  }

  function applyUserPresence(userId: number, patch: PresencePatch): void {
    if (!userId) return
    friends.value = patchWhere(friends.value, (f) => f.id === userId, (f) => withPresence(f, patch))
    dmChannels.value = patchWhere(dmChannels.value, (d) => d.user_id === userId, (d) => withPresence(d, patch))
  }

  function applyUserProfile(userId: number, patch: ProfilePatch): void {
    if (!userId) return
    dmChannels.value = patchWhere(dmChannels.value, (d) => d.user_id === userId, (d) => withProfile(d, patch))
    friends.value = patchWhere(friends.value, (f) => f.user_id === userId, (f) => withProfile(f, patch))
  }

  function removeFriendLocal(userId: number): void {
    friends.value = friends.value.filter((f) => f.id !== userId)
  }
  function removeBlockLocal(blockId: number): void {
    blocks.value = blocks.value.filter((b) => b.id !== blockId)
  }
  function removeRequestLocal(requestId: number): void {
    requests.value = requests.value.filter((r) => r.id !== requestId)
  }

  return {
    friends,
    requests,
    blocks,
    dmChannels,
    loading,
    loaded,
    onlineCount,
    counts,
    loadAll,
    reloadFriends,
    reloadBlocks,
    reloadDm,
    ensureDm,
    applyUserPresence,
    applyUserProfile,
    removeFriendLocal,
    removeBlockLocal,
    removeRequestLocal,
  }
})
