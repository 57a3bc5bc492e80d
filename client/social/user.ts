// The page-wide cache of other users' decorations, kept current from the gateway.
// Never cleared while the page lives.
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { DecorPicture, UserDecor } from '../core/api/types'

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const pictureOr = (value: unknown): DecorPicture | undefined =>
  value && typeof value === 'object' ? (value as DecorPicture) : undefined

export const useUserStore = defineStore('user', () => {
  const decorMap = shallowRef<Record<number, UserDecor>>({})

  function getDecor(userId: number): UserDecor | undefined {
    return decorMap.value[userId]
  }

  /** Replaces one user's decorations; missing lists become empty. A user id of 0 changes nothing. */
  function applyDecor(userId: number, tags: unknown, badges: unknown, frame: unknown, meme: unknown, nameplates: unknown): void {
    if (!userId) return
    const decor: UserDecor = { tags: listOr(tags), badges: listOr(badges), nameplates: listOr(nameplates) }
    const framePicture = pictureOr(frame)
    const memePicture = pictureOr(meme)
    if (framePicture) decor.frame = framePicture
    if (memePicture) decor.meme = memePicture
    decorMap.value = { ...decorMap.value, [userId]: decor }
  }

  return { decorMap, getDecor, applyDecor }
})
