// The development media server: a loopback stand-in for the LiveKit media server.
// It takes the signalling connection at `/rtc` (protobuf frames of the LiveKit
// protocol), checks the access token that the development API host minted, and
// forwards every published track to the other participants of the room.
// `/rtc/v1` (the single peer connection path) is not offered.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { TokenVerifier } from 'livekit-server-sdk'
import { TrackSource } from '@livekit/protocol'
import { ParticipantSession, type SessionGrant } from './session'
import { RoomRegistry } from './room'

export interface MediaServerOptions {
  port?: number
  apiKey: string
  apiSecret: string
  log?: (line: string) => void
}

export interface MediaServer {
  readonly port: number
  readonly url: string
  readonly registry: RoomRegistry
  close(): Promise<void>
}

const SOURCE_NAMES: Record<string, TrackSource> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
}

export class TokenRefused extends Error {}

/** Reads the grant of an access token; refuses a bad signature, an expired token or one without a room. */
export async function verifyAccessToken(verifier: TokenVerifier, token: string): Promise<SessionGrant> {
  let claims: Awaited<ReturnType<TokenVerifier['verify']>>
  try {
    claims = await verifier.verify(token)
  } catch (error) {
    throw new TokenRefused(`invalid token: ${(error as Error)?.message ?? error}`)
  }
  const video = claims.video
  const identity = typeof claims.sub === 'string' ? claims.sub : ''
  if (!video?.roomJoin || !video.room || !identity) throw new TokenRefused('token grants no room join')
  const sources = (video.canPublishSources ?? []).map((s) => (typeof s === 'number' ? s : SOURCE_NAMES[String(s).toLowerCase()]))
  return {
    identity,
    name: claims.name ?? '',
    roomName: video.room,
    canPublish: video.canPublish !== false,
    canSubscribe: video.canSubscribe !== false,
    canPublishSources: sources.filter((s): s is TrackSource => typeof s === 'number'),
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`)
}

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const log = options.log ?? (() => {})
  const verifier = new TokenVerifier(options.apiKey, options.apiSecret)
  const registry = new RoomRegistry()
  const sockets = new WebSocketServer({ noServer: true })

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    res.setHeader('Access-Control-Allow-Origin', '*')
    if (url.pathname === '/rtc/validate') {
      verifyAccessToken(verifier, url.searchParams.get('access_token') ?? '').then(
        () => {
          res.writeHead(200, { 'Content-Type': 'text/plain' })
          res.end('success')
        },
        (error: Error) => {
          res.writeHead(401, { 'Content-Type': 'text/plain' })
          res.end(error.message)
        },
      )
      return
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' })
    res.end('not found')
  })

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (url.pathname !== '/rtc') {
      refuse(socket, 404, 'Not Found')
      return
    }
    if (url.searchParams.get('reconnect') === '1') {
      // No session resume: the client then joins anew.
      refuse(socket, 404, 'Not Found')
      return
    }
    verifyAccessToken(verifier, url.searchParams.get('access_token') ?? '').then(
      (grant) => {
        sockets.handleUpgrade(req, socket, head, (ws) => {
          const session = new ParticipantSession(ws, grant, registry, log)
          session.start()
        })
      },
      () => refuse(socket, 401, 'Unauthorized'),
    )
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  return {
    port,
    url: `ws://127.0.0.1:${port}`,
    registry,
    close() {
      for (const client of sockets.clients) client.terminate()
      return new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      })
    },
  }
}
