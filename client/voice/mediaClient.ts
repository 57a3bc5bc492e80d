// The media client of the voice call, behind one small seam: the engine creates its
// rooms and level analysers only here, so its rules can be run against a scripted
// room in the unit tests. The library itself is loaded on the first join, so the
// pages that never call stay without it; the few of its constants that the engine
// compares against are mirrored here (a test holds them equal to the library's).
// The room always uses one peer connection per direction.
import type {
  DisconnectReason as LibraryDisconnectReason,
  LocalAudioTrack,
  RemoteAudioTrack,
  Room,
  RoomEvent as LibraryRoomEvent,
  RoomOptions,
  Track as LibraryTrack,
  VideoQuality as LibraryVideoQuality,
} from 'livekit-client'

export type {
  AudioProcessorOptions,
  LocalAudioTrack,
  LocalTrackPublication,
  LocalVideoTrack,
  Participant,
  RemoteAudioTrack,
  RemoteParticipant,
  RemoteTrack,
  RemoteTrackPublication,
  Room,
  RoomOptions,
  TrackProcessor,
  TrackPublication,
} from 'livekit-client'

export const RoomEvent = {
  Connected: 'connected' as LibraryRoomEvent.Connected,
  Disconnected: 'disconnected' as LibraryRoomEvent.Disconnected,
  LocalTrackPublished: 'localTrackPublished' as LibraryRoomEvent.LocalTrackPublished,
  LocalTrackUnpublished: 'localTrackUnpublished' as LibraryRoomEvent.LocalTrackUnpublished,
  ParticipantConnected: 'participantConnected' as LibraryRoomEvent.ParticipantConnected,
  ParticipantDisconnected: 'participantDisconnected' as LibraryRoomEvent.ParticipantDisconnected,
  TrackSubscribed: 'trackSubscribed' as LibraryRoomEvent.TrackSubscribed,
  TrackUnsubscribed: 'trackUnsubscribed' as LibraryRoomEvent.TrackUnsubscribed,
  TrackPublished: 'trackPublished' as LibraryRoomEvent.TrackPublished,
  TrackUnpublished: 'trackUnpublished' as LibraryRoomEvent.TrackUnpublished,
  TrackMuted: 'trackMuted' as LibraryRoomEvent.TrackMuted,
  TrackUnmuted: 'trackUnmuted' as LibraryRoomEvent.TrackUnmuted,
  Moved: 'moved' as LibraryRoomEvent.Moved,
  ParticipantPermissionsChanged: 'participantPermissionsChanged' as LibraryRoomEvent.ParticipantPermissionsChanged,
} as const

export namespace Track {
  export type Source = LibraryTrack.Source
  export type Kind = LibraryTrack.Kind
}
export const Track = {
  Source: {
    Camera: 'camera' as LibraryTrack.Source.Camera,
    Microphone: 'microphone' as LibraryTrack.Source.Microphone,
    ScreenShare: 'screen_share' as LibraryTrack.Source.ScreenShare,
    ScreenShareAudio: 'screen_share_audio' as LibraryTrack.Source.ScreenShareAudio,
  },
  Kind: {
    Audio: 'audio' as LibraryTrack.Kind.Audio,
    Video: 'video' as LibraryTrack.Kind.Video,
  },
} as const

export const VideoQuality = { HIGH: 2 as LibraryVideoQuality.HIGH } as const

/** Sources as a participant's permission lists them (the signalling's numbers, not `Track.Source`). */
export const PublishSource = { Camera: 1, ScreenShare: 3 } as const

/** Why a room ended: only our own `disconnect` gives CLIENT_INITIATED; DUPLICATE_IDENTITY, a session of the same account elsewhere. */
export type DisconnectReason = LibraryDisconnectReason
export const DisconnectReason = {
  CLIENT_INITIATED: 1 as LibraryDisconnectReason.CLIENT_INITIATED,
  DUPLICATE_IDENTITY: 2 as LibraryDisconnectReason.DUPLICATE_IDENTITY,
} as const

type MediaLibrary = typeof import('livekit-client')
let library: MediaLibrary | null = null

/** Loads the media client once; every join waits for it before it creates its room. */
export async function loadMediaClient(): Promise<MediaLibrary> {
  library ??= await import('livekit-client')
  return library
}

export async function createMediaRoom(options: RoomOptions): Promise<Room> {
  const { Room } = await loadMediaClient()
  return new Room({ ...options, singlePeerConnection: false })
}

/** A level meter on an audio track: `calculateVolume` gives 0..1. */
export interface LevelAnalyser {
  calculateVolume(): number
  analyser: AnalyserNode
  cleanup(): Promise<void>
}

/** Only once a room exists, so the library is loaded by then. */
export function createLevelAnalyser(track: LocalAudioTrack | RemoteAudioTrack): LevelAnalyser {
  if (!library) throw new Error('media client not loaded')
  return library.createAudioAnalyser(track)
}
