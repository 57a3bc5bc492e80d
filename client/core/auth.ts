// The login session: the signed-in user and the bearer token.
import { defineStore } from 'pinia'
import { computed, ref, watchEffect } from 'vue'
import type { AuthUser } from './api/types'
import { readStoredToken, readStoredUser, tokenStorageKey, userStorageKey } from './sessionKeys'
import { removeLocal, writeLocal } from './localStore'
import { dispatchLogout, rearmForcedLogoutNavigation } from './forceLogout'
import { holdNickname } from './heldNicknames'

export const useAuthStore = defineStore('auth', () => {
  const user = ref<AuthUser | null>(readStoredUser())
  const token = ref<string | null>(readStoredToken())
  /** Whether "下次自动登录" was ticked at the last sign-in; the session is stored either way. */
  const remember = ref(true)
  const isLoggedIn = computed(() => user.value !== null && token.value !== null)
  // The own nickname is one the client holds: a mention of the user names them by it.
  watchEffect(() => holdNickname(user.value?.id, user.value?.nickname))

  function setAuth(nextUser: AuthUser, nextToken: string, rememberMe = true): void {
    user.value = nextUser
    token.value = nextToken
    remember.value = rememberMe
    // Without storage the session lives in memory only.
    writeLocal(userStorageKey, JSON.stringify(nextUser))
    writeLocal(tokenStorageKey, nextToken)
    rearmForcedLogoutNavigation()
  }

  /** The user's own logout. Listeners of `auth:logout` still see the stored token. */
  function logout(): void {
    dispatchLogout('logout')
    clearSession()
    removeLocal(userStorageKey)
    removeLocal(tokenStorageKey)
  }

  /** Empties the in-memory session; used by the forced logout after it removed the keys. */
  function clearSession(): void {
    user.value = null
    token.value = null
  }

  /** The same user signed in again in another window: this page goes on with the new token. */
  function adoptToken(nextToken: string): void {
    token.value = nextToken
  }

  return { user, token, remember, isLoggedIn, setAuth, logout, clearSession, adoptToken }
})
