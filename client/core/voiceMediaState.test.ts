/*
 * Exercises the media state of the voice store through its public functions and checks what the
 * rest of the client can observe: refs, localStorage entries, sound cues, and calls on fake
 * tracks, gain nodes and participants. Each test builds its own state from a chosen set of stored
 * values, with the cue player mocked so that its calls can be counted. The tests cover how speaker
 * and microphone affect each other, push-to-talk, volumes and blocking of other users, shares and
 * cameras, and room bookkeeping.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createMediaState } from './voiceMediaState'
import { playSoundCue } from '../voice/soundCues'
import type { ScreenShareEntry } from '../voice/voiceMediaTypes'

vi.mock('../voice/soundCues', () => ({
  playSoundCue: vi.fn(() => Promise.resolve()),
  setCueLevelSource: vi.fn(),
}))

const cues = vi.mocked(playSoundCue)
/**
 * The first argument of each call is the cue's name, so this gives the cues in the order they were
 * asked for.
 */
const played = () => cues.mock.calls.map((call) => call[0])

/**
 * Storage must be filled before the state is created, since the starting values come from it. Keys
 * are passed without their prefix. The cue log is emptied as well, so cues from an earlier test
 * are not counted.
 */
function store(initial: Record<string, string> = {}) {
  localStorage.clear()
  for (const [key, value] of Object.entries(initial)) localStorage.setItem(`zorvi-voice-${key}`, value)
  cues.mockClear()
  return createMediaState()
}

function fakeParticipant() {
  return { setMicrophoneEnabled: vi.fn(() => Promise.resolve()) }
}

function share(userId: number, isLocal = false): ScreenShareEntry {
  return { userId, nickname: `用户${userId}`, track: { id: userId }, isLocal }
}

beforeEach(() => {
  vi.useRealTimers()
})

describe('starting values', () => {
  // Volumes that do not parse fall back to 70 and those out of range are clamped: 420 becomes 300
  // for the microphone, 130 becomes 100 for the speaker. A speaker stored at 0 also starts the
  // microphone at 0, even with 120 stored; a microphone stored at 0 leaves the speaker alone.
  it.each<{ name: string; stored: Record<string, string>; input: number; output: number; micOff: boolean; outputOff: boolean }>([
    { name: 'nothing stored', stored: {}, input: 70, output: 70, micOff: false, outputOff: false },
    { name: 'broken volumes', stored: { 'input-volume': 'x', 'output-volume': '{}' }, input: 70, output: 70, micOff: false, outputOff: false },
    { name: 'clamped volumes', stored: { 'input-volume': '420', 'output-volume': '130' }, input: 300, output: 100, micOff: false, outputOff: false },
    { name: 'speaker stored at 0', stored: { 'input-volume': '120', 'output-volume': '0' }, input: 0, output: 0, micOff: true, outputOff: true },
    { name: 'microphone stored at 0', stored: { 'input-volume': '0' }, input: 0, output: 70, micOff: true, outputOff: false },
  ])('$name', ({ stored, input, output, micOff, outputOff }) => {
    const s = store(stored)
    expect(s.inputVolume.value).toBe(input)
    expect(s.outputVolume.value).toBe(output)
    expect(s.micOff.value).toBe(micOff)
    expect(s.outputOff.value).toBe(outputOff)
  })
})

