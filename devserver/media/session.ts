// One participant's session on the media stand-in: its signalling socket and its two
// peer connections. The browser offers on the publisher connection; the server offers
// on the subscriber connection whenever the set of forwarded tracks changes. Every
// request of a session runs after the one before, and subscriber negotiations never
// overlap: a change during one starts another once the answer is in. A session can be
// moved to another room on the same connections (the room service's move).
import type { WebSocket } from 'ws'
import {
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  MuteTrackRequest,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  RoomMovedResponse,
  ServerInfo,
  ServerInfo_Edition,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackInfo,
  TrackSource,
  TrackType,
  type AddTrackRequest,
} from '@livekit/protocol'
import type { MediaStreamTrack, RTCPeerConnection, RTCRtpTransceiver } from 'werift'
import { addForward, createLoopbackPeer, type Forward, type ForwardSource } from './peer'
import { newSid, type MediaRoom, type PublishedTrack, type RoomMember, type RoomRegistry } from './room'
import { isLoopbackCandidate, keepLoopbackCandidates, mediaSections, withoutSimulcast } from './sdp'

export const SERVER_VERSION = '1.9.0'
const PING_INTERVAL_S = 5
const PING_TIMEOUT_S = 15

export interface SessionGrant {
  identity: string
  name: string
  roomName: string
  canPublish: boolean
  canSubscribe: boolean
  /** Empty: every source. */
  canPublishSources: TrackSource[]
  /** The token's not-before time, in seconds (0 when it names none). */
  notBefore: number
  /** When the token runs out, in seconds (0 when it names no end). */
  expiresAt: number
}

/** The kind of track each source carries. */
const TYPE_OF_SOURCE: Partial<Record<TrackSource, TrackType>> = {
  [TrackSource.MICROPHONE]: TrackType.AUDIO,
  [TrackSource.SCREEN_SHARE_AUDIO]: TrackType.AUDIO,
  [TrackSource.CAMERA]: TrackType.VIDEO,
  [TrackSource.SCREEN_SHARE]: TrackType.VIDEO,
}

/** Whether a grant lets its holder publish a track of this kind from this source. */
export function grantAllows(grant: Pick<SessionGrant, 'canPublish' | 'canPublishSources'>, type: TrackType, source: TrackSource): boolean {
  if (TYPE_OF_SOURCE[source] !== type) return false
  return grant.canPublish && (!grant.canPublishSources.length || grant.canPublishSources.includes(source))
}

let lastJoinTime = 0

function nextJoinTime(): number {
  lastJoinTime = Math.max(Date.now(), lastJoinTime + 1)
  return lastJoinTime
}

interface OwnTrack extends PublishedTrack {
  cid: string
  mid: string | null
  /** Its source is no longer granted (a moderator's mute): muted, and not forwarded. */
  blocked: boolean
}

export class ParticipantSession implements RoomMember {
  readonly sid = newSid('PA_')
  readonly identity: string
  readonly name: string
  /** In milliseconds, rising from one session to the next, so that a later session always reads as newer. */
  readonly joinedAtMs = BigInt(nextJoinTime())
  readonly joinedAt = this.joinedAtMs / 1000n
  private version = 1
  private closed = false
  private queue: Promise<void> = Promise.resolve()
  private readonly publisher: RTCPeerConnection
  private readonly subscriber: RTCPeerConnection
  private room: MediaRoom
  /** Own tracks by track sid. */
  private readonly tracks = new Map<string, OwnTrack>()
  /** Tracks of others forwarded to this session, by track sid. */
  private readonly forwards = new Map<string, Forward>()
  private readonly seenMids = new Set<string>()
  private offerId = 0
  private negotiating = false
  private renegotiate = false

  constructor(
    private readonly socket: WebSocket,
    private readonly grant: SessionGrant,
    private readonly registry: RoomRegistry,
    private readonly log: (line: string) => void,
  ) {
    this.identity = grant.identity
    this.name = grant.name
    this.room = registry.get(grant.roomName)
    this.publisher = createLoopbackPeer()
    this.subscriber = createLoopbackPeer()
    this.wirePeer(this.publisher, SignalTarget.PUBLISHER)
    this.wirePeer(this.subscriber, SignalTarget.SUBSCRIBER)
    this.publisher.ontrack = ({ track, transceiver }) => this.onPublishedMedia(track, transceiver)
    socket.on('message', (data, isBinary) => {
      if (!isBinary) return
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      let request: SignalRequest
      try {
        request = SignalRequest.fromBinary(new Uint8Array(bytes))
      } catch {
        return
      }
      this.enqueue(() => this.handle(request))
    })
    socket.on('close', () => this.close())
    socket.on('error', () => this.close())
  }

