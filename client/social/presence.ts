// The store `presence`: the signed-in user's own presence and custom status. Changes
// show at once and are undone when the host refuses; an expired status clears itself,
// by its timer and, for a page that slept past it, whenever it is read.
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { useAuthStore } from '../core/auth'
import { getMyPresence, setMyPresence } from '../core/api/users'
import type { PresenceValue } from '../core/api/types'
import { getPresenceLabel, isPresenceValue, isStatusLive } from './presenceLabels'

/** The longest delay a browser timer takes. */
export const MAX_TIMER_MS = 2_147_483_647
/**
 * Counted in UTF-16 code units, so an emoji outside the basic plane takes two.
 */
export const STATUS_MAX_LENGTH = 64

/**
 * Host replies pass through `apply`, which replaces the state and arms the expiry; the watcher at
 * the end starts the first load. Of the status only the presence is changed ahead of a reply, so
 * the presence is the only thing a refusal has to put back.
 */
export const usePresenceStore = defineStore('presence', () => {
  const auth = useAuthStore()
  const presence = ref<PresenceValue>('online')
  const statusText = ref('')
  const statusEmoji = ref('')
  const statusExpiresAt = ref<string | null>(null)
  /** Bumped by the expiry timer and by `checkExpiry`, so that derived values look at the clock again. */
  const clockTick = ref(0)
  let expiryTimer: ReturnType<typeof setTimeout> | null = null

  const liveStatus = computed(() => {
    // Reading the tick makes it a dependency. The clock is not reactive, so without this the
    // cached answer would outlive the expiry.
    void clockTick.value
    return isStatusLive(statusExpiresAt.value)
  })
  const presenceLabel = computed(() => getPresenceLabel(presence.value))
  const hasStatus = computed(() => liveStatus.value && statusText.value.trim() !== '')
  const statusSummary = computed(() => {
    if (!hasStatus.value) return ''
    return statusEmoji.value ? `${statusEmoji.value} ${statusText.value}` : statusText.value
  })

  function clearStatusFields(): void {
    statusText.value = ''
    statusEmoji.value = ''
    statusExpiresAt.value = null
  }

  function stopTimer(): void {
    if (expiryTimer !== null) clearTimeout(expiryTimer)
    expiryTimer = null
  }

  // Changes local state only; the host is not told. Invisible is kept, so a user who is hidden
  // does not come into view when a status ends.
  function expire(): void {
    expiryTimer = null
    clearStatusFields()
    if (presence.value === 'busy' || presence.value === 'away') presence.value = 'online'
    clockTick.value++
  }

  function armExpiry(): void {
    stopTimer()
    if (statusExpiresAt.value === null) return
    const left = Date.parse(statusExpiresAt.value) - Date.now()
    // An unparsable date gives NaN, which `left <= 0` alone would let through. The presence stays
    // untouched here, unlike in `expire`.
    if (!Number.isFinite(left) || left <= 0) {
      clearStatusFields()
      return
    }
    expiryTimer = setTimeout(expire, Math.min(left, MAX_TIMER_MS))
  }

  /** For screens that come back from a sleep: a status whose time has passed ends now. */
  function checkExpiry(): void {
    if (statusExpiresAt.value !== null && !isStatusLive(statusExpiresAt.value)) expire()
    else clockTick.value++
  }

  // A reply that is no object changes nothing. In an object, an unknown presence keeps the current
  // one, but a missing status field counts as empty and wipes what was shown.
  function apply(data: unknown): void {
    if (!data || typeof data !== 'object') return
    const state = data as Record<string, unknown>
    if (isPresenceValue(state.presence)) presence.value = state.presence
    statusText.value = typeof state.status_text === 'string' ? state.status_text : ''
    statusEmoji.value = typeof state.status_emoji === 'string' ? state.status_emoji : ''
    // An empty expiry becomes null, meaning no expiry; left as it is, it would fail to parse in
    // `armExpiry` and clear the status.
    statusExpiresAt.value = typeof state.status_expires_at === 'string' && state.status_expires_at ? state.status_expires_at : null
    armExpiry()
  }

  // Never rejects: a refusal shows only in the presence going back to `before`.
  async function setPresence(value: PresenceValue): Promise<void> {
    const before = presence.value
    presence.value = value
    try {
      apply((await setMyPresence({ presence: value }))?.data)
    } catch {
      presence.value = before
    }
  }

  async function setStatus(input: { text: string; emoji: string; expiresAt: string | null }): Promise<boolean> {
    // Trimmed before cutting, so leading blanks do not use up the 64 units. Blanks alone become
    // empty, and the request then clears text, emoji and expiry but keeps the presence.
    const text = input.text.trim().slice(0, STATUS_MAX_LENGTH)
    const before = presence.value
    if (text) presence.value = 'online'
    try {
      const reply = await setMyPresence({
        presence: text ? 'online' : before,
        status_text: text,
        status_emoji: text ? input.emoji : '',
        status_expires_at: text ? input.expiresAt : null,
      })
      apply(reply?.data)
      return true
    } catch {
      presence.value = before
      return false
    }
  }

  // Nothing is changed ahead of the reply, so a refusal leaves the status standing and needs no
  // undo.
  async function clearStatus(): Promise<boolean> {
    try {
      apply((await setMyPresence({ presence: presence.value, clear_status: true }))?.data)
      return true
    } catch {
      return false
    }
  }

  async function load(): Promise<void> {
    try {
      apply((await getMyPresence())?.data)
    } catch {
      // The state stays.
    }
  }

  // Runs at once for a store first used after sign-in. The getter builds a new tuple each time, so
  // a replaced user object loads again even with the same id.
  watch(
    () => [auth.user?.id ?? 0, auth.token] as const,
    ([userId, token]) => {
      if (!userId || !token) {
        stopTimer()
        presence.value = 'online'
        clearStatusFields()
        return
      }
      void load()
    },
    { immediate: true },
  )

  return {
    presence,
    statusText,
    statusEmoji,
    statusExpiresAt,
    presenceLabel,
    hasStatus,
    statusSummary,
    setPresence,
    setStatus,
    clearStatus,
    checkExpiry,
  }
})
