// The voice and media half of the session store `voice`: the own microphone and
// speaker, the settings for other users, the joined voice room and its connection,
// the screen shares and cameras of the call, and the picture-in-picture focus.
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { playSoundCue, setCueLevelSource, type SoundCueKey } from '../voice/soundCues'
import type {
  CameraStream,
  DepartedVoiceMember,
  InputGainNode,
  LocalMicParticipant,
  RemoteVolumeTrack,
  ScreenShareEntry,
  ScreenShareFocusRequest,
  VoiceConnStage,
} from '../voice/voiceMediaTypes'
import {
  DEFAULT_VOLUME,
  MAX_INPUT_VOLUME,
  MAX_OUTPUT_VOLUME,
  clampVolume,
  readStoredFlag,
  readStoredIdList,
  readStoredLastVolume,
  readStoredSnapshots,
  readStoredVolume,
  readStoredVolumeMap,
  voiceMediaKeys as keys,
  writeStored,
  writeStoredJson,
  type BlockMediaSnapshot,
} from './voiceMediaStorage'
import type { VoiceMember } from './api/types'

/**
 * Pairs a registered remote track with its owner; shareAudio decides in factorOf whether
 * shareVolumes or userVolumes sets its level.
 */
interface RemoteTrackEntry {
  track: RemoteVolumeTrack
  userId: number
  shareAudio: boolean
}

/** A cue of the store's own changes; the store never waits for it. */
function cue(key: SoundCueKey): void {
  void playSoundCue(key)
}

/**
 * Builds one independent set of voice state: each call reads the stored values again and creates
 * its own refs. The plain variables declared inside are shared by the closures below but do not
 * trigger Vue updates, so an action that changes them has to save or apply the result itself.
 */
