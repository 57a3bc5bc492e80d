// A scripted media room for the voice tests: the members of the media client's room
// that the call engine and the publishing operations use, driven by the test.
import { vi } from 'vitest'
import { RoomEvent, Track } from 'livekit-client'
import { deferred } from '../core/deferred'

type Handler = (...args: any[]) => void

export class ScriptedTrack {
  attached: HTMLMediaElement[] = []
  constructor(
    readonly kind: 'audio' | 'video',
    public source: Track.Source,
    readonly mediaStreamTrack: MediaStreamTrack = { id: Math.random().toString(36) } as MediaStreamTrack,
  ) {}
  setVolume = vi.fn()
  restartTrack = vi.fn(() => Promise.resolve())
  setAudioContext = vi.fn(() => Promise.resolve())
  setProcessor = vi.fn(() => Promise.resolve())
  attach(): HTMLMediaElement {
    const element = document.createElement(this.kind === 'audio' ? 'audio' : 'video')
    element.play = vi.fn(() => Promise.resolve())
    element.pause = vi.fn()
    this.attached.push(element)
    return element
  }
  detach(): HTMLMediaElement[] {
    const out = this.attached
    this.attached = []
    return out
  }
}

export class ScriptedPublication {
  isMuted = false
  trackName = ''
  constructor(
    public track: ScriptedTrack | undefined,
    readonly source: Track.Source,
  ) {}
  get kind() {
    return this.track?.kind ?? (this.source === Track.Source.Camera || this.source === Track.Source.ScreenShare ? 'video' : 'audio')
  }
  setVideoQuality = vi.fn()
}

export class ScriptedParticipant {
  readonly publications = new Map<Track.Source, ScriptedPublication>()
  constructor(
    readonly identity: string,
    readonly name?: string,
  ) {}
  getTrackPublication(source: Track.Source) {
    return this.publications.get(source)
  }
  get audioTrackPublications() {
    return new Map([...this.publications].filter(([, p]) => p.kind === 'audio'))
  }
}

export class ScriptedLocalParticipant extends ScriptedParticipant {
  permissions: { canPublish: boolean; canPublishSources: number[] } | undefined = undefined
  setMicrophoneEnabled = vi.fn((_on: boolean) => Promise.resolve())
  setCameraEnabled = vi.fn((_on: boolean, _capture?: unknown, _publish?: unknown) => Promise.resolve())
  setScreenShareEnabled = vi.fn((_on: boolean, _capture?: unknown, _publish?: unknown) => Promise.resolve())
  publishTrack = vi.fn((_track: unknown, _options?: unknown) => Promise.resolve())
  unpublishTrack = vi.fn((_track: unknown, _stop?: boolean) => Promise.resolve())
}

export class ScriptedRoom {
  /** The media room's name, as its join answer (or a move) gives it. */
  name = 'media-room'
  readonly handlers = new Map<string, Handler[]>()
  readonly localParticipant = new ScriptedLocalParticipant('1', '林小雨')
  readonly remoteParticipants = new Map<string, ScriptedParticipant>()
  readonly connection = deferred<void>()
  connect = vi.fn((_url: string, _token: string) => this.connection.promise)
  disconnect = vi.fn(() => {
    this.emit(RoomEvent.Disconnected)
    return Promise.resolve()
  })
  switchActiveDevice = vi.fn(() => Promise.resolve(true))

  constructor(readonly options: Record<string, any>) {}

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
    return this
  }

  emit(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args)
  }

  /** The connection comes up: the connect settles after the room reported it, as the media client does. */
  async connectNow(): Promise<void> {
    this.emit(RoomEvent.Connected)
    this.connection.resolve()
    await Promise.resolve()
  }

  addRemote(identity: string, name = `用户${identity}`): ScriptedParticipant {
    const participant = new ScriptedParticipant(identity, name)
    this.remoteParticipants.set(identity, participant)
    return participant
  }

  /** A remote participant's track arrives; of the kind its source implies unless one is given. */
  subscribe(participant: ScriptedParticipant, source: Track.Source, kind: 'audio' | 'video' = source === Track.Source.Camera || source === Track.Source.ScreenShare ? 'video' : 'audio'): ScriptedTrack {
    const track = new ScriptedTrack(kind, source)
    const publication = new ScriptedPublication(track, source)
    participant.publications.set(source, publication)
    this.emit(RoomEvent.TrackSubscribed, track, publication, participant)
    return track
  }

  /**
   * The media server moves the call to another room, as the media client reports it: the room
   * takes the new name, every participant of the old room goes with its tracks, the move is
   * told, and the new room's participants arrive.
   */
  moveTo(name: string, arriving: string[]): ScriptedParticipant[] {
    this.name = name
    for (const participant of [...this.remoteParticipants.values()]) {
      for (const source of [...participant.publications.keys()]) this.unsubscribe(participant, source)
      this.remoteParticipants.delete(participant.identity)
      this.emit(RoomEvent.ParticipantDisconnected, participant)
    }
    this.emit(RoomEvent.Moved, name)
    return arriving.map((identity) => {
      const participant = this.addRemote(identity)
      this.emit(RoomEvent.ParticipantConnected, participant)
      return participant
    })
  }

  unsubscribe(participant: ScriptedParticipant, source: Track.Source): void {
    const publication = participant.publications.get(source)!
    participant.publications.delete(source)
    this.emit(RoomEvent.TrackUnsubscribed, publication.track, publication, participant)
  }
}