describe('speaker and microphone', () => {
  it('speaker back from a stored 0 brings the microphone back to 120 and plays speaker-on only', () => {
    const s = store({ 'input-volume': '120', 'output-volume': '0' })
    // The microphone started at 0 only because the speaker did, so its stored 120 comes back. Both
    // cross zero here, yet just the speaker's cue may sound.
    s.setOutputVolume(50)
    expect(s.inputVolume.value).toBe(120)
    expect(s.micOff.value).toBe(false)
    expect(played()).toEqual(['speaker-on'])
    expect(localStorage.getItem('zorvi-voice-input-volume')).toBe('120')
    expect(localStorage.getItem('zorvi-voice-output-volume')).toBe('50')
  })

  it('speaker at zero silences the live microphone, remembers it, and brings it back', () => {
    const s = store({ 'input-volume': '90' })
    s.setOutputVolume(0)
    expect(s.inputVolume.value).toBe(0)
    expect(s.micMuted.value).toBe(true)
    expect(s.deafened.value).toBe(true)
    // This flag records that the speaker silenced the microphone, and the last volume of 90 is
    // kept beside it. The pair lets the speaker's return bring back exactly what it took away.
    expect(localStorage.getItem('zorvi-voice-input-muted-by-output')).toBe('true')
    expect(localStorage.getItem('zorvi-voice-last-input-volume')).toBe('90')
    expect(localStorage.getItem('zorvi-voice-last-output-volume')).toBe('70')
    expect(played()).toEqual(['speaker-off'])
    s.setOutputVolume(30)
    expect(s.inputVolume.value).toBe(90)
    expect(s.micMuted.value).toBe(false)
    expect(localStorage.getItem('zorvi-voice-input-muted-by-output')).toBe('false')
    expect(played()).toEqual(['speaker-off', 'speaker-on'])
  })

  it('silencing the speaker with the microphone already at 0 leaves it at 0 when the speaker returns', () => {
    const s = store()
    s.setInputVolume(0)
    s.setOutputVolume(0)
    // The microphone was already at 0 by its own setting, so the flag stays false and raising the
    // speaker to 60 must not switch it on.
    expect(localStorage.getItem('zorvi-voice-input-muted-by-output')).toBe('false')
    s.setOutputVolume(60)
    expect(s.inputVolume.value).toBe(0)
    expect(s.micOff.value).toBe(true)
  })

  it('the microphone volume is clamped to 300 and stored', () => {
    const s = store()
    s.setInputVolume(350)
    expect(s.inputVolume.value).toBe(300)
    expect(localStorage.getItem('zorvi-voice-input-volume')).toBe('300')
  })

  it('raising the microphone while the speaker is silent brings the speaker back without its cue', () => {
    const s = store({ 'output-volume': '45' })
    s.setOutputVolume(0)
    cues.mockClear()
    // The reverse direction: a microphone raised to 40 pulls the silent speaker back to its last
    // 45. The clear above drops the earlier speaker-off, so the log shows that mic-on is the one
    // cue for both changes.
    s.setInputVolume(40)
    expect(s.outputVolume.value).toBe(45)
    expect(s.inputVolume.value).toBe(40)
    expect(played()).toEqual(['mic-on'])
  })

  // A cue marks a change between silent and audible, not a change of level: 70 to 120 and 0 to 0
  // are quiet, 70 to 0 and 0 to 10 are not.
  it.each([
    { name: 'non-zero to non-zero', from: 70, to: 120, expected: [] },
    { name: 'non-zero to zero', from: 70, to: 0, expected: ['mic-off'] },
    { name: 'zero to non-zero', from: 0, to: 10, expected: ['mic-on'] },
    { name: 'zero to zero', from: 0, to: 0, expected: [] },
  ])('microphone cue only on a zero crossing: $name', ({ from, to, expected }) => {
    const s = store({ 'input-volume': String(from) })
    s.setInputVolume(to)
    expect(played()).toEqual(expected)
  })

  it.each([
    { name: 'non-zero to non-zero', from: 70, to: 20, expected: [] },
    { name: 'non-zero to zero', from: 70, to: 0, expected: ['speaker-off'] },
    { name: 'zero to non-zero', from: 0, to: 100, expected: ['speaker-on'] },
  ])('speaker cue only on a zero crossing: $name', ({ from, to, expected }) => {
    const s = store({ 'output-volume': String(from) })
    s.setOutputVolume(to)
    expect(played()).toEqual(expected)
  })

  it('silent changes play no cue', () => {
    const s = store()
    // The second argument suppresses the cue even where zero is crossed, as the speaker does here
    // from 70 to 0 and from 0 to 50.
    s.setInputVolume(0, true)
    s.setOutputVolume(0, true)
    s.setOutputVolume(50, true)
    expect(played()).toEqual([])
  })

  it('toggleMic with the speaker silent restores both and plays mic-on once', () => {
    const s = store({ 'input-volume': '80', 'output-volume': '60' })
    s.setOutputVolume(0)
    cues.mockClear()
    // One toggle undoes the speaker's silence as well, returning 60 and 80 with a single cue. The
    // next toggle finds the microphone on and takes just that to 0.
    s.toggleMic()
    expect(s.outputVolume.value).toBe(60)
    expect(s.inputVolume.value).toBe(80)
    expect(played()).toEqual(['mic-on'])
    s.toggleMic()
    expect(s.inputVolume.value).toBe(0)
    expect(played()).toEqual(['mic-on', 'mic-off'])
  })

  it('toggleDeafen goes silent and comes back with its own cues', () => {
    const s = store({ 'output-volume': '35' })
    s.toggleDeafen()
    expect(s.outputVolume.value).toBe(0)
    expect(s.micOff.value).toBe(true)
    s.toggleDeafen()
    expect(s.outputVolume.value).toBe(35)
    expect(s.micOff.value).toBe(false)
    expect(played()).toEqual(['speaker-off', 'speaker-on'])
  })
})

