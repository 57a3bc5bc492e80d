// The realtime gateway of the development API host: WebSockets at `/ws?token=`,
// per-channel subscriptions, ping/pong, the online-user list on channel 0, and a
// log of every frame in and out that tests read to check the order of events.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { GatewayFrame, GatewayHub } from './hub'
import { sessionUserId, type DevState } from './state'
import type { RequestLog } from './requestLog'
import { BoundedList, forLog, parseShallowJson } from './bodyLimits'

export interface FrameLogEntry {
  seq: number
  time: number
  /** The socket, numbered from 1 in the order of connection. */
  socket: number
  userId: number
  /** `open` and `close` of the socket; `in` a frame the client sent, `out` one the server sent. */
  kind: 'open' | 'close' | 'in' | 'out'
  frame?: unknown
  /** The `seq` of the last API request logged before this entry: orders frames against requests. */
  requestSeq: number
}

export interface FrameFilter {
  userId?: number
  socket?: number
  kind?: FrameLogEntry['kind']
}

const MAX_FRAME_LOG = 5000
const MAX_FRAME_LOG_TOTAL = 8 * 1024 * 1024

/** The log of gateway frames, read by tests through `/__dev/frames`: bounded, each frame masked and cut. */
export class FrameLog {
  private entries = new BoundedList<FrameLogEntry & { size: number }>(MAX_FRAME_LOG, MAX_FRAME_LOG_TOTAL)
  private seq = 0

  constructor(private readonly lastRequestSeq: () => number) {}

  add(entry: Omit<FrameLogEntry, 'seq' | 'time' | 'requestSeq'>): void {
    const frame = entry.frame === undefined ? undefined : forLog(entry.frame)
    const record: FrameLogEntry & { size: number } = {
      ...entry,
      seq: ++this.seq,
      time: Date.now(),
      requestSeq: this.lastRequestSeq(),
      size: (frame?.size ?? 0) + 100,
    }
    if (frame) record.frame = frame.value
    this.entries.push(record)
  }

  list(filter: FrameFilter = {}): FrameLogEntry[] {
    return this.entries
      .all()
      .filter(
        (e) =>
          (filter.userId === undefined || e.userId === filter.userId) &&
          (filter.socket === undefined || e.socket === filter.socket) &&
          (filter.kind === undefined || e.kind === filter.kind),
      )
      .map(({ size: _size, ...entry }) => entry)
  }

  clear(): void {
    this.entries.clear()
  }
}

/**
 * Who may follow a channel's frames and see a room's. Channel 0, the online-user list, is open to
 * every signed-in user. Both are asked again at every delivery: a membership or a right may have
 * ended since the subscription.
 */
export interface GatewayVisibility {
  channel(state: DevState, channelId: number, userId: number): boolean
  room(state: DevState, roomId: number, userId: number): boolean
}

export interface GatewayOptions {
  state: () => DevState
  requests: RequestLog
  log: (line: string) => void
  /** The visibility rule of subscriptions and fan-out; everything is open when none is given. */
  visibility?: GatewayVisibility
  /** Whether a connected user is listed as online (an invisible one is not); everyone when none is given. */
  showsOnline?: (state: DevState, userId: number) => boolean
  /** Whether one viewer's online list leaves a user out (a block between them); nobody when none is given. */
  hidesOnlineFrom?: (state: DevState, userId: number, viewerId: number) => boolean
  /** Frames of a feature (activity reports), after the gateway's own. */
  onFrame?: (state: DevState, hub: GatewayHub, userId: number, frame: Record<string, unknown>) => void
  /** Frames of other features (the game servers' watch requests), with the socket they came on. */
  onFeatureFrame?: (peer: GatewayPeer, frame: Record<string, unknown>) => void
  /** A socket closed: its feature registrations end. */
  onPeerClosed?: (peer: GatewayPeer) => void
}

/** One gateway socket as the features see it. */
export interface GatewayPeer {
  readonly userId: number
  send(frame: GatewayFrame): boolean
}

export interface DevGateway {
  hub: GatewayHub
  frames: FrameLog
  /** Closes every socket (the reset between tests). */
  closeAll(): void
  /** Stops the gateway for good. */
  close(): void
}

interface Peer {
  id: number
  userId: number
  ws: WebSocket
  channels: Set<number>
  handle: GatewayPeer
  /** The online list last sent on channel 0. */
  onlineSent?: string
}

const ONLINE_CHANNEL = 0

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/** A frame the client sent: its JSON value, or its text when it is no JSON or nested too deeply to take. */
function parseFrame(raw: RawData): unknown {
  const text = Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8')
  const parsed = parseShallowJson(text)
  return parsed.ok ? parsed.value : text
}

function channelIdOf(frame: Record<string, unknown>): number | null {
  const id = Number(frame.channel_id)
  return Number.isInteger(id) && id >= 0 ? id : null
}

