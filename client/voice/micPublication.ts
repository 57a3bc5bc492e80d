// Puts the microphone chain on the published microphone: each publication (and each
// reapply of the input settings) gets a new processor. The media client runs audio
// processors in an audio context set on the track; the microphone gets one context
// at the model's rate for the page.
import { createMicProcessor } from './micProcessor'
import { DENOISE_SAMPLE_RATE } from './denoise'
import { Track, type LocalAudioTrack, type Room } from './mediaClient'

let micContext: AudioContext | null = null

function microphoneContext(): AudioContext {
  if (!micContext || micContext.state === 'closed') micContext = new AudioContext({ sampleRate: DENOISE_SAMPLE_RATE })
  return micContext
}

export async function setMicProcessor(track: LocalAudioTrack): Promise<void> {
  await track.setAudioContext(microphoneContext())
  await track.setProcessor(createMicProcessor())
}

/** A new processor on every local voice publication; the analyser follows each one that took. */
export async function applyInputProcessing(room: Room, attachAnalyser: (track: LocalAudioTrack) => void): Promise<void> {
  for (const publication of room.localParticipant.audioTrackPublications.values()) {
    const track = publication.track as LocalAudioTrack | undefined
    if (!track || publication.source === Track.Source.ScreenShareAudio) continue
    try {
      await setMicProcessor(track)
      attachAnalyser(track)
    } catch {
      // the track keeps its previous chain
    }
  }
}