  /** Sends the join answer and enters the room. */
  start(): void {
    const older = this.room.add(this)
    const others = this.room.others(this).filter((m) => !older.includes(m)).map((m) => m.info())
    this.send({
      case: 'join',
      value: new JoinResponse({
        room: this.room.info(),
        participant: this.info(),
        otherParticipants: others,
        serverVersion: SERVER_VERSION,
        serverInfo: new ServerInfo({ edition: ServerInfo_Edition.Standard, version: SERVER_VERSION, protocol: 16, nodeId: 'zorvi-dev-media' }),
        subscriberPrimary: false,
        pingInterval: PING_INTERVAL_S,
        pingTimeout: PING_TIMEOUT_S,
        iceServers: [],
      }),
    })
    this.replace(older)
    if (this.grant.canSubscribe) {
      for (const other of this.room.others(this)) {
        for (const track of (other as ParticipantSession).publishedTracks()) {
          if (track.source?.track) this.subscribe(other, track)
        }
      }
    }
  }

  /**
   * Tells the room of this session, then ends the older sessions of the same identity there. The
   * others hear of the newer session first, with a later join time, so that the older one's leave
   * reaches them as stale news of that identity: for them he stays, and only his tracks change.
   */
  private replace(older: RoomMember[]): void {
    const news: SignalResponse['message'] = { case: 'update', value: new ParticipantUpdate({ participants: [this.info()] }) }
    for (const other of this.room.others(this)) if (!older.includes(other)) other.send(news)
    for (const existing of older) existing.evict(DisconnectReason.DUPLICATE_IDENTITY)
  }

  publishedTracks(): PublishedTrack[] {
    return [...this.tracks.values()]
  }

