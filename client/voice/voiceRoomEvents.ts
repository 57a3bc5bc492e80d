// The media room's events, turned into the media half of the session store. Every
// handler acts for the call whose join created the room: once a newer join has
// begun, the replaced room's late events change nothing of the new call (its
// disconnect only plays its own call's leave cue, once). When the media server moves
// the call to another room (a moderator moved the member), the old room's people
// drop out of the call without counting as departures, and the new room's come in.
import {
  DisconnectReason,
  PublishSource,
  Track,
  RoomEvent,
  VideoQuality,
  type LocalAudioTrack,
  type Participant,
  type RemoteAudioTrack,
  type RemoteParticipant,
  type RemoteTrack,
  type RemoteTrackPublication,
  type Room,
  type TrackPublication,
} from './mediaClient'
import type { useVoiceStore } from '../core/voice'
import type { createLevelSampling } from './levelSampling'
import type { createRemoteSinks } from './remoteSinks'
import { ownIdentity } from './ownIdentity'
import { playSoundCue } from './soundCues'

export const JOIN_CUE_GRACE_MS = 2500

/** What one call keeps from its join to the next. */
export interface CallState {
  leaving: boolean
  joinCuePlayed: boolean
  leaveCuePlayed: boolean
  presentAtConnect: Set<string>
  connectedAt: number
  /** The media room the call is in, from its connection on (empty before). */
  mediaRoom: string
  /** The voice room whose membership the call serves: the joined one, then where a moderator moved it. */
  roomId: number
}

export interface RoomEventDeps {
  isCurrentCall(): boolean
  isCurrentRoom(): boolean
  store(): ReturnType<typeof useVoiceStore>
  levels: ReturnType<typeof createLevelSampling>
  sinks: ReturnType<typeof createRemoteSinks>
  refreshParticipants(): void
  onConnected(): void
  /** The room reported its end: no room is current any more when it was. */
  onRoomGone(): void
  /** The media server ended a connected call that nobody here left, for `reason`. */
  onDropped(reason: DisconnectReason | undefined): void
  setConnected(on: boolean): void
  playLeaveCueOnce(): void
  setMicProcessor(track: LocalAudioTrack): Promise<void>
}

/** A participant's identity read as a user id; 0 for none. */
export function userIdOf(participant: Pick<Participant, 'identity'> | null | undefined): number {
  const id = Number(participant?.identity)
  return Number.isFinite(id) && id > 0 ? Math.floor(id) : 0
}

/**
 * Whether a remote audio track of this source is played: a voice or the sound of a screen share.
 * Audio that a peer publishes under any other source (its camera's, or none) is never heard.
 */
export function isHeardAudioSource(source: Track.Source): boolean {
  return source === Track.Source.Microphone || source === Track.Source.ScreenShareAudio
}

/** Whether a participant's permission lets it publish from a source (an empty source list allows every source). */
export function permitsSource(permission: { canPublish: boolean; canPublishSources: readonly number[] } | undefined, source: number): boolean {
  if (!permission?.canPublish) return false
  return !permission.canPublishSources.length || permission.canPublishSources.includes(source)
}

export function syncParticipantMute(store: ReturnType<typeof useVoiceStore>, participant: Participant): void {
  const id = userIdOf(participant)
  if (!id) return
  const microphone = participant.getTrackPublication(Track.Source.Microphone)
  if (microphone?.isMuted) store.addMutedParticipant(id)
  else store.removeMutedParticipant(id)
}

