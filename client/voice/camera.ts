// The own camera in the call's media room: start, stop and reconfigure, H.264 with
// the frame rate held. The camera choice (preset and device) is shared by the page
// and kept in memory only; the camera's entry in the session store is written here.
import { computed, ref } from 'vue'
import { getErrorText } from '../core/api/errorText'
import { useToastStore } from '../core/toast'
import { useVoiceStore } from '../core/voice'
import { getVoiceCall } from './voiceCall'
import { ownIdentity } from './ownIdentity'
import { Track } from './mediaClient'
import { MAX_ROOM_VIDEOS, cameraPresetOf, isCameraPresetKey, type CameraPreset } from './shareConfig'

export const NO_CAMERA_RIGHT_TEXT = '无摄像头权限'
export const NO_CAMERA_TEXT = '未检测到摄像头'
export const ROOM_VIDEOS_FULL_TEXT = '房间视频已满（最多 9 路）'
export const CAMERA_DENIED_TEXT = '摄像头权限被拒绝'
export const CAMERA_BUSY_TEXT = '摄像头被占用'
export const CAMERA_FAILED_TEXT = '开启摄像头失败'

/**
 * Module-level refs, so every controlCamera() call reads and changes the same choice, and a new
 * caller finds what an earlier one picked.
 */
const cameraQuality = ref('720p')
const cameraDeviceId = ref('')

/** The known camera failures, by the error's name or message (tested in this order); null for any other. */
export function knownCameraFailure(error: unknown): string | null {
  // Anything can be thrown, null included, hence the optional chaining and the String calls. Only
  // the message is lowercased; names are compared exactly.
  const name = String((error as { name?: unknown })?.name ?? '')
  const message = String((error as { message?: unknown })?.message ?? '').toLowerCase()
  if (name === 'NotFoundError' || message.includes('device not found') || message.includes('no camera')) return NO_CAMERA_TEXT
  // Earlier tests win: a NotReadableError whose message mentions "permission" is reported as
  // denied here, not as busy below.
  if (name === 'NotAllowedError' || message.includes('permission') || message.includes('denied')) return CAMERA_DENIED_TEXT
  if (name === 'NotReadableError' || message.includes('in use') || message.includes('could not start')) return CAMERA_BUSY_TEXT
  return null
}

/** The text of a camera start's failure. */
export function cameraFailureText(error: unknown): string {
  return knownCameraFailure(error) ?? getErrorText(error, CAMERA_FAILED_TEXT)
}

async function hasCamera(): Promise<boolean> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices()
    return devices.some((device) => device.kind === 'videoinput')
  } catch {
    // When the devices cannot be listed, a camera is assumed, so the start goes ahead and the real
    // attempt reports its own error.
    return true
  }
}

