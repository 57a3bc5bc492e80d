import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DisconnectReason as Reason, RoomEvent, Track } from 'livekit-client'
import { apiClient } from '../core/api/apiClient'
import { leaveVoiceRoom } from '../core/api/communities'
import { useAuthStore } from '../core/auth'
import { useVoiceStore } from '../core/voice'
import { useToastStore } from '../core/toast'
import { deferred } from '../core/deferred'
import { playSoundCue } from './soundCues'
import { prewarmDenoise } from './denoise'
import { DisconnectReason, createLevelAnalyser, createMediaRoom } from './mediaClient'
import { setMicProcessor } from './micPublication'
import { prewarmMicrophone, releasePrewarmedMicrophone } from './prewarmMicrophone'
import { JOIN_FALLBACK_TEXT, getVoiceCall } from './voiceCall'
import { installVoiceLeaveOnLogout } from './voiceLogoutLeave'
import { ScriptedPublication, ScriptedRoom, ScriptedTrack } from './scriptedRoom'

vi.mock('./soundCues', () => ({
  playSoundCue: vi.fn(() => Promise.resolve()),
  resumeCueContext: vi.fn(() => Promise.resolve()),
  setCueLevelSource: vi.fn(),
}))
vi.mock('./denoise', () => ({ prewarmDenoise: vi.fn(() => Promise.resolve()), isDenoiseAvailable: vi.fn(() => false), DENOISE_SAMPLE_RATE: 48000 }))
vi.mock('./micPublication', () => ({ setMicProcessor: vi.fn(() => Promise.resolve()), applyInputProcessing: vi.fn(() => Promise.resolve()) }))
vi.mock('./prewarmMicrophone', () => ({ prewarmMicrophone: vi.fn(), releasePrewarmedMicrophone: vi.fn() }))
vi.mock('../core/api/communities', () => ({ leaveVoiceRoom: vi.fn(() => Promise.resolve({ code: 0, data: null })) }))
const moveFollow = vi.hoisted(() => ({ deps: null as null | { call: { moved(roomId: number): void } } }))
vi.mock('./voiceMoveFollow', () => ({
  createVoiceMoveFollow: (deps: NonNullable<typeof moveFollow.deps>) => {
    moveFollow.deps = deps
    return { follow: () => Promise.resolve(), start: () => () => undefined }
  },
}))
vi.mock('./mediaClient', async (original) => ({
  ...(await original<typeof import('./mediaClient')>()),
  createMediaRoom: vi.fn(),
  createLevelAnalyser: vi.fn(),
}))

let post: ReturnType<typeof vi.fn>
let rooms: ScriptedRoom[]
/** The level each user's analyser reads, by track. */
const levelOf = new Map<unknown, number>()
const grant = { token: 'lk-token', ws_url: 'ws://127.0.0.1:7880', audio_bitrate: 0, can_screen_share: true, can_camera: false }
const call = () => getVoiceCall()
const lastRoom = () => rooms[rooms.length - 1]!
const cues = () => vi.mocked(playSoundCue).mock.calls.map((c) => c[0])

