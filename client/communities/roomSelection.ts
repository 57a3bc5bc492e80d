// Opening a room of the list: text and forum rooms at once, a voice room through
// the voice entry. A voice room entered from a text room stays pending (the text
// room stays on screen) until it is ready; from another voice room it shows at once.
import type { ChannelRoom } from '../core/api/types'
import type { useVoiceStore } from '../core/voice'

type VoiceStore = ReturnType<typeof useVoiceStore>

export const PREVIEW_VOICE_TEXT = '加入频道后才能加入语音'

export interface RoomSelectionDeps {
  voice: VoiceStore
  isPreview(): boolean
  showInfo(text: string): void
  setSelected(roomId: number): void
  setPending(room: ChannelRoom | null): void
  enterVoiceRoom(room: ChannelRoom): void
}

export function createRoomSelection(deps: RoomSelectionDeps) {
  function selectRoom(room: ChannelRoom): void {
    const { voice } = deps
    if (room.type === 'voice' && deps.isPreview()) {
      deps.showInfo(PREVIEW_VOICE_TEXT)
      return
    }
    deps.setSelected(room.id)
    if (room.type === 'voice') {
      if (room.id === voice.activeVoiceRoomId) {
        deps.setPending(null)
        voice.setVoiceRoomReady(true)
        voice.setActiveRoom('voice', room.name, room.id)
        return
      }
      if (voice.activeRoomType !== 'voice') deps.setPending(room)
      else voice.setActiveRoom('voice', room.name, room.id)
      deps.enterVoiceRoom(room)
      return
    }
    deps.setPending(null)
    if (room.type === 'forum') {
      voice.setActiveRoom('forum', room.name, room.id)
      return
    }
    voice.rememberTextRoom(room.id, room.name)
    voice.setActiveRoom('text', room.name, room.id)
  }

  return { selectRoom }
}
