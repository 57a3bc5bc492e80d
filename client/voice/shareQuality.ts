// The quality badge of a share tile: read from the published track's name
// ("1080p-60fps", "original-30fps"), else from the measured capture, else, for
// the own share, from the settings it was started with.
import { resolutionLabel } from './shareConfig'

export interface ShareCapture {
  width: number
  height: number
  frameRate: number
}

export interface ShareQualityInput {
  trackName: string
  measured: ShareCapture
  isLocal: boolean
  lastConfig: { width: number; frameRate: number } | null
}

const TRACK_NAME = /^(\d+p|original)-(\d+)fps$/i

export function shareQualityLabel(input: ShareQualityInput): string {
  const match = TRACK_NAME.exec(input.trackName ?? '')
  if (match) {
    const quality = match[1].toLowerCase() === 'original' ? '原画' : match[1].toUpperCase()
    return `${quality} ${Number(match[2])}FPS`
  }
  if (input.measured.width > 0) {
    return `${resolutionLabel(input.measured.width)} ${input.measured.frameRate || 30}FPS`
  }
  if (input.isLocal && input.lastConfig) {
    return `${resolutionLabel(input.lastConfig.width)} ${input.lastConfig.frameRate}FPS`
  }
  return ''
}

/** The capture settings of a track, or null when the track tells none. */
export function readCapture(track: unknown): ShareCapture | null {
  const media = (track as { mediaStreamTrack?: MediaStreamTrack } | null)?.mediaStreamTrack
  const settings = typeof media?.getSettings === 'function' ? media.getSettings() : null
  if (!settings) return null
  return {
    width: Number(settings.width) || 0,
    height: Number(settings.height) || 0,
    frameRate: Math.round(Number(settings.frameRate) || 0),
  }
}

/** The name of a media track as the media client carries it, or ''. */
export function trackNameOf(track: unknown): string {
  const name = (track as { name?: unknown } | null)?.name
  return typeof name === 'string' ? name : ''
}
