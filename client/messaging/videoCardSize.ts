// The box of a video card: the largest size within 440 by 350 px at the video's aspect
// ratio, never enlarged.
export const VIDEO_CARD_BOX = { width: 440, height: 350 }

export function videoCardSize(width: number, height: number): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0)) return null
  const factor = Math.min(1, VIDEO_CARD_BOX.width / width, VIDEO_CARD_BOX.height / height)
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) }
}

/** Minutes and seconds, two digits each ("00:00" for a missing or negative value). */
export function cardClock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00'
  const s = Math.floor(seconds)
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}
