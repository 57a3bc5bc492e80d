// Storage keys of the login session, scoped by the API host.
import { API_BASE, hostTagOf } from './api/apiBase'
import { readLocal } from './localStore'
import type { AuthUser } from './api/types'

const hostTag = hostTagOf(API_BASE)

export const tokenStorageKey = `auth_token@${hostTag}`
export const userStorageKey = `auth_user@${hostTag}`

const LEGACY_TOKEN_KEY = 'auth_token'
const LEGACY_USER_KEY = 'auth_user'

/** The stored bearer token, read at the moment of asking. */
export function readStoredToken(): string | null {
  return readLocal(tokenStorageKey)
}

/** The stored signed-in user; null when missing or no valid JSON object. */
export function readStoredUser(): AuthUser | null {
  const text = readLocal(userStorageKey)
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' ? (parsed as AuthUser) : null
  } catch {
    return null
  }
}

/** The internal id of the stored user, or null. */
export function storedUserId(): number | null {
  const id = Number(readStoredUser()?.id)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/**
 * Moves the session that older versions stored under unscoped keys to the
 * current keys. An old token never replaces a current one, and an old user
 * record without an old token is dropped.
 */
export function migrateLegacyAuthKeys(): void {
  try {
    const oldToken = localStorage.getItem(LEGACY_TOKEN_KEY)
    const oldUser = localStorage.getItem(LEGACY_USER_KEY)
    if (oldToken && !localStorage.getItem(tokenStorageKey)) {
      localStorage.setItem(tokenStorageKey, oldToken)
      if (oldUser) localStorage.setItem(userStorageKey, oldUser)
    }
    if (oldToken !== null) localStorage.removeItem(LEGACY_TOKEN_KEY)
    if (oldUser !== null) localStorage.removeItem(LEGACY_USER_KEY)
  } catch {
    // storage unavailable: nothing to move
  }
}
