// The one media connection of the page and its handle `getVoiceCall`. A voice
// room has two halves: its membership, which whoever starts the call registers,
// and its media connection, which this module makes and tears down.
import { ref, shallowRef } from 'vue'
import { getActivePinia } from 'pinia'
import { apiClient } from '../core/api/apiClient'
import { apiPath } from '../core/api/apiPath'
import { getErrorText } from '../core/api/errorText'
import { leaveVoiceRoom } from '../core/api/communities'
import type { ApiEnvelope, VoiceTokenGrant } from '../core/api/types'
import { useVoiceStore } from '../core/voice'
import { prewarmDenoise } from './denoise'
import { playSoundCue, resumeCueContext } from './soundCues'
import { provideVoiceLogoutLeave } from './voiceLogoutLeave'

export const DENOISE_WAIT_MS = 3000
export const JOIN_FALLBACK_TEXT = '连接语音服务失败'
/** Shown while this client cannot open a media connection of its own yet. */
export const MEDIA_UNAVAILABLE_TEXT = '当前客户端暂不支持语音媒体连接，请稍后再试'

/** The media room of a call, as far as this module relies on it. */
export interface VoiceMediaRoom {
  disconnect(): Promise<unknown> | unknown
}

/** A remote participant of the media room. */
export interface VoiceParticipant {
  identity: string
  name?: string
}

/** POST /rooms/{roomId}/livekit-token: the media server's address and an access token for it. */
export function createLiveKitToken(roomId: number): Promise<ApiEnvelope<VoiceTokenGrant>> {
  return apiClient.post<VoiceTokenGrant>(apiPath`/rooms/${roomId}/livekit-token`)
}

const room = shallowRef<VoiceMediaRoom | null>(null)
const connected = ref(false)
const participants = shallowRef<VoiceParticipant[]>([])

/** Raised by every join and every leave: a join that finds another number stops. */
let joinSeq = 0
/** Per call, from one join to the next. */
const perCall = { leaving: false, joinCuePlayed: false, leaveCuePlayed: false }
let shareChimeTimer: ReturnType<typeof setTimeout> | null = null

function voiceStore() {
  return useVoiceStore()
}

function cancelShareChimes(): void {
  if (shareChimeTimer !== null) clearTimeout(shareChimeTimer)
  shareChimeTimer = null
  voiceStore().setShareChimesAllowed(false)
}

function isDisconnectFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.toLowerCase().includes('disconnect')
}

function waitAtMost(task: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    task.then(
      () => {
        clearTimeout(timer)
        resolve()
      },
      () => {
        clearTimeout(timer)
        resolve()
      },
    )
  })
}

function playLeaveCueOnce(): void {
  if (perCall.leaveCuePlayed) return
  perCall.leaveCuePlayed = true
  void playSoundCue('user-leave')
}

/**
 * Opens the media room of a joined voice room. The media connection itself is not
 * part of this client yet, so once the token is granted it fails with a clear text.
 */
async function openMediaRoom(grant: VoiceTokenGrant): Promise<void> {
  if (!grant || typeof grant.ws_url !== 'string' || typeof grant.token !== 'string') {
    throw new Error(JOIN_FALLBACK_TEXT)
  }
  throw new Error(MEDIA_UNAVAILABLE_TEXT)
}

/** Connects the media of a voice room; the caller has registered the membership. */
async function join(roomId: number): Promise<void> {
  if (room.value) await leave()
  const seq = ++joinSeq
  void resumeCueContext()
  await waitAtMost(prewarmDenoise(), DENOISE_WAIT_MS)
  const voice = voiceStore()
  voice.setShareChimesAllowed(false)
  perCall.leaving = false
  perCall.joinCuePlayed = false
  perCall.leaveCuePlayed = false
  voice.setVoiceConnStage('auth')
  try {
    const reply = await createLiveKitToken(roomId)
    if (seq !== joinSeq) return
    const grant = reply.data
    voice.setCanScreenShare(!!grant?.can_screen_share)
    voice.setCanCamera(!!grant?.can_camera)
    voice.clearScreenShares()
    await openMediaRoom(grant)
  } catch (error) {
    if (isDisconnectFailure(error)) return
    if (seq !== joinSeq) return
    console.error('Failed to join voice room:', error)
    voice.setVoiceConnStage('failed')
    voice.setVoiceConnError(getErrorText(error, JOIN_FALLBACK_TEXT))
    throw error
  }
}

/** Closes the media connection; the membership is untouched. */
async function leave(): Promise<void> {
  joinSeq += 1
  perCall.leaving = true
  cancelShareChimes()
  const current = room.value
  if (!current) return
  const voice = voiceStore()
  voice.clearRemoteAudioTracks()
  voice.bindLocalParticipant(null)
  voice.bindAudioElements(null)
  voice.destroyInputGain()
  voice.clearMutedParticipants()
  voice.clearSpeakingParticipants()
  voice.clearCameras()
  try {
    void Promise.resolve(current.disconnect()).catch(() => undefined)
  } catch {
    // the room is dropped all the same
  }
  room.value = null
  connected.value = false
  participants.value = []
}

/** Leaves the membership and the media and resets the call state. */
async function leaveCurrentCall(): Promise<void> {
  perCall.leaving = true
  cancelShareChimes()
  const voice = voiceStore()
  const roomId = voice.activeVoiceRoomId
  if (roomId !== null) await leaveVoiceRoom(roomId).catch(() => undefined)
  await leave()
  playLeaveCueOnce()
  voice.setActiveVoiceRoomId(null)
  voice.setInVoiceCall(false)
  voice.setVoiceConnStage('idle')
  if (voice.activeRoomType === 'voice') {
    if (voice.lastTextRoomId) voice.setActiveRoom('text', voice.lastTextRoomName, voice.lastTextRoomId)
    else voice.setActiveRoom(null, '')
  }
}

/** Restarts the microphone with the current preferences; true outside a call. */
async function reapplyInputAudioSettings(): Promise<boolean> {
  return true
}

const handle = {
  room,
  connected,
  participants,
  join,
  leave,
  leaveCurrentCall,
  reapplyInputAudioSettings,
}

/** The handle of the page's one media connection; every call gives the same shared state. */
export function getVoiceCall() {
  return handle
}

/**
 * The work of the first `auth:logout` listener (voiceLogoutLeave.ts). The membership leave is sent inside the
 * event's dispatch, so it still carries the token of the session that ends.
 */
export async function leaveVoiceOnLogout(): Promise<void> {
  if (!getActivePinia()) return
  const voice = voiceStore()
  const roomId = voice.activeVoiceRoomId
  const membership = roomId !== null ? leaveVoiceRoom(roomId).catch(() => undefined) : Promise.resolve()
  await membership
  await leave()
  voice.setActiveVoiceRoomId(null)
  voice.setInVoiceCall(false)
  voice.setVoiceConnStage('idle')
}

provideVoiceLogoutLeave(leaveVoiceOnLogout)