describe('push-to-talk and the input gain', () => {
  it('gain is 0 while push-to-talk is on and the key is not held, and the microphone stays published', () => {
    const s = store({ 'input-volume': '150' })
    const participant = fakeParticipant()
    s.bindLocalParticipant(ref(participant))
    // The odd starting gain of -1 shows that binding writes the current value at once: volume 150
    // gives 1.5.
    const node = { gain: { value: -1 } }
    s.bindInputGain(node)
    expect(node.gain.value).toBe(1.5)
    s.setPttEnabled(true)
    expect(s.inputGain.value).toBe(0)
    expect(node.gain.value).toBe(0)
    // Push-to-talk gates the sound through the gain, not the publication. Releasing the key sets
    // the gain to 0 while the participant is still told to keep the microphone enabled.
    s.applyMicToLiveKit()
    expect(participant.setMicrophoneEnabled).toHaveBeenLastCalledWith(true)
    s.setPttActive(true)
    expect(node.gain.value).toBe(1.5)
    s.setPttActive(false)
    expect(node.gain.value).toBe(0)
  })

  it('the key cannot activate while the microphone is off', () => {
    const s = store()
    s.setPttEnabled(true)
    s.setInputVolume(0)
    // Holding the key must not override a microphone at 0; the press is ignored rather than
    // remembered.
    s.setPttActive(true)
    expect(s.pttActive.value).toBe(false)
  })

  it('switching push-to-talk off releases the key', () => {
    const s = store()
    s.setPttEnabled(true)
    s.setPttActive(true)
    // Without this release the key would still count as held when push-to-talk is next switched
    // on.
    s.setPttEnabled(false)
    expect(s.pttActive.value).toBe(false)
  })

  it('micOff switches the microphone publication off and back on', () => {
    const s = store()
    const participant = fakeParticipant()
    s.bindLocalParticipant(ref(participant))
    // The volume setter alone must reach the bound participant: 0 unpublishes, 70 publishes again,
    // with no separate apply call.
    s.setInputVolume(0)
    expect(participant.setMicrophoneEnabled).toHaveBeenLastCalledWith(false)
    s.setInputVolume(70)
    expect(participant.setMicrophoneEnabled).toHaveBeenLastCalledWith(true)
  })
})

describe('volumes of other users', () => {
  // A sink names its user in `data-uid`, and `data-share-audio` of 1 marks the sound of a share. A
  // null uid leaves the attribute out, to test a sink that belongs to no known user.
  function element(uid: string | null, shareAudio = '0') {
    const audio = document.createElement('audio')
    if (uid !== null) audio.dataset.uid = uid
    audio.dataset.shareAudio = shareAudio
    return audio
  }

  it('applies base × factor to tracks and sinks, with local mute and share volumes', () => {
    const s = store({ 'output-volume': '50' })
    const voice = { setVolume: vi.fn() }
    const shareAudio = { setVolume: vi.fn() }
    // With the speaker at 50, the voice plays at 0.5 × 0.8 = 0.4 and the share at 0.5 × 0.2 = 0.1.
    // User 9 has no volume set and the last sink has no user, so both take the plain 0.5.
    s.setUserVolume(7, 80)
    s.setShareVolume(7, 20)
    s.registerRemoteAudioTrack(voice, 7)
    s.registerRemoteAudioTrack(shareAudio, 7, true)
    expect(voice.setVolume).toHaveBeenLastCalledWith(0.4)
    expect(shareAudio.setVolume).toHaveBeenLastCalledWith(0.1)
    const sinks = [element('7'), element('7', '1'), element('9'), element(null)]
    s.bindAudioElements(ref(sinks))
    expect(sinks.map((sink) => sink.volume)).toEqual([0.4, 0.1, 0.5, 0.5])
    // A local mute silences user 7's voice without touching user 9; the speaker at 0 then mutes
    // every sink, whoever it belongs to.
    s.setLocalMuted(7, true)
    expect(voice.setVolume).toHaveBeenLastCalledWith(0)
    expect(sinks[0].muted).toBe(true)
    expect(sinks[2].muted).toBe(false)
    s.setOutputVolume(0)
    expect(sinks.every((sink) => sink.volume === 0 && sink.muted)).toBe(true)
  })

  it('a locally muted user plays at 0 whatever the volume, and 150 is stored as 100', () => {
    const s = store()
    s.setUserVolume(3, 150)
    expect(s.userVolumeOf(3)).toBe(100)
    expect(JSON.parse(localStorage.getItem('zorvi-voice-user-volumes')!)).toEqual({ 3: 100 })
    // The toggle returns the new state. The track is registered after the mute, so the volume must
    // be applied at registration and not just on later changes. Users with nothing stored, like
    // 99, count as 100.
    expect(s.toggleLocalMute(3)).toBe(true)
    const track = { setVolume: vi.fn() }
    s.registerRemoteAudioTrack(track, 3)
    expect(track.setVolume).toHaveBeenLastCalledWith(0)
    expect(s.userVolumeOf(99)).toBe(100)
    expect(s.shareVolumeOf(99)).toBe(100)
  })

  it('blocking twice and unblocking once restores the states from before the first block', () => {
    const s = store()
    s.setVideoHidden(4, true)
    s.applyBlockMedia(4)
    s.setVideoHidden(4, false)
    // The first block saved "not muted, video hidden, share shown". This second one must not
    // replace that, or the unblock would restore the blocked state instead. The saved entry is
    // removed once used, leaving an empty object.
    s.applyBlockMedia(4)
    expect([s.isLocalMuted(4), s.isVideoHidden(4), s.isShareHidden(4)]).toEqual([true, true, true])
    s.restoreUnblockMedia(4)
    expect([s.isLocalMuted(4), s.isVideoHidden(4), s.isShareHidden(4)]).toEqual([false, true, false])
    expect(localStorage.getItem('zorvi-voice-block-media-snapshots')).toBe('{}')
  })

  it('unblocking without a snapshot unmutes and shows everything', () => {
    const s = store({ 'local-muted-users': '[6]', 'hidden-video-users': '[6]' })
    // With nothing saved from before a block, unblocking clears the marks, even those that were
    // stored earlier.
    s.restoreUnblockMedia(6)
    expect([s.isLocalMuted(6), s.isVideoHidden(6)]).toEqual([false, false])
  })
})

