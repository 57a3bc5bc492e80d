// The LAN room page's ways into its linked community rooms: the voice prompt once per
// LAN room and voice room, joining and leaving the linked voice room, the host's link
// editor, the speaking marks, and the room chat kept live by a subscription of the
// linked community. Driven by the page's loads and exits.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { joinVoiceRoom, leaveVoiceRoom } from '../core/api/communities'
import { getErrorText } from '../core/api/errorText'
import { getLanLinkableChannels, updateLanRoomLink } from '../core/api/lan'
import type { GatewayMessage, LanLinkableChannel, LanRoomDetail, RoomMessage } from '../core/api/types'
import { useAuthStore } from '../core/auth'
import { getGateway } from '../core/gateway'
import { useToastStore } from '../core/toast'
import { useVoiceStore } from '../core/voice'
import { uncachedMessages } from '../core/uncachedMessages'
import { getVoiceCall } from '../voice/voiceCall'
import { chooseLinkCommunity, isLanMemberSpeaking, linkedVoiceRoomId, type LinkChoice } from './lanRoomLinks'
import { isLanVoicePromptHandled, markLanVoicePromptHandled } from './lanVoicePrompts'

export const VOICE_JOIN_FAILED_TEXT = '加入语音频道失败，请稍后重试'

export interface LanRoomLinksDeps {
  roomId: number
  room: Ref<LanRoomDetail | null>
  /** The page is leaving the room (kicked, dissolved, elsewhere, or closed). */
  exiting(): boolean
  /** The host's dissolve runs. */
  dissolving(): boolean
  reload(): Promise<void>
}

const ignore = () => undefined

