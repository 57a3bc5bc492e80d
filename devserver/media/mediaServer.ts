// The development media server: a loopback stand-in for the LiveKit media server.
// It takes the signalling connection at `/rtc` (protobuf frames of the LiveKit
// protocol), checks the access token that the development API host minted, and
// forwards every published track to the other participants of the room.
// `/rtc/v1` (the single peer connection path) is not offered. The API host reaches
// it as it would LiveKit's room service (Twirp JSON under `/twirp`, an admin token of
// the room): to remove a participant, revoking the tokens issued before, to change
// what a participant may publish (which holds for his later sessions too), and to move
// a participant to another room.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { AccessToken, TokenVerifier } from 'livekit-server-sdk'
import {
  DisconnectReason,
  MoveParticipantRequest,
  ParticipantPermission,
  RoomParticipantIdentity,
  TrackSource,
  UpdateParticipantRequest,
} from '@livekit/protocol'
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
    notBefore: typeof claims.nbf === 'number' ? claims.nbf : typeof claims.iat === 'number' ? claims.iat : 0,
    expiresAt: typeof claims.exp === 'number' ? claims.exp : 0,
  }
}

/** A token that moved sessions carry into their new room when their own names no end. */
const MOVED_TOKEN_TTL_S = 6 * 3600

/**
 * The token a moved participant gets for the room he was moved to: his identity, name and
 * current grant in that room, running out when the token he joined with does.
 */
export function movedToken(apiKey: string, apiSecret: string, grant: SessionGrant, destination: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  const token = new AccessToken(apiKey, apiSecret, {
    identity: grant.identity,
    name: grant.name,
    ttl: grant.expiresAt ? Math.max(grant.expiresAt - now, 1) : MOVED_TOKEN_TTL_S,
  })
  token.addGrant({
    roomJoin: true,
    room: destination,
    canSubscribe: grant.canSubscribe,
    canPublish: grant.canPublish,
    canPublishData: false,
    canPublishSources: grant.canPublishSources,
  })
  return token.toJwt()
}

/** Without a time of its own a removal revokes, as LiveKit does, the tokens up to a minute ahead. */
const REVOKE_LEEWAY_S = 60

/** Per room and identity: tokens whose not-before lies before this time (seconds) are refused. */
export class TokenRevocations {
  private readonly until = new Map<string, number>()

  revoke(room: string, identity: string, beforeSeconds: number): void {
    const key = `${room}\n${identity}`
    this.until.set(key, Math.max(this.until.get(key) ?? 0, beforeSeconds))
  }

  refuses(grant: SessionGrant): boolean {
    return grant.notBefore < (this.until.get(`${grant.roomName}\n${grant.identity}`) ?? 0)
  }
}

/**
 * Per room and identity: what the room service last said he may publish there (a moderator's
 * mute or its end, a change of his rights). It holds for his sessions to come as well as for
 * the live ones: a session whose token was issued before that word, up to its very second,
 * takes the word's grant instead of the token's, so a new connection with an old token undoes
 * no mute. A token issued later carries the host's word already. A removal or a move ends
 * what was said for the room he leaves.
 */
export class StandingGrants {
  private readonly said = new Map<string, { permission: ParticipantPermission; atSeconds: number }>()

  set(room: string, identity: string, permission: ParticipantPermission, atSeconds: number): void {
    this.said.set(`${room}\n${identity}`, { permission, atSeconds })
  }

  clear(room: string, identity: string): void {
    this.said.delete(`${room}\n${identity}`)
  }

  /** The grant a session joining with this token gets. */
  applyTo(grant: SessionGrant): SessionGrant {
    const standing = this.said.get(`${grant.roomName}\n${grant.identity}`)
    if (!standing || grant.notBefore > standing.atSeconds) return grant
    const { canPublish, canSubscribe, canPublishSources } = standing.permission
    return { ...grant, canPublish, canSubscribe, canPublishSources: [...canPublishSources] }
  }
}

class TwirpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > 64 * 1024) throw new TwirpFailure(400, 'invalid_argument', 'request too large')
    chunks.push(chunk as Buffer)
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}')
  } catch {
    throw new TwirpFailure(400, 'malformed', 'the body is not JSON')
  }
}

interface AdminContext {
  apiKey: string
  apiSecret: string
  verifier: TokenVerifier
  registry: RoomRegistry
  revocations: TokenRevocations
  standing: StandingGrants
}