export function createMediaState() {
  // ---- own microphone and speaker -------------------------------------------
  const storedOutput = readStoredVolume(keys.outputVolume, MAX_OUTPUT_VOLUME)
  const storedInput = readStoredVolume(keys.inputVolume, MAX_INPUT_VOLUME)
  const storedLastInput = readStoredLastVolume(keys.lastInputVolume, MAX_INPUT_VOLUME)
  const storedLastOutput = readStoredLastVolume(keys.lastOutputVolume, MAX_OUTPUT_VOLUME)

  const outputVolume = ref(storedOutput)
  // A stored speaker level of 0 restores as deafened, with the microphone at 0 as well. With
  // output 0 and input 80 stored, inputVolume starts at 0 while lastInputVolume keeps 80 and
  // mutedByOutput is true, so raising the speaker to 50 brings the microphone back at 80.
  const inputVolume = ref(storedOutput === 0 ? 0 : storedInput)
  const micMuted = ref(false)
  const deafened = ref(storedOutput === 0)
  const pttEnabled = ref(false)
  const pttActive = ref(false)

  // The restore level is the stored volume if above 0, else the stored last volume, else
  // DEFAULT_VOLUME. Both memories therefore start above 0, and switching back on has an audible
  // level to return to.
  let lastInputVolume = storedInput > 0 ? storedInput : storedLastInput > 0 ? storedLastInput : DEFAULT_VOLUME
  let lastOutputVolume = storedOutput > 0 ? storedOutput : storedLastOutput > 0 ? storedLastOutput : DEFAULT_VOLUME
  // Remembers that the speaker, not the user, silenced the microphone. The second condition covers
  // stored values where the speaker is 0 but the input was left above 0.
  let mutedByOutput = readStoredFlag(keys.inputMutedByOutput) || (storedOutput === 0 && storedInput > 0)

  // Any one of the three causes is enough, so code that turns the microphone on has to settle all
  // of them.
  const micOff = computed(() => micMuted.value || deafened.value || inputVolume.value === 0)
  const outputOff = computed(() => deafened.value || outputVolume.value === 0)
  // The factor for the microphone signal: 0 when the microphone is off or push-to-talk is on but
  // not pressed, otherwise the volume as a fraction. An input volume of 150 gives 1.5, and the
  // maximum of 300 gives 3.
  const inputGain = computed(() => {
    if (micOff.value) return 0
    if (pttEnabled.value && !pttActive.value) return 0
    return inputVolume.value / 100
  })

  // Hands over a function instead of a number, so a later call reads the speaker volume of that
  // moment.
  setCueLevelSource(() => outputVolume.value)

  // ---- settings for other users ---------------------------------------------
  const userVolumes = ref<Record<number, number>>(readStoredVolumeMap(keys.userVolumes))
  const shareVolumes = ref<Record<number, number>>(readStoredVolumeMap(keys.shareVolumes))
  const localMutedUserIds = ref<number[]>(readStoredIdList(keys.localMutedUsers))
  const hiddenVideoUserIds = ref<number[]>(readStoredIdList(keys.hiddenVideoUsers))
  // An entry here also marks a user as blocked: upsertScreenShare looks it up to hide that user's
  // new shares.
  let blockSnapshots: Record<number, BlockMediaSnapshot> = readStoredSnapshots(keys.blockMediaSnapshots)

  /** Every stored value is written together, so the keys never disagree. */
  function persist(): void {
    // Room state, moderator mutes and hidden shares are not written here and end with this store;
    // a share's hidden state is stored only as part of a block snapshot.
    writeStored(keys.outputVolume, String(outputVolume.value))
    writeStored(keys.inputVolume, String(inputVolume.value))
    writeStored(keys.lastInputVolume, String(lastInputVolume))
    writeStored(keys.lastOutputVolume, String(lastOutputVolume))
    writeStored(keys.inputMutedByOutput, mutedByOutput ? 'true' : 'false')
    writeStoredJson(keys.userVolumes, userVolumes.value)
    writeStoredJson(keys.shareVolumes, shareVolumes.value)
    writeStoredJson(keys.localMutedUsers, localMutedUserIds.value)
    writeStoredJson(keys.hiddenVideoUsers, hiddenVideoUserIds.value)
    writeStoredJson(keys.blockMediaSnapshots, blockSnapshots)
  }

  // ---- media objects handed in by the voice call ------------------------------
  let localParticipant: Ref<LocalMicParticipant | null | undefined> | null = null
  // The list is read afresh on every refreshAudioVolume run but is not watched, so an element
  // added later gets its level at the next run.
  let audioElements: Ref<readonly HTMLMediaElement[]> | null = null
  let gainNode: InputGainNode | null = null
  let gainContext: BaseAudioContext | null = null
  let remoteTracks: RemoteTrackEntry[] = []

  // Pushes the current inputGain to the bound node, and does nothing while no node is bound.
  function applyGain(): void {
    if (!gainNode) return
    const value = inputGain.value
    try {
      // Scheduling needs the context's clock, so without a context the value is assigned directly.
      if (gainContext && typeof gainNode.gain.setValueAtTime === 'function') {
        gainNode.gain.setValueAtTime(value, gainContext.currentTime)
      } else {
        gainNode.gain.value = value
      }
    } catch {
      // a closed chain keeps its last gain
    }
  }

  // Stores only the holder, whose value is read on each use, so a changed participant needs no new
  // binding. Binding does not send the microphone state; that takes a call to applyMicToLiveKit.
  function bindLocalParticipant(holder: Ref<LocalMicParticipant | null | undefined> | null): void {
    localParticipant = holder
  }

  function bindAudioElements(list: Ref<readonly HTMLMediaElement[]> | null): void {
    audioElements = list
    refreshAudioVolume()
  }

  // Applies the gain at once, because the watch on inputGain fires only on a change and would
  // leave a newly bound node at its own level until then.
  function bindInputGain(node: InputGainNode, context?: BaseAudioContext | null): void {
    gainNode = node
    gainContext = context ?? null
    applyGain()
  }

  // Only forgets the node and its context; disconnecting or closing them stays with their owner.
  function destroyInputGain(): void {
    gainNode = null
    gainContext = null
  }

  // Enables or disables the published microphone to match micOff, and releases push-to-talk when
  // the microphone is off. The push-to-talk key itself works through inputGain alone, so pressing
  // it does not switch the publication.
  function applyMicToLiveKit(): void {
    if (micOff.value) pttActive.value = false
    const participant = localParticipant?.value
    if (!participant) return
    try {
      // The call can fail in two ways: a throw lands in the catch below, while a rejected promise
      // needs its own handler or it would surface as an unhandled rejection.
      const pending = participant.setMicrophoneEnabled(!micOff.value)
      if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
        ;(pending as Promise<unknown>).catch(() => undefined)
      }
    } catch {
      // the publication stays as it was
    }
  }

  // The share of the speaker volume that one user's audio gets, from 0 to 1. User id 0 means no
  // known owner and gives 1, a local mute gives 0 for voice and share audio alike, and a user
  // without a setting counts as 100.
  function factorOf(userId: number, shareAudio: boolean): number {
    if (!userId) return 1
    if (localMutedUserIds.value.includes(userId)) return 0
    const volume = (shareAudio ? shareVolumes.value[userId] : userVolumes.value[userId]) ?? 100
    return Math.min(1, volume / 100)
  }

  function clamp01(value: number): number {
    return Math.min(1, Math.max(0, value))
  }

  // Recomputes the level of every registered track and bound element from the speaker volume and
  // the owner's factor. With the speaker at 50 and a user at 40, the result is 0.5 × 0.4 = 0.2;
  // while deafened it is 0 for everyone.
  function refreshAudioVolume(): void {
    const base = deafened.value ? 0 : outputVolume.value / 100
    for (const entry of remoteTracks) {
      // The try sits inside the loop so that one failing track does not keep the others from
      // getting their level.
      try {
        entry.track.setVolume(clamp01(base * factorOf(entry.userId, entry.shareAudio)))
      } catch {
        // a track that went away
      }
    }
    for (const element of audioElements?.value ?? []) {
      // A missing or non-numeric uid becomes 0, which leaves the element at the plain speaker
      // volume.
      const userId = Number(element.dataset.uid ?? 0) || 0
      const shareAudio = element.dataset.shareAudio === '1'
      const volume = clamp01(base * factorOf(userId, shareAudio))
      element.volume = volume
      // The muted flag follows the volume in both directions, so an element muted elsewhere is
      // unmuted by the next run that gives it a level above 0.
      element.muted = volume === 0
    }
  }

  function registerRemoteAudioTrack(track: RemoteVolumeTrack, userId: number, shareAudio = false): void {
    // Tracks are compared by identity. Registering the same track again replaces its entry, so its
    // owner or kind can change without a duplicate.
    remoteTracks = [...remoteTracks.filter((entry) => entry.track !== track), { track, userId, shareAudio }]
    refreshAudioVolume()
  }

  // The track itself is not touched and keeps the last volume it was given.
  function unregisterRemoteAudioTrack(track: RemoteVolumeTrack): void {
    remoteTracks = remoteTracks.filter((entry) => entry.track !== track)
  }

  function clearRemoteAudioTracks(): void {
    remoteTracks = []
  }

  // ---- volume actions --------------------------------------------------------
  function setOutputVolume(volume: number, silent = false): void {
    // Anything that is not a number becomes 0 and so silences the speaker; 130 becomes 100.
    const next = clampVolume(Number(volume) || 0, MAX_OUTPUT_VOLUME)
    // Has to be read before outputVolume changes, because the steps below act on crossing 0 in
    // either direction.
    const wasZero = outputVolume.value === 0
    if (next > 0) lastOutputVolume = next
    if (next === 0 && !wasZero) {
      // The speaker goes silent, and a live microphone goes with it.
      lastOutputVolume = outputVolume.value
      // Has to be worked out before the lines below zero the volume and set micMuted. A microphone
      // the user had already turned off gives false and stays off when the speaker returns.
      // Example: speaker 60 and microphone 150 go to 0 with 60 and 150 remembered, and the next
      // speaker level above 0 restores the microphone to 150.
      mutedByOutput = inputVolume.value > 0 && !micMuted.value
      if (inputVolume.value > 0) {
        lastInputVolume = inputVolume.value
        inputVolume.value = 0
      }
      micMuted.value = true
    }
    // This assignment runs the synchronous watch on outputVolume while deafened still has its old
    // value, so the levels computed there are not final when the speaker comes back.
    outputVolume.value = next
    deafened.value = next === 0
    if (next > 0 && wasZero) {
      // The speaker comes back, and brings back the microphone it silenced.
      if (mutedByOutput) {
        inputVolume.value = lastInputVolume
        micMuted.value = false
      }
      // Cleared after use, so that a later speaker change does not switch on a microphone the user
      // has turned off since.
      mutedByOutput = false
    }
    applyGain()
    persist()
    // Runs after all refs are settled. The watches fired by single assignments above can see a
    // half-changed state, such as a restored input volume with micMuted still true; this call
    // sends the final microphone state and remote levels.
    applyDeafenToLiveKit()
    // Only crossing 0 plays a cue, so moving from 40 to 60 stays quiet.
    if (!silent && wasZero !== (next === 0)) cue(next === 0 ? 'speaker-off' : 'speaker-on')
  }

  // Sets the microphone volume within 0 to MAX_INPUT_VOLUME; 0 counts as muted. A 0 is not taken
  // into lastInputVolume, which is how toggleMic finds the earlier level again.
  function setInputVolume(volume: number, silent = false): void {
    const next = clampVolume(Number(volume) || 0, MAX_INPUT_VOLUME)
    const wasZero = inputVolume.value === 0
    // A live microphone needs a live speaker, so the speaker returns first. That call may restore
    // the old microphone level, which the lines below then replace: with 60 and 150 remembered,
    // setting 80 brings the speaker to 60 and the microphone first to 150, then to 80.
    if (next > 0 && outputVolume.value === 0) setOutputVolume(lastOutputVolume, true)
    if (next > 0) lastInputVolume = next
    inputVolume.value = next
    micMuted.value = next === 0
    persist()
    applyGain()
    // Needed although a watch follows inputVolume, because that watch fires before micMuted is
    // updated and only when the volume crosses 0.
    applyMicToLiveKit()
    if (!silent && wasZero !== (next === 0)) cue(next === 0 ? 'mic-off' : 'mic-on')
  }

  // Turns the microphone off if it is live; otherwise clears every cause of silence, including a
  // deafened speaker. A microphone at 120 goes to 0 and comes back at 120.
  function toggleMic(): void {
    if (!micOff.value) {
      setInputVolume(0, true)
      cue('mic-off')
      return
    }
    // Also covers a deafened speaker whose volume is above 0, which setInputVolume alone would not
    // bring back. The silent flag leaves a single cue for the whole action.
    if (outputOff.value) setOutputVolume(outputVolume.value || lastOutputVolume || 50, true)
    setInputVolume(lastInputVolume > 0 ? lastInputVolume : DEFAULT_VOLUME, true)
    cue('mic-on')
  }

  // Goes through setOutputVolume, so the microphone is silenced and restored along with the
  // speaker.
  function toggleDeafen(): void {
    if (outputOff.value) {
      setOutputVolume(outputVolume.value || lastOutputVolume, true)
      cue('speaker-on')
    } else {
      setOutputVolume(0, true)
      cue('speaker-off')
    }
  }

  // Switching push-to-talk off drops a held press; a microphone that is on then sends at its full
  // set volume.
  function setPttEnabled(on: boolean): void {
    pttEnabled.value = on
    if (!on) pttActive.value = false
  }

  function setPttActive(pressed: boolean): void {
    // A press counts only while push-to-talk is on and the microphone is live. A press refused
    // here is not remembered, so it takes another call once the microphone is on.
    pttActive.value = pressed && pttEnabled.value && !micOff.value
  }

  function applyDeafenToLiveKit(): void {
    applyMicToLiveKit()
    refreshAudioVolume()
  }

  // ---- settings for other users: actions --------------------------------------
  function setUserVolume(userId: number, volume: number): void {
    // The watch on userVolumes is shallow, so the map is replaced instead of changed in place. The
    // limit of 100 means a user can be made quieter than the speaker volume but not louder.
    userVolumes.value = { ...userVolumes.value, [userId]: clampVolume(Number(volume) || 0, 100) }
    persist()
    refreshAudioVolume()
  }

  function setShareVolume(userId: number, volume: number): void {
    shareVolumes.value = { ...shareVolumes.value, [userId]: clampVolume(Number(volume) || 0, 100) }
    persist()
    refreshAudioVolume()
  }

  // Uses the same default of 100 as factorOf, so the displayed and the applied level agree for
  // users without a setting.
  const userVolumeOf = (userId: number): number => userVolumes.value[userId] ?? 100
  const shareVolumeOf = (userId: number): number => shareVolumes.value[userId] ?? 100

  const isLocalMuted = (userId: number): boolean => localMutedUserIds.value.includes(userId)

  function setLocalMuted(userId: number, muted: boolean): void {
    // Leaving early on an unchanged state keeps ids unique in the list and avoids a needless write
    // to storage.
    if (isLocalMuted(userId) === muted) return
    localMutedUserIds.value = muted
      ? [...localMutedUserIds.value, userId]
      : localMutedUserIds.value.filter((id) => id !== userId)
    persist()
    // The muted list is not among the watched sources, so the new levels have to be applied here.
    refreshAudioVolume()
  }

  // Returns the state after the change: true when the user is now muted.
  function toggleLocalMute(userId: number): boolean {
    setLocalMuted(userId, !isLocalMuted(userId))
    return isLocalMuted(userId)
  }

  const isVideoHidden = (userId: number): boolean => hiddenVideoUserIds.value.includes(userId)

  function setVideoHidden(userId: number, hidden: boolean): void {
    if (isVideoHidden(userId) === hidden) return
    hiddenVideoUserIds.value = hidden
      ? [...hiddenVideoUserIds.value, userId]
      : hiddenVideoUserIds.value.filter((id) => id !== userId)
    persist()
  }

  function toggleVideoHidden(userId: number): boolean {
    setVideoHidden(userId, !isVideoHidden(userId))
    return isVideoHidden(userId)
  }

  // ---- the joined voice room ---------------------------------------------------
  const inVoiceCall = ref(false)
  const activeVoiceRoomId = ref<number | null>(null)
  const activeVoiceRoomName = ref('')
  const activeVoiceChannelName = ref('')
  const voiceConnStage = ref<VoiceConnStage>('idle')
  const voiceConnError = ref('')
  const voiceConnRoomName = ref('')
  const voiceConnChannelName = ref('')
  const voiceConnChannelId = ref<number | null>(null)
  const voiceRoomReady = ref(true)
  const activeVoiceRoomMemberCount = ref(0)
  const activeVoiceRoomMaxMembers = ref(0)
  const activeVoiceRoomMembers = ref<VoiceMember[]>([])
  // Kept apart from localMutedUserIds: this list is not stored and has no effect on the levels in
  // factorOf.
  const mutedParticipantIds = ref<number[]>([])
  const speakingParticipantIds = ref<number[]>([])
  const audioLevels = ref<Record<number, number>>({})
  const departedVoiceMember = ref<DepartedVoiceMember | null>(null)
  /** Users moderator-muted in the joined room since it was joined; the own user included, who has no member record. */
  const serverMutedUserIds = ref<number[]>([])
  // Numbers the departures so that two of the same user from the same room can still be told
  // apart.
  let departureSeq = 0

  const setInVoiceCall = (on: boolean) => void (inVoiceCall.value = on)
  // Setting the id that is already active keeps the moderator mutes; null means no room and also
  // clears the room name.
  function setActiveVoiceRoomId(id: number | null): void {
    // A moderator mute belongs to one membership: the next room starts without it.
    if (id !== activeVoiceRoomId.value) serverMutedUserIds.value = []
    activeVoiceRoomId.value = id
    if (id === null) activeVoiceRoomName.value = ''
  }
  const setActiveVoiceRoomName = (name: string) => void (activeVoiceRoomName.value = name)
  const setActiveVoiceChannelName = (name: string) => void (activeVoiceChannelName.value = name)
  function setVoiceConnStage(stage: VoiceConnStage): void {
    voiceConnStage.value = stage
    // The error text survives only in the 'failed' stage. Text set earlier is lost as soon as
    // another stage is entered.
    if (stage !== 'failed') voiceConnError.value = ''
  }
  const setVoiceConnError = (text: string) => void (voiceConnError.value = text)
  function setVoiceConnTarget(roomName: string, channelName: string, channelId?: number | null): void {
    voiceConnRoomName.value = roomName
    voiceConnChannelName.value = channelName
    // An omitted channelId keeps the previous one, while null clears it.
    if (channelId !== undefined) voiceConnChannelId.value = channelId
  }
  const setVoiceRoomReady = (ready: boolean) => void (voiceRoomReady.value = ready)
  const setActiveVoiceRoomMemberCount = (count: number) => void (activeVoiceRoomMemberCount.value = count)
  const setActiveVoiceRoomMaxMembers = (max: number) => void (activeVoiceRoomMaxMembers.value = max)
  const setActiveVoiceRoomMembers = (members: VoiceMember[]) => void (activeVoiceRoomMembers.value = members)
  // Updates both places that carry a moderator mute: the id list and the member record. Removing
  // the id before adding it keeps it unique, and a user without a record is still covered by the
  // list.
  function setMemberServerMuted(userId: number, muted: boolean): void {
    const others = serverMutedUserIds.value.filter((id) => id !== userId)
    serverMutedUserIds.value = muted ? [...others, userId] : others
    activeVoiceRoomMembers.value = activeVoiceRoomMembers.value.map((member) =>
      member.user_id === userId ? { ...member, server_muted: muted ? 1 : 0 } : member,
    )
  }
  function addMutedParticipant(userId: number): void {
    if (!mutedParticipantIds.value.includes(userId)) mutedParticipantIds.value = [...mutedParticipantIds.value, userId]
  }
  function removeMutedParticipant(userId: number): void {
    if (mutedParticipantIds.value.includes(userId)) {
      mutedParticipantIds.value = mutedParticipantIds.value.filter((id) => id !== userId)
    }
  }
  const clearMutedParticipants = () => void (mutedParticipantIds.value = [])
  // The level sampler reports the speakers on every tick; an unchanged list keeps its identity,
  // so that the stage and the room list do not render again for nothing.
  function setSpeakingParticipants(ids: number[]): void {
    const current = speakingParticipantIds.value
    // The comparison includes the order, so [3, 5] after [5, 3] counts as a change.
    if (ids.length === current.length && ids.every((id, index) => id === current[index])) return
    // Stores a copy, so a caller that reuses its array cannot alter the list the next comparison
    // is made against.
    speakingParticipantIds.value = [...ids]
  }
  const clearSpeakingParticipants = () => void (speakingParticipantIds.value = [])
  function setAudioLevel(userId: number, level: number): void {
    audioLevels.value = { ...audioLevels.value, [userId]: level }
  }
  const clearAudioLevels = () => void (audioLevels.value = {})
  function markVoiceMemberDeparted(userId: number, roomId?: number | null): void {
    if (!userId) return
    departureSeq += 1
    // A missing room is reported as 0. Each call stores a new object with the next seq.
    departedVoiceMember.value = { userId, roomId: roomId || 0, seq: departureSeq }
  }

  // ---- shares and cameras ------------------------------------------------------
  const screenShares = shallowRef<ScreenShareEntry[]>([])
  const screenShareStartedAt = ref<Record<number, number>>({})
  const localScreenSharing = ref(false)
  const canScreenShare = ref(false)
  const shareModalVisible = ref(false)
  const shareChimesAllowed = ref(false)
  const hiddenShareIds = ref<number[]>([])
  // Only replacing the array triggers updates; the stream entries are not made reactive, and a
  // change inside one goes unnoticed.
  const cameraStreams = shallowRef<CameraStream[]>([])
  const localCameraOn = ref(false)
  const canCamera = ref(false)
  const cameraModalVisible = ref(false)
  const pipFocusUid = ref<number | null>(null)
  const externalPipShareUid = ref<number | null>(null)
  const externalPipRequestUid = ref<number | null>(null)
  const screenShareFocusRequest = ref<ScreenShareFocusRequest | null>(null)
  // Not returned by the store; outside code reads it through isShareWatched.
  const watchedShareIds = ref<number[]>([])

  const setCanScreenShare = (on: boolean) => void (canScreenShare.value = on)
  const setShareModalVisible = (on: boolean) => void (shareModalVisible.value = on)
  const setShareChimesAllowed = (on: boolean) => void (shareChimesAllowed.value = on)
  const setCanCamera = (on: boolean) => void (canCamera.value = on)
  const setCameraModalVisible = (on: boolean) => void (cameraModalVisible.value = on)
  const setLocalCameraOn = (on: boolean) => void (localCameraOn.value = on)
  const setPipFocusUid = (userId: number | null) => void (pipFocusUid.value = userId)
  const setExternalPipShareUid = (userId: number | null) => void (externalPipShareUid.value = userId)
  const clearExternalPipRequest = () => void (externalPipRequestUid.value = null)
  const clearScreenShareFocusRequest = () => void (screenShareFocusRequest.value = null)

  function setLocalScreenSharing(on: boolean): void {
    // Compared before the assignment below, so repeating the same state plays no cue.
    if (on !== localScreenSharing.value && shareChimesAllowed.value) cue(on ? 'share-on' : 'share-off')
    localScreenSharing.value = on
  }

  const isShareHidden = (userId: number): boolean => hiddenShareIds.value.includes(userId)
  const isShareWatched = (userId: number): boolean => watchedShareIds.value.includes(userId)

  function markShareWatched(userId: number): void {
    if (!isShareWatched(userId)) watchedShareIds.value = [...watchedShareIds.value, userId]
  }

  function unwatchShare(userId: number): void {
    if (isShareWatched(userId)) watchedShareIds.value = watchedShareIds.value.filter((id) => id !== userId)
  }

  // After this call a share is either hidden or watched, not both. Before any call it may be
  // neither.
  function setShareHidden(userId: number, hidden: boolean): void {
    if (isShareHidden(userId) !== hidden) {
      hiddenShareIds.value = hidden
        ? [...hiddenShareIds.value, userId]
        : hiddenShareIds.value.filter((id) => id !== userId)
    }
    // Runs even if the hidden state was unchanged: showing a share that was not hidden still marks
    // it as watched.
    if (hidden) unwatchShare(userId)
    else markShareWatched(userId)
  }

  function toggleShareHidden(userId: number): boolean {
    setShareHidden(userId, !isShareHidden(userId))
    return isShareHidden(userId)
  }

  function upsertScreenShare(entry: ScreenShareEntry): void {
    // Read before the list is replaced, so that an update of an existing share is not announced as
    // a new one.
    const had = screenShares.value.some((share) => share.userId === entry.userId)
    if (!entry.isLocal && !had && shareChimesAllowed.value) cue('share-on')
    screenShares.value = [...screenShares.value.filter((share) => share.userId !== entry.userId), entry]
    // A blocked user's share has to be hidden on each arrival, since removeScreenShare forgets the
    // hidden mark and the mark is not stored by itself.
    if (!entry.isLocal && blockSnapshots[entry.userId]) setShareHidden(entry.userId, true)
    // The first start time stays when the entry is replaced, so a running duration does not
    // restart.
    if (screenShareStartedAt.value[entry.userId] === undefined) {
      screenShareStartedAt.value = { ...screenShareStartedAt.value, [entry.userId]: Date.now() }
    }
  }

  /** The share's settings changed in place: its entry, in its place, carries the new name. */
  function renameScreenShare(userId: number, trackName: string): void {
    if (!screenShares.value.some((share) => share.userId === userId)) return
    screenShares.value = screenShares.value.map((share) => (share.userId === userId ? { ...share, trackName } : share))
  }

  // Removes the share together with the marks and focus values that point to it. The entry is
  // looked up first, because the cue depends on whether it was local.
  function removeScreenShare(userId: number): void {
    const share = screenShares.value.find((entry) => entry.userId === userId)
    if (share && !share.isLocal && shareChimesAllowed.value) cue('share-off')
    screenShares.value = screenShares.value.filter((entry) => entry.userId !== userId)
    if (screenShareStartedAt.value[userId] !== undefined) {
      const { [userId]: _gone, ...rest } = screenShareStartedAt.value
      screenShareStartedAt.value = rest
    }
    // Without this, the user's next share would start hidden because of a choice made for this
    // one.
    if (isShareHidden(userId)) hiddenShareIds.value = hiddenShareIds.value.filter((id) => id !== userId)
    unwatchShare(userId)
    if (externalPipShareUid.value === userId) externalPipShareUid.value = null
    if (pipFocusUid.value === userId) pipFocusUid.value = null
    if (screenShareFocusRequest.value?.userId === userId) screenShareFocusRequest.value = null
  }

  // Drops all shares at once without cues; localScreenSharing is set directly because its setter
  // could play one.
  function clearScreenShares(): void {
    screenShares.value = []
    screenShareStartedAt.value = {}
    hiddenShareIds.value = []
    watchedShareIds.value = []
    localScreenSharing.value = false
    externalPipShareUid.value = null
    pipFocusUid.value = null
    screenShareFocusRequest.value = null
  }

  // Shows the share and marks it as watched before asking for the external window; whether the
  // share exists is not checked here.
  function requestExternalPip(userId: number): void {
    setShareHidden(userId, false)
    pipFocusUid.value = userId
    externalPipRequestUid.value = userId
  }

  // Returns false and changes nothing unless the room is the joined one and the user has a share
  // in it.
  function focusScreenShare(userId: number, roomId: number): boolean {
    if (activeVoiceRoomId.value !== roomId) return false
    if (!screenShares.value.some((share) => share.userId === userId)) return false
    setShareHidden(userId, false)
    pipFocusUid.value = userId
    screenShareFocusRequest.value = { userId, roomId, kind: 'share' }
    return true
  }

  function focusCameraStream(userId: number, roomId: number): boolean {
    if (activeVoiceRoomId.value !== roomId) return false
    if (!cameraStreams.value.some((camera) => camera.userId === userId)) return false
    // The 'member' kind leaves pipFocusUid alone and is what clearMemberFocus looks for when the
    // camera goes.
    screenShareFocusRequest.value = { userId, roomId, kind: 'member' }
    return true
  }

  // Without a user id it clears a member request for anyone; a request of kind 'share' is left in
  // place.
  function clearMemberFocus(userId?: number): void {
    const request = screenShareFocusRequest.value
    if (request?.kind === 'member' && (userId === undefined || request.userId === userId)) {
      screenShareFocusRequest.value = null
    }
  }

  function upsertCamera(entry: CameraStream): void {
    cameraStreams.value = [...cameraStreams.value.filter((camera) => camera.userId !== entry.userId), entry]
    if (entry.isLocal) localCameraOn.value = true
  }

  function removeCamera(userId: number): void {
    cameraStreams.value = cameraStreams.value.filter((camera) => camera.userId !== userId)
    // This can turn the flag off but not on: removing another user's camera leaves it true while a
    // local camera is still in the list.
    localCameraOn.value = localCameraOn.value && cameraStreams.value.some((camera) => camera.isLocal)
    clearMemberFocus(userId)
  }

  function clearCameras(): void {
    cameraStreams.value = []
    localCameraOn.value = false
    clearMemberFocus()
  }

  // ---- blocking ---------------------------------------------------------------
  function applyBlockMedia(userId: number): void {
    if (!userId) return
    // Only the first block takes a snapshot. A second call would otherwise record the muted and
    // hidden state set by the block itself, and unblocking would restore that.
    if (!blockSnapshots[userId]) {
      blockSnapshots = {
        ...blockSnapshots,
        [userId]: { muted: isLocalMuted(userId), videoHidden: isVideoHidden(userId), shareHidden: isShareHidden(userId) },
      }
      // Saved here because the setters below write only on a change; for a user already muted and
      // hidden, nothing else would store the snapshot.
      persist()
    }
    setLocalMuted(userId, true)
    setVideoHidden(userId, true)
    setShareHidden(userId, true)
  }

  function restoreUnblockMedia(userId: number): void {
    if (!userId) return
    const snapshot = blockSnapshots[userId]
    if (snapshot) {
      const { [userId]: _gone, ...rest } = blockSnapshots
      blockSnapshots = rest
      // Stores the removal of the snapshot even when the restored settings equal the present ones
      // and the setters return early.
      persist()
      setLocalMuted(userId, snapshot.muted)
      setVideoHidden(userId, snapshot.videoHidden)
      setShareHidden(userId, snapshot.shareHidden)
    } else {
      // With no snapshot to go back to, the user becomes audible and visible.
      setLocalMuted(userId, false)
      setVideoHidden(userId, false)
      setShareHidden(userId, false)
    }
  }

  // ---- watches ----------------------------------------------------------------
  watch([outputVolume, userVolumes, shareVolumes], refreshAudioVolume, { flush: 'sync' })
  // Synchronous, so a push-to-talk press or release reaches the audio node within the same call.
  watch(inputGain, applyGain, { flush: 'sync' })
  // Watches only whether the volume is 0, so moving from 80 to 90 does not call the participant
  // again. Changes to micMuted and deafened do not fire it; the volume setters make that call
  // themselves.
  watch(
    () => inputVolume.value === 0,
    () => applyMicToLiveKit(),
    { flush: 'sync' },
  )

  // The refs are returned as they are, so outside code can write to them, but only the actions
  // store the values and keep volume, mute and deafen state in step.
  return {
    // own microphone and speaker
    outputVolume,
    inputVolume,
    micMuted,
    deafened,
    micOff,
    outputOff,
    pttEnabled,
    pttActive,
    inputGain,
    setInputVolume,
    setOutputVolume,
    toggleMic,
    toggleDeafen,
    setPttEnabled,
    setPttActive,
    applyMicToLiveKit,
    applyDeafenToLiveKit,
    bindLocalParticipant,
    bindAudioElements,
    bindInputGain,
    destroyInputGain,
    registerRemoteAudioTrack,
    unregisterRemoteAudioTrack,
    clearRemoteAudioTracks,
    refreshAudioVolume,
    // settings for other users
    userVolumes,
    shareVolumes,
    localMutedUserIds,
    hiddenVideoUserIds,
    setUserVolume,
    setShareVolume,
    userVolumeOf,
    shareVolumeOf,
    setLocalMuted,
    toggleLocalMute,
    isLocalMuted,
    setVideoHidden,
    toggleVideoHidden,
    isVideoHidden,
    applyBlockMedia,
    restoreUnblockMedia,
    // joined room
    inVoiceCall,
    activeVoiceRoomId,
    activeVoiceRoomName,
    activeVoiceChannelName,
    voiceConnStage,
    voiceConnError,
    voiceConnRoomName,
    voiceConnChannelName,
    voiceConnChannelId,
    voiceRoomReady,
    activeVoiceRoomMemberCount,
    activeVoiceRoomMaxMembers,
    activeVoiceRoomMembers,
    mutedParticipantIds,
    speakingParticipantIds,
    audioLevels,
    departedVoiceMember,
    serverMutedUserIds,
    setInVoiceCall,
    setActiveVoiceRoomId,
    setActiveVoiceRoomName,
    setActiveVoiceChannelName,
    setVoiceConnStage,
    setVoiceConnError,
    setVoiceConnTarget,
    setVoiceRoomReady,
    setActiveVoiceRoomMemberCount,
    setActiveVoiceRoomMaxMembers,
    setActiveVoiceRoomMembers,
    setMemberServerMuted,
    addMutedParticipant,
    removeMutedParticipant,
    clearMutedParticipants,
    setSpeakingParticipants,
    clearSpeakingParticipants,
    setAudioLevel,
    clearAudioLevels,
    markVoiceMemberDeparted,
    // shares and cameras
    screenShares,
    screenShareStartedAt,
    localScreenSharing,
    canScreenShare,
    shareModalVisible,
    shareChimesAllowed,
    hiddenShareIds,
    cameraStreams,
    localCameraOn,
    canCamera,
    cameraModalVisible,
    pipFocusUid,
    externalPipShareUid,
    externalPipRequestUid,
    screenShareFocusRequest,
    setCanScreenShare,
    setShareModalVisible,
    setShareChimesAllowed,
    setLocalScreenSharing,
    upsertScreenShare,
    renameScreenShare,
    removeScreenShare,
    clearScreenShares,
    isShareHidden,
    setShareHidden,
    toggleShareHidden,
    isShareWatched,
    markShareWatched,
    unwatchShare,
    setPipFocusUid,
    setExternalPipShareUid,
    requestExternalPip,
    clearExternalPipRequest,
    focusScreenShare,
    focusCameraStream,
    clearScreenShareFocusRequest,
    setCanCamera,
    setCameraModalVisible,
    setLocalCameraOn,
    upsertCamera,
    removeCamera,
    clearCameras,
  }
}
