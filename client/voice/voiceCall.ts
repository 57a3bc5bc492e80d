// The one media connection of the page and its handle `getVoiceCall`. A voice
// room has two halves: its membership, which whoever starts the call registers,
// and its media connection, which this module makes and tears down. Every join
// and leave raises one sequence number, the only guard between overlapping calls;
// every room event handler acts only for the call whose join created its room. A
// call follows its member when a moderator moves him to another voice room.
import { ref, shallowRef } from 'vue'
import { getActivePinia } from 'pinia'
import { apiClient } from '../core/api/apiClient'
import { apiPath } from '../core/api/apiPath'
import { getErrorText } from '../core/api/errorText'
import { getRoomsByChannel, leaveVoiceRoom } from '../core/api/communities'
import { getGateway } from '../core/gateway'
import type { ApiEnvelope, ChannelRoom, VoiceTokenGrant } from '../core/api/types'
import { useVoiceStore } from '../core/voice'
import { useToastStore } from '../core/toast'
import { isDenoiseAvailable, prewarmDenoise } from './denoise'
import { playSoundCue, resumeCueContext } from './soundCues'
import { getVoiceDevices } from './voicePreferences'
import { createLevelSampling } from './levelSampling'
import { createRemoteSinks } from './remoteSinks'
import { applyInputProcessing, setMicProcessor } from './micPublication'
import { prewarmMicrophone, releasePrewarmedMicrophone } from './prewarmMicrophone'
import { ownIdentity } from './ownIdentity'
import { registerRoomEvents, type CallState } from './voiceRoomEvents'
import { provideVoiceLogoutLeave } from './voiceLogoutLeave'
import { createVoiceMoveFollow } from './voiceMoveFollow'
import {
  DisconnectReason,
  Track,
  createMediaRoom,
  type LocalAudioTrack,
  type RemoteParticipant,
  type Room,
  type RoomOptions,
} from './mediaClient'

export const DENOISE_WAIT_MS = 3000
export const JOIN_FALLBACK_TEXT = '连接语音服务失败'
export const DEFAULT_AUDIO_BITRATE_KBPS = 64
export const CALL_DROPPED_TEXT = '语音连接已断开'
export const CALL_REPLACED_TEXT = '已在其他窗口加入语音'

/** POST /rooms/{roomId}/livekit-token: the media server's address and an access token for it. */
export function createLiveKitToken(roomId: number): Promise<ApiEnvelope<VoiceTokenGrant>> {
  return apiClient.post<VoiceTokenGrant>(apiPath`/rooms/${roomId}/livekit-token`)
}

/** The room's audio bitrate in kbit/s: absent, zero or negative means 64. */
export function audioBitrateOf(grant: Pick<VoiceTokenGrant, 'audio_bitrate'> | null | undefined): number {
  const value = Number(grant?.audio_bitrate)
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_AUDIO_BITRATE_KBPS
}

function supportsVoiceIsolation(): boolean {
  try {
    const supported = navigator.mediaDevices?.getSupportedConstraints?.() as Record<string, boolean> | undefined
    return !!supported?.voiceIsolation
  } catch {
    return false
  }
}

/** Microphone capture: one channel, the chosen device, no gain control, echo cancellation on. */
export function microphoneCaptureOptions(platformNoiseSuppression: boolean) {
  const options: {
    channelCount: number
    autoGainControl: boolean
    echoCancellation: boolean
    noiseSuppression: boolean
    deviceId?: string
    voiceIsolation?: boolean
  } = { channelCount: 1, autoGainControl: false, echoCancellation: true, noiseSuppression: platformNoiseSuppression }
  const deviceId = getVoiceDevices().inputDeviceId.value
  if (deviceId) options.deviceId = deviceId
  if (supportsVoiceIsolation()) options.voiceIsolation = platformNoiseSuppression
  return options
}

/** The platform's own noise suppression: only when the switch is on and the model cannot run here. */
export function platformNoiseSuppressionWanted(): boolean {
  return getVoiceDevices().aiDenoise.value && !isDenoiseAvailable()
}

export function mediaRoomOptions(bitrateKbps: number, platformNoiseSuppression: boolean): RoomOptions {
  return {
    videoCaptureDefaults: { resolution: { width: 1920, height: 1080, frameRate: 30 } },
    audioCaptureDefaults: microphoneCaptureOptions(platformNoiseSuppression),
    publishDefaults: { audioPreset: { maxBitrate: bitrateKbps * 1000 }, dtx: false },
  }
}

const room = shallowRef<Room | null>(null)
const connected = ref(false)
const participants = shallowRef<RemoteParticipant[]>([])
const localParticipant = shallowRef<Room['localParticipant'] | null>(null)

function voiceStore() {
  return useVoiceStore()
}

const levels = createLevelSampling(() => voiceStore())
const sinks = createRemoteSinks()