/** One call of the room service; the bearer must be an admin token of the room it names. */
async function roomService(ctx: AdminContext, method: string, req: IncomingMessage): Promise<unknown> {
  const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '')
  let adminRoom = ''
  let adminDestination = ''
  try {
    const claims = await ctx.verifier.verify(bearer)
    if (claims.video?.roomAdmin && claims.video.room) adminRoom = claims.video.room
    adminDestination = claims.video?.destinationRoom ?? ''
  } catch {
    throw new TwirpFailure(401, 'unauthenticated', 'invalid token')
  }
  if (!adminRoom) throw new TwirpFailure(403, 'permission_denied', 'the token is no admin token of a room')
  const body = (await readJson(req)) as never
  const forRoom = (room: string) => {
    if (room !== adminRoom) throw new TwirpFailure(403, 'permission_denied', 'the token is for another room')
  }
  switch (method) {
    case 'RemoveParticipant': {
      const request = RoomParticipantIdentity.fromJson(body, { ignoreUnknownFields: true })
      forRoom(request.room)
      const before = request.revokeTokenTs ? Number(request.revokeTokenTs) : Math.floor(Date.now() / 1000) + REVOKE_LEEWAY_S
      ctx.revocations.revoke(request.room, request.identity, before)
      ctx.standing.clear(request.room, request.identity)
      const sessions = ctx.registry.find(request.room, request.identity)
      if (!sessions.length) throw new TwirpFailure(404, 'not_found', 'participant not found')
      for (const session of sessions) session.evict(DisconnectReason.PARTICIPANT_REMOVED)
      return {}
    }
    case 'UpdateParticipant': {
      const request = UpdateParticipantRequest.fromJson(body, { ignoreUnknownFields: true })
      forRoom(request.room)
      const permission = request.permission && new ParticipantPermission(request.permission)
      // Said also for his sessions to come: someone who is not connected now is held to it when he is.
      if (permission) ctx.standing.set(request.room, request.identity, permission, Math.floor(Date.now() / 1000))
      const sessions = ctx.registry.find(request.room, request.identity) as ParticipantSession[]
      if (!sessions.length) throw new TwirpFailure(404, 'not_found', 'participant not found')
      for (const session of sessions) if (permission) session.updatePermission(permission)
      return sessions[sessions.length - 1]!.info().toJson()
    }
    case 'MoveParticipant': {
      const request = MoveParticipantRequest.fromJson(body, { ignoreUnknownFields: true })
      forRoom(request.room)
      if (!request.destinationRoom || request.destinationRoom === request.room) {
        throw new TwirpFailure(400, 'invalid_argument', 'the destination must be another room')
      }
      if (request.destinationRoom !== adminDestination) throw new TwirpFailure(403, 'permission_denied', 'the token does not name that destination')
      // What he held for the room he leaves is void: he is back only by a token issued later. A token
      // issued in this very second stays good, since tokens tell their time in seconds: he may well
      // be given one to come back as soon as the move is done.
      ctx.revocations.revoke(request.room, request.identity, Math.floor(Date.now() / 1000))
      // The session carries its grant with it; what was said of either room is for the host to say again.
      ctx.standing.clear(request.room, request.identity)
      ctx.standing.clear(request.destinationRoom, request.identity)
      const sessions = ctx.registry.find(request.room, request.identity) as ParticipantSession[]
      const session = sessions[sessions.length - 1]
      if (!session) throw new TwirpFailure(404, 'not_found', 'participant not found')
      for (const older of sessions.slice(0, -1)) older.evict()
      const token = await movedToken(ctx.apiKey, ctx.apiSecret, session.grantNow(), request.destinationRoom)
      session.moveTo(ctx.registry.get(request.destinationRoom), token)
      return {}
    }
    default:
      throw new TwirpFailure(404, 'bad_route', `no method ${method}`)
  }
}

function sendTwirp(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`)
}

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const log = options.log ?? (() => {})
  const verifier = new TokenVerifier(options.apiKey, options.apiSecret)
  const registry = new RoomRegistry()
  const revocations = new TokenRevocations()
  const standing = new StandingGrants()
  const sockets = new WebSocketServer({ noServer: true })
  /** A token that verifies and has not been revoked. */
  const admit = async (token: string) => {
    const grant = await verifyAccessToken(verifier, token)
    if (revocations.refuses(grant)) throw new TokenRefused('token revoked')
    return grant
  }

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const service = /^\/twirp\/livekit\.RoomService\/(\w+)$/.exec(url.pathname)
    if (service && req.method === 'POST') {
      roomService({ apiKey: options.apiKey, apiSecret: options.apiSecret, verifier, registry, revocations, standing }, service[1]!, req).then(
        (reply) => sendTwirp(res, 200, reply),
        (error: unknown) => {
          const failure = error instanceof TwirpFailure ? error : new TwirpFailure(500, 'internal', String(error))
          sendTwirp(res, failure.status, { code: failure.code, msg: failure.message })
        },
      )
      return
    }
    res.setHeader('Access-Control-Allow-Origin', '*')
    if (url.pathname === '/rtc/validate') {
      admit(url.searchParams.get('access_token') ?? '').then(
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
        // Checked in the same turn as the session enters its room, so that no removal or move
        // of that moment can fall between the check and the entry.
        if (revocations.refuses(grant)) {
          refuse(socket, 401, 'Unauthorized')
          return
        }
        const held = standing.applyTo(grant)
        sockets.handleUpgrade(req, socket, head, (ws) => {
          const session = new ParticipantSession(ws, held, registry, log)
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
