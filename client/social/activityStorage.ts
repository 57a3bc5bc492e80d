// What the activity tracker keeps in local storage: the catalogue cache, the map of
// running applications with their first-seen times, its owner, and the per-user
// sharing switch. Every storage failure is ignored.
import type { PresenceApp } from '../core/api/types'
import { readLocal, removeLocal, writeLocal } from '../core/localStore'

export const activityKeys = {
  appsCache: 'presence_apps_cache',
  running: 'presence_running',
  owner: 'presence_owner',
  legacyCurrent: 'presence_current',
  sharePrefix: 'presence_share:',
} as const

const LOAD_BACK_MS = 86_400_000
const LOAD_AHEAD_MS = 60_000

export interface RunningAppEntry {
  /** ISO time at which the application was first seen running. */
  since: string
  /** Milliseconds of the last scan that found it. */
  seen: number
}

export type RunningApps = Record<number, RunningAppEntry>

export interface PresenceAppsCache {
  version: number
  list: PresenceApp[]
  at: number
}

const read = readLocal
const write = writeLocal
const remove = removeLocal

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function withinLoadLimits(start: number, now: number): boolean {
  return Number.isFinite(start) && start - now <= LOAD_AHEAD_MS && now - start <= LOAD_BACK_MS
}

/** The running map as stored, without entries from too far back or ahead; older forms taken over once. */
export function loadRunningApps(now: number): RunningApps {
  const map: RunningApps = {}
  const text = read(activityKeys.running)
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (!isRecord(parsed)) return map
      for (const [key, value] of Object.entries(parsed)) {
        const id = Number(key)
        if (!id || !Number.isFinite(id) || !isRecord(value) || typeof value.since !== 'string') continue
        const start = Date.parse(value.since)
        if (!withinLoadLimits(start, now)) continue
        const seen = typeof value.seen === 'number' && value.seen ? value.seen : start
        map[id] = { since: value.since, seen }
      }
    } catch {
      return {}
    }
    return map
  }
  const legacy = read(activityKeys.legacyCurrent)
  if (legacy !== null) {
    try {
      const parsed: unknown = JSON.parse(legacy)
      if (isRecord(parsed) && parsed.app_id && typeof parsed.since === 'string') {
        const start = Date.parse(parsed.since)
        if (Number.isFinite(start) && now - start <= LOAD_BACK_MS) {
          map[Number(parsed.app_id)] = { since: parsed.since, seen: now }
        }
      }
    } catch {
      // unreadable: nothing taken over
    }
  }
  remove(activityKeys.legacyCurrent)
  return map
}

export function saveRunningApps(map: RunningApps): void {
  write(activityKeys.running, JSON.stringify(map))
}

export function readPresenceOwner(): string | null {
  return read(activityKeys.owner)
}

export function savePresenceOwner(userId: number): void {
  write(activityKeys.owner, String(userId))
}

export function readAppsCache(): PresenceAppsCache | null {
  const text = read(activityKeys.appsCache)
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (!isRecord(parsed) || !Array.isArray(parsed.list)) return null
    return { version: Number(parsed.version) || 0, list: parsed.list as PresenceApp[], at: Number(parsed.at) || 0 }
  } catch {
    return null
  }
}

export function saveAppsCache(cache: PresenceAppsCache): void {
  write(activityKeys.appsCache, JSON.stringify(cache))
}

/** A user shares the activity unless "false" is stored for that user. */
export function isPresenceShared(userId: number): boolean {
  if (!userId) return true
  return readLocal(activityKeys.sharePrefix + userId) !== 'false'
}

export function savePresenceShared(userId: number, on: boolean): void {
  if (userId) write(activityKeys.sharePrefix + userId, on ? 'true' : 'false')
}