export function registerRoomEvents(room: Room, state: CallState, deps: RoomEventDeps): void {
  const { levels, sinks } = deps
  const store = () => deps.store()
  /** Handlers of a replaced call do nothing. */
  const guarded =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A) => {
      if (deps.isCurrentCall()) handler(...args)
    }
  const isRemote = (participant: Participant) => participant !== room.localParticipant

  room.on(RoomEvent.Connected, guarded(() => {
    state.mediaRoom = room.name
    for (const participant of room.remoteParticipants.values()) syncParticipantMute(store(), participant)
    deps.onConnected()
  }))

  // The media server moved the call: the room's name is the new one already while the old room's
  // people are dropped, and the new room's are announced after this, as if present at a connection.
  room.on(RoomEvent.Moved, guarded(() => {
    state.mediaRoom = room.name
    state.presentAtConnect.clear()
    state.connectedAt = Date.now()
    deps.refreshParticipants()
  }))

  // What the own grant lets publish follows the room the call is in (a move, a moderator's mute).
  room.on(RoomEvent.ParticipantPermissionsChanged, guarded((_previous: unknown, participant: Participant) => {
    if (participant !== room.localParticipant) return
    store().setCanScreenShare(permitsSource(participant.permissions, PublishSource.ScreenShare))
    store().setCanCamera(permitsSource(participant.permissions, PublishSource.Camera))
  }))

  room.on(RoomEvent.LocalTrackPublished, guarded((publication) => {
    const track = publication.track
    if (publication.source === Track.Source.ScreenShare && track) {
      const own = ownIdentity()
      store().setLocalScreenSharing(true)
      store().upsertScreenShare({ userId: own.id, nickname: own.nickname || '我', track, isLocal: true, trackName: publication.trackName })
      return
    }
    if (publication.kind === Track.Kind.Audio && publication.source !== Track.Source.ScreenShareAudio && track) {
      void deps.setMicProcessor(track as LocalAudioTrack).catch(() => undefined)
    }
  }))

  room.on(RoomEvent.LocalTrackUnpublished, guarded((publication) => {
    if (publication.source !== Track.Source.ScreenShare) return
    store().setLocalScreenSharing(false)
    store().removeScreenShare(ownIdentity().id)
  }))

  room.on(RoomEvent.Disconnected, (reason?: DisconnectReason) => {
    if (!deps.isCurrentCall()) {
      deps.playLeaveCueOnce()
      return
    }
    // Every leave of ours sets the leaving flag before it disconnects; a room that ends while it is
    // still current, after it connected, without that flag and not by a disconnect of this page,
    // was ended by the other side.
    const dropped = deps.isCurrentRoom() && !state.leaving && state.connectedAt > 0 && reason !== DisconnectReason.CLIENT_INITIATED
    store().setShareChimesAllowed(false)
    deps.playLeaveCueOnce()
    deps.setConnected(false)
    store().clearScreenShares()
    store().clearRemoteAudioTracks()
    levels.stop()
    deps.onRoomGone()
    sinks.dropAll()
    if (dropped) deps.onDropped(reason)
  })

  room.on(RoomEvent.ParticipantConnected, guarded((participant: RemoteParticipant) => {
    deps.refreshParticipants()
    syncParticipantMute(store(), participant)
    if (state.presentAtConnect.delete(participant.identity)) return
    if (Date.now() - state.connectedAt < JOIN_CUE_GRACE_MS) return
    void playSoundCue('user-join')
  }))

  room.on(RoomEvent.ParticipantDisconnected, guarded((participant: RemoteParticipant) => {
    deps.refreshParticipants()
    state.presentAtConnect.delete(participant.identity)
    // Dropped because the call moves on: that participant stays where he was.
    const moving = !!state.mediaRoom && room.name !== state.mediaRoom
    const id = userIdOf(participant)
    if (id) {
      store().removeMutedParticipant(id)
      store().removeCamera(id)
      if (!moving) store().markVoiceMemberDeparted(id, store().activeVoiceRoomId ?? 0)
    }
    if (!state.leaving && !moving) void playSoundCue('user-leave')
  }))

  room.on(RoomEvent.TrackSubscribed, guarded((track: RemoteTrack, publication: RemoteTrackPublication, participant: RemoteParticipant) => {
    deps.refreshParticipants()
    const id = userIdOf(participant)
    const nickname = participant.name ?? ''
    if (track.kind === Track.Kind.Video) {
      if (publication.source === Track.Source.ScreenShare) {
        publication.setVideoQuality(VideoQuality.HIGH)
        store().upsertScreenShare({ userId: id, nickname, track, isLocal: false, trackName: publication.trackName })
      } else if (publication.source === Track.Source.Camera) {
        store().upsertCamera({ userId: id, nickname, track, isLocal: false })
      }
      return
    }
    if (track.kind !== Track.Kind.Audio || !isHeardAudioSource(publication.source)) return
    const audio = track as RemoteAudioTrack
    const shareAudio = publication.source === Track.Source.ScreenShareAudio
    const sink = sinks.add(audio, id, shareAudio)
    store().registerRemoteAudioTrack(audio, id, shareAudio)
    store().refreshAudioVolume()
    void Promise.resolve()
      .then(() => sink.play())
      .catch(() => undefined)
    if (!shareAudio && id) levels.attach(audio, id)
  }))

  room.on(RoomEvent.TrackUnsubscribed, guarded((track: RemoteTrack, publication: RemoteTrackPublication, participant: RemoteParticipant) => {
    const id = userIdOf(participant)
    if (publication.source === Track.Source.ScreenShare) store().removeScreenShare(id)
    else if (publication.source === Track.Source.Camera) store().removeCamera(id)
    if (track.kind !== Track.Kind.Audio || !isHeardAudioSource(publication.source)) return
    const audio = track as RemoteAudioTrack
    store().unregisterRemoteAudioTrack(audio)
    sinks.remove(audio)
    if (publication.source !== Track.Source.ScreenShareAudio && id) levels.detach(id)
  }))

  room.on(RoomEvent.TrackUnpublished, guarded((publication: RemoteTrackPublication, participant: RemoteParticipant) => {
    if (publication.source === Track.Source.Camera) store().removeCamera(userIdOf(participant))
  }))

  room.on(RoomEvent.TrackPublished, guarded((publication: RemoteTrackPublication, participant: RemoteParticipant) => {
    const id = userIdOf(participant)
    if (id && publication.source === Track.Source.Microphone && publication.isMuted) store().addMutedParticipant(id)
  }))

  room.on(RoomEvent.TrackMuted, guarded((publication: TrackPublication, participant: Participant) => {
    const id = userIdOf(participant)
    if (!id) return
    if (publication.source === Track.Source.Microphone) store().addMutedParticipant(id)
    else if (publication.source === Track.Source.Camera && isRemote(participant)) store().removeCamera(id)
  }))

  room.on(RoomEvent.TrackUnmuted, guarded((publication: TrackPublication, participant: Participant) => {
    const id = userIdOf(participant)
    if (!id) return
    if (publication.source === Track.Source.Microphone) store().removeMutedParticipant(id)
    else if (publication.source === Track.Source.Camera && isRemote(participant) && publication.track) {
      store().upsertCamera({ userId: id, nickname: participant.name ?? '', track: publication.track, isLocal: false })
    }
  }))
}
