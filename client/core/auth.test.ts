/*
 * Checks how the auth store keeps its session in step with local storage, and how its own logout
 * and the forced one end it. The store reads storage when it is created, so a case prepares the
 * storage first and calls `useAuthStore` afterwards. The forced logout keeps its own guard against
 * repeated navigation, which `setAuth` re-arms; the cases about it therefore sign in first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from './auth'
import { tokenStorageKey, userStorageKey } from './sessionKeys'
import { forceLogout } from './forceLogout'
import type { AuthUser } from './api/types'

const user: AuthUser = {
  id: 1, user_id: '100007', nickname: '林小雨', avatar: '', banner: '', bio: '', phone: '13800000001',
  created_at: '', tags: [], badges: [],
}

beforeEach(() => {
  localStorage.clear()
  // A new pinia makes the next `useAuthStore()` run the store's setup again; under the old one it
  // would return the store of the previous case.
  setActivePinia(createPinia())
  vi.spyOn(location, 'assign').mockImplementation(() => {})
  // This path comes back as the `redirect` of the login address expected below.
  history.replaceState(null, '', '/explore')
})

describe('auth store', () => {
  // Being signed in takes both halves: a user without a token does not count, and a record that is
  // not valid JSON counts as no user.
  it.each([
    ['nothing stored', null, null, false],
    ['a user and a token', JSON.stringify(user), 't', true],
    ['a token with a broken user record', '{broken', 't', false],
    ['a user without a token', JSON.stringify(user), null, false],
  ])('reads its session once when created: %s', (_n, storedUser, storedToken, loggedIn) => {
    if (storedUser) localStorage.setItem(userStorageKey, storedUser)
    if (storedToken) localStorage.setItem(tokenStorageKey, storedToken)
    expect(useAuthStore().isLoggedIn).toBe(loggedIn)
  })

  it('setAuth stores the session', () => {
    const auth = useAuthStore()
    auth.setAuth(user, 'tok')
    expect(auth.isLoggedIn).toBe(true)
    expect(localStorage.getItem(tokenStorageKey)).toBe('tok')
    expect(JSON.parse(localStorage.getItem(userStorageKey)!)).toEqual(user)
  })

  it('logout fires auth:logout while the session is still stored, then removes it', () => {
    const auth = useAuthStore()
    auth.setAuth(user, 'tok')
    const seen: Array<[string, string | null, boolean]> = []
    // The event is dispatched synchronously inside `logout`, so the listener records the state at
    // that very moment; read after the call, the token and the session would already be gone.
    const listener = (e: Event) =>
      seen.push([(e as CustomEvent).detail.reason, localStorage.getItem(tokenStorageKey), auth.isLoggedIn])
    window.addEventListener('auth:logout', listener)
    auth.logout()
    window.removeEventListener('auth:logout', listener)
    expect(seen).toEqual([['logout', 'tok', true]])
    expect(auth.isLoggedIn).toBe(false)
    expect(localStorage.getItem(tokenStorageKey)).toBeNull()
  })

  it('a forced logout empties the store; a new sign-in re-arms its one navigation', () => {
    const auth = useAuthStore()
    auth.setAuth(user, 'tok')
    forceLogout('登录已过期，请重新登录')
    expect(auth.isLoggedIn).toBe(false)
    expect(location.assign).toHaveBeenCalledTimes(1)

    // A stale token stored by hand does not re-arm the guard …
    localStorage.setItem(tokenStorageKey, 'stale')
    forceLogout('登录已过期，请重新登录')
    // Still one: a token in storage is no sign-in, only `setAuth` re-arms the navigation.
    expect(location.assign).toHaveBeenCalledTimes(1)

    // … a sign-in does.
    auth.setAuth(user, 'tok2')
    forceLogout('账号已被封禁')
    expect(location.assign).toHaveBeenCalledTimes(2)
    expect(location.assign).toHaveBeenLastCalledWith('/login?expired=1&reason=%E8%B4%A6%E5%8F%B7%E5%B7%B2%E8%A2%AB%E5%B0%81%E7%A6%81&redirect=%2Fexplore')
  })

  it('a forced logout on the login route does not navigate', () => {
    const auth = useAuthStore()
    // The sign-in re-arms the navigation, so its absence at the end comes from the login route and
    // not from a guard already used up.
    auth.setAuth(user, 'tok')
    history.replaceState(null, '', '/login?redirect=%2Fexplore')
    const reasons: string[] = []
    const listener = (e: Event) => reasons.push((e as CustomEvent).detail.reason)
    window.addEventListener('auth:logout', listener)
    forceLogout('登录已过期，请重新登录')
    window.removeEventListener('auth:logout', listener)
    // Only the navigation is skipped on the login route; the event still fires and the token is
    // still removed.
    expect(reasons).toEqual(['登录已过期，请重新登录'])
    expect(localStorage.getItem(tokenStorageKey)).toBeNull()
    expect(location.assign).not.toHaveBeenCalled()
  })
})
