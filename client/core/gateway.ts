// The page's one realtime client. Every module reaches it through `getGateway`,
// whose operations always act on the current client: none exists before a token
// is stored, and the one that `auth:logout` shut down is replaced at the next
// demand after a sign-in.
import type { GatewayMessage } from './api/types'
import { API_BASE } from './api/apiBase'
import { readStoredToken } from './sessionKeys'
import { forceLogout } from './forceLogout'
import { storedSessionIsPages } from './pageIdentity'
import {
  createGatewayConnection,
  type GatewayConnection,
  type GatewayEventHandler,
  type GatewayHandler,
  type GatewaySocket,
} from './gatewayConnection'

export type { GatewayHandler, GatewayEventHandler } from './gatewayConnection'

export const BANNED_REASON = '账号已被封禁'

/** The operations of `getGateway`. While no token is stored they do nothing. */
export interface Gateway {
  subscribe(channelId: number, handler: GatewayHandler): void
  unsubscribe(channelId: number, handler: GatewayHandler): void
  /** Returns the removal, or nothing while no token is stored. */
  onMessage(handler: GatewayHandler): (() => void) | undefined
  onReconnect(handler: GatewayEventHandler): (() => void) | undefined
  onOpen(handler: GatewayEventHandler): (() => void) | undefined
  send(frame: GatewayMessage | object): boolean
  isOpen(): boolean
}

export type GatewayClient = GatewayConnection

interface PageAddress {
  protocol: string
  host: string
}

/**
 * The gateway's address for a token: the API host with `ws:` or `wss:`, `/ws`
 * and the token percent-encoded. A relative API base means the page's own host.
 */
export function gatewayUrl(token: string, apiBase: string = API_BASE, page: PageAddress = location): string {
  const trimmed = apiBase.replace(/\/+$/, '').replace(/\/api\/v1$/, '').replace(/\/+$/, '')
  const absolute = /^(https?):\/\/(.+)$/i.exec(trimmed)
  const scheme = absolute
    ? absolute[1]!.toLowerCase() === 'https'
      ? 'wss:'
      : 'ws:'
    : page.protocol === 'https:'
      ? 'wss:'
      : 'ws:'
  const host = absolute ? absolute[2]! : page.host
  return `${scheme}//${host}/ws?token=${encodeURIComponent(token)}`
}

let current: GatewayClient | null = null
/** True while `auth:logout` is being dispatched: no client may be made from the ending session's token. */
let sessionEnding = false
const createdHooks = new Set<(gateway: Gateway) => void>()

function browserSocket(url: string): GatewaySocket {
  // The connection reads only `data` of a message event and nothing of the others.
  return new WebSocket(url) as unknown as GatewaySocket
}

/**
 * Builds a client for the stored token and starts connecting at once; none when
 * no token is stored. It shuts down on `auth:logout`.
 */
export function createGatewayClient(): GatewayClient | null {
  const token = readStoredToken()
  // A token that another window stored for another user never opens this page's socket.
  if (!token || !storedSessionIsPages()) return null
  const connection = createGatewayConnection({
    url: gatewayUrl(token),
    createSocket: browserSocket,
    onBanned: () => forceLogout(BANNED_REASON),
  })
  const shutdown = () => {
    sessionEnding = true
    queueMicrotask(() => {
      sessionEnding = false
    })
    client.destroy()
  }
  const client: GatewayClient = {
    ...connection,
    destroy() {
      window.removeEventListener('auth:logout', shutdown)
      connection.destroy()
      if (current === client) current = null
    },
  }
  window.addEventListener('auth:logout', shutdown)
  return client
}

function runCreatedHook(hook: (gateway: Gateway) => void): void {
  try {
    hook(gateway)
  } catch (error) {
    console.error('[gateway] 注册实时消息处理时出错', error)
  }
}

function ensureClient(): GatewayClient | null {
  if (current || sessionEnding) return current
  current = createGatewayClient()
  if (current) for (const hook of createdHooks) runCreatedHook(hook)
  return current
}

const gateway: Gateway = {
  subscribe(channelId, handler) {
    ensureClient()?.subscribe(channelId, handler)
  },
  unsubscribe(channelId, handler) {
    ensureClient()?.unsubscribe(channelId, handler)
  },
  onMessage: (handler) => ensureClient()?.onMessage(handler),
  onReconnect: (handler) => ensureClient()?.onReconnect(handler),
  onOpen: (handler) => ensureClient()?.onOpen(handler),
  send: (frame) => ensureClient()?.send(frame) ?? false,
  isOpen: () => ensureClient()?.isOpen() ?? false,
}

/** The shared realtime client; asking for it creates one when a token is stored and none exists. */
export function getGateway(): Gateway {
  ensureClient()
  return gateway
}

/**
 * For registrations that live as long as the page: the hook runs now when a
 * client exists, and again for every client made later (after each new sign-in),
 * since a logout drops every handler. It never creates a client itself. Returns
 * the removal of the hook.
 */
export function onGatewayCreated(hook: (gateway: Gateway) => void): () => void {
  createdHooks.add(hook)
  if (current) runCreatedHook(hook)
  return () => {
    createdHooks.delete(hook)
  }
}
