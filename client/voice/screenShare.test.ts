/*
 * Runs the screen share and camera controllers against a scripted media room and checks what they
 * ask of the room, the desktop bridge and the stores. The mocked `getVoiceCall` hands the
 * controllers the shared `current` ref, into which a fresh room is put before each test together
 * with a fresh Pinia. A test then scripts the participant's methods or places publications in the
 * room, calls a controller, and reads the recorded calls, the returned boolean and the toasts.
 * Settings kept at module level and the bridge on `window` outlive a test, so the hooks clear
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { shallowRef } from 'vue'
import { Track } from 'livekit-client'
import { useAuthStore } from '../core/auth'
import { useToastStore } from '../core/toast'
import { useVoiceStore } from '../core/voice'
import { ScriptedPublication, ScriptedRoom, ScriptedTrack } from './scriptedRoom'
import { LIST_FAILED_TEXT, NOT_DESKTOP_TEXT, OLD_HOST_TEXT, SOFTWARE_ENCODER_TEXT, controlScreenShare, lastShareConfig } from './screenShare'
import { CAMERA_BUSY_TEXT, CAMERA_DENIED_TEXT, CAMERA_FAILED_TEXT, NO_CAMERA_TEXT, ROOM_VIDEOS_FULL_TEXT, cameraFailureText, controlCamera } from './camera'
import type { ShareConfig } from './shareConfig'

const current = shallowRef<ScriptedRoom | null>(null)
// Vitest hoists this call above the imports. The factory may still name `current` because it is
// read only when `getVoiceCall` is called, and by then the ref exists.
vi.mock('./voiceCall', () => ({ getVoiceCall: () => ({ room: current }) }))

let room: ScriptedRoom
const config = (over: Partial<ShareConfig> = {}): ShareConfig => ({
  sourceId: 'screen:0',
  width: 1920,
  height: 1080,
  frameRate: 30,
  audio: false,
  mode: 'stream',
  ...over,
})

/** A video track whose capture reports the given size, and a sender whose statistics name an encoder. */
function shareTrack(size: { width: number; height: number }, encoder = '') {
  // The reported size is fixed and `applyConstraints` does not change it. A track that starts at
  // the wrong size therefore stays wrong, and `holdExactSize` has to go through its whole list of
  // attempts.
  const media = { id: 'v', getSettings: () => size, applyConstraints: vi.fn(() => Promise.resolve()), stop: vi.fn() }
  const track = new ScriptedTrack('video', Track.Source.ScreenShare, media as never)
  // The statistics are a Map because the code under test walks them with `forEach`, as it would a
  // browser's report. With no encoder name the Map is empty. One encoding is active and one is
  // not, so that a test can tell which of them a change touches.
  Object.assign(track, {
    sender: {
      getStats: vi.fn(() => Promise.resolve(new Map(encoder ? [['o', { type: 'outbound-rtp', kind: 'video', encoderImplementation: encoder }]] : []))),
      getParameters: vi.fn(() => ({ encodings: [{ active: true }, { active: false }] })),
      setParameters: vi.fn(() => Promise.resolve()),
    },
    replaceTrack: vi.fn(function (this: { mediaStreamTrack: unknown }, next: unknown) {
      // Only swaps the track and does not stop the old one, so a recorded `stop` on the old media
      // must come from `update` itself. It has to be a `function`, since an arrow would not see
      // the track as `this`.
      this.mediaStreamTrack = next
      return Promise.resolve(this)
    }),
  })
  return { track, media }
}

/**
 * Puts the share into the room as a started one. Tests of a running share call it up front; tests
 * of a start call it from the scripted `setScreenShareEnabled`, so the share exists only once the
 * capture was asked for.
 */
function publishShare(track: ScriptedTrack): ScriptedPublication {
  const publication = new ScriptedPublication(track, Track.Source.ScreenShare)
  room.localParticipant.publications.set(Track.Source.ScreenShare, publication)
  return publication
}

