// A moderator may move the user, while he is in a call, to another voice room of the
// same community. The media server moves the call's connection itself (the media room
// reports the move); this module moves the rest of the call with it when the API host's
// `voice_member_moved` names the user: the joined room, its name, the connection card's
// target and, while the old room is on screen, the room on screen. It follows the
// call's community on the gateway for as long as a call is held, so that a move reaches
// the call while another community is on screen. A call whose media is not connected
// yet cannot be moved by the media server: it connects to the new room itself, in the
// membership the host has moved already.
import { watch, type Ref } from 'vue'
import type { ChannelRoom, GatewayMessage } from '../core/api/types'
import type { Gateway, GatewayHandler } from '../core/gateway'
import type { useVoiceStore } from '../core/voice'

type VoiceStore = ReturnType<typeof useVoiceStore>

export const movedToText = (name: string) => `你被移动到「${name}」`
export const MOVED_ELSEWHERE_TEXT = '你被移动到另一个语音房'

export interface VoiceMoveDeps {
  voice: VoiceStore
  ownUserId(): number
  call: {
    connected: Ref<boolean>
    join(roomId: number): Promise<void>
    /** The call now serves the membership of this room. */
    moved(roomId: number): void
  }
  /** The rooms of a community, for the new room's name. */
  roomsOf(channelId: number): Promise<ChannelRoom[]>
  showInfo(text: string): void
}

const num = (value: unknown): number => Number(value) || 0

export function createVoiceMoveFollow(deps: VoiceMoveDeps) {
  let moves = 0

  /** Follows a `voice_member_moved` that names the user in a call of the frame's community. */
  async function follow(frame: GatewayMessage): Promise<void> {
    if (frame?.type !== 'voice_member_moved' || !frame.data || typeof frame.data !== 'object') return
    const data = frame.data as Record<string, unknown>
    const to = num(data.to_room_id)
    const { voice } = deps
    const from = voice.activeVoiceRoomId
    if (!to || num(data.user_id) !== deps.ownUserId() || from === null || from === to) return
    const channelId = num(frame.channel_id) || num(voice.voiceConnChannelId)
    if (voice.voiceConnChannelId && channelId !== voice.voiceConnChannelId) return

    const onScreen = voice.activeRoomType === 'voice' && voice.activeRoomId === from
    const ownId = deps.ownUserId()
    // A moderator's mute of the user goes with the membership.
    const serverMuted = voice.serverMutedUserIds.includes(ownId)
    voice.setActiveVoiceRoomId(to)
    if (serverMuted) voice.setMemberServerMuted(ownId, true)
    deps.call.moved(to)
    if (!deps.call.connected.value) void deps.call.join(to).catch(() => undefined)

    const mine = ++moves
    const name = await deps.roomsOf(channelId).then(
      (rooms) => rooms.find((room) => room.id === to)?.name ?? '',
      () => '',
    )
    // A later move, or the end of the call, has taken over.
    if (mine !== moves || voice.activeVoiceRoomId !== to) return
    if (name) {
      voice.setActiveVoiceRoomName(name)
      voice.setVoiceConnTarget(name, voice.voiceConnChannelName, voice.voiceConnChannelId)
    }
    if (onScreen && voice.activeRoomType === 'voice' && voice.activeRoomId === from) {
      voice.setActiveRoom('voice', name || voice.activeVoiceRoomName, to)
    }
    deps.showInfo(name ? movedToText(name) : MOVED_ELSEWHERE_TEXT)
  }

  const handler: GatewayHandler = (frame) => {
    void follow(frame).catch(() => undefined)
  }

  /** Keeps the gateway subscription to the community of the call held, none without a call. */
  function start(gateway: () => Gateway): () => void {
    let subscribed = 0
    return watch(
      () => (deps.voice.activeVoiceRoomId !== null ? num(deps.voice.voiceConnChannelId) : 0),
      (channelId) => {
        if (subscribed) gateway().unsubscribe(subscribed, handler)
        subscribed = channelId
        if (subscribed) gateway().subscribe(subscribed, handler)
      },
      { immediate: true },
    )
  }

  return { follow, start }
}