beforeEach(async () => {
  setActivePinia(createPinia())
  localStorage.clear()
  useAuthStore().$patch({ user: { id: 1, nickname: '林小雨' } as never })
  post = vi.fn().mockResolvedValue({ code: 0, data: grant })
  vi.spyOn(apiClient, 'post').mockImplementation(post as never)
  rooms = []
  levelOf.clear()
  vi.mocked(createMediaRoom).mockImplementation((options) => {
    const room = new ScriptedRoom(options as Record<string, unknown>)
    rooms.push(room)
    return room as never
  })
  vi.mocked(createLevelAnalyser).mockImplementation((track) => ({
    calculateVolume: () => levelOf.get(track) ?? 0,
    analyser: { context: { state: 'running' } } as never,
    cleanup: vi.fn(() => Promise.resolve()),
  }))
  vi.mocked(leaveVoiceRoom).mockClear()
  vi.mocked(playSoundCue).mockClear()
  vi.mocked(setMicProcessor).mockClear()
  vi.mocked(prewarmMicrophone).mockClear()
  vi.mocked(releasePrewarmedMicrophone).mockClear()
  vi.mocked(prewarmDenoise).mockImplementation(() => Promise.resolve())
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(async () => {
  await call().leave()
  vi.useRealTimers()
})

/** Joins room 105 and brings the connection up. */
async function connectCall(roomId = 105): Promise<ScriptedRoom> {
  const before = rooms.length
  const joining = call().join(roomId)
  await vi.waitFor(() => expect(rooms.length).toBeGreaterThan(before))
  await vi.waitFor(() => expect(lastRoom().connect).toHaveBeenCalled())
  await lastRoom().connectNow()
  await joining
  return lastRoom()
}

describe('join', () => {
  it.each([
    { name: 'absent', bitrate: undefined, bps: 64_000 },
    { name: '0', bitrate: 0, bps: 64_000 },
    { name: 'negative', bitrate: -5, bps: 64_000 },
    { name: '128', bitrate: 128, bps: 128_000 },
  ])('a token reply with audio_bitrate $name publishes audio at most at $bps bit/s', async ({ bitrate, bps }) => {
    post.mockResolvedValueOnce({ code: 0, data: { ...grant, audio_bitrate: bitrate } })
    const room = await connectCall()
    expect(room.options.publishDefaults).toEqual({ audioPreset: { maxBitrate: bps }, dtx: false })
    expect(room.options.audioCaptureDefaults).toMatchObject({ channelCount: 1, autoGainControl: false, echoCancellation: true, noiseSuppression: false })
    expect(room.options.videoCaptureDefaults.resolution).toMatchObject({ width: 1920, height: 1080 })
    expect(room.connect).toHaveBeenCalledWith(grant.ws_url, grant.token)
  })

  it('goes auth → signaling → connected, binds the grants and enables the microphone', async () => {
    const voice = useVoiceStore()
    const token = deferred<unknown>()
    post.mockReturnValueOnce(token.promise)
    const joining = call().join(12)
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith('/rooms/12/livekit-token'))
    expect(voice.voiceConnStage).toBe('auth')
    expect(prewarmMicrophone).toHaveBeenCalledTimes(1)
    token.resolve({ code: 0, data: grant })
    await vi.waitFor(() => expect(voice.voiceConnStage).toBe('signaling'))
    expect(call().room.value).toBe(lastRoom())
    expect((window as unknown as { __lk_room__: unknown }).__lk_room__).toBe(lastRoom())
    expect(voice.canScreenShare).toBe(true)
    expect(voice.canCamera).toBe(false)
    await lastRoom().connectNow()
    await joining
    expect(voice.voiceConnStage).toBe('connected')
    expect(voice.inVoiceCall).toBe(true)
    expect(call().connected.value).toBe(true)
    expect(cues()).toEqual(['user-join'])
    await vi.waitFor(() => expect(lastRoom().localParticipant.setMicrophoneEnabled).toHaveBeenCalledWith(true))
  })

  it('with the microphone off opens no pre-opened microphone and leaves it unpublished', async () => {
    useVoiceStore().toggleMic()
    const room = await connectCall()
    expect(prewarmMicrophone).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(room.localParticipant.setMicrophoneEnabled).toHaveBeenCalled())
    expect(room.localParticipant.setMicrophoneEnabled.mock.calls.every(([on]) => on === false)).toBe(true)
    expect(releasePrewarmedMicrophone).toHaveBeenCalled()
  })

  it('a second join while the first waits for its token: only the second creates a room', async () => {
    const first = deferred<unknown>()
    post.mockReturnValueOnce(first.promise)
    const one = call().join(105)
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1))
    const two = call().join(106)
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2))
    first.resolve({ code: 0, data: grant })
    await expect(one).resolves.toBeUndefined()
    await vi.waitFor(() => expect(rooms).toHaveLength(1))
    await lastRoom().connectNow()
    await two
    expect(rooms).toHaveLength(1)
    expect(useVoiceStore().voiceConnStage).toBe('connected')
  })

  it.each([
    { name: 'the server’s detail', failure: { code: 403, detail: '你没有进入该语音房的权限', message: 'forbidden' }, text: '你没有进入该语音房的权限' },
    { name: 'the fallback for a generic message', failure: { code: 500, message: 'internal error' }, text: JOIN_FALLBACK_TEXT },
  ])('a refused token shows $name and lets the pre-opened microphone go', async ({ failure, text }) => {
    const voice = useVoiceStore()
    post.mockRejectedValueOnce(failure)
    await expect(call().join(3)).rejects.toBe(failure)
    expect(voice.voiceConnStage).toBe('failed')
    expect(voice.voiceConnError).toBe(text)
    expect(console.error).toHaveBeenCalledWith('Failed to join voice room:', failure)
    expect(releasePrewarmedMicrophone).toHaveBeenCalled()
  })

  it('a failed connect fails the join; a connect failure that mentions a disconnect ends quietly', async () => {
    const voice = useVoiceStore()
    const failing = call().join(3)
    await vi.waitFor(() => expect(rooms).toHaveLength(1))
    rooms[0]!.connection.reject(new Error('could not establish signal connection'))
    await expect(failing).rejects.toThrow('could not establish')
    expect(voice.voiceConnStage).toBe('failed')
    expect(voice.voiceConnError).toBe('could not establish signal connection')

    const quiet = call().join(3)
    await vi.waitFor(() => expect(rooms).toHaveLength(2))
    rooms[1]!.connection.reject(new Error('Client initiated disconnect'))
    await expect(quiet).resolves.toBeUndefined()
    expect(voice.voiceConnStage).toBe('signaling')
  })

  it('waits at most 3 s for the noise suppression', async () => {
    vi.useFakeTimers()
    vi.mocked(prewarmDenoise).mockImplementation(() => new Promise(() => undefined))
    post.mockRejectedValue({ detail: '拒绝' })
    const joining = call().join(9).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(2999)
    expect(post).not.toHaveBeenCalled()
    expect(useVoiceStore().voiceConnStage).toBe('idle')
    await vi.advanceTimersByTimeAsync(1)
    await joining
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('a hang-up during the noise-suppression wait asks for no token and leaves the stage alone', async () => {
    const wait = deferred<void>()
    vi.mocked(prewarmDenoise).mockReturnValueOnce(wait.promise)
    const voice = useVoiceStore()
    voice.setVoiceConnStage('connecting')
    voice.setActiveVoiceRoomId(105)
    const joining = call().join(105)
    await call().leaveCurrentCall()
    wait.resolve()
    await joining
    expect(post).not.toHaveBeenCalled()
    expect(voice.voiceConnStage).toBe('idle')
    expect(releasePrewarmedMicrophone).toHaveBeenCalled()
  })
})

