// The media client of the voice call, behind one small seam: the engine creates its
// rooms and level analysers only here, so its rules can be run against a scripted
// room in the unit tests. The room always uses one peer connection per direction.
import {
  Room,
  RoomEvent,
  Track,
  VideoQuality,
  createAudioAnalyser,
  type LocalAudioTrack,
  type RemoteAudioTrack,
  type RoomOptions,
} from 'livekit-client'

export { RoomEvent, Track, VideoQuality }
export type {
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
  TrackPublication,
  TrackProcessor,
  AudioProcessorOptions,
  ScreenShareCaptureOptions,
  TrackPublishOptions,
  VideoCaptureOptions,
} from 'livekit-client'

export function createMediaRoom(options: RoomOptions): Room {
  return new Room({ ...options, singlePeerConnection: false })
}

/** A level meter on an audio track: `calculateVolume` gives 0..1. */
export interface LevelAnalyser {
  calculateVolume(): number
  analyser: AnalyserNode
  cleanup(): Promise<void>
}

export function createLevelAnalyser(track: LocalAudioTrack | RemoteAudioTrack): LevelAnalyser {
  return createAudioAnalyser(track)
}
