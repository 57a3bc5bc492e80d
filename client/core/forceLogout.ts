// Ends the login session from outside the user's will.
import { getActivePinia } from 'pinia'
import { readStoredToken, tokenStorageKey, userStorageKey } from './sessionKeys'
import { removeLocal } from './localStore'
import { useAuthStore } from './auth'
import { storedSessionIsPages } from './pageIdentity'

export const EXPIRED_REASON = '登录已过期，请重新登录'

let navigatedToLogin = false
let reloadingIntoStoredSession = false

/** Allows the next forced logout to navigate again; called by a new sign-in. */
export function rearmForcedLogoutNavigation(): void {
  navigatedToLogin = false
  reloadingIntoStoredSession = false
}

/**
 * Reloads the page into the session another window stored. Until the page is gone it is
 * signed out but still shows the old user's screens: nothing it asks for may leave meanwhile.
 */
export function reloadIntoStoredSession(): void {
  reloadingIntoStoredSession = true
  location.reload()
}

export function isReloadingIntoStoredSession(): boolean {
  return reloadingIntoStoredSession
}

/** Fires the one logout signal. Its listeners run synchronously, in registration order. */
export function dispatchLogout(reason: string): void {
  window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason } }))
}

function isPackagedPage(): boolean {
  return location.protocol === 'file:'
}

function currentRoute(): string {
  if (isPackagedPage()) return location.hash.replace(/^#/, '') || '/'
  return location.pathname + location.search
}

/**
 * Shows the login page with the expired notice, the reason and the route to return to;
 * at most once until a new sign-in re-arms it, and never from the login page itself.
 */
export function navigateToLogin(reason: string): void {
  const route = currentRoute()
  if (route.startsWith('/login')) return
  if (navigatedToLogin) return
  navigatedToLogin = true
  const target = `/login?expired=1&reason=${encodeURIComponent(reason)}&redirect=${encodeURIComponent(route)}`
  if (isPackagedPage()) location.hash = target
  else location.assign(target)
}

export function forceLogout(reason: string): void {
  const hadToken = !!readStoredToken()
  // A session that another window stored for another user is not this page's to remove.
  if (storedSessionIsPages()) {
    removeLocal(tokenStorageKey)
    removeLocal(userStorageKey)
  }
  dispatchLogout(reason)
  if (getActivePinia()) useAuthStore().clearSession()
  // A session that had already ended: a burst of failing requests navigates once.
  if (!hadToken) return
  navigateToLogin(reason)
}

/** The reason of a logout that the API host forced: its detail when it names a ban or a missing account. */
export function forceLogoutFromApi(detail?: unknown): void {
  const reason =
    typeof detail === 'string' && (detail.includes('封禁') || detail.includes('不存在')) ? detail : EXPIRED_REASON
  forceLogout(reason)
}