describe('cues and their windows', () => {
  it.each([
    { after: 2000, cue: false },
    { after: 3000, cue: true },
  ])('another participant who connects $after ms after the own connection: join cue $cue', async ({ after, cue }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const room = await connectCall()
    vi.mocked(playSoundCue).mockClear()
    await vi.advanceTimersByTimeAsync(after)
    room.emit(RoomEvent.ParticipantConnected, room.addRemote('4'))
    expect(cues()).toEqual(cue ? ['user-join'] : [])
  })

  it('someone present at the connection who is reported again plays no join cue', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const joining = call().join(105)
    await vi.waitFor(() => expect(rooms).toHaveLength(1))
    const room = lastRoom()
    const zhao = room.addRemote('4')
    await room.connectNow()
    await joining
    vi.mocked(playSoundCue).mockClear()
    await vi.advanceTimersByTimeAsync(2400)
    room.emit(RoomEvent.ParticipantConnected, zhao)
    await vi.advanceTimersByTimeAsync(1000)
    room.emit(RoomEvent.ParticipantConnected, room.addRemote('3'))
    expect(cues()).toEqual(['user-join'])
  })

  it('share cues are allowed 1200 ms after the connection, not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const voice = useVoiceStore()
    await connectCall()
    await vi.advanceTimersByTimeAsync(1199)
    expect(voice.shareChimesAllowed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(voice.shareChimesAllowed).toBe(true)
  })

  it('while leaving, departures of others play no cue; the own leave cue plays once', async () => {
    const room = await connectCall()
    const other = room.addRemote('4')
    vi.mocked(playSoundCue).mockClear()
    const leaving = call().leaveCurrentCall()
    room.emit(RoomEvent.ParticipantDisconnected, other)
    await leaving
    expect(cues()).toEqual(['user-leave'])
    expect(useVoiceStore().departedVoiceMember?.userId).toBe(4)
  })

  it('the late disconnect of a replaced room plays only its own call’s leave cue and leaves the next call alone', async () => {
    const voice = useVoiceStore()
    const first = await connectCall(105)
    first.disconnect.mockImplementation(() => Promise.resolve())
    const second = await connectCall(106)
    const zhao = second.addRemote('4')
    second.subscribe(zhao, Track.Source.Microphone)
    voice.upsertScreenShare({ userId: 4, nickname: 'z', track: {}, isLocal: false })
    vi.mocked(playSoundCue).mockClear()
    first.emit(RoomEvent.Disconnected)
    first.emit(RoomEvent.Disconnected)
    expect(cues()).toEqual(['user-leave'])
    expect(voice.screenShares).toHaveLength(1)
    expect(document.querySelectorAll('#voice-audio-sinks audio[data-uid="4"]')).toHaveLength(1)
    expect(call().connected.value).toBe(true)
    second.emit(RoomEvent.Disconnected)
    expect(cues()).toEqual(['user-leave', 'user-leave'])
    expect(voice.screenShares).toHaveLength(0)
    expect(call().room.value).toBeNull()
  })
})