export function useLanRoomLinks(deps: LanRoomLinksDeps) {
  const voice = useVoiceStore()
  const auth = useAuthStore()
  const toast = useToastStore()
  const router = useRouter()
  const call = getVoiceCall()

  const lastVoiceRoom = ref(0)
  const voiceJoinBusy = ref(false)
  const promptOpen = ref(false)
  const editorOpen = ref(false)
  const saving = ref(false)
  const linkable = ref<LanLinkableChannel[]>([])
  const choice = ref<LinkChoice>({ channel: 0, text: 0, voice: 0 })
  let subscribed = 0

  const linked = () => linkedVoiceRoomId(deps.room.value?.link)
  const inLinkedVoice = () => !!linked() && voice.activeVoiceRoomId === linked()

  function onChatFrame(frame: GatewayMessage): void {
    if (frame?.type !== 'room_message_sent' || !frame.data) return
    const message = frame.data as RoomMessage & { room_id?: unknown }
    const roomId = Number(message.room_id)
    if (roomId) voice.appendRoomMessages(roomId, uncachedMessages(voice.roomMessages[roomId], [message]))
  }

  /** After every successful load of the room, before the tunnel join. */
  function onRoomLoaded(room: LanRoomDetail | null): void {
    const voiceRoom = linkedVoiceRoomId(room?.link)
    if (voiceRoom) {
      lastVoiceRoom.value = voiceRoom
      if (!deps.exiting() && !deps.dissolving() && voice.activeVoiceRoomId !== voiceRoom && !isLanVoicePromptHandled(deps.roomId, voiceRoom)) {
        promptOpen.value = true
      }
    }
    const community = Number(room?.link?.channel_id) || 0
    if (community && community !== subscribed) {
      const gateway = getGateway()
      if (subscribed) gateway.unsubscribe(subscribed, onChatFrame)
      gateway.subscribe(community, onChatFrame)
      subscribed = community
    }
  }

  /** Undoes a join that the membership or the media refused, as the community room list does. */
  function undoFailedJoin(roomId: number, error: unknown, membershipHeld: boolean): void {
    if (voice.activeVoiceRoomId !== roomId) return
    if (membershipHeld) void leaveVoiceRoom(roomId).catch(ignore)
    voice.setActiveVoiceRoomId(null)
    voice.setVoiceConnStage('failed')
    voice.setVoiceConnError(getErrorText(error, '进入语音房失败'))
  }

  async function joinLinkedVoiceRoom(): Promise<void> {
    const link = deps.room.value?.link
    const target = linkedVoiceRoomId(link)
    if (!link || !target) return
    lastVoiceRoom.value = target
    if (deps.exiting() || deps.dissolving() || voice.activeVoiceRoomId === target) return
    const previous = voice.activeVoiceRoomId
    if (previous !== null) {
      await Promise.all([leaveVoiceRoom(previous).catch(ignore), Promise.resolve().then(() => call.leave()).catch(ignore)])
    }
    const name = link.voice_room_name || '语音'
    voice.setActiveVoiceRoomId(target)
    voice.setActiveVoiceRoomName(name)
    voice.setVoiceConnTarget(name, link.channel_name || '', link.channel_id)
    // The media token is issued only inside the voice room: the membership comes first.
    try {
      await joinVoiceRoom(target)
    } catch (error) {
      undoFailedJoin(target, error, false)
      return
    }
    try {
      await call.join(target)
    } catch (error) {
      undoFailedJoin(target, error, true)
    }
  }

  /** "加入语音频道" in the link bar. */
  async function joinFromBar(): Promise<void> {
    const target = linked()
    if (!target || inLinkedVoice() || voiceJoinBusy.value) return
    voiceJoinBusy.value = true
    try {
      await joinLinkedVoiceRoom()
      if (voice.activeVoiceRoomId === target) {
        markLanVoicePromptHandled(deps.roomId, target)
        toast.push({ kind: 'success', title: '已加入语音频道' })
      } else {
        toast.push({ kind: 'error', title: VOICE_JOIN_FAILED_TEXT })
      }
    } finally {
      voiceJoinBusy.value = false
    }
  }

  /** "加入语音" in the prompt. */
  async function joinFromPrompt(): Promise<void> {
    promptOpen.value = false
    if (voiceJoinBusy.value) return
    voiceJoinBusy.value = true
    try {
      await joinLinkedVoiceRoom()
      const target = linked()
      if (target && voice.activeVoiceRoomId !== target) toast.push({ kind: 'error', title: VOICE_JOIN_FAILED_TEXT })
      else markLanVoicePromptHandled(deps.roomId, target)
    } finally {
      voiceJoinBusy.value = false
    }
  }

  /** "暂不加入": not offered again while the page lives. */
  function declinePrompt(): void {
    promptOpen.value = false
    markLanVoicePromptHandled(deps.roomId, lastVoiceRoom.value || linked())
  }

  function closePrompt(): void {
    promptOpen.value = false
  }

  /** On every exit: the call of the linked voice room ends, or its membership is dropped. */
  async function leaveLinkedVoiceRoom(): Promise<void> {
    const target = lastVoiceRoom.value || linked()
    if (!target) return
    try {
      if (voice.activeVoiceRoomId === target) await call.leaveCurrentCall()
      else await leaveVoiceRoom(target)
    } catch {
      // the exit goes on
    }
  }

  function isSpeaking(userId: number): boolean {
    return isLanMemberSpeaking({
      userId,
      ownId: auth.user?.id ?? 0,
      linkedVoiceRoomId: linked(),
      activeVoiceRoomId: voice.activeVoiceRoomId,
      micOff: voice.micOff,
      mutedIds: voice.mutedParticipantIds,
      speakingIds: voice.speakingParticipantIds,
    })
  }

  function viewChannel(): void {
    const link = deps.room.value?.link
    if (link?.channel_id) void router.push(`/channel/${link.channel_id}`)
  }

  function viewTextRoom(): void {
    const link = deps.room.value?.link
    if (!link?.channel_id || !link.text_room_id) return
    voice.setActiveRoom('text', link.text_room_name, link.text_room_id)
    void router.push(`/channel/${link.channel_id}`)
  }

  async function openEditor(): Promise<void> {
    const link = deps.room.value?.link
    choice.value = { channel: Number(link?.channel_id) || 0, text: Number(link?.text_room_id) || 0, voice: Number(link?.voice_room_id) || 0 }
    try {
      const reply = await getLanLinkableChannels()
      linkable.value = Array.isArray(reply.data) ? (reply.data as LanLinkableChannel[]) : []
    } catch {
      linkable.value = []
    }
    editorOpen.value = true
  }

  function chooseCommunity(value: unknown): void {
    choice.value = chooseLinkCommunity(linkable.value, value, choice.value)
  }

  async function saveLink(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      const { channel, text, voice: voiceRoom } = choice.value
      await updateLanRoomLink(deps.roomId, { channel_id: channel, text_room_id: channel ? text : 0, voice_room_id: channel ? voiceRoom : 0 })
      editorOpen.value = false
      toast.push({ kind: 'success', title: '频道联动已更新' })
      void deps.reload()
    } catch (failure) {
      toast.push({ kind: 'error', title: getErrorText(failure, '保存失败') })
    } finally {
      saving.value = false
    }
  }

  onBeforeUnmount(() => {
    if (subscribed) getGateway().unsubscribe(subscribed, onChatFrame)
    subscribed = 0
  })

  return {
    voiceJoinBusy,
    promptOpen,
    editorOpen,
    saving,
    linkable,
    choice,
    inLinkedVoice,
    onRoomLoaded,
    joinLinkedVoiceRoom,
    joinFromBar,
    joinFromPrompt,
    declinePrompt,
    closePrompt,
    leaveLinkedVoiceRoom,
    isSpeaking,
    viewChannel,
    viewTextRoom,
    openEditor,
    chooseCommunity,
    saveLink,
  }
}
