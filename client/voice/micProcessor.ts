// The microphone chain that runs before the media client publishes the microphone:
// source → neural noise suppression (when switched on and the model files can be
// had) → a gain that the session store drives (volume, mute, push-to-talk) → a
// compressor. Any failure of the suppression leaves the microphone working, with the
// platform's own noise suppression asked for instead.
import { useVoiceStore } from '../core/voice'
import { createDenoisedTrack, denoiseError, denoiseStatus, resolveDenoiseAssets, type DenoiseRoute } from './denoise'
import { getVoiceDevices } from './voicePreferences'
import type { Track } from 'livekit-client'
import type { AudioProcessorOptions, TrackProcessor } from './mediaClient'

export const MIC_PROCESSOR_NAME = 'input-gain+deepfilternet'
export const NO_DENOISE_ASSETS_TEXT = '降噪资源不可用，已回落系统降噪'
export const NO_CHAIN_TRACK_TEXT = '输入处理链没有产出音轨'
export const COMPRESSOR_SETTINGS = { threshold: -2, knee: 6, ratio: 12, attack: 0.002, release: 0.08 } as const

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function askPlatformSuppression(track: MediaStreamTrack): void {
  try {
    void Promise.resolve(track.applyConstraints({ noiseSuppression: true })).catch(() => undefined)
  } catch {
    // the platform keeps what it has
  }
}

/** The chain's gain stage and compressor, connected gain → compressor. */
export function createGainStage(context: BaseAudioContext): { gain: GainNode; compressor: DynamicsCompressorNode } {
  const gain = context.createGain()
  const compressor = context.createDynamicsCompressor()
  compressor.threshold.value = COMPRESSOR_SETTINGS.threshold
  compressor.knee.value = COMPRESSOR_SETTINGS.knee
  compressor.ratio.value = COMPRESSOR_SETTINGS.ratio
  compressor.attack.value = COMPRESSOR_SETTINGS.attack
  compressor.release.value = COMPRESSOR_SETTINGS.release
  gain.connect(compressor)
  return { gain, compressor }
}

export type MicProcessor = TrackProcessor<Track.Kind.Audio, AudioProcessorOptions>

export function createMicProcessor(): MicProcessor {
  let context: AudioContext | null = null
  let source: MediaStreamAudioSourceNode | null = null
  let gain: GainNode | null = null
  let compressor: DynamicsCompressorNode | null = null
  let output: MediaStreamAudioDestinationNode | null = null
  let route: DenoiseRoute | null = null

  /** Raised by every initialise, restart and destroy: a suppression step that finds another number is stale. */
  let generation = 0

  /**
   * The suppression step: the track that goes on into the gain, or null when a later restart (or the
   * chain's end) overtook this one; a stale step closes the route it made and reports nothing.
   */
  async function suppress(audioContext: AudioContext, track: MediaStreamTrack, mine: number): Promise<MediaStreamTrack | null> {
    route?.close()
    route = null
    const current = () => mine === generation
    if (!getVoiceDevices().aiDenoise.value) {
      denoiseStatus.value = 'off'
      return track
    }
    denoiseStatus.value = 'loading'
    denoiseError.value = ''
    try {
      const assets = await resolveDenoiseAssets()
      if (!current()) return null
      if (!assets) {
        denoiseStatus.value = 'failed'
        denoiseError.value = NO_DENOISE_ASSETS_TEXT
        askPlatformSuppression(track)
        return track
      }
      const made = await createDenoisedTrack(new MediaStream([track]), assets, audioContext)
      if (!current()) {
        made.close()
        return null
      }
      route = made
      denoiseStatus.value = 'on'
      return made.track
    } catch (error) {
      if (!current()) return null
      denoiseStatus.value = 'failed'
      denoiseError.value = messageOf(error)
      askPlatformSuppression(track)
      return track
    }
  }

  function feed(track: MediaStreamTrack): void {
    if (!context || !gain) return
    source = context.createMediaStreamSource(new MediaStream([track]))
    source.connect(gain)
  }

  const processor: MicProcessor = {
    name: MIC_PROCESSOR_NAME,
    processedTrack: undefined,

    async init({ track, audioContext }) {
      context = audioContext
      const result = await suppress(audioContext, track, ++generation)
      // Destroyed meanwhile: nothing is built.
      if (result === null) return
      ;({ gain, compressor } = createGainStage(audioContext))
      output = audioContext.createMediaStreamDestination()
      compressor.connect(output)
      feed(result)
      const out = output.stream.getAudioTracks()[0]
      if (!out) throw new Error(NO_CHAIN_TRACK_TEXT)
      processor.processedTrack = out
      useVoiceStore().bindInputGain(gain, audioContext)
    },

    async restart({ track }) {
      if (gain && context) useVoiceStore().bindInputGain(gain, context)
      if (!context || !track || !output) return
      const result = await suppress(context, track, ++generation)
      if (result === null || !context) return
      try {
        source?.disconnect()
      } catch {
        // already apart
      }
      feed(result)
    },

    async destroy() {
      generation += 1
      for (const node of [source, gain, compressor]) {
        try {
          node?.disconnect()
        } catch {
          // already apart
        }
      }
      route?.close()
      route = null
      source = null
      gain = null
      compressor = null
      output = null
      context = null
      useVoiceStore().destroyInputGain()
    },
  }
  return processor
}
