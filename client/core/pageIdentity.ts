// The identity a page shows: the user of its `auth` store. Storage is shared by
// every window of the client, so another window may sign another user in at any
// time; what this page sends, and the socket it opens, must stay this user's.
import { getActivePinia } from 'pinia'
import { useAuthStore } from './auth'
import { storedUserId } from './sessionKeys'

/** The user on screen: an id, null while signed out, undefined before the `auth` store exists. */
export function pageUserId(): number | null | undefined {
  const pinia = getActivePinia()
  if (!pinia || !(pinia.state.value as Record<string, unknown>).auth) return undefined
  const id = Number(useAuthStore(pinia).user?.id)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** Whether the session in storage is the one this page shows (or the page shows none yet). */
export function storedSessionIsPages(): boolean {
  const page = pageUserId()
  return page === undefined || storedUserId() === page
}
