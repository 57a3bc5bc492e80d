// The eight cue sounds: short tone sequences synthesised offline once each and
// replayed from their buffers through one audio context of their own. A running context
// keeps the browser's audio thread busy even in silence, so the context rests (is
// suspended) 5 s after its last cue and wakes again, within milliseconds, for the next.
import { readonly, ref } from 'vue'
import { getVoiceDevices, saveVoicePreference } from './voicePreferences'
import { readLocal } from '../core/localStore'

export type SoundCueKey =
  | 'mic-on'
  | 'mic-off'
  | 'speaker-on'
  | 'speaker-off'
  | 'user-join'
  | 'user-leave'
  | 'share-on'
  | 'share-off'

/** The cues in the order the voice settings show them. */
export const soundCueList: ReadonlyArray<{ key: SoundCueKey; label: string }> = [
  { key: 'mic-on', label: '启用麦克风' },
  { key: 'mic-off', label: '麦克风静音' },
  { key: 'speaker-on', label: '启用扬声器' },
  { key: 'speaker-off', label: '扬声器静音' },
  { key: 'user-join', label: '用户进入' },
  { key: 'user-leave', label: '用户离开' },
  { key: 'share-on', label: '屏幕共享启用' },
  { key: 'share-off', label: '屏幕共享关闭' },
]

/** Tones in hertz, in playing order. */
export const soundCueTones: Readonly<Record<SoundCueKey, readonly number[]>> = {
  'mic-on': [660, 880],
  'mic-off': [660, 440],
  'speaker-on': [523, 784],
  'speaker-off': [523, 392],
  'user-join': [523, 659, 784],
  'user-leave': [784, 659, 523],
  'share-on': [587, 784, 988],
  'share-off': [988, 784, 587],
}

export const CUE_SAMPLE_RATE = 48_000
export const CUE_TONE_STEP_S = 0.1
export const CUE_TONE_LENGTH_S = 0.16
export const CUE_TAIL_S = 0.05
const CUE_ATTACK_S = 0.015
const CUE_FLOOR_GAIN = 0.001
const CUE_OSC_STOP_S = 0.17

export const CUE_MASTER_GAIN = 0.18
export const CUE_REPEAT_GUARD_MS = 300
export const CUE_MIN_VOLUME = 0.22

const SWITCH_PREFIX = 'sound-'

function isCueKey(key: string): key is SoundCueKey {
  return Object.prototype.hasOwnProperty.call(soundCueTones, key)
}

/** The length of a cue of this many tones, in seconds. */
export function cueDurationSeconds(toneCount: number): number {
  return toneCount * CUE_TONE_STEP_S + CUE_TONE_LENGTH_S + CUE_TAIL_S
}

/** Frames of a cue of this many tones, counted in whole milliseconds so that 0.51 s is 24,480 frames, not one more. */
export function cueFrameCount(toneCount: number): number {
  const milliseconds = Math.round(cueDurationSeconds(toneCount) * 1000)
  return Math.ceil((milliseconds * CUE_SAMPLE_RATE) / 1000)
}

// ---- switches -------------------------------------------------------------

function readSwitches(): Record<SoundCueKey, boolean> {
  const flags = {} as Record<SoundCueKey, boolean>
  for (const { key } of soundCueList) {
    flags[key] = readLocal(`zorvi-voice-${SWITCH_PREFIX}${key}`) !== 'false'
  }
  return flags
}

const switchFlags = ref<Record<SoundCueKey, boolean>>(readSwitches())

function setEnabled(key: SoundCueKey, on: boolean): void {
  switchFlags.value = { ...switchFlags.value, [key]: on }
  saveVoicePreference(SWITCH_PREFIX + key, on ? 'true' : 'false')
}

/** The observable switch flags (key → on) and their setter. */
export function getSoundCueSwitches() {
  return { flags: readonly(switchFlags), setEnabled }
}

// ---- the level source -------------------------------------------------------

let levelSource: () => number = () => 70

/** The session store hands in its speaker volume (0 to 100), which sets the level of every cue. */
export function setCueLevelSource(source: () => number): void {
  levelSource = source
}

// ---- context --------------------------------------------------------------

interface CueContext {
  context: AudioContext
  master: GainNode | null
}

let cue: CueContext | null = null
let resuming: Promise<void> | null = null

/** How long the cue context keeps running after its last cue or resume. */
export const CUE_IDLE_SUSPEND_MS = 5_000
let restTimer: ReturnType<typeof setTimeout> | null = null
/** The suspension under way: a resume waits for it, so that it cannot land after the resume. */
let suspending: Promise<void> | null = null
/** Plays between their start and their source starting (or being dropped). */
let playsUnderWay = 0

/** (Re)starts the wait after which the cue context rests. */
function scheduleRest(): void {
  if (restTimer) clearTimeout(restTimer)
  restTimer = setTimeout(rest, CUE_IDLE_SUSPEND_MS)
}

function rest(): void {
  restTimer = null
  const current = cue
  if (!current || current.context.state !== 'running' || suspending) return
  // A cue on its way or still sounding keeps the context awake a while longer.
  if (resuming || playsUnderWay > 0 || playing) return scheduleRest()
  let attempt: Promise<void>
  try {
    attempt = Promise.resolve(current.context.suspend()).catch(() => undefined)
  } catch {
    attempt = Promise.resolve()
  }
  suspending = attempt.finally(() => {
    suspending = null
  })
}

type SinkCapableContext = AudioContext & { setSinkId?: (id: string) => Promise<void> }