export function controlCamera() {
  const voice = useVoiceStore()
  const toast = useToastStore()
  // Belongs to this one call of controlCamera, unlike the shared quality and device: another
  // caller's start does not show here.
  const starting = ref(false)
  const quality = computed<CameraPreset>(() => cameraPresetOf(cameraQuality.value))
  const localOn = computed(() => voice.localCameraOn)
  const canCamera = computed(() => voice.canCamera)

  function localItem() {
    const own = ownIdentity().id
    return voice.cameraStreams.find((entry) => entry.isLocal && entry.userId === own) ?? null
  }

  // Brings the store in line with the room: a camera publication with a track sets the own entry
  // and the flag, otherwise both are cleared. Without a room nothing is touched.
  function syncLocalItem(): void {
    const room = getVoiceCall().room.value
    if (!room) return
    const own = ownIdentity()
    const track = room.localParticipant.getTrackPublication(Track.Source.Camera)?.track
    if (track) {
      voice.upsertCamera({ userId: own.id, nickname: own.nickname, track, isLocal: true })
      voice.setLocalCameraOn(true)
    } else {
      voice.removeCamera(own.id)
      voice.setLocalCameraOn(false)
    }
  }

  // Resolves to true only once the camera is published. The checks run in order and the first that
  // fails ends the start with its own toast, except a missing room, which returns false silently.
  async function start(): Promise<boolean> {
    const room = getVoiceCall().room.value
    if (!room) return false
    if (!voice.canCamera) {
      toast.error(NO_CAMERA_RIGHT_TEXT)
      return false
    }
    if (!(await hasCamera())) {
      toast.error(NO_CAMERA_TEXT)
      return false
    }
    // Cameras and screen shares count against one shared limit, so 5 cameras and 4 shares already
    // fill a room of 9.
    if (voice.cameraStreams.length + voice.screenShares.length >= MAX_ROOM_VIDEOS) {
      toast.error(ROOM_VIDEOS_FULL_TEXT)
      return false
    }
    starting.value = true
    try {
      const preset = quality.value
      // The preset is applied twice: to the capture (size and frame rate) and to the encoder
      // (bitrate and frame rate). A deviceId is passed only when one was chosen.
      await room.localParticipant.setCameraEnabled(
        true,
        {
          resolution: { width: preset.width, height: preset.height, frameRate: preset.frameRate },
          ...(cameraDeviceId.value ? { deviceId: cameraDeviceId.value } : {}),
        },
        {
          videoEncoding: { maxBitrate: preset.maxBitrate, maxFramerate: preset.frameRate },
          degradationPreference: 'maintain-framerate',
          videoCodec: 'h264',
          // One layer: the browser's H.264 encoder sends no layered camera that a
          // server without simulcast can take (see the README's media server notes).
          simulcast: false,
        },
      )
      // Reads back what the room actually published instead of assuming that the call above
      // produced a track.
      syncLocalItem()
      return true
    } catch (error) {
      toast.error(cameraFailureText(error))
      return false
    } finally {
      starting.value = false
    }
  }

  async function stop(): Promise<void> {
    const room = getVoiceCall().room.value
    // A failure to switch off is swallowed, so the store's entry and flag below are cleared
    // regardless. Promise.resolve lets the catch work even if the call returns no promise.
    if (room) await Promise.resolve(room.localParticipant.setCameraEnabled(false)).catch(() => undefined)
    voice.removeCamera(ownIdentity().id)
    voice.setLocalCameraOn(false)
  }

  // Resolves to whether the camera is on afterwards.
  async function toggle(): Promise<boolean> {
    if (localOn.value) {
      await stop()
      return false
    }
    return start()
  }

  async function restart(): Promise<void> {
    await stop()
    await start()
  }

  // An unknown key is ignored. The new key is stored before the restart because start reads the
  // preset from it; with restartCamera false, or with the camera off, it just waits for the next
  // start.
  async function setQuality(key: string, restartCamera = true): Promise<void> {
    if (!isCameraPresetKey(key)) return
    const changed = cameraQuality.value !== key
    cameraQuality.value = key
    if (restartCamera && changed && localOn.value) await restart()
  }

  async function setDevice(deviceId: string, restartCamera = true): Promise<void> {
    const changed = cameraDeviceId.value !== deviceId
    cameraDeviceId.value = deviceId
    if (restartCamera && changed && localOn.value) await restart()
  }

  // Sets device and quality together, so a running camera restarts once instead of twice. An
  // unknown key keeps the current quality while the device still applies. If the camera is off it
  // is started; if it is on and nothing differs it is left running.
  async function applyConfig(deviceId: string, key: string): Promise<boolean> {
    const nextKey = isCameraPresetKey(key) ? key : cameraQuality.value
    // Compared before the two assignments below, after which no difference would be left to see.
    const changed = nextKey !== cameraQuality.value || deviceId !== cameraDeviceId.value
    cameraQuality.value = nextKey
    cameraDeviceId.value = deviceId
    if (!localOn.value) return start()
    if (!changed) return true
    await stop()
    return start()
  }

  return {
    starting,
    quality,
    qualityKey: cameraQuality,
    deviceId: cameraDeviceId,
    localOn,
    canCamera,
    localItem,
    start,
    stop,
    toggle,
    setQuality,
    setDevice,
    applyConfig,
    syncLocalItem,
  }
}
