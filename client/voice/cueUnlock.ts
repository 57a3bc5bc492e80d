// Arms the unlock of the cue sounds at start-up. The listeners stand from the start; the cue
// module, with its audio context, loads only at the first pointer or key input of the page
// (the browser lets a page that the user has touched start its audio later).

/** Arms the resume of the cue context on the first pointer or key input of the page. */
export function unlockAudioOnFirstInput(): void {
  const unlock = () => {
    window.removeEventListener('pointerdown', unlock, true)
    window.removeEventListener('keydown', unlock, true)
    void import('./soundCues').then((cues) => cues.resumeCueContext())
  }
  window.addEventListener('pointerdown', unlock, true)
  window.addEventListener('keydown', unlock, true)
}
