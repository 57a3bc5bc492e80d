/*
 * Checks that a page keeps to one user while other windows change the storage they share. Each
 * test starts with LIN signed in and the watch installed, then alters storage, with or without the
 * storage event. The outcome is read from the requests caught in `sent`, the logout reasons in
 * `reasons`, the calls to the mocked `location` and the `auth` store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { useAuthStore } from './auth'
import { apiClient, getApiHttp, SESSION_CHANGED_TEXT } from './api/apiClient'
import { forceLogout, rearmForcedLogoutNavigation } from './forceLogout'
import { createGatewayClient } from './gateway'
import { installSessionWatch } from './sessionWatch'
import { tokenStorageKey, userStorageKey } from './sessionKeys'
import type { AuthUser } from './api/types'

/**
 * Meant for single-digit ids: 1 gives the user_id "100001" and a phone number of eleven digits.
 */
const userOf = (id: number, nickname: string): AuthUser => ({
  id, user_id: String(100000 + id), nickname, avatar: '', banner: '', bio: '', phone: `1380000000${id}`, created_at: '', tags: [], badges: [],
})
const LIN = userOf(1, '林小雨')
const CHEN = userOf(2, '陈子墨')

/**
 * The axios instance is shared by all tests here, so its own adapter is kept to be put back after
 * each one.
 */
const apiHttp = await getApiHttp()
const originalAdapter = apiHttp.defaults.adapter
let sent: InternalAxiosRequestConfig[] = []
const reasons: string[] = []
const onLogout = (event: Event) => reasons.push((event as CustomEvent<{ reason: string }>).detail.reason)
let removeWatch: () => void = () => {}

/** What another window does to the shared storage, with the event this window then receives. */
function otherWindow(change: Record<string, string | null>): void {
  // Each key is written and announced before the next, so at the first event the second key still
  // has its old value. The order of the entries in `change` therefore matters.
  for (const [key, value] of Object.entries(change)) {
    if (value === null) localStorage.removeItem(key)
    else localStorage.setItem(key, value)
    // A browser sends storage events only to the other windows, never to the one that wrote, so
    // the event is made by hand.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }))
  }
}

beforeEach(() => {
  localStorage.clear()
  sent = []
  reasons.length = 0
  rearmForcedLogoutNavigation()
  // A new pinia comes before the first use of the `auth` store, so no user is carried over from
  // the previous test.
  setActivePinia(createPinia())
  // Answers in place of the network. A request stopped before this point leaves `sent` empty,
  // which the tests use as proof that nothing went out.
  apiHttp.defaults.adapter = async (config) => {
    sent.push(config)
    return { data: { code: 0, data: null }, status: 200, statusText: '', headers: {}, config } as AxiosResponse
  }
  vi.spyOn(location, 'assign').mockImplementation(() => {})
  vi.spyOn(location, 'reload').mockImplementation(() => {})
  // The path that the expired-login address must carry as its redirect.
  history.replaceState(null, '', '/channel/1')
  window.addEventListener('auth:logout', onLogout)
  removeWatch = installSessionWatch()
  useAuthStore().setAuth(LIN, 'tok-lin')
})

afterEach(() => {
  // The window outlives a test, so a watch left installed could react to the next test's events.
  removeWatch()
  window.removeEventListener('auth:logout', onLogout)
  apiHttp.defaults.adapter = originalAdapter
  vi.restoreAllMocks()
})

