// The page-wide LAN cache: the game catalogue and the user's current LAN room. Never persisted. The store stays at
// logout, but the current room is one user's answer: a logout drops it and its cache time, and
// a request still in flight then gives its answer to nobody.
import { defineStore } from 'pinia'
import { onScopeDispose, ref } from 'vue'
import { getLanGameCategories, getLanGames, getMyLanRoom } from '../core/api/lan'
import type { LanGame } from '../core/api/types'

/** The user's current LAN room as the store keeps it. */
export interface MyLanRoom {
  id: number
  /** "" when the server sends none. */
  name: string
}

/** How old a cached current room may be, by default, before it is asked for again. */
export const MY_ROOM_MAX_AGE_MS = 5000
export const LAN_CATEGORIES_TTL_MS = 600_000
export const LAN_GAMES_TTL_MS = 60_000

export interface LanGameCategory {
  id: number
  name: string
  /** A picture address, or a short text shown in its place. */
  icon: string
}

function toMyRoom(data: unknown): MyLanRoom | null {
  if (!data || typeof data !== 'object') return null
  const record = data as { id?: unknown; name?: unknown }
  return { id: Number(record.id), name: typeof record.name === 'string' ? record.name : '' }
}

export const useLanStore = defineStore('lan', () => {
  const categories = ref<LanGameCategory[]>([])
  let categoriesAt = 0
  /** One list per category id (0 = all games); replaced by a new map on every change. */
  const gamesByCategory = ref(new Map<number, { list: LanGame[]; at: number }>())
  const myRoom = ref<MyLanRoom | null>(null)
  /** When `myRoom` was last loaded or set; 0 = never. */
  let myRoomAt = 0
  let myRoomRequest: Promise<MyLanRoom | null> | null = null
  /** Raised at every logout: answers asked for before it are not the next user's. */
  let session = 0

  /**
   * The current room, asked for only when the cached one is older than `maxAgeMs`
   * (0 forces a request). Concurrent callers share one request; a failure gives
   * none, and that none is cached like any answer.
   */
  function ensureMyRoom(maxAgeMs: number = MY_ROOM_MAX_AGE_MS): Promise<MyLanRoom | null> {
    if (myRoomAt !== 0 && Date.now() - myRoomAt < maxAgeMs) return Promise.resolve(myRoom.value)
    const askedIn = session
    myRoomRequest ??= getMyLanRoom()
      .then(
        (reply) => toMyRoom(reply?.data),
        () => null,
      )
      .then((room) => {
        if (askedIn !== session) return null
        myRoom.value = room
        myRoomAt = Date.now()
        myRoomRequest = null
        return room
      })
    return myRoomRequest
  }

  /** Loads the categories unless a load of the last 10 minutes holds; a failure keeps the old list. */
  async function ensureCategories(force = false): Promise<void> {
    if (!force && categoriesAt !== 0 && Date.now() - categoriesAt < LAN_CATEGORIES_TTL_MS) return
    try {
      const reply = await getLanGameCategories()
      categories.value = (reply.data as LanGameCategory[] | null) ?? []
      categoriesAt = Date.now()
    } catch {
      // the old list stays
    }
  }

  /**
   * The games of one category (0 or none: all), from a cache of a minute. A failed
   * reload gives the cached list when it has entries, else lets the failure through.
   */
  async function loadGames(categoryId?: number | null, force = false): Promise<LanGame[]> {
    const key = categoryId || 0
    const cached = gamesByCategory.value.get(key)
    if (!force && cached && Date.now() - cached.at < LAN_GAMES_TTL_MS) return cached.list
    try {
      const reply = await getLanGames(key)
      const list = (reply.data as LanGame[] | null) ?? []
      const next = new Map(gamesByCategory.value)
      next.set(key, { list, at: Date.now() })
      gamesByCategory.value = next
      return list
    } catch (error) {
      const current = gamesByCategory.value.get(key)
      if (current?.list.length) return current.list
      throw error
    }
  }

  /** A cached game by id, the all-games list first, then by category id; no request. */
  function findGame(gameId: number): LanGame | null {
    const keys = [...gamesByCategory.value.keys()].sort((a, b) => a - b)
    for (const key of keys) {
      const game = gamesByCategory.value.get(key)!.list.find((g) => g.id === gameId)
      if (game) return game
    }
    return null
  }

  /** After a change of membership made here; a request still in flight may overwrite it when it ends. */
  function setMyRoom(room: MyLanRoom | null): void {
    myRoom.value = room
    myRoomAt = Date.now()
  }

  function forgetMyRoom(): void {
    session++
    myRoom.value = null
    myRoomAt = 0
    myRoomRequest = null
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('auth:logout', forgetMyRoom)
    onScopeDispose(() => window.removeEventListener('auth:logout', forgetMyRoom))
  }

  return { categories, gamesByCategory, myRoom, ensureCategories, loadGames, findGame, ensureMyRoom, setMyRoom }
})