beforeEach(() => {
  setActivePinia(createPinia())
  // User 1 is the own user throughout: the entries the tests expect to be written or renamed carry
  // this id.
  useAuthStore().$patch({ user: { id: 1, nickname: '林小雨' } as never })
  room = new ScriptedRoom({})
  current.value = room
  // This ref belongs to the module and not to Pinia, so a new store does not reset it.
  lastShareConfig.value = null
  delete (window as { desktopBridge?: unknown }).desktopBridge
  // Keeps the output quiet and also makes `console.info` a spy, which the encoder test reads.
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

afterEach(() => {
  // Done here and not at the end of the test with fake timers, so that real timers return even
  // when that test fails.
  vi.useRealTimers()
  delete (window as { desktopBridge?: unknown }).desktopBridge
})

describe('listing capture sources', () => {
  const source = { id: 'screen:0', name: '整个屏幕', type: 'screen', thumbnail: '', appIcon: '' }
  // Each row is one shape of the host's answer. The old host is known by the wording of its error,
  // any other error text is shown as it stands, and a missing or empty text falls back to the
  // general one.
  it.each([
    { name: 'no bridge', bridge: undefined, sources: [], error: NOT_DESKTOP_TEXT },
    { name: 'a plain list', bridge: () => Promise.resolve([source]), sources: [source], error: '' },
    { name: 'an ok answer', bridge: () => Promise.resolve({ ok: true, sources: [source] }), sources: [source], error: '' },
    { name: 'an ok answer without sources', bridge: () => Promise.resolve({ ok: true }), sources: [], error: '' },
    { name: 'an old host', bridge: () => Promise.resolve({ ok: false, error: "Error: No handler registered for 'screen:list-sources'" }), sources: [], error: OLD_HOST_TEXT },
    { name: 'the host’s error', bridge: () => Promise.resolve({ ok: false, error: '权限不足' }), sources: [], error: '权限不足' },
    { name: 'an answer without a text', bridge: () => Promise.resolve({ ok: false }), sources: [], error: LIST_FAILED_TEXT },
    { name: 'a failing call', bridge: () => Promise.reject(new Error('')), sources: [], error: LIST_FAILED_TEXT },
  ])('$name', async ({ bridge, sources, error }) => {
    if (bridge) (window as { desktopBridge?: unknown }).desktopBridge = { listCaptureSources: bridge }
    const share = controlScreenShare()
    expect(await share.listSources()).toEqual(sources)
    expect(share.listError.value).toBe(error)
  })
})

describe('starting a share', () => {
  // Document mode gets one and a half times the stream bitrate at the same size and rate:
  // 7,000,000 becomes 10,500,000. `exact` is false for 3840 because widths from 3000 up are left
  // at the size the capture delivers.
  it.each([
    { mode: 'stream' as const, width: 1920, height: 1080, frameRate: 30, bitrate: 7_000_000, name: '1080p-30fps', exact: true },
    { mode: 'document' as const, width: 1920, height: 1080, frameRate: 30, bitrate: 10_500_000, name: '1080p-30fps', exact: true },
    { mode: 'document' as const, width: 3840, height: 2160, frameRate: 60, bitrate: 24_000_000, name: 'original-60fps', exact: false },
  ])('$width×$height at $frameRate fps, $mode: $bitrate bit/s named "$name"', async ({ mode, width, height, frameRate, bitrate, name, exact }) => {
    // The host has the choice before the capture asks for it.
    let chosenFirst = false
    let selected = false
    const select = vi.fn(async () => {
      // Resolves one timer turn later. If `start` did not wait for the choice, the capture would
      // run while `selected` is still false, and `chosenFirst` would show it.
      await new Promise((resolve) => setTimeout(resolve, 0))
      selected = true
      return true
    })
    ;(window as { desktopBridge?: unknown }).desktopBridge = { listCaptureSources: vi.fn(), selectCaptureSource: select }
    // 1280×720 matches none of the rows, so the size is never already right and the number of
    // constraint attempts depends on the chosen width alone.
    const { track, media } = shareTrack({ width: 1280, height: 720 }, 'ExternalEncoder')
    room.localParticipant.setScreenShareEnabled.mockImplementation(() => {
      chosenFirst = selected
      return Promise.resolve(publishShare(track)) as never
    })
    const share = controlScreenShare()
    const chosen = config({ mode, width, height, frameRate })
    await expect(share.start(chosen)).resolves.toBe(true)
    expect(select).toHaveBeenCalledWith('screen:0')
    expect(chosenFirst).toBe(true)
    const [on, capture, publish] = room.localParticipant.setScreenShareEnabled.mock.calls[0]!
    expect(on).toBe(true)
    expect(capture).toEqual({ audio: false, resolution: { width, height, frameRate }, contentHint: 'detail', systemAudio: 'include' })
    expect(publish).toMatchObject({
      videoEncoding: { maxBitrate: bitrate, maxFramerate: frameRate },
      screenShareEncoding: { maxBitrate: bitrate, maxFramerate: frameRate },
      degradationPreference: 'maintain-resolution',
      simulcast: false,
      videoCodec: 'h264',
      name,
    })
    // Three attempts for 1920×1080, since the reported size stays 1280×720 after each one, and
    // none for 3840×2160. The exact constraints must come first.
    expect(media.applyConstraints).toHaveBeenCalledTimes(exact ? 3 : 0)
    if (exact) expect(media.applyConstraints).toHaveBeenNthCalledWith(1, { width: { exact: width }, height: { exact: height } })
    expect(lastShareConfig.value).toEqual(chosen)
    // The stored settings must be a copy, so that later edits to the caller's object do not alter
    // what counts as applied.
    expect(lastShareConfig.value).not.toBe(chosen)
    expect(share.starting.value).toBe(false)
  })

  // The software encoder is recognised in either letter case and with text after its name. The
  // console line is written for hardware and software encoders alike.
  it.each([
    { encoder: 'OpenH264', toast: true },
    { encoder: 'openh264 (fallback)', toast: true },
    { encoder: 'ExternalEncoder', toast: false },
  ])('encoder "$encoder": software notice $toast', async ({ encoder, toast }) => {
    const { track } = shareTrack({ width: 1920, height: 1080 }, encoder)
    room.localParticipant.setScreenShareEnabled.mockImplementation(() => Promise.resolve(publishShare(track)) as never)
    await controlScreenShare().start(config())
    expect(useToastStore().items.some((t) => t.title === SOFTWARE_ENCODER_TEXT)).toBe(toast)
    expect(console.info).toHaveBeenCalledWith(`[share] codec=h264 encoder=${encoder}`)
  })

  it('an encoder that reports nothing in 5 tries, 300 ms apart, shows nothing', async () => {
    vi.useFakeTimers()
    const { track } = shareTrack({ width: 1920, height: 1080 })
    room.localParticipant.setScreenShareEnabled.mockImplementation(() => Promise.resolve(publishShare(track)) as never)
    const started = controlScreenShare().start(config())
    // The tries fall at 0, 300, 600, 900 and 1200 ms, so 1199 ms sees four of them and one more
    // millisecond brings the fifth. No wait follows the last try, which is why `start` resolves
    // right then.
    await vi.advanceTimersByTimeAsync(1199)
    const stats = (track as unknown as { sender: { getStats: ReturnType<typeof vi.fn> } }).sender.getStats
    expect(stats).toHaveBeenCalledTimes(4)
    await vi.advanceTimersByTimeAsync(1)
    await expect(started).resolves.toBe(true)
    expect(stats).toHaveBeenCalledTimes(5)
    expect(useToastStore().items).toEqual([])
  })

  it('without a room nothing starts; a refused capture shows its text and no share is recorded', async () => {
    current.value = null
    await expect(controlScreenShare().start(config())).resolves.toBe(false)
    current.value = room
    room.localParticipant.setScreenShareEnabled.mockRejectedValueOnce(new Error('Permission denied by system'))
    await expect(controlScreenShare().start(config())).resolves.toBe(false)
    // Exactly one toast after two failed starts: the start without a room returns false silently,
    // and only the refused capture shows a text.
    expect(useToastStore().items.map((t) => t.title)).toEqual(['Permission denied by system'])
    expect(lastShareConfig.value).toBeNull()
  })
})

describe('changing a running share', () => {
  function capture(withAudio: boolean) {
    // The new capture already reports 1920×1080, so a change to that size needs no constraints.
    const video = { id: 'new', kind: 'video', contentHint: '', getSettings: () => ({ width: 1920, height: 1080 }), applyConstraints: vi.fn(() => Promise.resolve()), stop: vi.fn() }
    const audio = { id: 'sound', kind: 'audio', stop: vi.fn() }
    const stream = { getVideoTracks: () => [video], getAudioTracks: () => (withAudio ? [audio] : []), getTracks: () => (withAudio ? [video, audio] : [video]) }
    // `configurable` lets each test define the property again; without it the second definition
    // would throw.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getDisplayMedia: vi.fn(() => Promise.resolve(stream)) } })
    return { video, audio }
  }

  it.each([
    { from: true, to: false, effect: 'unpublishes the share sound' },
    { from: false, to: true, effect: 'publishes the new capture’s sound' },
    { from: true, to: true, effect: 'keeps the old sound track' },
  ])('sound $from → $to $effect; the same publication takes the new capture', async ({ from, to }) => {
    const { track, media } = shareTrack({ width: 1920, height: 1080 })
    const publication = publishShare(track)
    const oldSound = new ScriptedTrack('audio', Track.Source.ScreenShareAudio)
    // A published sound track is what makes the share count as having sound; the settings of an
    // earlier start are not consulted.
    if (from) room.localParticipant.publications.set(Track.Source.ScreenShareAudio, new ScriptedPublication(oldSound, Track.Source.ScreenShareAudio))
    const { video, audio } = capture(to)
    const share = controlScreenShare()
    await expect(share.update(config({ frameRate: 15, audio: to }))).resolves.toBe(true)

    expect(track.mediaStreamTrack).toBe(video)
    expect(media.stop).toHaveBeenCalled()
    expect(video.contentHint).toBe('detail')
    expect((publication as unknown as { options: object }).options).toMatchObject({ name: '1080p-15fps', videoCodec: 'h264', simulcast: false })
    const sender = (track as unknown as { sender: { setParameters: ReturnType<typeof vi.fn> } }).sender
    // Half the frame rate halves the bitrate: 7,000,000 at 30 fps becomes 3,500,000 at 15. The
    // inactive encoding must come back unchanged, without limits of its own.
    expect(sender.setParameters).toHaveBeenCalledWith({ encodings: [{ active: true, maxBitrate: 3_500_000, maxFramerate: 15 }, { active: false }] })
    expect(room.localParticipant.setScreenShareEnabled).not.toHaveBeenCalled()
    // The `true` asks the room to stop the old sound track as well as unpublish it.
    if (from && !to) expect(room.localParticipant.unpublishTrack).toHaveBeenCalledWith(oldSound, true)
    if (!from && to) expect(room.localParticipant.publishTrack).toHaveBeenCalledWith(audio, { source: Track.Source.ScreenShareAudio })
    // The published sound track stays, so the sound that came with the new capture has no use and
    // must be stopped, or it would go on capturing.
    if (from && to) {
      expect(audio.stop).toHaveBeenCalled()
      expect(room.localParticipant.publishTrack).not.toHaveBeenCalled()
      expect(room.localParticipant.unpublishTrack).not.toHaveBeenCalled()
    }
    expect(lastShareConfig.value).toMatchObject({ frameRate: 15, audio: to })
  })

  it('the own share entry takes the new track name in its place; other shares keep theirs', async () => {
    const { track } = shareTrack({ width: 1920, height: 1080 })
    publishShare(track)
    const voice = useVoiceStore()
    // Both entries begin with the same track name, so a rename that matched by name and not by
    // user would change the second one too.
    voice.upsertScreenShare({ userId: 1, nickname: '林小雨', track, isLocal: true, trackName: '1080p-30fps' })
    voice.upsertScreenShare({ userId: 3, nickname: '王一鸣', track: {}, isLocal: false, trackName: '1080p-30fps' })
    capture(false)
    await expect(controlScreenShare().update(config({ width: 1280, height: 720, frameRate: 60 }))).resolves.toBe(true)
    expect(voice.screenShares.map((share) => [share.userId, share.trackName])).toEqual([
      [1, '720p-60fps'],
      [3, '1080p-30fps'],
    ])
  })

  it('a capture without video fails the change, stops the capture and keeps the running share', async () => {
    const { track } = shareTrack({ width: 1920, height: 1080 })
    publishShare(track)
    const before = track.mediaStreamTrack
    // The capture delivers sound only. Its track has to be stopped although it was never
    // published, because nothing else holds it after the failure.
    const audio = { stop: vi.fn() }
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getDisplayMedia: vi.fn(() => Promise.resolve({ getVideoTracks: () => [], getAudioTracks: () => [audio], getTracks: () => [audio] })) },
    })
    await expect(controlScreenShare().update(config())).resolves.toBe(false)
    expect(audio.stop).toHaveBeenCalled()
    expect(track.mediaStreamTrack).toBe(before)
    // The error thrown inside `update` reaches the user with its own text, not with the general
    // text for a failed change.
    expect(useToastStore().items.map((t) => t.title)).toEqual(['没有拿到画面轨道'])
  })

  it('without a running share a change starts one; stop forgets the settings', async () => {
    const { track } = shareTrack({ width: 1920, height: 1080 })
    room.localParticipant.setScreenShareEnabled.mockImplementation(() => Promise.resolve(publishShare(track)) as never)
    const share = controlScreenShare()
    // With no share publication in the room `update` hands over to `start`, hence the single
    // `setScreenShareEnabled` call and no replaced track.
    await expect(share.update(config())).resolves.toBe(true)
    expect(room.localParticipant.setScreenShareEnabled).toHaveBeenCalledTimes(1)
    await share.stop()
    expect(room.localParticipant.setScreenShareEnabled).toHaveBeenLastCalledWith(false)
    expect(lastShareConfig.value).toBeNull()
  })
})