describe('remote media', () => {
  it('plays remote audio through tagged sinks and keeps levels after a camera stops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const voice = useVoiceStore()
    const room = await connectCall()
    const zhao = room.addRemote('4', '赵晓萌')
    const mic = room.subscribe(zhao, Track.Source.Microphone)
    const shareAudio = room.subscribe(zhao, Track.Source.ScreenShareAudio)
    const camera = room.subscribe(zhao, Track.Source.Camera)
    expect([...document.querySelectorAll<HTMLAudioElement>('#voice-audio-sinks audio')].map((a) => [a.dataset.uid, a.dataset.shareAudio])).toEqual([
      ['4', '0'],
      ['4', '1'],
    ])
    expect(voice.cameraStreams).toEqual([{ userId: 4, nickname: '赵晓萌', track: camera, isLocal: false }])
    expect(call().participants.value.map((p) => p.identity)).toEqual(['4'])

    levelOf.set(mic, 0.2)
    levelOf.set(shareAudio, 0.9)
    await vi.advanceTimersByTimeAsync(25)
    expect(voice.audioLevels[4]).toBe(0.2)
    expect(voice.speakingParticipantIds).toEqual([4])

    room.unsubscribe(zhao, Track.Source.Camera)
    expect(voice.cameraStreams).toEqual([])
    levelOf.set(mic, 0.01)
    await vi.advanceTimersByTimeAsync(25)
    expect(voice.audioLevels[4]).toBe(0.01)
    expect(voice.speakingParticipantIds).toEqual([])

    room.unsubscribe(zhao, Track.Source.Microphone)
    expect(document.querySelectorAll('#voice-audio-sinks audio[data-share-audio="0"]')).toHaveLength(0)
    levelOf.set(mic, 0.5)
    await vi.advanceTimersByTimeAsync(25)
    expect(voice.speakingParticipantIds).toEqual([])
  })

  it('hears only voices and screen-share sound: audio published under the camera or no source is never played', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const voice = useVoiceStore()
    const room = await connectCall()
    const zhao = room.addRemote('4', '赵晓萌')
    const mic = room.subscribe(zhao, Track.Source.Microphone)
    const underCamera = room.subscribe(zhao, Track.Source.Camera, 'audio')
    const wang = room.addRemote('3', '王一鸣')
    const unnamed = room.subscribe(wang, Track.Source.Unknown, 'audio')
    expect([...document.querySelectorAll<HTMLAudioElement>('#voice-audio-sinks audio')].map((a) => a.dataset.uid)).toEqual(['4'])
    expect(underCamera.attached).toEqual([])
    expect(unnamed.attached).toEqual([])
    expect(voice.cameraStreams).toEqual([])

    levelOf.set(mic, 0.01)
    levelOf.set(underCamera, 0.9)
    levelOf.set(unnamed, 0.9)
    await vi.advanceTimersByTimeAsync(25)
    expect(voice.speakingParticipantIds).toEqual([])
    expect(voice.audioLevels[3]).toBeUndefined()

    // Its end takes nothing of the voice that is heard.
    room.unsubscribe(zhao, Track.Source.Camera)
    levelOf.set(mic, 0.2)
    await vi.advanceTimersByTimeAsync(25)
    expect(voice.speakingParticipantIds).toEqual([4])
    expect(document.querySelectorAll('#voice-audio-sinks audio[data-uid="4"]')).toHaveLength(1)
  })

  it('mute marks follow publications and mute events; a muted speaker has no speaking mark', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const voice = useVoiceStore()
    const room = await connectCall()
    const wang = room.addRemote('3')
    const mic = room.subscribe(wang, Track.Source.Microphone)
    levelOf.set(mic, 0.3)
    const publication = wang.getTrackPublication(Track.Source.Microphone)!
    room.emit(RoomEvent.TrackMuted, publication, wang)
    await vi.advanceTimersByTimeAsync(25)
    expect(voice.mutedParticipantIds).toEqual([3])
    expect(voice.speakingParticipantIds).toEqual([])
    room.emit(RoomEvent.TrackUnmuted, publication, wang)
    await vi.advanceTimersByTimeAsync(25)
    expect(voice.speakingParticipantIds).toEqual([3])

    const late = room.addRemote('2')
    const muted = new ScriptedPublication(undefined, Track.Source.Microphone)
    muted.isMuted = true
    room.emit(RoomEvent.TrackPublished, muted, late)
    expect(voice.mutedParticipantIds).toEqual([2])
  })

  it('a local microphone publication gets the chain, then the pre-opened microphone goes and the own analyser follows', async () => {
    const room = await connectCall()
    const track = new ScriptedTrack('audio', Track.Source.Microphone)
    room.emit(RoomEvent.LocalTrackPublished, new ScriptedPublication(track, Track.Source.Microphone), room.localParticipant)
    await vi.waitFor(() => expect(createLevelAnalyser).toHaveBeenCalledWith(track))
    expect(setMicProcessor).toHaveBeenCalledWith(track)
    expect(releasePrewarmedMicrophone).toHaveBeenCalled()
  })
})