  info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      state: ParticipantInfo_State.ACTIVE,
      tracks: [...this.tracks.values()].filter((t) => t.source).map((t) => t.info),
      joinedAt: this.joinedAt,
      joinedAtMs: this.joinedAtMs,
      version: this.version,
      isPublisher: [...this.tracks.values()].some((t) => t.source),
      permission: new ParticipantPermission({
        canSubscribe: this.grant.canSubscribe,
        canPublish: this.grant.canPublish,
        canPublishData: false,
        canPublishSources: this.grant.canPublishSources,
      }),
    })
  }

  send(message: SignalResponse['message']): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return
    this.socket.send(new SignalResponse({ message }).toBinary())
  }

  evict(reason: DisconnectReason = DisconnectReason.DUPLICATE_IDENTITY): void {
    this.send({
      case: 'leave',
      value: new LeaveRequest({ canReconnect: false, reason, action: LeaveRequest_Action.DISCONNECT }),
    })
    this.close()
    this.socket.close()
  }

  /**
   * Takes a new grant from the API host (a moderator's mute, or its end). A published
   * track whose source the grant no longer allows is muted and no longer forwarded,
   * and the publisher is told to mute it; it may unmute itself once allowed again.
   */
  updatePermission(permission: ParticipantPermission): void {
    this.grant.canSubscribe = permission.canSubscribe
    this.grant.canPublish = permission.canPublish
    this.grant.canPublishSources = [...permission.canPublishSources]
    for (const track of this.tracks.values()) {
      const allowed = grantAllows(this.grant, track.info.type, track.info.source)
      track.blocked = !allowed
      if (track.source) track.source.blocked = !allowed
      if (allowed) continue
      track.info.muted = true
      this.send({ case: 'mute', value: new MuteTrackRequest({ sid: track.info.sid, muted: true }) })
    }
    this.version += 1
    this.send({ case: 'update', value: new ParticipantUpdate({ participants: [this.info()] }) })
    this.room.announce(this)
  }

  /** The name of the room the session is in now. */
  get roomName(): string {
    return this.room.name
  }

  /** The grant as it stands now (the token's, with the room service's changes since). */
  grantNow(): SessionGrant {
    return { ...this.grant, canPublishSources: [...this.grant.canPublishSources] }
  }

  /**
   * Moves the session to another room on the same connections: what flowed between it
   * and the old room stops, the old room's members see it leave, and then it enters the
   * new room as a join would, except that it hears of it by `roomMoved` (the new room,
   * a token for it, itself and the others there), keeps its published tracks, and gets
   * the new room's tracks by a new subscriber offer while its own reach the others there.
   */
  moveTo(destination: MediaRoom, token: string): void {
    if (this.closed || destination === this.room) return
    const source = this.room
    for (const trackSid of [...this.forwards.keys()]) this.unsubscribe(trackSid)
    for (const track of this.tracks.values()) for (const other of source.others(this)) other.unsubscribe(track.info.sid)
    this.registry.leave(source, this)

    this.room = destination
    this.grant.roomName = destination.name
    const older = destination.add(this)
    this.version += 1
    this.send({
      case: 'roomMoved',
      value: new RoomMovedResponse({
        room: destination.info(),
        token,
        participant: this.info(),
        otherParticipants: destination.others(this).filter((m) => !older.includes(m)).map((m) => m.info()),
      }),
    })
    this.replace(older)
    for (const other of destination.others(this)) {
      if (this.grant.canSubscribe) {
        for (const track of (other as ParticipantSession).publishedTracks()) if (track.source?.track) this.subscribe(other, track)
      }
      for (const track of this.tracks.values()) if (track.source?.track) other.subscribe(this, track)
    }
  }

  // ---- subscriptions --------------------------------------------------------
  subscribe(publisher: RoomMember, track: PublishedTrack): void {
    if (this.closed || !this.grant.canSubscribe || !track.source || this.forwards.has(track.info.sid)) return
    const forward = addForward(this.subscriber, track.source.kind, `${publisher.sid}|${track.info.sid}`, track.info.sid)
    forward.attach(track.source)
    this.forwards.set(track.info.sid, forward)
    this.enqueue(() => this.negotiateSubscriber())
  }

  /**
   * Stops forwarding a track that went away. Its m-line stays, silent: the participant
   * update has told the client already, and a renegotiation that closes the line would
   * offer the browser a closed section inside the bundle, which it refuses.
   */
  unsubscribe(trackSid: string): void {
    const forward = this.forwards.get(trackSid)
    if (!forward) return
    this.forwards.delete(trackSid)
    forward.stop()
  }

  private async negotiateSubscriber(): Promise<void> {
    if (this.closed) return
    if (this.negotiating) {
      this.renegotiate = true
      return
    }
    this.negotiating = true
    this.renegotiate = false
    const offer = await this.subscriber.createOffer()
    await this.subscriber.setLocalDescription(offer)
    const sdp = keepLoopbackCandidates(this.subscriber.localDescription?.sdp ?? offer.sdp)
    this.send({ case: 'offer', value: new SessionDescription({ type: 'offer', sdp, id: ++this.offerId }) })
  }

  // ---- requests ---------------------------------------------------------------
  private enqueue(task: () => Promise<void> | void): void {
    this.queue = this.queue
      .then(task)
      .catch((error: unknown) => this.log(`[media] ${this.identity}: ${(error as Error)?.message ?? error}`))
  }

  private async handle(request: SignalRequest): Promise<void> {
    if (this.closed) return
    const message = request.message
    switch (message.case) {
      case 'offer':
        return this.onPublisherOffer(message.value)
      case 'answer':
        return this.onSubscriberAnswer(message.value)
      case 'trickle': {
        const init = JSON.parse(message.value.candidateInit || '{}') as { candidate?: string; sdpMid?: string; sdpMLineIndex?: number }
        if (!init.candidate || !isLoopbackCandidate(init.candidate)) return
        const pc = message.value.target === SignalTarget.SUBSCRIBER ? this.subscriber : this.publisher
        await pc.addIceCandidate(init as never).catch(() => undefined)
        return
      }
      case 'addTrack':
        return this.onAddTrack(message.value)
      case 'mute': {
        const track = this.tracks.get(message.value.sid)
        if (!track) return
        if (!message.value.muted && track.blocked) {
          // Muted by a moderator: the track stays muted until the grant allows it again.
          this.send({ case: 'mute', value: new MuteTrackRequest({ sid: track.info.sid, muted: true }) })
          return
        }
        if (track.info.muted === message.value.muted) return
        track.info.muted = message.value.muted
        this.version += 1
        this.room.announce(this)
        return
      }
      case 'leave':
        this.close()
        this.socket.close()
        return
      case 'ping':
        this.send({ case: 'pong', value: BigInt(Date.now()) })
        return
      case 'pingReq':
        this.send({ case: 'pongResp', value: { lastPingTimestamp: message.value.timestamp, timestamp: BigInt(Date.now()) } as never })
        return
      default:
        // subscription, track settings, layers and the like: every track is forwarded whole
        return
    }
  }

  private onAddTrack(request: AddTrackRequest): void {
    const source = request.source === TrackSource.UNKNOWN
      ? request.type === TrackType.VIDEO ? TrackSource.CAMERA : TrackSource.MICROPHONE
      : request.source
    if (!grantAllows(this.grant, request.type, source)) {
      this.log(`[media] ${this.identity}: publishing ${TrackType[request.type]} as ${TrackSource[source]} refused by the token`)
      return
    }
    const existing = [...this.tracks.values()].find((t) => t.cid === request.cid)
    const info = existing?.info ?? new TrackInfo({
      sid: newSid('TR_'),
      type: request.type,
      name: request.name,
      source,
      muted: request.muted,
      width: request.width,
      height: request.height,
      simulcast: false,
      disableDtx: request.disableDtx,
      stereo: request.stereo,
    })
    if (!existing) this.tracks.set(info.sid, { cid: request.cid, mid: null, info, source: null, blocked: false })
    this.send({ case: 'trackPublished', value: { cid: request.cid, track: info } as never })
  }

  private async onPublisherOffer(offer: SessionDescription): Promise<void> {
    const sections = mediaSections(offer.sdp)
    for (const section of sections) {
      const track = [...this.tracks.values()].find((t) => t.cid === section.trackId)
      if (!track || section.closed || (section.direction !== 'sendonly' && section.direction !== 'sendrecv')) continue
      if (section.kind !== (track.info.type === TrackType.VIDEO ? 'video' : 'audio')) {
        // Media of another kind than the track announced: the announcement goes.
        this.log(`[media] ${this.identity}: ${section.kind} sent for a ${TrackType[track.info.type]} track, refused`)
        this.unpublish(track)
        continue
      }
      track.mid = section.mid
      track.info.mid = section.mid
    }
    await this.publisher.setRemoteDescription({ type: 'offer', sdp: withoutSimulcast(offer.sdp) })
    const answer = await this.publisher.createAnswer()
    await this.publisher.setLocalDescription(answer)
    const sdp = keepLoopbackCandidates(this.publisher.localDescription?.sdp ?? answer.sdp)
    this.send({ case: 'answer', value: new SessionDescription({ type: 'answer', sdp, id: offer.id }) })
    this.dropUnsentTracks(sections)
  }

  /** Tracks whose m-line no longer sends were unpublished by the browser. */
  private dropUnsentTracks(sections: ReturnType<typeof mediaSections>): void {
    for (const track of [...this.tracks.values()]) {
      if (!track.mid || !track.source) continue
      const section = sections.find((s) => s.mid === track.mid)
      const sending = section && !section.closed && section.trackId === track.cid && (section.direction === 'sendonly' || section.direction === 'sendrecv')
      if (sending) continue
      this.unpublish(track)
    }
  }

  private unpublish(track: OwnTrack): void {
    this.tracks.delete(track.info.sid)
    this.seenMids.delete(track.mid ?? '')
    this.version += 1
    this.send({ case: 'trackUnpublished', value: { trackSid: track.info.sid } as never })
    for (const other of this.room.others(this)) other.unsubscribe(track.info.sid)
    this.room.announce(this)
  }

  private async onSubscriberAnswer(answer: SessionDescription): Promise<void> {
    await this.subscriber.setRemoteDescription({ type: 'answer', sdp: answer.sdp })
    this.negotiating = false
    if (this.renegotiate) await this.negotiateSubscriber()
  }

  private onPublishedMedia(track: MediaStreamTrack, transceiver: RTCRtpTransceiver): void {
    const mid = transceiver.mid ?? ''
    // The stack reports the same track again at every renegotiation.
    if (this.seenMids.has(mid)) return
    const own = [...this.tracks.values()].find((t) => t.mid === mid)
    if (!own) return
    this.seenMids.add(mid)
    const codec = transceiver.codecs[0]
    const receiver = transceiver.receiver
    const source: ForwardSource = {
      kind: track.kind === 'video' ? 'video' : 'audio',
      track,
      mimeType: codec?.mimeType ?? null,
      blocked: own.blocked,
      requestKeyframe: () => {
        if (track.ssrc) void receiver.sendRtcpPLI(track.ssrc).catch(() => undefined)
      },
    }
    own.source = source
    own.info.mimeType = codec?.mimeType ?? ''
    this.version += 1
    this.room.announce(this)
    for (const other of this.room.others(this)) other.subscribe(this, own)
  }

  // ---- peers --------------------------------------------------------------------
  private wirePeer(pc: RTCPeerConnection, target: SignalTarget): void {
    pc.onIceCandidate.subscribe((candidate) => {
      if (!candidate || !isLoopbackCandidate(candidate.candidate)) return
      this.send({ case: 'trickle', value: { candidateInit: JSON.stringify(candidate.toJSON()), target, final: false } as never })
    })
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    for (const forward of this.forwards.values()) forward.stop()
    this.forwards.clear()
    for (const track of this.tracks.values()) {
      for (const other of this.room.others(this)) other.unsubscribe(track.info.sid)
    }
    this.registry.leave(this.room, this)
    void this.publisher.close().catch(() => undefined)
    void this.subscriber.close().catch(() => undefined)
  }
}
