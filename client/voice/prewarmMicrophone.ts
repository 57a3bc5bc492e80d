// The pre-opened microphone: a capture opened while a join waits for its token, so
// that the device is ready when the call publishes. It is let go as soon as the
// publication's processor settles, or when the join ends without a publication.
let stream: MediaStream | null = null
let opening = false
/** Raised by every release: a capture that arrives after a release is stopped at once. */
let generation = 0

export function prewarmMicrophone(): void {
  if (stream || opening || !navigator.mediaDevices?.getUserMedia) return
  opening = true
  const mine = generation
  navigator.mediaDevices
    .getUserMedia({ audio: { echoCancellation: true, noiseSuppression: false, autoGainControl: false }, video: false })
    .then((opened) => {
      if (mine !== generation) opened.getTracks().forEach((t) => t.stop())
      else stream = opened
    })
    .catch(() => undefined)
    .finally(() => {
      opening = false
    })
}

export function releasePrewarmedMicrophone(): void {
  generation += 1
  stream?.getTracks().forEach((t) => t.stop())
  stream = null
}

export function hasPrewarmedMicrophone(): boolean {
  return stream !== null
}
