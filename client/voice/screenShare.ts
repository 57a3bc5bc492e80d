// The own screen share in the call's media room: the capture sources that the
// desktop host offers, starting a share with the dialog's settings, changing it in
// place (the same publication gets a new capture) and stopping it. H.264, one layer.
import { ref, shallowRef, computed } from 'vue'
import { getBridge } from '../core/bridge'
import { getErrorText } from '../core/api/errorText'
import { useToastStore } from '../core/toast'
import { useVoiceStore } from '../core/voice'
import type { CaptureSource } from '../../host/bridge/bridgeTypes'
import { getVoiceCall } from './voiceCall'
import { ownIdentity } from './ownIdentity'
import { Track, type LocalTrackPublication, type LocalVideoTrack, type Room } from './mediaClient'
import { isSoftwareEncoder, screenShareBitrate, shareTrackName, type ShareConfig } from './shareConfig'

export const NOT_DESKTOP_TEXT = '当前不是桌面客户端，无法共享屏幕'
export const OLD_HOST_TEXT = '客户端主进程还是旧版本，请彻底退出客户端后重新打开'
export const LIST_FAILED_TEXT = '读取屏幕列表失败'
export const START_FAILED_TEXT = '开始共享失败'
export const UPDATE_FAILED_TEXT = '修改共享设置失败'
export const NO_VIDEO_TRACK_TEXT = '没有拿到画面轨道'
export const SOUND_SWITCH_FAILED_TEXT = '共享声音没有切换成功'
export const SOFTWARE_ENCODER_TEXT = '本机无硬件编码'

const ENCODER_TRIES = 5
const ENCODER_WAIT_MS = 300

/** The last settings a start or a change applied; none at first and after a stop. */
export const lastShareConfig = shallowRef<ShareConfig | null>(null)

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The desktop bridge can list capture sources: the share control is offered only then. */
export function hasCaptureSources(): boolean {
  // Checks for the function itself, so a missing bridge and a bridge without this call both give
  // false.
  return typeof getBridge()?.listCaptureSources === 'function'
}

/** The share dialog offers the computer's sound only on Windows. */
export function isWindowsPlatform(): boolean {
  return getBridge()?.platform === 'win32'
}

/** The encoder of the share's video sender, as its statistics name it; '' when none reports one. */
export async function readEncoderImplementation(publication: LocalTrackPublication | undefined): Promise<string> {
  const sender = (publication?.track as LocalVideoTrack | undefined)?.sender
  if (!sender) return ''
  // At most five tries with a pause only between them, so a silent sender costs about 4 × 300 =
  // 1200 ms. `start` waits for this, and its `starting` flag stays on meanwhile.
  for (let attempt = 1; attempt <= ENCODER_TRIES; attempt++) {
    let name = ''
    try {
      const stats = await sender.getStats()
      stats.forEach((report: { type?: string; kind?: string; encoderImplementation?: string }) => {
        if (report.type === 'outbound-rtp' && report.kind === 'video' && report.encoderImplementation) name = report.encoderImplementation
      })
    } catch {
      // the next try may read them
    }
    if (name) return name
    if (attempt < ENCODER_TRIES) await sleep(ENCODER_WAIT_MS)
  }
  return ''
}

function sizeMatches(track: MediaStreamTrack, width: number, height: number): boolean {
  const settings = track.getSettings()
  return settings.width === width && settings.height === height
}

/** Keeps the capture at exactly the chosen size where the platform lets it (not for "original"). */
export async function holdExactSize(track: MediaStreamTrack, config: Pick<ShareConfig, 'width' | 'height'>): Promise<void> {
  const { width, height } = config
  // Widths from 3000 up count as "original" and are never constrained; a capture already at the
  // chosen size is left alone too.
  if (width >= 3000 || sizeMatches(track, width, height)) return
  // Ordered from strict to loose: an `exact` request may be rejected, a plain size is a
  // preference, and `max` only sets an upper bound.
  const attempts: MediaTrackConstraints[] = [
    { width: { exact: width }, height: { exact: height } },
    { width, height },
    { width: { max: width }, height: { max: height } },
  ]
  for (const constraints of attempts) {
    try {
      await track.applyConstraints(constraints)
    } catch {
      continue
    }
    // Accepted constraints don't prove the size, so the track's settings decide. If no attempt
    // fits, the capture simply keeps what it has and nothing is thrown.
    if (sizeMatches(track, width, height)) return
  }
}

