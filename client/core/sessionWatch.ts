// One identity per page. When another window ends the login session or signs
// another user in, this page ends its own session state: it fires `auth:logout`
// (the gateway closes, the voice room is left) and either shows the login page
// with the expired notice (the session is gone) or reloads into the session of
// the user now stored. A request that would carry another user's token is never
// sent (apiClient asks `storedSessionIsPages` first).
import { getActivePinia } from 'pinia'
import { useAuthStore } from './auth'
import { EXPIRED_REASON, dispatchLogout, navigateToLogin, reloadIntoStoredSession } from './forceLogout'
import { pageUserId } from './pageIdentity'
import { readStoredToken, storedUserId, tokenStorageKey, userStorageKey } from './sessionKeys'

let ending = false

/** Ends this page's session because storage now holds another one, or none. */
export function endForeignSession(): void {
  if (ending) return
  const page = pageUserId()
  if (page === undefined || page === null) return
  ending = true
  const stored = storedUserId()
  const anotherUser = stored !== null && stored !== page && !!readStoredToken()
  dispatchLogout(EXPIRED_REASON)
  if (getActivePinia()) useAuthStore().clearSession()
  if (anotherUser) reloadIntoStoredSession()
  else navigateToLogin(EXPIRED_REASON)
  ending = false
}

/** Compares the stored session with the page's, and acts when they part. */
export function checkPageSession(): void {
  const page = pageUserId()
  if (page === undefined || page === null) return
  const token = readStoredToken()
  if (storedUserId() !== page || !token) {
    endForeignSession()
    return
  }
  const auth = useAuthStore()
  if (auth.token !== token) auth.adoptToken(token)
}

/** Listens to the session keys of the other windows; returns the removal. */
export function installSessionWatch(): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key !== null && event.key !== tokenStorageKey && event.key !== userStorageKey) return
    checkPageSession()
  }
  window.addEventListener('storage', onStorage)
  return () => window.removeEventListener('storage', onStorage)
}
