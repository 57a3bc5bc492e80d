// Arms the unlock of the cue sounds at start-up: the first pointer or key input of the page
// resumes the cue context (a page may start audio only once the user has touched it).
import { resumeCueContext } from './soundCues'

/** Arms the resume of the cue context on the first pointer or key input of the page. */
export function unlockAudioOnFirstInput(): void {
  const unlock = () => {
    window.removeEventListener('pointerdown', unlock, true)
    window.removeEventListener('keydown', unlock, true)
    void resumeCueContext()
  }
  window.addEventListener('pointerdown', unlock, true)
  window.addEventListener('keydown', unlock, true)
}
