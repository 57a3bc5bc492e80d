// The voice preferences that are not the session store's: the chosen microphone
// and speaker and the AI noise-suppression switch and strength. One shared set for
// the whole page, read from local storage once when the page starts.
import { readonly, ref } from 'vue'
import { readLocal, removeLocal, writeLocal } from '../core/localStore'

export const VOICE_KEY_PREFIX = 'zorvi-voice-'

/** Every preference of this module with the name it is stored under (after the prefix). */
export const voicePreferenceNames = {
  inputDeviceId: 'input-device',
  outputDeviceId: 'output-device',
  aiDenoise: 'ai-denoise',
  aiDenoiseLevel: 'ai-denoise-level',
} as const

/** Older versions kept an echo-cancellation switch; echo cancellation is now always on. */
const LEGACY_ECHO_KEY = 'zorvi-voice-echo-cancellation'

const DENOISE_LEVEL_DEFAULT = 25
const DENOISE_LEVEL_UNREADABLE = 60

export interface VoicePreferenceValues {
  inputDeviceId: string
  outputDeviceId: string
  aiDenoise: boolean
  aiDenoiseLevel: number
}

function readKey(name: string): string | null {
  return readLocal(VOICE_KEY_PREFIX + name)
}

export function clampDenoiseLevel(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)))
}

/** Absent: 25. Not a number: 60. Otherwise rounded and clamped to 0..100 (an empty text reads as 0). */
export function readDenoiseLevel(text: string | null): number {
  if (text === null) return DENOISE_LEVEL_DEFAULT
  const value = Number(text)
  if (!Number.isFinite(value)) return DENOISE_LEVEL_UNREADABLE
  return clampDenoiseLevel(value)
}

/** Reads the four values from storage as they stand now. */
export function readVoicePreferences(): VoicePreferenceValues {
  return {
    inputDeviceId: readKey(voicePreferenceNames.inputDeviceId) ?? '',
    outputDeviceId: readKey(voicePreferenceNames.outputDeviceId) ?? '',
    aiDenoise: readKey(voicePreferenceNames.aiDenoise) === 'true',
    aiDenoiseLevel: readDenoiseLevel(readKey(voicePreferenceNames.aiDenoiseLevel)),
  }
}

/** Stores a text under "zorvi-voice-" followed by the preference's name; a failure to write is ignored. */
export function saveVoicePreference(name: string, value: string): void {
  writeLocal(VOICE_KEY_PREFIX + name, value)
}

removeLocal(LEGACY_ECHO_KEY)
const initial = readVoicePreferences()
const inputDeviceId = ref(initial.inputDeviceId)
const outputDeviceId = ref(initial.outputDeviceId)
const aiDenoise = ref(initial.aiDenoise)
const aiDenoiseLevel = ref(initial.aiDenoiseLevel)

function setInputDeviceId(id: string): void {
  inputDeviceId.value = id
  saveVoicePreference(voicePreferenceNames.inputDeviceId, id)
}

function setOutputDeviceId(id: string): void {
  outputDeviceId.value = id
  saveVoicePreference(voicePreferenceNames.outputDeviceId, id)
}

function setAiDenoise(on: boolean): void {
  aiDenoise.value = on
  saveVoicePreference(voicePreferenceNames.aiDenoise, on ? 'true' : 'false')
}

function setAiDenoiseLevel(level: number): void {
  if (!Number.isFinite(level)) return
  aiDenoiseLevel.value = clampDenoiseLevel(level)
  saveVoicePreference(voicePreferenceNames.aiDenoiseLevel, String(aiDenoiseLevel.value))
}

const handle = {
  inputDeviceId: readonly(inputDeviceId),
  outputDeviceId: readonly(outputDeviceId),
  aiDenoise: readonly(aiDenoise),
  aiDenoiseLevel: readonly(aiDenoiseLevel),
  setInputDeviceId,
  setOutputDeviceId,
  setAiDenoise,
  setAiDenoiseLevel,
}

/**
 * The page's voice preferences as read-only live values, with their setters.
 * Every setter stores at once.
 */
export function getVoiceDevices() {
  return handle
}
