/*
 * Drives the real apiClient against scripted replies by swapping the adapter of its shared HTTP
 * instance. Every attempt that reaches the adapter is recorded in `sent`, while logout events
 * collect in `logoutReasons`. Tests first fill storage and script replies, then make the call,
 * then inspect the outcome and both records. The cases cover building requests, unwrapping
 * envelopes, ending the session and the single GET retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { apiClient, getApiHttp } from './apiClient'
import { tokenStorageKey, userStorageKey } from '../sessionKeys'
import { rearmForcedLogoutNavigation } from '../forceLogout'

/**
 * A status reply carries an HTTP response; a drop or a timeout fails with none, which is the
 * branch where the client considers a retry.
 */
type Reply = { status: number; data: unknown } | { drop: string; code?: string } | { timeout: true }

/**
 * getApiHttp returns the memoised instance that apiClient sends through, so an adapter set here
 * serves its requests too.
 */
const apiHttp = await getApiHttp()
const originalAdapter = apiHttp.defaults.adapter
/**
 * Holds one config per attempt, so a retried call adds two entries.
 */
let sent: InternalAxiosRequestConfig[] = []

/** Answers each request with the next scripted reply. */
function script(...replies: Reply[]): void {
  const queue = [...replies]
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    // Once the script runs out, requests succeed with null data; a surplus request therefore shows
    // up in the length of `sent`, not as an error.
    const reply = queue.shift() ?? { status: 200, data: { code: 0, data: null } }
    // The default code ERR_NETWORK matches no drop marker by itself; the message has to supply
    // one, as 'Network Error' does.
    if ('drop' in reply) throw new AxiosError(reply.drop, reply.code ?? 'ERR_NETWORK', config, {})
    if ('timeout' in reply) throw new AxiosError('timeout of 10000ms exceeded', 'ECONNABORTED', config, {})
    const response: AxiosResponse = { data: reply.data, status: reply.status, statusText: '', headers: {}, config }
    // Axios leaves status checking to the adapter, so this one must throw for 400 and above
    // itself. The response is attached because the client reads the status and body from
    // error.response.
    if (reply.status >= 400) {
      throw new AxiosError(`Request failed with status code ${reply.status}`, 'ERR_BAD_REQUEST', config, {}, response)
    }
    return response
  }
  apiHttp.defaults.adapter = adapter
}

const logoutReasons: string[] = []
/**
 * Kept in a constant because removeEventListener needs the same function that was added.
 */
const onLogout = (event: Event) => logoutReasons.push((event as CustomEvent<{ reason: string }>).detail.reason)

beforeEach(() => {
  sent = []
  logoutReasons.length = 0
  rearmForcedLogoutNavigation()
  localStorage.clear()
  window.addEventListener('auth:logout', onLogout)
  // Stubbed so that a forced logout leaves the test page where it is and the target address can be
  // asserted.
  vi.spyOn(location, 'assign').mockImplementation(() => {})
  // The forced logout tests expect this path and query in the redirect parameter.
  history.replaceState(null, '', '/channel/7?tab=chat')
})

afterEach(() => {
  window.removeEventListener('auth:logout', onLogout)
  apiHttp.defaults.adapter = originalAdapter
  // The retry tests switch to fake timers; restoring real ones here also covers a test that fails
  // midway.
  vi.useRealTimers()
})

describe('requests', () => {
  // The config is built synchronously, before the first await, so replacing the token right after
  // the call cannot affect the request: tok-1 is sent, not tok-2.
  it('sends the stored token read at call time, JSON by default, 10 s timeout', async () => {
    localStorage.setItem(tokenStorageKey, 'tok-1')
    script({ status: 200, data: { code: 0, data: 1 } })
    const pending = apiClient.post('/x', { a: 1 })
    localStorage.setItem(tokenStorageKey, 'tok-2')
    await pending
    const headers = AxiosHeaders.from(sent[0]!.headers)
    expect(headers.get('Authorization')).toBe('Bearer tok-1')
    expect(headers.get('Content-Type')).toBe('application/json')
    expect(sent[0]!.timeout).toBe(10000)
  })

  // A multipart type needs a boundary, which a fixed JSON header would displace.
  it('sends no Authorization without a token, and lets a multipart body set its own type', async () => {
    script({ status: 200, data: { code: 0, data: 1 } })
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    await apiClient.post('/upload/image', form, { timeout: 120000 })
    const headers = AxiosHeaders.from(sent[0]!.headers)
    expect(headers.has('Authorization')).toBe(false)
    expect(headers.get('Content-Type')).not.toBe('application/json')
    expect(sent[0]!.timeout).toBe(120000)
  })

  it('leaves absent query values out and puts a DELETE body in data', async () => {
    script({ status: 200, data: { code: 0, data: 1 } }, { status: 200, data: { code: 0, data: 1 } })
    await apiClient.get('/q', { params: { a: 1, b: undefined, c: null, d: '' } })
    await apiClient.delete('/d', { data: { ids: [1] } })
    // An empty string counts as a value and stays; only undefined and null are dropped.
    expect(sent[0]!.params).toEqual({ a: 1, d: '' })
    // Axios has serialised the body by the time the adapter sees it, hence the comparison with a
    // JSON string.
    expect(sent[1]!.data).toEqual(JSON.stringify({ ids: [1] }))
  })
})