/** Raised by every join and every leave: a join that finds another number stops. */
let joinSeq = 0
/** The join in progress (its sequence number), 0 when none. */
let joiningSeq = 0
let call: CallState = newCallState()
let shareChimeTimer: ReturnType<typeof setTimeout> | null = null

function newCallState(roomId = 0): CallState {
  return { leaving: false, joinCuePlayed: false, leaveCuePlayed: false, presentAtConnect: new Set(), connectedAt: 0, mediaRoom: '', roomId }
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
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    task.then(done, done)
  })
}

function playLeaveCueOnce(state: CallState = call): void {
  if (state.leaveCuePlayed) return
  state.leaveCuePlayed = true
  void playSoundCue('user-leave')
}

function setDebugRoom(value: Room | null): void {
  ;(window as unknown as { __lk_room__?: Room | null }).__lk_room__ = value
}

/** The local microphone track of the current room, when one is published. */
function localMicrophoneTrack(): LocalAudioTrack | null {
  const publication = room.value?.localParticipant.getTrackPublication(Track.Source.Microphone)
  return (publication?.track as LocalAudioTrack | undefined) ?? null
}

function attachLocalAnalyser(track: LocalAudioTrack): void {
  const id = ownIdentity().id
  levels.detach(id)
  levels.attach(track, id)
}

/** A join that ends without publishing a microphone lets the pre-opened one go, unless a newer join runs. */
function endJoin(seq: number): void {
  if (joiningSeq !== seq) return
  joiningSeq = 0
  if (!localMicrophoneTrack()) releasePrewarmedMicrophone()
}

let moveFollowStarted = false

/** From the first call on, a moderator's move of the user takes the call with him. */
function startMoveFollow(): void {
  if (moveFollowStarted) return
  moveFollowStarted = true
  createVoiceMoveFollow({
    voice: voiceStore(),
    ownUserId: () => ownIdentity().id,
    call: {
      connected,
      join,
      moved: (roomId) => {
        call.roomId = roomId
      },
    },
    roomsOf: async (channelId) => {
      const reply = await getRoomsByChannel(channelId)
      return Array.isArray(reply.data) ? (reply.data as ChannelRoom[]) : []
    },
    showInfo: (text) => useToastStore().info(text),
  }).start(getGateway)
}

/** Connects the media of a voice room; the caller has registered the membership. */
async function join(roomId: number): Promise<void> {
  startMoveFollow()
  if (room.value) await leave()
  const seq = ++joinSeq
  joiningSeq = seq
  void resumeCueContext()
  const voice = voiceStore()
  if (!voice.micOff) prewarmMicrophone()
  await waitAtMost(prewarmDenoise(), DENOISE_WAIT_MS)
  // A leave or a newer join during the wait: this join asks for nothing.
  if (seq !== joinSeq) return endJoin(seq)

  voice.setShareChimesAllowed(false)
  call = newCallState(roomId)
  const state = call
  voice.setVoiceConnStage('auth')
  try {
    const reply = await createLiveKitToken(roomId)
    if (seq !== joinSeq) return endJoin(seq)
    const grant = reply.data
    if (!grant || typeof grant.ws_url !== 'string' || typeof grant.token !== 'string') throw new Error(JOIN_FALLBACK_TEXT)
    const created = await createMediaRoom(mediaRoomOptions(audioBitrateOf(grant), platformNoiseSuppressionWanted()))
    if (seq !== joinSeq) return endJoin(seq)

    localParticipant.value = created.localParticipant
    voice.bindLocalParticipant(localParticipant)
    voice.bindAudioElements(sinks.list)
    voice.setCanScreenShare(!!grant.can_screen_share)
    voice.setCanCamera(!!grant.can_camera)
    voice.clearScreenShares()

    registerRoomEvents(created, state, {
      isCurrentCall: () => call === state,
      isCurrentRoom: () => room.value === created,
      store: voiceStore,
      levels,
      sinks,
      refreshParticipants: () => {
        if (call === state) participants.value = [...created.remoteParticipants.values()]
      },
      onConnected: () => onConnected(created, state),
      onRoomGone: () => {
        if (room.value !== created) return
        room.value = null
        connected.value = false
        setDebugRoom(null)
      },
      onDropped: (reason) => void endDroppedCall(state.roomId, state, reason === DisconnectReason.DUPLICATE_IDENTITY),
      setConnected: (on) => {
        if (call === state) connected.value = on
      },
      playLeaveCueOnce: () => playLeaveCueOnce(state),
      setMicProcessor: (track) =>
        setMicProcessor(track).finally(() => {
          releasePrewarmedMicrophone()
          attachLocalAnalyser(track)
        }),
    })

    room.value = created
    setDebugRoom(created)
    voice.setVoiceConnStage('signaling')
    await created.connect(grant.ws_url, grant.token)
    if (seq !== joinSeq) {
      void created.disconnect().catch(() => undefined)
      return endJoin(seq)
    }
    endJoin(seq)
  } catch (error) {
    endJoin(seq)
    if (isDisconnectFailure(error)) return
    if (seq !== joinSeq) return
    console.error('Failed to join voice room:', error)
    voice.setVoiceConnStage('failed')
    voice.setVoiceConnError(getErrorText(error, JOIN_FALLBACK_TEXT))
    throw error
  }
}