describe('camera', () => {
  function withCameras(count: number) {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { enumerateDevices: () => Promise.resolve(Array.from({ length: count }, () => ({ kind: 'videoinput' }))) },
    })
  }

  // Runs after the outer hook, so the right and the scripted method land on the new store and the
  // new room.
  beforeEach(() => {
    useVoiceStore().setCanCamera(true)
    withCameras(1)
    // Switching on adds a camera publication and switching off removes it, so the room's state
    // follows the calls as it would in a real call.
    room.localParticipant.setCameraEnabled.mockImplementation((on: boolean) => {
      if (on) room.localParticipant.publications.set(Track.Source.Camera, new ScriptedPublication(new ScriptedTrack('video', Track.Source.Camera), Track.Source.Camera))
      else room.localParticipant.publications.delete(Track.Source.Camera)
      return Promise.resolve()
    })
  })

  it('starts with the preset, H.264 and the frame rate held, and writes the own camera entry', async () => {
    const camera = controlCamera()
    // Quality and device are chosen while the camera is off; the single `start` afterwards must
    // carry both.
    await camera.setQuality('1080p')
    await camera.setDevice('cam-2')
    await expect(camera.start()).resolves.toBe(true)
    expect(room.localParticipant.setCameraEnabled).toHaveBeenCalledWith(
      true,
      { resolution: { width: 1920, height: 1080, frameRate: 30 }, deviceId: 'cam-2' },
      { videoEncoding: { maxBitrate: 3_000_000, maxFramerate: 30 }, degradationPreference: 'maintain-framerate', videoCodec: 'h264', simulcast: false },
    )
    expect(camera.localItem()).toMatchObject({ userId: 1, nickname: '林小雨', isLocal: true })
    expect(camera.localOn.value).toBe(true)
    await camera.stop()
    expect(camera.localItem()).toBeNull()
    expect(camera.localOn.value).toBe(false)
  })

  it.each([
    { name: 'without the camera right', setup: () => useVoiceStore().setCanCamera(false), text: '无摄像头权限' },
    { name: 'without a camera', setup: () => withCameras(0), text: NO_CAMERA_TEXT },
    {
      name: 'with 6 cameras and 3 shares in the room',
      // Cameras 10 to 15 and shares 20 to 22 make nine videos, none of them the own user's. The
      // rows hold functions because the table is built before the hooks create the stores.
      setup: () => {
        const voice = useVoiceStore()
        for (let id = 10; id < 16; id++) voice.upsertCamera({ userId: id, nickname: '', track: {}, isLocal: false })
        for (let id = 20; id < 23; id++) voice.upsertScreenShare({ userId: id, nickname: '', track: {}, isLocal: false })
      },
      text: ROOM_VIDEOS_FULL_TEXT,
    },
  ])('$name the camera does not start', async ({ setup, text }) => {
    setup()
    await expect(controlCamera().start()).resolves.toBe(false)
    expect(room.localParticipant.setCameraEnabled).not.toHaveBeenCalled()
    expect(useToastStore().items.map((t) => t.title)).toEqual([text])
  })

  // The error's name or its message is enough to pick the text, and letter case in the message
  // does not matter. An error that fits neither gets the general text.
  it.each([
    [{ name: 'NotFoundError', message: '' }, NO_CAMERA_TEXT],
    [{ name: 'Error', message: 'Requested device not found' }, NO_CAMERA_TEXT],
    [{ name: 'NotAllowedError', message: '' }, CAMERA_DENIED_TEXT],
    [{ name: 'Error', message: 'Permission DENIED' }, CAMERA_DENIED_TEXT],
    [{ name: 'NotReadableError', message: '' }, CAMERA_BUSY_TEXT],
    [{ name: 'Error', message: 'Could not start video source' }, CAMERA_BUSY_TEXT],
    [{ name: 'Error', message: '' }, CAMERA_FAILED_TEXT],
  ])('a start failing with %o shows "%s"', (error, text) => expect(cameraFailureText(error)).toBe(text))

  it('another device while the camera is off only stores the choice; while on, the camera restarts with it', async () => {
    const camera = controlCamera()
    await camera.setDevice('cam-a')
    expect(room.localParticipant.setCameraEnabled).not.toHaveBeenCalled()
    await camera.start()
    // Forgets the calls made by `start` but keeps the scripted behaviour, so the list below holds
    // only what the change of device caused: first off, then on with the new device.
    room.localParticipant.setCameraEnabled.mockClear()
    await camera.setDevice('cam-b')
    expect(room.localParticipant.setCameraEnabled.mock.calls.map((c) => [c[0], (c[1] as { deviceId?: string } | undefined)?.deviceId])).toEqual([
      [false, undefined],
      [true, 'cam-b'],
    ])
  })

  it('applyConfig with a key that is not a preset keeps the current preset', async () => {
    const camera = controlCamera()
    await camera.setQuality('480p')
    // `4k` is no preset, so 480p with 854×480 remains, and the camera, which was off, starts. The
    // empty device id must not reach the capture options as an empty string.
    await expect(camera.applyConfig('', '4k')).resolves.toBe(true)
    expect(camera.qualityKey.value).toBe('480p')
    expect(room.localParticipant.setCameraEnabled).toHaveBeenCalledWith(true, { resolution: { width: 854, height: 480, frameRate: 30 } }, expect.anything())
    room.localParticipant.setCameraEnabled.mockClear()
    // The camera is on and neither device nor preset differs, so this succeeds without a restart.
    await expect(camera.applyConfig('', '480p')).resolves.toBe(true)
    expect(room.localParticipant.setCameraEnabled).not.toHaveBeenCalled()
  })
})
