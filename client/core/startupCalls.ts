// The page-wide start-up calls that follow the router's guard: theme, appearance,
// the cue sounds' unlock and, a little later, the noise-suppression model.
import { initTheme } from '../social/theme'
import { applyAppearanceAtStart } from './appearance'
import { unlockAudioOnFirstInput } from '../voice/soundCues'
import { prewarmDenoise } from '../voice/denoise'

export const DENOISE_PREWARM_DELAY_MS = 3000

let made = false

/** Runs once per page; later calls do nothing. */
export function makeStartupCalls(): void {
  if (made) return
  made = true
  initTheme()
  applyAppearanceAtStart()
  unlockAudioOnFirstInput()
  setTimeout(() => void prewarmDenoise(), DENOISE_PREWARM_DELAY_MS)
}