describe('shares and cameras', () => {
  it('share cues play only while allowed, once per new remote share, never for the own share', () => {
    const s = store()
    // Share 5 arrives before cues are allowed and stays silent, as shares already running would on
    // joining. Of the later ones only 6 is both new and remote: its second upsert keeps the first
    // start time, and the own share of user 1 makes no sound on arrival or removal.
    s.upsertScreenShare(share(5))
    expect(played()).toEqual([])
    s.setShareChimesAllowed(true)
    s.upsertScreenShare(share(6))
    const firstStart = s.screenShareStartedAt.value[6]
    s.upsertScreenShare(share(6))
    s.upsertScreenShare(share(1, true))
    expect(played()).toEqual(['share-on'])
    expect(s.screenShareStartedAt.value[6]).toBe(firstStart)
    expect(s.screenShares.value.map((entry) => entry.userId)).toEqual([5, 6, 1])
    s.removeScreenShare(1)
    s.removeScreenShare(6)
    expect(played()).toEqual(['share-on', 'share-off'])
  })

  it('own sharing plays its cue on a change while allowed', () => {
    const s = store()
    s.setShareChimesAllowed(true)
    s.setLocalScreenSharing(true)
    // A repeated value is no change, so the log holds one cue for the start and one for the stop.
    s.setLocalScreenSharing(true)
    s.setLocalScreenSharing(false)
    expect(played()).toEqual(['share-on', 'share-off'])
  })

  it('a blocked user’s share arrives hidden', () => {
    const s = store()
    s.applyBlockMedia(8)
    // Shows the share by hand after the block, so that the hidden state below can come only from
    // the block being applied again on arrival.
    s.setShareHidden(8, false)
    s.upsertScreenShare(share(8))
    expect(s.isShareHidden(8)).toBe(true)
  })

  it('removing a share clears its marks and the focus that names it', () => {
    const s = store()
    s.setActiveVoiceRoomId(30)
    s.upsertScreenShare(share(5))
    // Sets the marks that refer to share 5, picture-in-picture, focus request and watched, so that
    // one left behind after the removal would point at a share that no longer exists.
    s.requestExternalPip(5)
    s.setExternalPipShareUid(5)
    expect(s.focusScreenShare(5, 30)).toBe(true)
    expect(s.isShareWatched(5)).toBe(true)
    s.removeScreenShare(5)
    expect(s.pipFocusUid.value).toBeNull()
    expect(s.externalPipShareUid.value).toBeNull()
    expect(s.screenShareFocusRequest.value).toBeNull()
    expect(s.isShareWatched(5)).toBe(false)
  })

  it('focus for another room returns false and changes nothing', () => {
    const s = store()
    s.setActiveVoiceRoomId(30)
    s.upsertScreenShare(share(5))
    // Hidden beforehand to show that a refused focus has no side effects. Room 31 is not the
    // active one and user 6 has no share in room 30, so both calls return false.
    s.setShareHidden(5, true)
    expect(s.focusScreenShare(5, 31)).toBe(false)
    expect(s.focusScreenShare(6, 30)).toBe(false)
    expect(s.isShareHidden(5)).toBe(true)
    expect(s.pipFocusUid.value).toBeNull()
    expect(s.screenShareFocusRequest.value).toBeNull()
  })

  it('cameras: local flag follows local entries; member focus goes with the camera', () => {
    const s = store()
    s.setActiveVoiceRoomId(2)
    // Both cameras go through the same call; the entry's `isLocal` decides whether the local flag
    // changes, so removing user 4 drops the focus request and only removing user 1 clears the
    // flag.
    s.upsertCamera({ ...share(1, true) })
    s.upsertCamera({ ...share(4) })
    expect(s.localCameraOn.value).toBe(true)
    expect(s.focusCameraStream(4, 2)).toBe(true)
    s.removeCamera(4)
    expect(s.screenShareFocusRequest.value).toBeNull()
    s.removeCamera(1)
    expect(s.localCameraOn.value).toBe(false)
  })

  it('departures rise every time, even for the same user', () => {
    const s = store()
    // User id 0 is ignored and does not use up a number. A null room is recorded as 0, and the
    // rising `seq` makes a second departure of user 9 differ from the first.
    s.markVoiceMemberDeparted(0, 3)
    expect(s.departedVoiceMember.value).toBeNull()
    s.markVoiceMemberDeparted(9, 3)
    s.markVoiceMemberDeparted(9, null)
    expect(s.departedVoiceMember.value).toEqual({ userId: 9, roomId: 0, seq: 2 })
  })

  it('server-muting a member replaces the member list with that member marked', () => {
    const s = store()
    const member = (user_id: number) => ({
      id: user_id, room_id: 3, user_id, user_code: 0, nickname: `用户${user_id}`, avatar: '', banner: '', bio: '', joined_at: '', server_muted: 0 as const,
    })
    const before = [member(4), member(5)]
    s.setActiveVoiceRoomMembers(before)
    // The setter takes a boolean, while the record holds 0 or 1. Member 4 must stay as it was.
    s.setMemberServerMuted(5, true)
    expect(s.activeVoiceRoomMembers.value.map((m) => m.server_muted)).toEqual([0, 1])
    expect(s.activeVoiceRoomMembers.value).not.toBe(before)
    s.setMemberServerMuted(5, false)
    expect(s.activeVoiceRoomMembers.value[1]!.server_muted).toBe(0)
  })

  it('keeps the speaking list as it is when the sampler reports the same speakers', () => {
    const s = store()
    s.setSpeakingParticipants([3, 5])
    const first = s.speakingParticipantIds.value
    // An equal list must keep the very same array, so that whatever depends on it is not updated
    // on every sample. Order counts as a difference: [5, 3] replaces [3, 5].
    s.setSpeakingParticipants([3, 5])
    expect(s.speakingParticipantIds.value).toBe(first)
    s.setSpeakingParticipants([5, 3])
    expect(s.speakingParticipantIds.value).toEqual([5, 3])
    s.setSpeakingParticipants([])
    expect(s.speakingParticipantIds.value).toEqual([])
  })

  it('remembers moderator mutes of users without a member record until another room is joined', () => {
    const s = store()
    s.setActiveVoiceRoomId(3)
    // No member list is set, so the ids are kept in a list of their own: muting user 1 twice adds
    // one entry and unmuting user 2 removes its own. Setting room 3 again keeps the list; moving
    // to room 4 empties it.
    s.setMemberServerMuted(1, true)
    s.setMemberServerMuted(1, true)
    s.setMemberServerMuted(2, true)
    s.setMemberServerMuted(2, false)
    expect(s.serverMutedUserIds.value).toEqual([1])
    s.setActiveVoiceRoomId(3)
    expect(s.serverMutedUserIds.value).toEqual([1])
    s.setActiveVoiceRoomId(4)
    expect(s.serverMutedUserIds.value).toEqual([])
  })

  it('stage changes other than failed clear the error', () => {
    const s = store()
    s.setVoiceConnStage('failed')
    s.setVoiceConnError('连接语音服务失败')
    // Reporting the failed stage again must not wipe the message that explains it; moving on to
    // another stage does.
    s.setVoiceConnStage('failed')
    expect(s.voiceConnError.value).toBe('连接语音服务失败')
    s.setVoiceConnStage('auth')
    expect(s.voiceConnError.value).toBe('')
  })
})
