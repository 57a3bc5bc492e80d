// The own microphone's level as the voice console draws it: lit segments of a
// 20-segment meter and the fill of the microphone glyph, both from the own audio level.

export interface MicMeterInput {
  level: number
  micOff: boolean
  inVoiceCall: boolean
  signedIn: boolean
}

function silent(input: MicMeterInput): boolean {
  return input.micOff || !input.inVoiceCall || !input.signedIn
}

/** Lit segments, 0 to 20: the nearest whole number to √level × 20. */
export function micMeterSegments(input: MicMeterInput): number {
  if (silent(input)) return 0
  const level = Math.max(0, Number(input.level) || 0)
  return Math.min(20, Math.max(0, Math.round(Math.sqrt(level) * 20)))
}

/** The glyph's fill, 0 to 1 in three decimals; levels of 0.02 or less show empty, others at least 0.08. */
export function micFillLevel(input: MicMeterInput): number {
  if (silent(input)) return 0
  const level = Math.min(1, Math.max(0, Number(input.level) || 0))
  if (level <= 0.02) return 0
  const t = (level - 0.02) / 0.98
  return Math.round(Math.min(1, Math.max(0.08, t ** 0.55)) * 1000) / 1000
}
