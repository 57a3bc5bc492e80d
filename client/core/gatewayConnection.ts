// One realtime connection to the API host's gateway: the socket, its reconnects,
// the channel subscriptions and the delivery of frames to their handlers.
// It knows nothing of the page's session; `gateway.ts` wires it to the stored token.
import type { GatewayMessage } from './api/types'

export type GatewayHandler = (frame: GatewayMessage) => void
export type GatewayEventHandler = () => void

/** The part of a WebSocket that the connection uses (a browser WebSocket fits). */
export interface GatewaySocket {
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  send(text: string): void
  close(code?: number, reason?: string): void
}

export interface GatewayConnectionOptions {
  /** The full address, token included. Every reconnect uses the same one. */
  url: string
  createSocket: (url: string) => GatewaySocket
  /** The server reported the account as banned. No handler sees that frame. */
  onBanned: () => void
  /** Where a failing handler is reported; the console by default. */
  reportError?: (error: unknown) => void
}

export interface GatewayConnection {
  /** The first handler of a channel subscribes it on the gateway. A handler already registered counts once. */
  subscribe(channelId: number, handler: GatewayHandler): void
  /** The last handler of a channel removed unsubscribes it. */
  unsubscribe(channelId: number, handler: GatewayHandler): void
  /** A handler for every frame; returns its removal. */
  onMessage(handler: GatewayHandler): () => void
  /** Run on every open but the first; returns its removal. */
  onReconnect(handler: GatewayEventHandler): () => void
  /** Run on every open; returns its removal. */
  onOpen(handler: GatewayEventHandler): () => void
  /** Sends the frame as JSON when the socket is open; false otherwise, and nothing is kept for later. */
  send(frame: object): boolean
  isOpen(): boolean
  /** Final: stops the timers, drops every handler and closes the socket for good. */
  destroy(): void
}

export const RECONNECT_DELAY_MS = 3000
export const PING_INTERVAL_MS = 30_000
const SOCKET_OPEN = 1

function reportToConsole(error: unknown): void {
  console.error('[gateway] 处理实时消息时出错', error)
}

export function createGatewayConnection(options: GatewayConnectionOptions): GatewayConnection {
  const report = options.reportError ?? reportToConsole
  let socket: GatewaySocket | null = null
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let shutDown = false
  let openedBefore = false

  const channels = new Map<number, Set<GatewayHandler>>()
  const frameHandlers = new Set<GatewayHandler>()
  const reconnectHandlers = new Set<GatewayEventHandler>()
  const openHandlers = new Set<GatewayEventHandler>()

  // One faulty screen must not silence the others: every handler runs on its own.
  function runFrameHandler(handler: GatewayHandler, frame: GatewayMessage): void {
    try {
      handler(frame)
    } catch (error) {
      report(error)
    }
  }

  // The handlers registered when the frame arrived, less those removed meanwhile. A handler
  // registered during the delivery waits for the next frame: one that removes and registers
  // itself again would otherwise be called over and over for the same frame.
  function deliver(handlers: Set<GatewayHandler>, frame: GatewayMessage): void {
    for (const handler of [...handlers]) if (handlers.has(handler)) runFrameHandler(handler, frame)
  }

  function runEventHandlers(handlers: Set<GatewayEventHandler>): void {
    for (const handler of [...handlers]) {
      if (!handlers.has(handler)) continue
      try {
        handler()
      } catch (error) {
        report(error)
      }
    }
  }

  function isOpen(): boolean {
    return socket !== null && socket.readyState === SOCKET_OPEN
  }

  function send(frame: object): boolean {
    if (!socket || !isOpen()) return false
    try {
      socket.send(JSON.stringify(frame))
      return true
    } catch {
      return false
    }
  }

  function stopPing(): void {
    if (pingTimer !== null) clearInterval(pingTimer)
    pingTimer = null
  }

  function stopReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer)
    reconnectTimer = null
  }

  function planReconnect(): void {
    stopReconnect()
    if (!shutDown) reconnectTimer = setTimeout(connect, RECONNECT_DELAY_MS)
  }

  function handleOpen(): void {
    const reopened = openedBefore
    openedBefore = true
    // Channels first, so that a reconnect handler that reloads finds its frames flowing again.
    for (const channelId of channels.keys()) send({ type: 'subscribe_channel', channel_id: channelId })
    stopPing()
    pingTimer = setInterval(() => send({ type: 'ping' }), PING_INTERVAL_MS)
    if (reopened) runEventHandlers(reconnectHandlers)
    runEventHandlers(openHandlers)
  }

  function handleFrame(text: unknown): void {
    let frame: GatewayMessage
    try {
      frame = JSON.parse(typeof text === 'string' ? text : String(text)) as GatewayMessage
    } catch {
      return
    }
    if (frame === null || typeof frame !== 'object') return
    if (frame.type === 'pong') return
    if (frame.type === 'account_banned') {
      options.onBanned()
      return
    }
    deliver(frameHandlers, frame)
    const channelId = frame.channel_id
    if (channelId === undefined || channelId === null) return
    const handlers = channels.get(Number(channelId))
    if (handlers) deliver(handlers, frame)
  }

  function handleClose(closed: GatewaySocket): void {
    if (closed !== socket) return
    socket = null
    stopPing()
    planReconnect()
  }

  function connect(): void {
    reconnectTimer = null
    if (shutDown) return
    let next: GatewaySocket
    try {
      next = options.createSocket(options.url)
    } catch {
      planReconnect()
      return
    }
    socket = next
    next.onopen = () => {
      if (next === socket) handleOpen()
    }
    next.onmessage = (event) => {
      if (next === socket) handleFrame(event.data)
    }
    next.onclose = () => handleClose(next)
    // An error is always followed by the close path.
    next.onerror = () => {
      try {
        next.close()
      } catch {
        handleClose(next)
      }
    }
  }

  function addTo<T>(handlers: Set<T>, handler: T): () => void {
    if (shutDown) return () => {}
    handlers.add(handler)
    return () => {
      handlers.delete(handler)
    }
  }

  const connection: GatewayConnection = {
    subscribe(channelId, handler) {
      if (shutDown) return
      const key = Number(channelId)
      let handlers = channels.get(key)
      if (!handlers) {
        handlers = new Set()
        channels.set(key, handlers)
        // While closed or connecting, the next open subscribes it.
        send({ type: 'subscribe_channel', channel_id: key })
      }
      handlers.add(handler)
    },
    unsubscribe(channelId, handler) {
      const key = Number(channelId)
      const handlers = channels.get(key)
      if (!handlers || !handlers.delete(handler)) return
      if (handlers.size > 0) return
      channels.delete(key)
      send({ type: 'unsubscribe_channel', channel_id: key })
    },
    onMessage: (handler) => addTo(frameHandlers, handler),
    onReconnect: (handler) => addTo(reconnectHandlers, handler),
    onOpen: (handler) => addTo(openHandlers, handler),
    send,
    isOpen,
    destroy() {
      if (shutDown) return
      shutDown = true
      stopReconnect()
      stopPing()
      channels.clear()
      frameHandlers.clear()
      reconnectHandlers.clear()
      openHandlers.clear()
      const last = socket
      socket = null
      if (last) {
        last.onopen = null
        last.onmessage = null
        last.onclose = null
        last.onerror = null
        try {
          last.close()
        } catch {
          // already closed
        }
      }
    },
  }

  connect()
  return connection
}
