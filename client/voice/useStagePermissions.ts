// The voice stage's rights: the community mask and rooms of the stage's
// community, and the joined room's mask. Each is reset before its fetch, and an
// answer that comes back after the community or room changed is dropped.
import { computed, ref, shallowRef, watch } from 'vue'
import type { ChannelRoom } from '../core/api/types'
import { getMyChannelPermissions, getMyRoomPermissions, getRoomsByChannel } from '../core/api/communities'
import { useVoiceStore } from '../core/voice'
import { useChannelStore } from '../communities/channel'
import { canServerMuteOnStage } from '../communities/permissionGates'

export function useStagePermissions() {
  const voice = useVoiceStore()
  const channel = useChannelStore()
  const channelMask = ref<number | null>(null)
  const rooms = shallowRef<ChannelRoom[]>([])
  const roomMask = ref<number | null>(null)

  const communityId = computed(() => voice.voiceConnChannelId || channel.current?.id || 0)
  const canMute = computed(() => canServerMuteOnStage(roomMask.value))
  const menuPerms = computed(() => channelMask.value ?? roomMask.value)

  watch(
    communityId,
    async (id) => {
      channelMask.value = null
      rooms.value = []
      if (!id) return
      try {
        const [perms, list] = await Promise.all([getMyChannelPermissions(id), getRoomsByChannel(id)])
        if (communityId.value !== id) return
        channelMask.value = Number(perms.data?.permissions) || 0
        rooms.value = Array.isArray(list.data) ? (list.data as ChannelRoom[]) : []
      } catch {
        // no rights shown
      }
    },
    { immediate: true },
  )

  watch(
    () => voice.activeVoiceRoomId,
    async (roomId) => {
      roomMask.value = null
      if (roomId === null) return
      try {
        const answer = await getMyRoomPermissions(roomId)
        if (voice.activeVoiceRoomId !== roomId) return
        roomMask.value = Number(answer.data?.permissions) || 0
      } catch {
        // no moderator controls
      }
    },
    { immediate: true },
  )

  return { communityId, channelMask, roomMask, rooms, canMute, menuPerms }
}
