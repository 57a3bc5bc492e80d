// The records of the own screen share and camera: the share's settings as the
// share dialog builds them, the published track's name, the bitrate table, and the
// camera presets. The share tile reads the track name back.

export type ShareMode = 'stream' | 'document'

export interface ShareConfig {
  sourceId: string
  width: number
  height: number
  frameRate: number
  /** Share the computer's sound. */
  audio: boolean
  mode: ShareMode
}

/** "original-60fps" from 3000 wide, else "1080p-30fps" and the like. */
export function shareTrackName(config: Pick<ShareConfig, 'width' | 'height' | 'frameRate'>): string {
  return config.width >= 3000 ? `original-${config.frameRate}fps` : `${config.height}p-${config.frameRate}fps`
}

export const MAX_SHARE_BITRATE = 24_000_000

/** The share's maximum bitrate in bit/s, from its width, frame rate and mode. */
export function screenShareBitrate(config: Pick<ShareConfig, 'width' | 'frameRate' | 'mode'>): number {
  const rows: Array<[number, [number, number, number]]> = [
    [3000, [16_000_000, 10_000_000, 5_000_000]],
    [1800, [10_000_000, 7_000_000, 3_500_000]],
    [0, [4_500_000, 3_000_000, 1_800_000]],
  ]
  const [, [high, mid, low]] = rows.find(([from]) => config.width >= from)!
  const base = config.frameRate >= 60 ? high : config.frameRate >= 30 ? mid : low
  return config.mode === 'document' ? Math.min(MAX_SHARE_BITRATE, Math.round(base * 1.5)) : base
}

/** The share tile's label of a width. */
export function resolutionLabel(width: number): string {
  if (width <= 1280) return '720p'
  if (width <= 1920) return '1080p'
  return '原画'
}

/** An encoder that runs on the processor rather than on dedicated hardware. */
export function isSoftwareEncoder(name: string): boolean {
  const lower = String(name ?? '').toLowerCase()
  return ['openh264', 'ffmpeg', 'libvpx', 'software'].some((word) => lower.includes(word))
}

export type CameraPresetKey = '480p' | '720p' | '720p60' | '1080p'

export interface CameraPreset {
  key: CameraPresetKey
  label: string
  width: number
  height: number
  frameRate: number
  maxBitrate: number
}

export const cameraQualityPresets: readonly CameraPreset[] = [
  { key: '480p', label: '480p', width: 854, height: 480, frameRate: 30, maxBitrate: 700_000 },
  { key: '720p', label: '720p', width: 1280, height: 720, frameRate: 30, maxBitrate: 1_500_000 },
  { key: '720p60', label: '720p60', width: 1280, height: 720, frameRate: 60, maxBitrate: 2_500_000 },
  { key: '1080p', label: '1080p', width: 1920, height: 1080, frameRate: 30, maxBitrate: 3_000_000 },
]

export function isCameraPresetKey(key: unknown): key is CameraPresetKey {
  return cameraQualityPresets.some((preset) => preset.key === key)
}

/** The preset of a key, else the second row (720p). */
export function cameraPresetOf(key: string): CameraPreset {
  return cameraQualityPresets.find((preset) => preset.key === key) ?? cameraQualityPresets[1]!
}

/** At most this many videos (cameras and shares, own ones included) per room. */
export const MAX_ROOM_VIDEOS = 9
