// The one HTTP client of the page. Every API wrapper goes through it.
// The HTTP library loads on the first request, so the login screen does not wait for it.
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, AxiosStatic } from 'axios'
import type { ApiEnvelope } from './types'
import { API_BASE } from './apiBase'
import { readStoredToken } from '../sessionKeys'
import { forceLogoutFromApi, isReloadingIntoStoredSession } from '../forceLogout'
import { pageUserId, storedSessionIsPages } from '../pageIdentity'
import { endForeignSession } from '../sessionWatch'

export interface RequestOptions {
  /** Query values; an absent (undefined or null) value is left out. */
  params?: Record<string, unknown>
  /** Body of a DELETE. */
  data?: unknown
  /** Milliseconds; 0 means none. */
  timeout?: number
  signal?: AbortSignal
  onUploadProgress?: (loaded: number, total: number | undefined) => void
}

const DEFAULT_TIMEOUT = 10_000
const GET_RETRY_DELAY = 300

/** Failures that mean the network dropped under the request, looked for in its code and message. */
const NETWORK_DROP_MARKERS = [
  'err_network_changed',
  'network error',
  'err_network_io_suspended',
  'err_internet_disconnected',
  'err_connection_reset',
]

let transport: Promise<{ http: AxiosInstance; axios: AxiosStatic }> | null = null

function loadTransport(): Promise<{ http: AxiosInstance; axios: AxiosStatic }> {
  transport ??= import('axios').then(({ default: axios }) => ({ axios, http: axios.create({ baseURL: API_BASE }) }))
  return transport
}

/** The underlying HTTP instance. Tests replace its adapter. */
export async function getApiHttp(): Promise<AxiosInstance> {
  return (await loadTransport()).http
}

type Method = 'get' | 'post' | 'put' | 'delete'

interface Call {
  method: Method
  path: string
  body?: unknown
  options: RequestOptions
}

function cleanParams(params: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!params) return undefined
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) out[key] = value
  }
  return out
}

function buildConfig(call: Call): AxiosRequestConfig {
  const headers: Record<string, string> = {}
  const body = call.method === 'delete' ? call.options.data : call.body
  // Multipart bodies carry their own type with its boundary.
  if (!(typeof FormData !== 'undefined' && body instanceof FormData)) headers['Content-Type'] = 'application/json'
  // Only the session of the user on screen: storage may meanwhile hold another window's.
  // A page already reloading into that session sends nothing, not even without a token.
  if (isReloadingIntoStoredSession()) throw sessionChangedError()
  if (!storedSessionIsPages()) {
    if (pageUserId()) {
      endForeignSession()
      throw sessionChangedError()
    }
  } else {
    const token = readStoredToken()
    if (token) headers.Authorization = `Bearer ${token}`
  }
  const { onUploadProgress } = call.options
  return {
    method: call.method,
    url: call.path,
    params: cleanParams(call.options.params),
    data: body,
    headers,
    timeout: call.options.timeout ?? DEFAULT_TIMEOUT,
    signal: call.options.signal,
    onUploadProgress: onUploadProgress ? (e) => onUploadProgress(e.loaded, e.total) : undefined,
  }
}

export const SESSION_CHANGED_TEXT = '登录状态已在其他窗口改变，请重新登录'

/** The failure of a request that was not sent because another window changed the session. */
function sessionChangedError(): Error & { code: string } {
  return Object.assign(new Error(SESSION_CHANGED_TEXT), { code: 'ERR_SESSION_CHANGED' })
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && typeof (body as ApiEnvelope).code === 'number'
}

export function isNetworkDrop(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown }
  const text = `${e?.code ?? ''} ${e?.message ?? ''}`.toLowerCase()
  return NETWORK_DROP_MARKERS.some((marker) => text.includes(marker))
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

async function send<T>(call: Call, retried: boolean): Promise<ApiEnvelope<T>> {
  // The token is read now, before the call returns to its caller.
  const config = buildConfig(call)
  const { http, axios } = await loadTransport()
  let response: AxiosResponse
  try {
    response = await http.request(config)
  } catch (error) {
    const reply = axios.isAxiosError(error) ? error.response : undefined
    if (!reply) {
      if (!retried && call.method === 'get' && isNetworkDrop(error)) {
        await sleep(GET_RETRY_DELAY)
        return send<T>(call, true)
      }
      throw error
    }
    if (reply.status === 401) forceLogoutFromApi()
    throw reply.data !== undefined && reply.data !== null && reply.data !== '' ? reply.data : error
  }
  const body = response.data
  if (isEnvelope(body) && body.code === 0) return body as ApiEnvelope<T>
  if (isEnvelope(body) && body.code === 4002) forceLogoutFromApi(body.detail)
  throw body
}

export const apiClient = {
  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiEnvelope<T>> {
    return send<T>({ method: 'get', path, options }, false)
  },
  post<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<ApiEnvelope<T>> {
    return send<T>({ method: 'post', path, body, options }, false)
  },
  put<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<ApiEnvelope<T>> {
    return send<T>({ method: 'put', path, body, options }, false)
  },
  delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiEnvelope<T>> {
    return send<T>({ method: 'delete', path, options }, false)
  },
}