describe('replies', () => {
  it('resolves with the whole envelope on code 0', async () => {
    script({ status: 200, data: { code: 0, data: { id: 3 }, detail: '', message: 'success' } })
    await expect(apiClient.get('/x')).resolves.toEqual({ code: 0, data: { id: 3 }, detail: '', message: 'success' })
  })

  // Both arrive with HTTP 200, so the rejection comes from the body check, and neither carries the
  // code 4002 that ends a session.
  it.each([
    ['an envelope with another code', { code: 1001, data: null, detail: '不行' }],
    ['a body that is no envelope', '<html>proxy</html>'],
  ])('rejects with the body for %s', async (_name, body) => {
    script({ status: 200, data: body })
    await expect(apiClient.get('/x')).rejects.toEqual(body)
    expect(logoutReasons).toEqual([])
  })

  // An empty string is treated as no body, so the caller gets the AxiosError instead of ''.
  it('rejects an HTTP error with its body, and with the transport error when the body is empty', async () => {
    script({ status: 404, data: { code: 404, detail: '频道不存在' } }, { status: 500, data: '' })
    await expect(apiClient.get('/a')).rejects.toEqual({ code: 404, detail: '频道不存在' })
    await expect(apiClient.get('/b')).rejects.toBeInstanceOf(AxiosError)
    expect(logoutReasons).toEqual([])
  })
})

describe('forced logout', () => {
  // A 401 passes no detail on and gets the general expiry text. For code 4002, the ban and
  // missing-account details are shown as they stand, while an empty or different detail falls back
  // to that text.
  it.each([
    ['HTTP 401', { status: 401, data: { code: 401 } }, '登录已过期，请重新登录'],
    ['code 4002 with a ban detail', { status: 200, data: { code: 4002, detail: '账号已被封禁' } }, '账号已被封禁'],
    ['code 4002 for a missing account', { status: 200, data: { code: 4002, detail: '用户不存在' } }, '用户不存在'],
    ['code 4002 without a detail', { status: 200, data: { code: 4002, detail: '' } }, '登录已过期，请重新登录'],
    ['code 4002 with another detail', { status: 200, data: { code: 4002, detail: '令牌无效' } }, '登录已过期，请重新登录'],
  ] as const)('%s ends the session with its reason and navigates to the login route', async (_n, reply, reason) => {
    localStorage.setItem(tokenStorageKey, 't')
    localStorage.setItem(userStorageKey, '{"id":1}')
    script(reply)
    await expect(apiClient.get('/x')).rejects.toBeDefined()
    expect(logoutReasons).toEqual([reason])
    expect(localStorage.getItem(tokenStorageKey)).toBeNull()
    expect(localStorage.getItem(userStorageKey)).toBeNull()
    // The address travels as one encoded value: '/channel/7?tab=chat' becomes
    // '%2Fchannel%2F7%3Ftab%3Dchat', so its own '?' and '=' do not mix with the login query.
    expect(location.assign).toHaveBeenCalledWith(
      `/login?expired=1&reason=${encodeURIComponent(reason)}&redirect=${encodeURIComponent('/channel/7?tab=chat')}`,
    )
  })

  // Body codes are examined only on successful HTTP replies; a failed one ends the session by
  // status 401 alone.
  it('code 4002 in a failed HTTP reply is not acted on', async () => {
    localStorage.setItem(tokenStorageKey, 't')
    script({ status: 403, data: { code: 4002, detail: '账号已被封禁' } })
    await expect(apiClient.get('/x')).rejects.toBeDefined()
    expect(logoutReasons).toEqual([])
    expect(localStorage.getItem(tokenStorageKey)).toBe('t')
  })

  it('a burst of 401 replies fires the event for each but navigates once', async () => {
    localStorage.setItem(tokenStorageKey, 't')
    script(...Array.from({ length: 4 }, () => ({ status: 401, data: { code: 401 } })))
    // All four configs are built before any reply arrives, so the first logout cannot stop the
    // later requests. allSettled waits for every rejection.
    await Promise.allSettled([apiClient.get('/a'), apiClient.get('/b'), apiClient.post('/c'), apiClient.get('/d')])
    expect(logoutReasons).toHaveLength(4)
    expect(location.assign).toHaveBeenCalledTimes(1)
  })
})

