// The signed-in user's social lists. For now it holds the list of direct
// conversations, which seeds the session store's conversation unread counts,
// and patches its records from other users' presence and profile changes.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { DmChannel, FriendEntry } from '../core/api/types'
import { getDmChannels } from '../core/api/dm'
import { getFriends } from '../core/api/friends'
import { useVoiceStore } from '../core/voice'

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

export const useFriendsStore = defineStore('friends', () => {
  const voice = useVoiceStore()
  const friends = shallowRef<FriendEntry[]>([])
  const dmChannels = shallowRef<DmChannel[]>([])

  function setDmChannels(list: DmChannel[]): void {
    dmChannels.value = list
    const unread: Record<number, number> = {}
    for (const dm of list) unread[dm.id] = Number(dm.unread_count) || 0
    voice.syncDmUnread(unread)
  }

  /** One request; a failure keeps the list it had. */
  async function reloadDm(): Promise<void> {
    try {
      const reply = await getDmChannels()
      setDmChannels(Array.isArray(reply?.data) ? (reply.data as DmChannel[]) : [])
    } catch {
      // Background load: the old list stays.
    }
  }

  /** Loads the conversations only while none are held. */
  async function ensureDm(): Promise<void> {
    if (dmChannels.value.length === 0) await reloadDm()
  }

  /** A load of the friends and the conversations has completed. */
  const loaded = ref(false)
  let loading: Promise<void> | null = null

  /** Loads the friends and the conversations together; joins a load under way; never rejects. */
  function loadAll(): Promise<void> {
    loading ??= (async () => {
      try {
        const [friendList] = await Promise.all([getFriends(), reloadDm()])
        const data = friendList?.data as unknown
        const list = Array.isArray(data) ? data : (data as { list?: unknown } | null)?.list
        friends.value = Array.isArray(list) ? (list as FriendEntry[]) : []
        loaded.value = true
      } catch {
        // the old list stays
      } finally {
        loading = null
      }
    })()
    return loading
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

  return { friends, dmChannels, loaded, loadAll, reloadDm, ensureDm, applyUserPresence, applyUserProfile }
})