describe('leaving', () => {
  it('leaveCurrentCall during a connect deletes the membership, disconnects the room and ends idle without failing', async () => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    const joining = call().join(105)
    await vi.waitFor(() => expect(rooms).toHaveLength(1))
    const room = lastRoom()
    room.disconnect.mockImplementation(() => {
      room.connection.reject(new Error('Client initiated disconnect'))
      room.emit(RoomEvent.Disconnected)
      return Promise.resolve()
    })
    await call().leaveCurrentCall()
    await expect(joining).resolves.toBeUndefined()
    expect(leaveVoiceRoom).toHaveBeenCalledWith(105)
    expect(room.disconnect).toHaveBeenCalled()
    expect(voice.voiceConnStage).toBe('idle')
    expect(voice.voiceConnError).toBe('')
    expect(cues().filter((c) => c === 'user-leave')).toHaveLength(1)
  })

  it('leaveCurrentCall returns to the last text room, or to no room when there was none', async () => {
    const voice = useVoiceStore()
    voice.rememberTextRoom(4, '大厅')
    voice.setActiveVoiceRoomId(21)
    voice.setActiveRoom('voice', '开黑一号房', 21)
    await call().leaveCurrentCall()
    expect([voice.activeRoomType, voice.activeRoomId, voice.activeRoomName]).toEqual(['text', 4, '大厅'])

    setActivePinia(createPinia())
    const fresh = useVoiceStore()
    vi.mocked(leaveVoiceRoom).mockRejectedValueOnce(new Error('Network Error'))
    fresh.setActiveVoiceRoomId(5)
    fresh.setActiveRoom('voice', '语音', 5)
    await call().leaveCurrentCall()
    expect([fresh.activeRoomType, fresh.activeRoomName, fresh.voiceConnStage]).toEqual([null, '', 'idle'])
  })

  it('reapplying the input settings: true outside a call; restarts the microphone in a call; false when that fails', async () => {
    await expect(call().reapplyInputAudioSettings()).resolves.toBe(true)
    const room = await connectCall()
    const track = new ScriptedTrack('audio', Track.Source.Microphone)
    room.localParticipant.publications.set(Track.Source.Microphone, new ScriptedPublication(track, Track.Source.Microphone))
    await expect(call().reapplyInputAudioSettings()).resolves.toBe(true)
    expect(track.restartTrack).toHaveBeenCalledWith(expect.objectContaining({ autoGainControl: false, echoCancellation: true }))
    track.restartTrack.mockRejectedValueOnce(new Error('NotReadableError'))
    await expect(call().reapplyInputAudioSettings()).resolves.toBe(false)
  })
})

