// The page-wide LAN cache: the user's current LAN room. Never persisted. The store stays at
// logout, but the current room is one user's answer: a logout drops it and its cache time, and
// a request still in flight then gives its answer to nobody.
import { defineStore } from 'pinia'
import { onScopeDispose, ref } from 'vue'
import { getMyLanRoom } from '../core/api/lan'

/** The user's current LAN room as the store keeps it. */
export interface MyLanRoom {
  id: number
  /** "" when the server sends none. */
  name: string
}

/** How old a cached current room may be, by default, before it is asked for again. */
export const MY_ROOM_MAX_AGE_MS = 5000

function toMyRoom(data: unknown): MyLanRoom | null {
  if (!data || typeof data !== 'object') return null
  const record = data as { id?: unknown; name?: unknown }
  return { id: Number(record.id), name: typeof record.name === 'string' ? record.name : '' }
}

export const useLanStore = defineStore('lan', () => {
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

  return { myRoom, ensureMyRoom, setMyRoom }
})