export function attachGateway(server: Server, options: GatewayOptions): DevGateway {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 })
  const frames = new FrameLog(() => options.requests.lastSeq())
  const peers = new Set<Peer>()
  let nextSocketId = 0

  function send(peer: Peer, frame: GatewayFrame): boolean {
    if (peer.ws.readyState !== peer.ws.OPEN) return false
    peer.ws.send(JSON.stringify(frame))
    frames.add({ socket: peer.id, userId: peer.userId, kind: 'out', frame })
    return true
  }

  function onlineIds(): number[] {
    const shows = options.showsOnline
    const ids = [...new Set([...peers].map((peer) => peer.userId))]
    return (shows ? ids.filter((id) => shows(options.state(), id)) : ids).sort((a, b) => a - b)
  }

  function isOnline(userId: number, except?: Peer): boolean {
    for (const peer of peers) if (peer !== except && peer.userId === userId) return true
    return false
  }

  /** The online list as one viewer receives it. */
  function onlineFrameFor(viewerId: number, ids = onlineIds()): GatewayFrame {
    const hides = options.hidesOnlineFrom
    const shown = hides ? ids.filter((id) => !hides(options.state(), id, viewerId)) : ids
    return { type: 'member_online_changed', channel_id: ONLINE_CHANNEL, data: shown }
  }

  /** Sends each subscriber its list, where it changed (a block keeps the other side's comings and goings from showing). */
  function announceOnline(): void {
    const ids = onlineIds()
    for (const peer of peers) {
      if (!peer.channels.has(ONLINE_CHANNEL)) continue
      const frame = onlineFrameFor(peer.userId, ids)
      const list = JSON.stringify(frame.data)
      if (list === peer.onlineSent) continue
      peer.onlineSent = list
      send(peer, frame)
    }
  }

  function mayJoin(userId: number, channelId: number): boolean {
    if (channelId === ONLINE_CHANNEL) return true
    return options.visibility ? options.visibility.channel(options.state(), channelId, userId) : true
  }

  function maySeeRoom(userId: number, roomId: number): boolean {
    return options.visibility ? options.visibility.room(options.state(), roomId, userId) : true
  }

  function handleFrame(peer: Peer, frame: unknown): void {
    if (!frame || typeof frame !== 'object') return
    const record = frame as Record<string, unknown>
    switch (record.type) {
      case 'ping':
        send(peer, { type: 'pong' })
        return
      case 'subscribe_channel': {
        const channelId = channelIdOf(record)
        if (channelId === null || !mayJoin(peer.userId, channelId)) return
        peer.channels.add(channelId)
        if (channelId === ONLINE_CHANNEL) {
          const frame = onlineFrameFor(peer.userId)
          peer.onlineSent = JSON.stringify(frame.data)
          send(peer, frame)
        }
        return
      }
      case 'unsubscribe_channel': {
        const channelId = channelIdOf(record)
        if (channelId !== null) peer.channels.delete(channelId)
        return
      }
      default:
        // Feature frames: activity reports, the game servers' watch requests.
        options.onFrame?.(options.state(), hub, peer.userId, record)
        options.onFeatureFrame?.(peer.handle, record)
        return
    }
  }

  function accept(ws: WebSocket, userId: number): void {
    const peer: Peer = {
      id: ++nextSocketId,
      userId,
      ws,
      channels: new Set(),
      handle: { userId, send: (frame) => send(peer, frame) },
    }
    const cameOnline = !isOnline(userId)
    peers.add(peer)
    frames.add({ socket: peer.id, userId, kind: 'open' })
    ws.on('message', (raw) => {
      const frame = parseFrame(raw)
      frames.add({ socket: peer.id, userId, kind: 'in', frame })
      handleFrame(peer, frame)
    })
    ws.on('close', () => {
      if (!peers.delete(peer)) return
      frames.add({ socket: peer.id, userId, kind: 'close' })
      options.onPeerClosed?.(peer.handle)
      if (!isOnline(userId)) announceOnline()
    })
    ws.on('error', () => ws.terminate())
    const user = options.state().users.get(userId)
    if (user?.banned) {
      // A banned account's session ends on the gateway too.
      send(peer, { type: 'account_banned' })
      ws.close(4003, 'account banned')
      return
    }
    if (cameOnline) announceOnline()
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // Other upgrade paths (the game-server consoles) have handlers of their own.
    if (url.pathname !== '/ws') return
    const token = url.searchParams.get('token') ?? ''
    const userId = token ? sessionUserId(options.state(), token) : undefined
    if (userId === undefined) {
      refuse(socket, '401 Unauthorized')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, userId))
  }
  server.on('upgrade', onUpgrade)

  const hub: GatewayHub = {
    toUser(userId, frame) {
      let sent = 0
      for (const peer of peers) if (peer.userId === userId && send(peer, frame)) sent++
      return sent
    },
    toChannel(channelId, frame) {
      const routed: GatewayFrame = { ...frame, channel_id: frame.channel_id ?? channelId }
      let sent = 0
      for (const peer of peers) if (peer.channels.has(channelId) && mayJoin(peer.userId, channelId) && send(peer, routed)) sent++
      return sent
    },
    toRoom(channelId, roomId, frame) {
      const routed: GatewayFrame = { ...frame, channel_id: frame.channel_id ?? channelId }
      let sent = 0
      for (const peer of peers) {
        if (!peer.channels.has(channelId) || !mayJoin(peer.userId, channelId) || !maySeeRoom(peer.userId, roomId)) continue
        if (send(peer, routed)) sent++
      }
      return sent
    },
    toEachInChannel(channelId, frameFor) {
      let sent = 0
      for (const peer of peers) {
        if (!peer.channels.has(channelId) || !mayJoin(peer.userId, channelId)) continue
        const frame = frameFor(peer.userId)
        if (frame && send(peer, { ...frame, channel_id: frame.channel_id ?? channelId })) sent++
      }
      return sent
    },
    toUserInRoom(userId, roomId, frame) {
      if (!maySeeRoom(userId, roomId)) return 0
      return hub.toUser(userId, frame)
    },
    refreshOnline() {
      announceOnline()
    },
    onlineIds,
    closeUser(userId) {
      let closed = 0
      for (const peer of peers) {
        if (peer.userId !== userId) continue
        peer.ws.close(4000, 'closed by server')
        closed++
      }
      return closed
    },
  }

  return {
    hub,
    frames,
    closeAll() {
      for (const peer of peers) peer.ws.terminate()
      peers.clear()
    },
    close() {
      server.off('upgrade', onUpgrade)
      for (const peer of peers) peer.ws.terminate()
      peers.clear()
      wss.close()
    },
  }
}
