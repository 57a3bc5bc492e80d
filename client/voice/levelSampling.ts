// Audio levels of a call: one analyser per user id, read every 25 ms while connected.
// A user speaks exactly in the ticks whose level is above the threshold; the
// analyser's own smoothing is the only hold.
import { createLevelAnalyser, type LevelAnalyser, type LocalAudioTrack, type RemoteAudioTrack } from './mediaClient'

export const LEVEL_SAMPLE_MS = 25
/**
 * The comparison is strict: a level of exactly 0.05 does not count as speaking.
 */
export const SPEAKING_THRESHOLD = 0.05

export interface LevelSink {
  setAudioLevel(userId: number, level: number): void
  setSpeakingParticipants(ids: number[]): void
  clearAudioLevels(): void
  readonly mutedParticipantIds: readonly number[]
}

export function createLevelSampling(sink: () => LevelSink) {
  const analysers = new Map<number, LevelAnalyser>()
  // Maps a user id to the last tick in which that user was loud. Setting an existing key keeps its
  // place, so the speaker list stays in the order in which people began to speak.
  const marks = new Map<number, number>()
  let tick = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function attach(track: LocalAudioTrack | RemoteAudioTrack, userId: number): void {
    // A second track for the same id is ignored; to replace a track, detach the id first.
    if (analysers.has(userId)) return
    let analyser: LevelAnalyser
    try {
      analyser = createLevelAnalyser(track)
    } catch (error) {
      console.error('Failed to create audio analyser:', error)
      return
    }
    analysers.set(userId, analyser)
    const context = analyser.analyser.context
    if (context.state === 'suspended') void (context as AudioContext).resume?.().catch(() => undefined)
  }

  function detach(userId: number): void {
    const analyser = analysers.get(userId)
    if (!analyser) return
    // Removed before the asynchronous cleanup, so the id can be attached again at once.
    analysers.delete(userId)
    void analyser.cleanup().catch(() => undefined)
  }

  function sample(): void {
    tick += 1
    const store = sink()
    for (const [userId, analyser] of analysers) {
      let level = 0
      try {
        level = analyser.calculateVolume()
      } catch {
        // One failing analyser reads as silence and does not stop the tick for the others.
        level = 0
      }
      store.setAudioLevel(userId, level)
      if (level > SPEAKING_THRESHOLD && userId > 0) marks.set(userId, tick)
    }
    // Someone loud in tick 10 and quiet in tick 11 has mark 10 < 11 and is dropped at once; marks
    // of detached users go the same way.
    for (const [userId, at] of marks) if (at < tick) marks.delete(userId)
    const muted = store.mutedParticipantIds
    store.setSpeakingParticipants([...marks.keys()].filter((id) => !muted.includes(id)))
  }

  function start(): void {
    // Prevents a second timer, but also detaches every analyser, so tracks must be attached after
    // start, not before.
    stop()
    timer = setInterval(sample, LEVEL_SAMPLE_MS)
  }

  function stop(): void {
    marks.clear()
    if (timer !== null) clearInterval(timer)
    timer = null
    for (const userId of [...analysers.keys()]) detach(userId)
    sink().clearAudioLevels()
  }

  return {
    attach,
    detach,
    start,
    stop,
    has: (userId: number) => analysers.has(userId),
    get running() {
      return timer !== null
    },
  }
}