describe('a call that the media server moves to another room', () => {
  it('drops the old room\'s people without departures or cues, takes the new room\'s in, and goes on connected', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    const room = await connectCall(105)
    const zhao = room.addRemote('4')
    room.subscribe(zhao, Track.Source.Microphone)
    room.subscribe(zhao, Track.Source.Camera)
    voice.addMutedParticipant(4)
    await vi.advanceTimersByTimeAsync(5000)
    vi.mocked(playSoundCue).mockClear()
    const departedBefore = voice.departedVoiceMember

    const [chen] = room.moveTo('media-room-106', ['2'])
    expect(voice.departedVoiceMember).toBe(departedBefore)
    expect(cues()).toEqual([])
    expect(document.querySelectorAll('#voice-audio-sinks audio[data-uid="4"]')).toHaveLength(0)
    expect(voice.cameraStreams).toEqual([])
    expect(voice.mutedParticipantIds).toEqual([])
    room.subscribe(chen!, Track.Source.Microphone)
    expect(document.querySelectorAll('#voice-audio-sinks audio[data-uid="2"]')).toHaveLength(1)
    expect(call().participants.value.map((p) => p.identity)).toEqual(['2'])
    expect([call().connected.value, voice.voiceConnStage, voice.inVoiceCall]).toEqual([true, 'connected', true])
    expect(useToastStore().items).toEqual([])
    expect(leaveVoiceRoom).not.toHaveBeenCalled()

    // In the new room the usual rules hold again: someone who leaves it departs, with a cue.
    await vi.advanceTimersByTimeAsync(3000)
    room.remoteParticipants.delete('2')
    room.emit(RoomEvent.ParticipantDisconnected, chen)
    expect(voice.departedVoiceMember?.userId).toBe(2)
    expect(cues()).toEqual(['user-leave'])
  })

  it.each([
    { name: 'without sharing', permission: { canPublish: true, canPublishSources: [1, 2] }, share: false, camera: true },
    { name: 'with every source', permission: { canPublish: true, canPublishSources: [] }, share: true, camera: true },
    { name: 'that may publish nothing', permission: { canPublish: false, canPublishSources: [] }, share: false, camera: false },
  ])('the share and camera buttons follow a grant $name', async ({ permission, share, camera }) => {
    const voice = useVoiceStore()
    const room = await connectCall(105)
    room.emit(RoomEvent.ParticipantPermissionsChanged, undefined, room.addRemote('4'))
    expect([voice.canScreenShare, voice.canCamera]).toEqual([true, false])
    room.localParticipant.permissions = permission
    room.emit(RoomEvent.ParticipantPermissionsChanged, undefined, room.localParticipant)
    expect([voice.canScreenShare, voice.canCamera]).toEqual([share, camera])
  })
})