function onConnected(created: Room, state: CallState): void {
  const voice = voiceStore()
  if (!state.joinCuePlayed) {
    state.joinCuePlayed = true
    void playSoundCue('user-join')
  }
  state.presentAtConnect = new Set([...created.remoteParticipants.values()].map((p) => p.identity))
  setTimeout(() => state.presentAtConnect.clear(), 2500)
  state.connectedAt = Date.now()
  const outputId = getVoiceDevices().outputDeviceId.value
  if (outputId) void Promise.resolve(created.switchActiveDevice('audiooutput', outputId, true)).catch(() => undefined)
  connected.value = true
  if (shareChimeTimer !== null) clearTimeout(shareChimeTimer)
  shareChimeTimer = setTimeout(() => {
    shareChimeTimer = null
    if (room.value === created) voice.setShareChimesAllowed(true)
  }, 1200)
  voice.setVoiceConnStage('connected')
  voice.setInVoiceCall(true)
  levels.start()
  const micOn = !voice.micOff
  if (!micOn) releasePrewarmedMicrophone()
  void Promise.resolve()
    .then(() => created.localParticipant.setMicrophoneEnabled(micOn))
    .catch(() => undefined)
    .then(() => voiceStore().applyMicToLiveKit())
    .catch(() => undefined)
}

/** Closes the media connection; the membership is untouched. */
async function leave(): Promise<void> {
  joinSeq += 1
  call.leaving = true
  cancelShareChimes()
  const voice = voiceStore()
  const current = room.value
  voice.clearRemoteAudioTracks()
  voice.bindLocalParticipant(null)
  voice.bindAudioElements(null)
  voice.destroyInputGain()
  voice.clearMutedParticipants()
  voice.clearSpeakingParticipants()
  voice.clearCameras()
  localParticipant.value = null
  if (current) {
    try {
      void Promise.resolve(current.disconnect()).catch(() => undefined)
    } catch {
      // the room is dropped all the same
    }
  }
  if (!joiningSeq) releasePrewarmedMicrophone()
  room.value = null
  connected.value = false
  participants.value = []
  sinks.dropAll()
}

/** After the media and the membership are gone: no joined room, stage idle, the voice room off screen. */
function resetCallState(): void {
  const voice = voiceStore()
  voice.setActiveVoiceRoomId(null)
  voice.setInVoiceCall(false)
  voice.setVoiceConnStage('idle')
  if (voice.activeRoomType === 'voice') {
    if (voice.lastTextRoomId) voice.setActiveRoom('text', voice.lastTextRoomName, voice.lastTextRoomId)
    else voice.setActiveRoom(null, '')
  }
}

/** Leaves the membership and the media and resets the call state. */
async function leaveCurrentCall(): Promise<void> {
  call.leaving = true
  cancelShareChimes()
  const voice = voiceStore()
  const roomId = voice.activeVoiceRoomId
  if (roomId !== null) await leaveVoiceRoom(roomId).catch(() => undefined)
  await leave()
  playLeaveCueOnce()
  resetCallState()
}

/**
 * The media server ended the call of `roomId` (the room is gone already): it ends as a leave does,
 * with a word to the user. The membership is left only while the session store still holds it in
 * that room; a move, a kick or a ban may have changed it first, and then it is not ours to end.
 * Nor when the same account joined the room from another window (`replaced`): he is still in the
 * call there, and the membership is that window's as much as this one's.
 */
async function endDroppedCall(roomId: number, state: CallState, replaced: boolean): Promise<void> {
  // A newer call, or a join under way, has taken over.
  if (call !== state || joiningSeq) return
  const voice = voiceStore()
  const held = voice.activeVoiceRoomId === roomId
  if (replaced) useToastStore().info(CALL_REPLACED_TEXT)
  else useToastStore().error(CALL_DROPPED_TEXT)
  await leave()
  playLeaveCueOnce(state)
  if (held) {
    resetCallState()
    if (!replaced) await leaveVoiceRoom(roomId).catch(() => undefined)
  } else if (voice.activeVoiceRoomId === null) {
    resetCallState()
  }
}

/** Restarts the microphone with the current preferences; true outside a call. */
async function reapplyInputAudioSettings(): Promise<boolean> {
  const current = room.value
  const track = localMicrophoneTrack()
  if (!current || !track) return true
  try {
    await track.restartTrack(microphoneCaptureOptions(platformNoiseSuppressionWanted()))
  } catch {
    return false
  }
  await applyInputProcessing(current, attachLocalAnalyser)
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
  // The host ends the call with the membership: that end is ours, no drop.
  call.leaving = true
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