describe('GET retry after a network drop', () => {
  // Code and message are lower-cased together and searched for a marker, so case and a 'net::'
  // prefix make no difference.
  it.each(['Network Error', 'net::ERR_NETWORK_CHANGED', 'err_internet_disconnected', 'ERR_CONNECTION_RESET'])(
    'a GET dropped with "%s" is sent again 300 ms later',
    async (message) => {
      vi.useFakeTimers()
      // ERR_X replaces the default code, leaving the message as the only possible match.
      script({ drop: message, code: 'ERR_X' }, { status: 200, data: { code: 0, data: 'ok' } })
      const pending = apiClient.get('/x')
      // Stopping at 299 ms and then adding 1 ms pins the delay to exactly 300 ms.
      await vi.advanceTimersByTimeAsync(299)
      expect(sent).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await expect(pending).resolves.toMatchObject({ data: 'ok' })
      expect(sent).toHaveLength(2)
    },
  )

  it('the marker may stand in the error code alone', async () => {
    vi.useFakeTimers()
    script({ drop: 'failed', code: 'ERR_NETWORK_IO_SUSPENDED' }, { status: 200, data: { code: 0, data: 1 } })
    const pending = apiClient.get('/x')
    await vi.advanceTimersByTimeAsync(300)
    await pending
    expect(sent).toHaveLength(2)
  })

  it('the second failure reaches the caller and is never retried', async () => {
    vi.useFakeTimers()
    script({ drop: 'Network Error' }, { drop: 'Network Error' }, { status: 200, data: { code: 0, data: 1 } })
    const pending = apiClient.get('/x')
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler in place.
    const outcome = expect(pending).rejects.toMatchObject({ message: 'Network Error' })
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
    expect(sent).toHaveLength(2)
  })

  // The retry builds its config anew, so a token replaced during the 300 ms wait is the one sent.
  it('the retry reads the token again', async () => {
    vi.useFakeTimers()
    localStorage.setItem(tokenStorageKey, 'old')
    script({ drop: 'Network Error' }, { status: 200, data: { code: 0, data: 1 } })
    const pending = apiClient.get('/x')
    localStorage.setItem(tokenStorageKey, 'new')
    await vi.advanceTimersByTimeAsync(300)
    await pending
    expect(AxiosHeaders.from(sent[1]!.headers).get('Authorization')).toBe('Bearer new')
  })

  // The first three fail the GET condition; the last two are GETs whose code and message contain
  // no drop marker. Each call is wrapped in a function so that it starts after the script is set.
  it.each([
    ['a POST', () => apiClient.post('/x', {}), { drop: 'Network Error' }],
    ['a PUT', () => apiClient.put('/x', {}), { drop: 'Network Error' }],
    ['a DELETE', () => apiClient.delete('/x'), { drop: 'Network Error' }],
    ['a timed-out GET', () => apiClient.get('/x'), { timeout: true }],
    ['a GET failing otherwise', () => apiClient.get('/x'), { drop: 'socket hang up', code: 'ECONNREFUSED' }],
  ] as const)('%s is not retried', async (_name, call, reply) => {
    vi.useFakeTimers()
    // The queued success would make a wrongly retried call resolve, failing the rejection check as
    // well as the count.
    script(reply as Reply, { status: 200, data: { code: 0, data: 1 } })
    const outcome = expect(call()).rejects.toBeInstanceOf(AxiosError)
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
    expect(sent).toHaveLength(1)
  })
})