describe('one identity per page', () => {
  it('another user signed in elsewhere: this page ends its session and reloads into the new one', () => {
    otherWindow({ [userStorageKey]: JSON.stringify(CHEN), [tokenStorageKey]: 'tok-chen' })
    // Two events arrive, one for each key, yet one reason and one reload are expected: the second
    // event must not end the session again.
    expect(reasons).toEqual(['登录已过期，请重新登录'])
    expect(useAuthStore().isLoggedIn).toBe(false)
    expect(location.reload).toHaveBeenCalledTimes(1)
    // The other window's session stays as it stored it.
    expect(localStorage.getItem(tokenStorageKey)).toBe('tok-chen')
  })

  it('the session ended elsewhere: this page shows the login page with the expired notice', () => {
    otherWindow({ [userStorageKey]: null, [tokenStorageKey]: null })
    expect(reasons).toEqual(['登录已过期，请重新登录'])
    expect(location.assign).toHaveBeenCalledTimes(1)
    // Reason and path are percent-encoded to stay single query values; "/channel/1" becomes
    // "%2Fchannel%2F1".
    expect(location.assign).toHaveBeenCalledWith(
      `/login?expired=1&reason=${encodeURIComponent('登录已过期，请重新登录')}&redirect=${encodeURIComponent('/channel/1')}`,
    )
    expect(location.reload).not.toHaveBeenCalled()
  })

  it('the same user signed in again elsewhere: this page goes on with the new token', async () => {
    // Only the token changes. The stored user is still LIN, so the session counts as this page's
    // own.
    otherWindow({ [tokenStorageKey]: 'tok-lin-2' })
    expect(reasons).toEqual([])
    expect(useAuthStore().token).toBe('tok-lin-2')
    await apiClient.get('/x')
    expect(AxiosHeaders.from(sent[0]!.headers).get('Authorization')).toBe('Bearer tok-lin-2')
  })

  it('never sends a request with another user’s token, even before the storage event arrives', async () => {
    // Written without an event: the race between another window's write and its notice here.
    localStorage.setItem(userStorageKey, JSON.stringify(CHEN))
    // Storage now names CHEN while the store still holds LIN, so the mismatch has to be found when
    // the request is made.
    localStorage.setItem(tokenStorageKey, 'tok-chen')
    await expect(apiClient.post('/rooms/101/messages', { content: '我是林小雨' })).rejects.toMatchObject({
      code: 'ERR_SESSION_CHANGED',
      message: SESSION_CHANGED_TEXT,
    })
    expect(sent).toEqual([])
    // The refused request alone ends the session and reloads the page, as no event was sent.
    expect(reasons).toEqual(['登录已过期，请重新登录'])
    expect(location.reload).toHaveBeenCalledTimes(1)
  })

  // After the event this page is signed out, like the one in the next test, which may send. The
  // reload under way sets it apart, and its requests must fail.
  it('a page reloading into another user’s session sends nothing meanwhile, not even without a token', async () => {
    otherWindow({ [userStorageKey]: JSON.stringify(CHEN), [tokenStorageKey]: 'tok-chen' })
    expect(location.reload).toHaveBeenCalledTimes(1)
    // The old screens still stand until the reload takes the page: a send typed there now.
    await expect(apiClient.post('/rooms/101/messages', { content: '我是林小雨' })).rejects.toMatchObject({ code: 'ERR_SESSION_CHANGED' })
    expect(sent).toEqual([])
  })

  it('a signed-out page sends without the token another window stored', async () => {
    useAuthStore().clearSession()
    localStorage.setItem(userStorageKey, JSON.stringify(CHEN))
    localStorage.setItem(tokenStorageKey, 'tok-chen')
    await apiClient.post('/sms/send', { phone: '13800000001' })
    // The request itself goes out; only the bearer header must be missing.
    expect(AxiosHeaders.from(sent[0]!.headers).has('Authorization')).toBe(false)
  })

  it('a forced logout leaves another user’s stored session alone, and opens no socket with it', () => {
    localStorage.setItem(userStorageKey, JSON.stringify(CHEN))
    localStorage.setItem(tokenStorageKey, 'tok-chen')
    // Asked before the logout, while the page still shows LIN, so the null comes from the mismatch
    // with the stored user and not from being signed out.
    expect(createGatewayClient()).toBeNull()
    forceLogout('登录已过期，请重新登录')
    // The logout clears the page's own store but must not remove a stored session that belongs to
    // CHEN.
    expect(localStorage.getItem(tokenStorageKey)).toBe('tok-chen')
    expect(localStorage.getItem(userStorageKey)).toBe(JSON.stringify(CHEN))
    expect(useAuthStore().isLoggedIn).toBe(false)
  })

  it('changes of other keys are not the session’s', () => {
    otherWindow({ 'zorvi-theme': 'dark' })
    expect(reasons).toEqual([])
    expect(useAuthStore().isLoggedIn).toBe(true)
  })
})
