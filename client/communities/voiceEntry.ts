// Entering a voice room from the room list. The membership and the media
// connection are separate: the list registers the membership, then the call
// handle connects the media. A later entry supersedes an earlier one that is
// still under way: every await is followed by a generation check, and an entry
// that finds a newer one stops without touching the session store, leaving
// again a membership it registered too late.
import type { ChannelRoom } from '../core/api/types'
import { getErrorText } from '../core/api/errorText'
import type { useVoiceStore } from '../core/voice'

type VoiceStore = ReturnType<typeof useVoiceStore>

export const VOICE_READY_FALLBACK_MS = 2000
export const ENTER_FAILED_TEXT = '进入语音房失败'
export const CONNECT_FAILED_TEXT = '连接语音服务失败'

export interface VoiceEntryDeps {
  voice: VoiceStore
  /** The media half of the call (`getVoiceCall()`). */
  call: { join(roomId: number): Promise<void>; leave(): Promise<void> }
  joinVoiceRoom(roomId: number): Promise<unknown>
  leaveVoiceRoom(roomId: number): Promise<unknown>
  /** The community the room belongs to. */
  community(): { id: number; name: string }
  showError(text: string): void
  clearPending(): void
  /** Shows the pending voice room when it is the joined one. */
  showPendingIfJoined(): void
}

const ignore = () => undefined

export function createVoiceEntry(deps: VoiceEntryDeps) {
  let generation = 0

  function fail(text: string): void {
    const { voice } = deps
    voice.setActiveVoiceRoomId(null)
    voice.setVoiceRoomReady(true)
    deps.clearPending()
    voice.setVoiceConnStage('failed')
    voice.setVoiceConnError(text)
    deps.showError(text)
  }

  async function enterVoiceRoom(room: ChannelRoom): Promise<void> {
    const { voice } = deps
    if (room.type !== 'voice' || room.id === voice.activeVoiceRoomId) return
    const mine = ++generation
    const superseded = () => mine !== generation
    const community = deps.community()

    voice.setVoiceConnTarget(room.name, community.name, community.id)
    voice.setVoiceConnStage('connecting')
    if (!voice.activeVoiceRoomName) voice.setVoiceRoomReady(false)

    const previous = voice.activeVoiceRoomId
    if (previous !== null) {
      await Promise.all([
        deps.leaveVoiceRoom(previous).catch(ignore),
        Promise.resolve()
          .then(() => deps.call.leave())
          .catch(ignore),
      ])
      if (superseded()) return
    }

    try {
      await deps.joinVoiceRoom(room.id)
    } catch (error) {
      if (!superseded()) fail(getErrorText(error, ENTER_FAILED_TEXT))
      return
    }
    if (superseded()) {
      void deps.leaveVoiceRoom(room.id).catch(ignore)
      return
    }

    voice.setActiveVoiceRoomId(room.id)
    voice.setActiveVoiceRoomName(room.name)
    voice.setActiveVoiceChannelName(community.name)
    setTimeout(() => {
      voice.setVoiceRoomReady(true)
      deps.showPendingIfJoined()
    }, VOICE_READY_FALLBACK_MS)

    try {
      await deps.call.join(room.id)
    } catch (error) {
      if (superseded()) return
      void deps.leaveVoiceRoom(room.id).catch(ignore)
      fail(getErrorText(error, CONNECT_FAILED_TEXT))
    }
  }

  return {
    enterVoiceRoom,
    /** The generation of the newest entry. */
    get generation() {
      return generation
    },
  }
}
