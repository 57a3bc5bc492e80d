// The cue context's rest against the cues that come while it falls asleep, on a fake audio
// engine whose suspend, resume and render settle when the test says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

interface Deferred {
  promise: Promise<void>
  settle(): void
}

/**
 * The promise runs its executor at once, so settle is already assigned when the function returns.
 */
function deferred(): Deferred {
  let settle!: () => void
  const promise = new Promise<void>((resolve) => {
    settle = resolve
  })
  return { promise, settle }
}

const param = () => ({ value: 0, setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined })
const node = () => ({ connect: () => undefined, disconnect: () => undefined })

/** What the fake engine saw: each call in order, with the context's state at the time. */
let seen: string[]
/**
 * Held steps are kept in the order they were asked for, and a test settles them by index.
 */
let pendingSuspends: Deferred[]
let pendingRenders: Deferred[]
let slowRenders: boolean

/**
 * Starts suspended, so the first resume really reaches the engine instead of being skipped as
 * already running.
 */
class FakeAudioContext {
  state: AudioContextState = 'suspended'
  currentTime = 0
  destination = {}
  createGain() {
    return { ...node(), gain: param() }
  }
  createBufferSource() {
    const context = this
    const source = {
      ...node(),
      buffer: null,
      onended: null as (() => void) | null,
      start() {
        // Records the state at the moment of the start, which shows whether a cue began on a
        // sleeping context.
        seen.push(`start while ${context.state}`)
        // A cue sounds for about half a second.
        setTimeout(() => source.onended?.(), 500)
      },
      stop: () => undefined,
    }
    return source
  }
  resume() {
    seen.push('resume')
    this.state = 'running'
    return Promise.resolve()
  }
  /**
   * The state stays running until the test settles the step, which opens the gap in which a cue
   * can arrive during the fall asleep.
   */
  suspend() {
    seen.push('suspend asked')
    const step = deferred()
    pendingSuspends.push(step)
    return step.promise.then(() => {
      this.state = 'suspended'
      seen.push('suspended')
    })
  }
}

class FakeOfflineAudioContext {
  destination = {}
  constructor(
    readonly channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {}
  createOscillator() {
    return { ...node(), type: 'sine', frequency: param(), start: () => undefined, stop: () => undefined }
  }
  createGain() {
    return { ...node(), gain: param() }
  }
  startRendering() {
    const buffer = { length: this.length }
    // Renders finish at once unless a test holds them back.
    if (!slowRenders) return Promise.resolve(buffer)
    const step = deferred()
    pendingRenders.push(step)
    return step.promise.then(() => buffer)
  }
}

/**
 * The cue module keeps its context, buffers and timers at module level, so each test loads a fresh
 * copy.
 */
async function loadCues() {
  vi.resetModules()
  return import('./soundCues')
}

/**
 * Lets waiting promise callbacks run without moving the fake clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  seen = []
  pendingSuspends = []
  pendingRenders = []
  slowRenders = false
  vi.useFakeTimers()
  vi.stubGlobal('AudioContext', FakeAudioContext)
  vi.stubGlobal('OfflineAudioContext', FakeOfflineAudioContext)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the cue context at rest', () => {
  it('a cue that comes while the context falls asleep waits for the sleep, wakes the context and sounds', async () => {
    const cues = await loadCues()
    await cues.resumeCueContext()
    await vi.advanceTimersByTimeAsync(cues.CUE_IDLE_SUSPEND_MS)
    expect(seen).toEqual(['resume', 'suspend asked'])
    // Not awaited here, because the play cannot finish before the held suspension settles.
    const play = cues.playSoundCue('mic-on')
    await flush()
    // Still running on paper, but on its way to sleep: nothing may start yet.
    expect(seen).toEqual(['resume', 'suspend asked'])
    pendingSuspends[0]!.settle()
    await play
    expect(seen).toEqual(['resume', 'suspend asked', 'suspended', 'resume', 'start while running'])
  })

  it('does not fall asleep while a cue is on its way, and rests 5 s after it started', async () => {
    const cues = await loadCues()
    await cues.resumeCueContext()
    slowRenders = true
    // The play begins at 4,900 ms, and the rest timer fires at 5,000 ms with the render still
    // held, so it must wait again instead of suspending.
    await vi.advanceTimersByTimeAsync(cues.CUE_IDLE_SUSPEND_MS - 100)
    const play = cues.playSoundCue('user-join')
    await vi.advanceTimersByTimeAsync(200)
    expect(seen).toEqual(['resume'])
    pendingRenders[0]!.settle()
    await play
    expect(seen).toEqual(['resume', 'start while running'])
    // The start at 5,100 ms restarts the wait, replacing the timer set at 5,000 ms. Nothing may
    // happen up to 10,099 ms, and the suspension is asked for at 10,100 ms, long after the cue
    // ended at 5,600 ms.
    await vi.advanceTimersByTimeAsync(cues.CUE_IDLE_SUSPEND_MS - 1)
    expect(seen).toEqual(['resume', 'start while running'])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['resume', 'start while running', 'suspend asked'])
  })
})
