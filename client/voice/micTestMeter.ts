// The level meter of the microphone test: the root-mean-square level of the samples the
// monitor's chain hands on, drawn on the voice console's 20-segment scale.
import { micMeterSegments } from './micMeter'

export const MIC_TEST_SEGMENTS = 20

/** The RMS of time-domain samples in −1…1, clamped to 0…1; an empty block is silent. */
export function rmsLevel(samples: ArrayLike<number>): number {
  if (!samples.length) return 0
  let sum = 0
  for (let i = 0; i < samples.length; i += 1) {
    const value = Number(samples[i]) || 0
    sum += value * value
  }
  return Math.min(1, Math.sqrt(sum / samples.length))
}

/** Lit segments of the test meter for a level; nothing lights while the monitor is stopped. */
export function micTestSegments(level: number, running: boolean): number {
  return micMeterSegments({ level, micOff: !running, inVoiceCall: true, signedIn: true })
}
