// The choices of the screen share dialog and how they become a share's settings:
// the resolution keys, the frame rates and modes, what an opening takes from the last
// applied settings, and which source is selected when the list arrives.
import type { CaptureSource } from '../../host/bridge/bridgeTypes'
import type { ShareConfig, ShareMode } from './shareConfig'

export type ResolutionKey = '720p' | '1080p' | 'source'

export const resolutionChoices: ReadonlyArray<{ key: ResolutionKey; label: string; width: number; height: number }> = [
  { key: '720p', label: '720p', width: 1280, height: 720 },
  { key: '1080p', label: '1080p', width: 1920, height: 1080 },
  { key: 'source', label: '原画', width: 3840, height: 2160 },
]
export const frameRateChoices = [15, 30, 60] as const
export const modeChoices: ReadonlyArray<{ key: ShareMode; label: string }> = [
  { key: 'stream', label: '标准推流模式' },
  { key: 'document', label: '清晰文档模式' },
]

export interface ShareDialogChoices {
  resolution: ResolutionKey
  frameRate: number
  mode: ShareMode
  audio: boolean
  sourceId: string
}

/** What an opening takes from the settings last applied. */
export function choicesFromLast(last: ShareConfig): ShareDialogChoices {
  return {
    resolution: last.width <= 1280 ? '720p' : last.width <= 1920 ? '1080p' : 'source',
    frameRate: last.frameRate === 15 || last.frameRate === 60 ? last.frameRate : 30,
    mode: last.mode ?? 'stream',
    audio: last.audio,
    sourceId: last.sourceId,
  }
}

/** The selected source once the list is in: the kept one when still listed, else the first window, screen or source. */
export function pickSource(sources: readonly CaptureSource[], selected: string): CaptureSource | null {
  return (
    sources.find((s) => s.id === selected) ??
    sources.find((s) => s.type === 'window') ??
    sources.find((s) => s.type === 'screen') ??
    sources[0] ??
    null
  )
}

export function shareConfigOf(choices: ShareDialogChoices, systemSoundOffered: boolean): ShareConfig {
  const resolution = resolutionChoices.find((r) => r.key === choices.resolution) ?? resolutionChoices[1]!
  return {
    sourceId: choices.sourceId,
    width: resolution.width,
    height: resolution.height,
    frameRate: choices.frameRate,
    audio: choices.audio && systemSoundOffered,
    mode: choices.mode,
  }
}