describe('a call that the media server ends', () => {
  const toasts = () => useToastStore().items.map((item) => `${item.kind}:${item.title}`)

  // The media teardown is the same for every end; what differs is the word and whether the membership is left.
  it.each([
    { name: 'with no reason given', reason: undefined, toast: 'error:语音连接已断开', membershipLeft: true },
    { name: 'by a removal', reason: Reason.PARTICIPANT_REMOVED, toast: 'error:语音连接已断开', membershipLeft: true },
    { name: 'by a lost connection', reason: Reason.SIGNAL_CLOSE, toast: 'error:语音连接已断开', membershipLeft: true },
    { name: 'by a server shutdown', reason: Reason.SERVER_SHUTDOWN, toast: 'error:语音连接已断开', membershipLeft: true },
    // The same account joined the room from another window: he is in the call there, his membership with him.
    { name: 'for a session of the same account elsewhere', reason: Reason.DUPLICATE_IDENTITY, toast: 'info:已在其他窗口加入语音', membershipLeft: false },
  ])('ended $name: cue once, stage idle, back to the text room, with its word', async ({ reason, toast, membershipLeft }) => {
    const voice = useVoiceStore()
    voice.rememberTextRoom(4, '大厅')
    voice.setActiveVoiceRoomId(105)
    voice.setActiveRoom('voice', '开黑一号房', 105)
    const room = await connectCall(105)
    const wang = room.addRemote('3')
    room.subscribe(wang, Track.Source.Camera)
    voice.addMutedParticipant(3)
    vi.mocked(playSoundCue).mockClear()
    room.emit(RoomEvent.Disconnected, reason)
    await vi.waitFor(() => expect(voice.voiceConnStage).toBe('idle'))
    await Promise.resolve()
    expect(toasts()).toEqual([toast])
    expect(vi.mocked(leaveVoiceRoom).mock.calls).toEqual(membershipLeft ? [[105]] : [])
    expect(cues()).toEqual(['user-leave'])
    expect(voice.inVoiceCall).toBe(false)
    expect(voice.activeVoiceRoomId).toBeNull()
    expect([voice.activeRoomType, voice.activeRoomId]).toEqual(['text', 4])
    expect(voice.cameraStreams).toEqual([])
    expect(voice.mutedParticipantIds).toEqual([])
    expect(call().room.value).toBeNull()
    expect(call().connected.value).toBe(false)
  })

  it('after a moderator moved the call, ends as a leave of the room it was moved to', async () => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    const room = await connectCall(105)
    voice.setActiveVoiceRoomId(106)
    moveFollow.deps!.call.moved(106)
    room.emit(RoomEvent.Disconnected)
    await vi.waitFor(() => expect(voice.voiceConnStage).toBe('idle'))
    expect(vi.mocked(leaveVoiceRoom).mock.calls).toEqual([[106]])
    expect(voice.activeVoiceRoomId).toBeNull()
  })

  it.each([
    { name: 'the session store holds no joined room (kicked or banned first)', held: null },
    { name: 'the session store holds another room (moved first)', held: 106 },
  ])('leaves no membership when $name', async ({ held }) => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    const room = await connectCall(105)
    voice.setActiveVoiceRoomId(held)
    room.emit(RoomEvent.Disconnected)
    await vi.waitFor(() => expect(call().room.value).toBeNull())
    await Promise.resolve()
    expect(toasts()).toEqual(['error:语音连接已断开'])
    expect(leaveVoiceRoom).not.toHaveBeenCalled()
    expect(voice.activeVoiceRoomId).toBe(held)
  })

  const userEnds = [
    { name: 'hangs up', end: () => call().leaveCurrentCall() },
    { name: 'switches rooms (media leave)', end: () => call().leave() },
    { name: 'joins another room', end: () => connectCall(106) },
    {
      name: 'signs out',
      end: async () => {
        installVoiceLeaveOnLogout()
        window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } }))
        await vi.waitFor(() => expect(useVoiceStore().voiceConnStage).toBe('idle'))
      },
    },
  ]
  it.each(userEnds.flatMap((c) => [{ ...c, report: 'while it leaves' }, { ...c, report: 'late' }]))(
    'is not what happens when the user $name, the disconnect reported $report',
    async ({ end, report }) => {
      const voice = useVoiceStore()
      voice.setActiveVoiceRoomId(105)
      const room = await connectCall(105)
      if (report === 'late') room.disconnect.mockImplementation(() => Promise.resolve())
      await end()
      if (report === 'late') room.emit(RoomEvent.Disconnected)
      await Promise.resolve()
      expect(toasts()).toEqual([])
    },
  )

  // The host ends the call with the membership, and its word may come before the membership leave's answer.
  it.each([
    { name: 'hangs up', end: () => call().leaveCurrentCall() },
    {
      name: 'signs out',
      end: async () => {
        installVoiceLeaveOnLogout()
        window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } }))
        await vi.waitFor(() => expect(useVoiceStore().voiceConnStage).toBe('idle'))
      },
    },
  ])('is not what happens when the user $name and the host removes the call before it answers the membership leave', async ({ end }) => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    const room = await connectCall(105)
    vi.mocked(leaveVoiceRoom).mockImplementationOnce(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            room.emit(RoomEvent.Disconnected, Reason.PARTICIPANT_REMOVED)
            resolve({ code: 0, data: null } as never)
          }, 0),
        ),
    )
    await end()
    await Promise.resolve()
    expect(toasts()).toEqual([])
    expect(vi.mocked(leaveVoiceRoom).mock.calls).toEqual([[105]])
  })

  it('a disconnect that this page asked for itself is no drop', async () => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    const room = await connectCall(105)
    room.emit(RoomEvent.Disconnected, DisconnectReason.CLIENT_INITIATED)
    await Promise.resolve()
    expect(toasts()).toEqual([])
    expect(leaveVoiceRoom).not.toHaveBeenCalled()
  })

  it('a connect that fails before the connection keeps its failure and says nothing more', async () => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    const joining = call().join(105)
    await vi.waitFor(() => expect(rooms).toHaveLength(1))
    const room = lastRoom()
    await vi.waitFor(() => expect(room.connect).toHaveBeenCalled())
    room.connection.reject(new Error('could not establish signal connection'))
    await expect(joining).rejects.toThrow()
    room.emit(RoomEvent.Disconnected)
    await Promise.resolve()
    expect(voice.voiceConnStage).toBe('failed')
    expect(toasts()).toEqual([])
    expect(leaveVoiceRoom).not.toHaveBeenCalled()
  })
})

describe('logout', () => {
  it('during a call sends the membership leave inside the event, closes the media and ends idle', async () => {
    installVoiceLeaveOnLogout()
    installVoiceLeaveOnLogout()
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(105)
    const room = await connectCall()
    vi.mocked(playSoundCue).mockClear()
    window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } }))
    expect(leaveVoiceRoom).toHaveBeenCalledTimes(1)
    expect(leaveVoiceRoom).toHaveBeenCalledWith(105)
    await vi.waitFor(() => expect(voice.voiceConnStage).toBe('idle'))
    expect(room.disconnect).toHaveBeenCalled()
    expect(voice.activeVoiceRoomId).toBeNull()
    expect(voice.inVoiceCall).toBe(false)
    expect(call().room.value).toBeNull()
    // the room's own disconnect plays the leave cue, once
    expect(cues()).toEqual(['user-leave'])
  })
})
