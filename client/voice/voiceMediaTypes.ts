// The media records that the voice call keeps in the session store, and the
// shapes of the media objects it hands in. The store keeps these objects but
// never creates them, so it relies only on the few members named here.

/** A media track as the media client hands it over; opaque to the store. */
export type MediaTrackHandle = object

/** One screen share of the current call, at most one per user. */
export interface ScreenShareEntry {
  userId: number
  nickname: string
  track: MediaTrackHandle
  isLocal: boolean
  /** The name the share was published under ("1080p-60fps"), when known. */
  trackName?: string
}

/** One camera of the current call, at most one per user. */
export interface CameraStream {
  userId: number
  nickname: string
  track: MediaTrackHandle
  isLocal: boolean
}

/** The media room's own participant: it can switch its microphone on or off. */
export interface LocalMicParticipant {
  setMicrophoneEnabled(enabled: boolean): Promise<unknown> | unknown
}

/** A subscribed remote audio track with a playback volume from 0 to 1. */
export interface RemoteVolumeTrack {
  setVolume(volume: number): void
}

/** The gain stage of the microphone chain. */
export interface InputGainNode {
  gain: { value: number; setValueAtTime?(value: number, time: number): unknown }
}

/** A request to the voice stage to bring a share or a member's camera forward. */
export interface ScreenShareFocusRequest {
  userId: number
  roomId: number
  kind: 'share' | 'member'
}

/** The last member who left the media room; `seq` rises with every departure. */
export interface DepartedVoiceMember {
  userId: number
  roomId: number
  seq: number
}

export type VoiceConnStage = 'idle' | 'connecting' | 'auth' | 'signaling' | 'connected' | 'failed'