function publishSettings(config: ShareConfig) {
  const encoding = { maxBitrate: screenShareBitrate(config), maxFramerate: config.frameRate }
  return {
    screenShareEncoding: encoding,
    videoEncoding: encoding,
    degradationPreference: 'maintain-resolution' as const,
    simulcast: false,
    videoCodec: 'h264' as const,
    name: shareTrackName(config),
  }
}

/**
 * A publication without a track counts as no share, so `update` then starts a new one.
 */
function shareVideoPublication(room: Room | null): LocalTrackPublication | undefined {
  const publication = room?.localParticipant.getTrackPublication(Track.Source.ScreenShare)
  return publication?.track ? publication : undefined
}

/** Brings the share's sound in line with the wish; `track` is the new capture's sound, if any. */
async function alignShareSound(room: Room, wanted: boolean, track: MediaStreamTrack | undefined): Promise<void> {
  const participant = room.localParticipant
  if (!participant) {
    track?.stop()
    return
  }
  const published = participant.getTrackPublication(Track.Source.ScreenShareAudio)
  if (!wanted) {
    // Whichever way the sound goes, a capture track that is not published must be stopped here, or
    // it would keep recording.
    track?.stop()
    if (published?.track) await Promise.resolve(participant.unpublishTrack(published.track, true)).catch(() => undefined)
    return
  }
  // The sound already published stays in use, so listeners keep the same track across a change of
  // picture.
  if (published?.track) {
    track?.stop()
    return
  }
  // Sound was wanted but the capture brought none: the share goes on silently, without an error.
  if (!track) return
  try {
    await participant.publishTrack(track, { source: Track.Source.ScreenShareAudio })
  } catch (error) {
    track.stop()
    throw error
  }
}

