// The stored voice values of the session store: volumes, per-user settings and
// block snapshots under the `zorvi-voice-` keys. Readers accept only well-formed
// values and fall back to their defaults; writers ignore storage failures.
import { readLocal, writeLocal } from './localStore'

export const voiceMediaKeys = {
  outputVolume: 'zorvi-voice-output-volume',
  inputVolume: 'zorvi-voice-input-volume',
  lastInputVolume: 'zorvi-voice-last-input-volume',
  lastOutputVolume: 'zorvi-voice-last-output-volume',
  inputMutedByOutput: 'zorvi-voice-input-muted-by-output',
  userVolumes: 'zorvi-voice-user-volumes',
  shareVolumes: 'zorvi-voice-share-volumes',
  localMutedUsers: 'zorvi-voice-local-muted-users',
  hiddenVideoUsers: 'zorvi-voice-hidden-video-users',
  blockMediaSnapshots: 'zorvi-voice-block-media-snapshots',
} as const

export const DEFAULT_VOLUME = 70
export const MAX_INPUT_VOLUME = 300
export const MAX_OUTPUT_VOLUME = 100

/** A user's media settings as they were before that user was blocked. */
export interface BlockMediaSnapshot {
  muted: boolean
  videoHidden: boolean
  shareHidden: boolean
}

export function clampVolume(value: number, max: number): number {
  return Math.min(max, Math.max(0, Math.round(value)))
}

const read = readLocal
export const writeStored = writeLocal

export function writeStoredJson(key: string, value: unknown): void {
  writeLocal(key, JSON.stringify(value))
}

function parse(key: string): unknown {
  const text = read(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function positiveId(key: string): number | null {
  const id = Number(key)
  return Number.isFinite(id) && id > 0 ? id : null
}

/** A missing or non-finite stored volume reads as 70; otherwise rounded and clamped. */
export function readStoredVolume(key: string, max: number): number {
  const text = read(key)
  if (text === null || text.trim() === '') return DEFAULT_VOLUME
  const value = Number(text)
  if (!Number.isFinite(value)) return DEFAULT_VOLUME
  return clampVolume(value, max)
}

/** Like a volume, but a missing value stays missing (0 here), for the "last above 0" memories. */
export function readStoredLastVolume(key: string, max: number): number {
  const text = read(key)
  if (text === null || text.trim() === '') return 0
  const value = Number(text)
  return Number.isFinite(value) ? clampVolume(value, max) : 0
}

export function readStoredFlag(key: string): boolean {
  return read(key) === 'true'
}

/** user id → volume 0..100; entries with a bad id or a non-finite value are dropped. */
export function readStoredVolumeMap(key: string): Record<number, number> {
  const parsed = parse(key)
  const result: Record<number, number> = {}
  if (!isRecord(parsed)) return result
  for (const [rawId, rawValue] of Object.entries(parsed)) {
    const id = positiveId(rawId)
    if (id === null || typeof rawValue !== 'number' || !Number.isFinite(rawValue)) continue
    result[id] = clampVolume(rawValue, 100)
  }
  return result
}

/** A list of finite numbers; anything else reads as empty. */
export function readStoredIdList(key: string): number[] {
  const parsed = parse(key)
  if (!Array.isArray(parsed)) return []
  return parsed.filter((value): value is number => typeof value === 'number' && Number.isFinite(value))
}

export function readStoredSnapshots(key: string): Record<number, BlockMediaSnapshot> {
  const parsed = parse(key)
  const result: Record<number, BlockMediaSnapshot> = {}
  if (!isRecord(parsed)) return result
  for (const [rawId, rawValue] of Object.entries(parsed)) {
    const id = positiveId(rawId)
    if (id === null || !isRecord(rawValue)) continue
    result[id] = {
      muted: rawValue.muted === true,
      videoHidden: rawValue.videoHidden === true,
      shareHidden: rawValue.shareHidden === true,
    }
  }
  return result
}