/** The cue context, created when there is none or it was closed; none when it cannot be created. */
export function ensureCueContext(): AudioContext | null {
  if (cue && cue.context.state !== 'closed') return cue.context
  cue = null
  let context: AudioContext
  try {
    context = new AudioContext({ latencyHint: 'interactive' })
  } catch {
    return null
  }
  let master: GainNode | null = null
  try {
    master = context.createGain()
    master.gain.value = CUE_MASTER_GAIN
    master.connect(context.destination)
  } catch {
    master = null
  }
  const deviceId = getVoiceDevices().outputDeviceId.value
  const sinkable = context as SinkCapableContext
  if (deviceId && typeof sinkable.setSinkId === 'function') {
    sinkable.setSinkId(deviceId).catch(() => undefined)
  }
  cue = { context, master }
  return context
}

/** Creates the cue context when needed and resumes it; one resume at a time. The context rests again 5 s later. */
export function resumeCueContext(): Promise<void> {
  const context = ensureCueContext()
  if (!context) return Promise.resolve()
  if (context.state === 'running' && !suspending) {
    scheduleRest()
    return Promise.resolve()
  }
  if (resuming) return resuming
  const attempt = (suspending ?? Promise.resolve()).then(() => context.resume()).catch(() => undefined)
  resuming = attempt.finally(() => {
    resuming = null
    scheduleRest()
  })
  return resuming
}

// ---- rendering -------------------------------------------------------------

const buffers = new Map<SoundCueKey, AudioBuffer>()
const rendering = new Map<SoundCueKey, Promise<AudioBuffer | null>>()

/** Renders a cue afresh; none for an unknown key or when rendering fails. */
export async function renderCueSound(key: string): Promise<AudioBuffer | null> {
  if (!isCueKey(key)) return null
  const tones = soundCueTones[key]
  if (!tones.length) return null
  try {
    const frames = cueFrameCount(tones.length)
    const offline = new OfflineAudioContext(1, frames, CUE_SAMPLE_RATE)
    tones.forEach((frequency, index) => {
      const start = index * CUE_TONE_STEP_S
      const osc = offline.createOscillator()
      osc.type = 'sine'
      osc.frequency.value = frequency
      const gain = offline.createGain()
      gain.gain.setValueAtTime(CUE_FLOOR_GAIN, start)
      gain.gain.exponentialRampToValueAtTime(1, start + CUE_ATTACK_S)
      gain.gain.exponentialRampToValueAtTime(CUE_FLOOR_GAIN, start + CUE_TONE_LENGTH_S)
      osc.connect(gain)
      gain.connect(offline.destination)
      osc.start(start)
      osc.stop(start + CUE_OSC_STOP_S)
    })
    const buffer = await offline.startRendering()
    buffers.set(key, buffer)
    return buffer
  } catch {
    return null
  }
}

/** The kept buffer of a cue, the render under way, or a new render. */
export function getCueBuffer(key: string): Promise<AudioBuffer | null> {
  if (!isCueKey(key)) return Promise.resolve(null)
  const kept = buffers.get(key)
  if (kept) return Promise.resolve(kept)
  const underWay = rendering.get(key)
  if (underWay) return underWay
  const render = renderCueSound(key).finally(() => rendering.delete(key))
  rendering.set(key, render)
  return render
}

// ---- playback --------------------------------------------------------------

let lastKey: string | null = null
let lastAt = 0
let playCounter = 0
let playing: AudioBufferSourceNode | null = null

function stopPlaying(): void {
  const source = playing
  playing = null
  if (!source) return
  try {
    source.stop()
  } catch {
    // already stopped
  }
  try {
    source.disconnect()
  } catch {
    // already disconnected
  }
}

/** Plays a cue at a volume (0..1); a newer play always cuts the older one. */
export async function startCuePlayback(key: string, force: boolean, volume?: number): Promise<void> {
  playsUnderWay++
  try {
    await playBuffer(key, force, volume)
  } finally {
    playsUnderWay--
  }
}

async function playBuffer(key: string, force: boolean, volume?: number): Promise<void> {
  const now = performance.now()
  if (!force && key === lastKey && now - lastAt < CUE_REPEAT_GUARD_MS) return
  lastKey = key
  lastAt = now
  const ticket = ++playCounter
  stopPlaying()

  const context = ensureCueContext()
  if (!context) return
  // The buffer renders while a resting context wakes, so that the cue starts as soon as both are ready.
  const rendered = getCueBuffer(key)
  if (context.state !== 'running' || suspending) {
    try {
      await resumeCueContext()
    } catch {
      return
    }
    if ((context.state as AudioContextState) !== 'running' || ticket !== playCounter) return
  }
  const buffer = await rendered
  if (!buffer || ticket !== playCounter) return
  const current = cue
  if (!current || current.context !== context || context.state !== 'running') return

  try {
    const source = context.createBufferSource()
    source.buffer = buffer
    if (current.master) {
      const level = volume === undefined ? 1 : Math.min(1, Math.max(0, volume))
      current.master.gain.setValueAtTime(CUE_MASTER_GAIN * level, context.currentTime)
      source.connect(current.master)
    } else {
      source.connect(context.destination)
    }
    source.onended = () => {
      try {
        source.disconnect()
      } catch {
        // already disconnected
      }
      if (playing === source) playing = null
    }
    source.start()
    playing = source
    scheduleRest()
  } catch {
    // the next play tries again
  }
}

/**
 * Plays one of the eight cues unless its switch is off. A forced play (the settings
 * preview) resumes the output first and ignores both the switch and the repeat guard.
 * Never rejects.
 */
export async function playSoundCue(key: SoundCueKey, force = false): Promise<void> {
  try {
    if (!force && switchFlags.value[key] === false) return
    if (force) await resumeCueContext()
    const volume = Math.max(CUE_MIN_VOLUME, levelSource() / 100)
    await startCuePlayback(key, force, volume)
  } catch {
    // a cue that cannot be played is skipped
  }
}
