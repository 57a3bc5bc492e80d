// The page-wide start-up calls that follow the router's guard: theme, appearance,
// the cue sounds' unlock and, a little later, the noise-suppression model. The voice modules
// behind the last two load when their work starts, not with the page's first script.
import { initTheme } from '../social/theme'
import { applyAppearanceAtStart } from './appearance'
import { unlockAudioOnFirstInput } from '../voice/cueUnlock'

export const DENOISE_PREWARM_DELAY_MS = 3000

let made = false

/** Runs once per page; later calls do nothing. */
export function makeStartupCalls(): void {
  if (made) return
  made = true
  initTheme()
  applyAppearanceAtStart()
  unlockAudioOnFirstInput()
  setTimeout(() => void import('../voice/denoise').then((denoise) => denoise.prewarmDenoise()), DENOISE_PREWARM_DELAY_MS)
}
