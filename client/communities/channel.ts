// The store `channel`: the one community on screen, whether the user only
// previews it, and the voice connection card's request to bring the joined voice
// room into view. It lives for the page's life and is not cleared at a logout.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { Channel } from '../core/api/types'
import { getChannelById, joinChannel } from '../core/api/communities'

export const VOICE_FOCUS_MAX_AGE_MS = 10_000

interface FocusRequest {
  channelId: number
  at: number
}

export const useChannelStore = defineStore('channel', () => {
  const current = shallowRef<Channel | null>(null)
  const joining = ref(false)
  const isPreview = computed(() => current.value !== null && !current.value.is_member)
  const voiceRoomFocusTick = ref(0)
  let focusRequest: FocusRequest | null = null

  function set(channel: Channel | null): void {
    current.value = channel
  }

  /** Reloads `current`; a reply for a community no longer on screen, or a failure, changes nothing. */
  async function refresh(): Promise<void> {
    const id = current.value?.id
    if (!id) return
    try {
      const reply = await getChannelById(id)
      const channel = reply.data as Channel | null | undefined
      if (channel && current.value?.id === id) current.value = channel
    } catch {
      // `current` stays as it was
    }
  }

  /** Joins the previewed community; true once the reloaded community says the user is a member. */
  async function join(): Promise<boolean> {
    const channel = current.value
    if (!channel || joining.value) return false
    if (channel.is_member) return true
    joining.value = true
    try {
      await joinChannel(channel.id)
      await refresh()
      return current.value?.id === channel.id && current.value.is_member === true
    } catch {
      return false
    } finally {
      joining.value = false
    }
  }

  function focusVoiceRoom(channelId?: number | null): void {
    voiceRoomFocusTick.value += 1
    if (channelId) focusRequest = { channelId, at: Date.now() }
  }

  function hasVoiceRoomFocusRequest(channelId?: number | null, maxAgeMs = VOICE_FOCUS_MAX_AGE_MS): boolean {
    if (!focusRequest || !channelId) return false
    return focusRequest.channelId === channelId && Date.now() - focusRequest.at < maxAgeMs
  }

  function clearVoiceRoomFocus(): void {
    focusRequest = null
  }

  return {
    current,
    joining,
    isPreview,
    voiceRoomFocusTick,
    set,
    refresh,
    join,
    focusVoiceRoom,
    hasVoiceRoomFocusRequest,
    clearVoiceRoomFocus,
  }
})