export function controlScreenShare() {
  const voice = useVoiceStore()
  const toast = useToastStore()
  const starting = ref(false)
  const updating = ref(false)
  const listError = ref('')
  const localSharing = computed(() => voice.localScreenSharing)

  async function listSources(): Promise<CaptureSource[]> {
    listError.value = ''
    const bridge = getBridge()
    if (typeof bridge?.listCaptureSources !== 'function') {
      listError.value = NOT_DESKTOP_TEXT
      return []
    }
    try {
      const answer: unknown = await bridge.listCaptureSources()
      // Two shapes of answer are accepted, a plain list or a record with `ok`. A record with `ok`
      // but no sources is an empty list and no error.
      if (Array.isArray(answer)) return answer as CaptureSource[]
      const record = answer as { ok?: boolean; sources?: CaptureSource[]; error?: string } | null
      if (record?.ok) return record.sources ?? []
      const error = typeof record?.error === 'string' ? record.error : ''
      listError.value = /no handler registered/i.test(error) ? OLD_HOST_TEXT : error || LIST_FAILED_TEXT
      return []
    } catch (error) {
      listError.value = getErrorText(error, LIST_FAILED_TEXT)
      return []
    }
  }

  /** The host answers the capture that follows with this source: it must have it before the capture asks. */
  async function chooseSource(config: ShareConfig): Promise<void> {
    const select = getBridge()?.selectCaptureSource
    // A failed choice is swallowed and the capture is requested all the same; if that fails too,
    // its own error is the one shown.
    if (typeof select === 'function') await Promise.resolve(select(config.sourceId)).catch(() => undefined)
  }

  async function start(config: ShareConfig): Promise<boolean> {
    const room = getVoiceCall().room.value
    if (!room) return false
    starting.value = true
    try {
      await chooseSource(config)
      const publication = await room.localParticipant.setScreenShareEnabled(
        true,
        {
          audio: config.audio,
          resolution: { width: config.width, height: config.height, frameRate: config.frameRate },
          contentHint: 'detail',
          systemAudio: 'include',
        },
        publishSettings(config),
      )
      const encoder = await readEncoderImplementation(publication)
      if (encoder) {
        console.info(`[share] codec=h264 encoder=${encoder}`)
        if (isSoftwareEncoder(encoder)) toast.info(SOFTWARE_ENCODER_TEXT)
      }
      const video = publication?.track?.mediaStreamTrack
      if (video) await holdExactSize(video, config)
      // Recorded only once the capture has succeeded, and as a copy, so that later edits to the
      // caller's object don't leak in.
      lastShareConfig.value = { ...config }
      return true
    } catch (error) {
      toast.error(getErrorText(error, START_FAILED_TEXT))
      return false
    } finally {
      starting.value = false
    }
  }

  async function update(config: ShareConfig): Promise<boolean> {
    const room = getVoiceCall().room.value
    const publication = shareVideoPublication(room)
    if (!room || !publication) return start(config)
    updating.value = true
    let capture: MediaStream | null = null
    let replaced = false
    try {
      await chooseSource(config)
      // The new capture is requested before the running share is touched, so a refusal or a
      // cancelled request leaves the old picture running.
      capture = await navigator.mediaDevices.getDisplayMedia({
        video: { width: { ideal: config.width }, height: { ideal: config.height }, frameRate: { ideal: config.frameRate } },
        audio: config.audio,
      })
      const video = capture.getVideoTracks()[0]
      if (!video) throw new Error(NO_VIDEO_TRACK_TEXT)
      video.contentHint = 'detail'
      const settings = publishSettings(config)
      publication.options = { ...publication.options, ...settings }
      const local = publication.track as LocalVideoTrack
      // Must be read before `replaceTrack`, after which `mediaStreamTrack` is already the new
      // capture and the old one could no longer be stopped.
      const previous = local.mediaStreamTrack
      await local.replaceTrack(video, true)
      // From here on the publication uses the capture, so a later error must not stop its tracks.
      replaced = true
      // The published name stays what the media server was told at the start; the own badge reads the new one.
      voice.renameScreenShare(ownIdentity().id, settings.name)
      if (previous && previous !== video) previous.stop()
      const sender = local.sender
      if (sender) {
        try {
          // The sender still has the limits of the earlier settings. WebRTC expects the object
          // from `getParameters` to be changed and handed back. For example, a 1080p stream going
          // from 30 to 15 fps drops from 7,000,000 to 3,500,000 bit/s.
          const parameters = sender.getParameters()
          if (parameters.encodings?.length) {
            for (const encoding of parameters.encodings) {
              if (encoding.active === false) continue
              encoding.maxBitrate = settings.videoEncoding.maxBitrate
              encoding.maxFramerate = config.frameRate
            }
            await sender.setParameters(parameters)
          }
        } catch {
          // the running encoding stays
        }
      }
      await holdExactSize(video, config)
    } catch (error) {
      // Before the replacement nobody else holds the new capture, so all its tracks are stopped
      // here.
      if (!replaced) capture?.getTracks().forEach((track) => track.stop())
      toast.error(getErrorText(error, UPDATE_FAILED_TEXT))
      updating.value = false
      return false
    }
    // The picture has already changed, so a sound failure only shows a toast: the new settings are
    // still recorded and the result is true.
    try {
      await alignShareSound(room, config.audio, capture.getAudioTracks()[0])
    } catch {
      toast.error(SOUND_SWITCH_FAILED_TEXT)
    }
    lastShareConfig.value = { ...config }
    updating.value = false
    return true
  }

  async function stop(): Promise<void> {
    const room = getVoiceCall().room.value
    // A failure to switch off is ignored, and the settings are forgotten in any case, even without
    // a room.
    if (room) await Promise.resolve(room.localParticipant.setScreenShareEnabled(false)).catch(() => undefined)
    lastShareConfig.value = null
  }

  return { starting, updating, localSharing, listSources, listError, start, update, stop }
}
