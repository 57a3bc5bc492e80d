// The voice stage benchmark page: the real stage with 16 members (the own user
// first) and two screen shares, fed by the store as the call engine feeds it:
// every 25 ms a level per member and the speaking list.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import type { AuthUser, VoiceMember } from '../../client/core/api/types'
import { useAuthStore } from '../../client/core/auth'
import { useVoiceStore } from '../../client/core/voice'
import VoiceStage from '../../client/voice/VoiceStage.vue'

const MEMBERS = 16
const SHARES = 2
const TICK_MS = 25
const THRESHOLD = 0.05

const pinia = createPinia()
const app = createApp({ render: () => h(VoiceStage) })
app.use(pinia)
const auth = useAuthStore(pinia)
const voice = useVoiceStore(pinia)

const own = { id: 1, user_id: '100001', nickname: '我', avatar: '', banner: '', bio: '', phone: '', created_at: '', tags: [], badges: [] } as AuthUser
auth.setAuth(own, 'bench-token', false)
const others: VoiceMember[] = Array.from({ length: MEMBERS - 1 }, (_, i) => ({
  id: i + 10,
  room_id: 7,
  user_id: i + 2,
  user_code: 100002 + i,
  nickname: `成员${i + 2}`,
  avatar: '',
  banner: '',
  bio: '',
  joined_at: '',
  server_muted: 0,
}))
voice.setActiveVoiceRoomId(7)
voice.setActiveVoiceRoomMembers(others)

/** A share's picture: a canvas stream that the tile's video element plays. */
function shareTrack(colour: string) {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 360
  const context = canvas.getContext('2d')!
  context.fillStyle = colour
  context.fillRect(0, 0, 640, 360)
  const stream = canvas.captureStream(0)
  return {
    attach: (element: HTMLMediaElement) => void (element.srcObject = stream),
    detach: (element: HTMLMediaElement) => void (element.srcObject = null),
  }
}
for (let i = 0; i < SHARES; i++) {
  voice.upsertScreenShare({ userId: i + 2, nickname: `成员${i + 2}`, track: shareTrack(i ? '#3b82f6' : '#22a06b'), isLocal: false, trackName: '1080p-30fps' })
}
app.mount('#app')

let timer: ReturnType<typeof setInterval> | null = null
let step = 0

/** Starts the level feed: 'stage' feeds the members on the stage, 'offstage' the same work for users not on it. */
function feed(mode: 'stage' | 'offstage'): void {
  if (timer) clearInterval(timer)
  const base = mode === 'stage' ? 1 : 1000
  timer = setInterval(() => {
    step += 1
    const speaking: number[] = []
    for (let i = 0; i < MEMBERS; i++) {
      // Each member talks in bursts of its own rhythm.
      const level = Math.max(0, Math.sin((step + i * 7) / (6 + (i % 5)))) * 0.4
      voice.setAudioLevel(base + i, level)
      if (level > THRESHOLD) speaking.push(base + i)
    }
    voice.setSpeakingParticipants(speaking)
  }, TICK_MS)
}

function stopFeed(): void {
  if (timer) clearInterval(timer)
  timer = null
  voice.clearAudioLevels()
  voice.clearSpeakingParticipants()
}

Object.assign(window, { __feed: feed, __stopFeed: stopFeed, __tiles: () => document.querySelectorAll('[data-tile-key]').length })
