// The style that tells the client's slider (rangeSlider.css) how far its track is filled.
import './rangeSlider.css'

/** The filled share of the track, 0 to 1 (outside values and NaN are held to the ends). */
export function rangeFillStyle(share: number): { '--range-fill': string } {
  const held = Number.isNaN(share) ? 0 : Math.min(1, Math.max(0, share))
  return { '--range-fill': `${held * 100}%` }
}
