// The session store `voice`: the shared state of the signed-in client.
// Its two halves live in their own modules; the store joins them.
import { defineStore } from 'pinia'
import { createRoomState } from './voiceRoomState'
import { createMediaState } from './voiceMediaState'

export const useVoiceStore = defineStore('voice', () => {
  const rooms = createRoomState()
  const media = createMediaState()
  return { ...rooms, ...media }
})
