// The rooms of the media stand-in: who is in each, what each publishes, and the
// fan-out of participant updates. A room exists while someone is in it; a second
// session of the same identity replaces the first.
import { randomBytes } from 'node:crypto'
import { DisconnectReason, ParticipantInfo, ParticipantInfo_State, Room as RoomInfo, type SignalResponse, type TrackInfo } from '@livekit/protocol'

export function newSid(prefix: 'RM_' | 'PA_' | 'TR_'): string {
  return prefix + randomBytes(6).toString('base64url')
}

/** What a room needs of a participant's session. */
export interface RoomMember {
  readonly sid: string
  readonly identity: string
  readonly name: string
  readonly joinedAt: bigint
  info(): ParticipantInfo
  send(message: SignalResponse['message']): void
  /** A published track of another member has media: forward it to this member. */
  subscribe(publisher: RoomMember, track: PublishedTrack): void
  /** A track of another member went away. */
  unsubscribe(trackSid: string): void
  /** Ends the session from the server's side (evicted, removed, room closed). */
  evict(reason?: DisconnectReason): void
}

/** One published track: its announcement and its forwarding source. */
export interface PublishedTrack {
  info: TrackInfo
  /** Set once the publisher's media for it has arrived. */
  source: import('./peer').ForwardSource | null
}

export class MediaRoom {
  readonly sid = newSid('RM_')
  readonly members = new Map<string, RoomMember>()
  readonly createdAt = BigInt(Math.floor(Date.now() / 1000))

  constructor(readonly name: string) {}

  info(): RoomInfo {
    return new RoomInfo({
      sid: this.sid,
      name: this.name,
      creationTime: this.createdAt,
      numParticipants: this.members.size,
      emptyTimeout: 300,
    })
  }

  others(of: RoomMember): RoomMember[] {
    return [...this.members.values()].filter((m) => m !== of)
  }

  /**
   * Adds a member and answers the older sessions of the same identity, which the caller ends once
   * the newcomer has its join answer (a client must hear its join answer before any other message).
   */
  add(member: RoomMember): RoomMember[] {
    const older = [...this.members.values()].filter((m) => m.identity === member.identity)
    this.members.set(member.sid, member)
    return older
  }

  remove(member: RoomMember): void {
    if (this.members.get(member.sid) !== member) return
    this.members.delete(member.sid)
    const gone = member.info()
    gone.state = ParticipantInfo_State.DISCONNECTED
    // The end of an older session is no news to the newer session of the same identity, which
    // would take it for its own.
    for (const other of this.others(member)) {
      if (other.identity !== member.identity) other.send({ case: 'update', value: { participants: [gone] } as never })
    }
  }

  /** Tells every other member the latest state of `member`. */
  announce(member: RoomMember): void {
    this.broadcast(member, { case: 'update', value: { participants: [member.info()] } as never })
  }

  broadcast(from: RoomMember, message: SignalResponse['message']): void {
    for (const other of this.others(from)) other.send(message)
  }
}

export class RoomRegistry {
  private rooms = new Map<string, MediaRoom>()

  get(name: string): MediaRoom {
    let room = this.rooms.get(name)
    if (!room) {
      room = new MediaRoom(name)
      this.rooms.set(name, room)
    }
    return room
  }

  leave(room: MediaRoom, member: RoomMember): void {
    room.remove(member)
    if (!room.members.size && this.rooms.get(room.name) === room) this.rooms.delete(room.name)
  }

  list(): MediaRoom[] {
    return [...this.rooms.values()]
  }

  /** The sessions of one identity in a room (none when the room is empty). */
  find(name: string, identity: string): RoomMember[] {
    const room = this.rooms.get(name)
    return room ? [...room.members.values()].filter((m) => m.identity === identity) : []
  }
}
