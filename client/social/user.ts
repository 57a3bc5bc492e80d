// The page-wide cache of other users' decorations, kept current from the gateway.
// Widgets ask for their own user; the asks of one tick are gathered and sent as
// batches, so a screen that creates many widgets at once costs one request per
// batch and a user already cached or in flight costs none. Never cleared while the page lives.
// Entries are watched one user at a time: a widget redraws when its own user's entry
// changes, not when another user's decorations arrive.
import { defineStore } from 'pinia'
import { shallowReactive } from 'vue'
import { getUserDecor } from '../core/api/users'
import type { DecorPicture, UserDecor } from '../core/api/types'

/** Users per decoration request: keeps the query of one request short. */
export const DECOR_BATCH_SIZE = 100

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const pictureOr = (value: unknown): DecorPicture | undefined =>
  value && typeof value === 'object' ? (value as DecorPicture) : undefined

function decorOf(tags: unknown, badges: unknown, frame: unknown, meme: unknown, nameplates: unknown): UserDecor {
  const decor: UserDecor = { tags: listOr(tags), badges: listOr(badges), nameplates: listOr(nameplates) }
  const framePicture = pictureOr(frame)
  const memePicture = pictureOr(meme)
  if (framePicture) decor.frame = framePicture
  if (memePicture) decor.meme = memePicture
  return decor
}

export const useUserStore = defineStore('user', () => {
  const decorMap = shallowReactive<Record<number, UserDecor>>({})
  const inFlight = new Set<number>()
  /** Ids asked for in this tick, not sent yet, and the promise of the flush that will send them. */
  let queued: number[] = []
  let flush: Promise<void> | null = null

  function getDecor(userId: number): UserDecor | undefined {
    return decorMap[userId]
  }

  /** Replaces one user's decorations; missing lists become empty. A user id of 0 changes nothing. */
  function applyDecor(userId: number, tags: unknown, badges: unknown, frame: unknown, meme: unknown, nameplates: unknown): void {
    if (!userId) return
    decorMap[userId] = decorOf(tags, badges, frame, meme, nameplates)
  }

  async function loadBatch(ids: number[]): Promise<void> {
    try {
      const reply = await getUserDecor(ids)
      const data = reply?.data
      if (data && typeof data === 'object') {
        for (const [key, value] of Object.entries(data as Record<string, Record<string, unknown> | null>)) {
          const id = Number(key)
          if (!Number.isInteger(id) || id <= 0 || !value || typeof value !== 'object') continue
          decorMap[id] = decorOf(value.tags, value.badges, value.frame, value.meme, value.nameplates)
        }
      }
    } catch {
      // Silent: the widgets draw without decorations and the next ask tries again.
    } finally {
      for (const id of ids) inFlight.delete(id)
    }
  }

  async function sendQueued(): Promise<void> {
    await Promise.resolve()
    const ids = queued
    queued = []
    flush = null
    const batches: Promise<void>[] = []
    for (let at = 0; at < ids.length; at += DECOR_BATCH_SIZE) batches.push(loadBatch(ids.slice(at, at + DECOR_BATCH_SIZE)))
    await Promise.all(batches)
  }

  /** Makes sure the decorations of these users are loaded or being loaded. Never fails. */
  async function ensureDecor(userIds: readonly number[]): Promise<void> {
    const wanted: number[] = []
    for (const raw of userIds) {
      const id = Number(raw)
      if (!Number.isInteger(id) || id <= 0 || decorMap[id] || inFlight.has(id)) continue
      inFlight.add(id)
      wanted.push(id)
    }
    if (!wanted.length) return
    queued.push(...wanted)
    flush ??= sendQueued()
    await flush
  }

  return { decorMap, getDecor, applyDecor, ensureDecor }
})
