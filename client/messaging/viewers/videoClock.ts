// Times and rates as the video viewer shows them.

/** h:mm:ss from one hour on, else m:ss; "0:00" for a missing or negative value. */
export function viewerClock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00'
  const s = Math.floor(seconds)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const rest = String(s % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`
}

/** The rate with one decimal place, halves going up, and "×". */
export function rateLabel(rate: number): string {
  return `${(Math.round(rate * 10 + 1e-9) / 10).toFixed(1)}×`
}

export const VIDEO_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const
export const SEEK_STEP_S = 10
