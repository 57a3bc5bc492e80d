/*
 * Checks how the voice preferences are read from local storage at page start and how the setters
 * write them back. The module reads storage once, while it is being imported, so a test fills
 * storage first and then imports a fresh copy, which stands for a page load. The setter tests
 * follow a value the whole way: setter, stored text, live value, and the value a second load
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Without the reset, the import would return the cached module, whose values were read from an
 * earlier test's storage.
 */
async function freshModule() {
  vi.resetModules()
  return import('./voicePreferences')
}

beforeEach(() => localStorage.clear())
afterEach(() => localStorage.clear())

describe('reading the voice preferences', () => {
  // A case lists just the fields it is about; fields left out of `expected` are not compared.
  const cases: Array<{ name: string; stored: Record<string, string>; expected: Record<string, unknown> }> = [
    {
      name: 'nothing stored',
      stored: {},
      expected: { inputDeviceId: '', outputDeviceId: '', aiDenoise: false, aiDenoiseLevel: 25 },
    },
    {
      name: 'devices and switch stored',
      stored: {
        'zorvi-voice-input-device': 'mic-7',
        'zorvi-voice-output-device': 'spk-2',
        'zorvi-voice-ai-denoise': 'true',
        'zorvi-voice-ai-denoise-level': '40',
      },
      expected: { inputDeviceId: 'mic-7', outputDeviceId: 'spk-2', aiDenoise: true, aiDenoiseLevel: 40 },
    },
    { name: 'switch in capitals', stored: { 'zorvi-voice-ai-denoise': 'TRUE' }, expected: { aiDenoise: false } },
    { name: 'switch "1"', stored: { 'zorvi-voice-ai-denoise': '1' }, expected: { aiDenoise: false } },
    { name: 'level not a number', stored: { 'zorvi-voice-ai-denoise-level': 'loud' }, expected: { aiDenoiseLevel: 60 } },
    { name: 'level 150', stored: { 'zorvi-voice-ai-denoise-level': '150' }, expected: { aiDenoiseLevel: 100 } },
    { name: 'level -3', stored: { 'zorvi-voice-ai-denoise-level': '-3' }, expected: { aiDenoiseLevel: 0 } },
    { name: 'level empty text', stored: { 'zorvi-voice-ai-denoise-level': '' }, expected: { aiDenoiseLevel: 0 } },
    { name: 'level 33.6 rounds', stored: { 'zorvi-voice-ai-denoise-level': '33.6' }, expected: { aiDenoiseLevel: 34 } },
  ]

  it.each(cases)('$name', async ({ stored, expected }) => {
    // Must come before the import, since later changes to storage do not reach the live values.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    const { getVoiceDevices } = await freshModule()
    const prefs = getVoiceDevices()
    const values: Record<string, unknown> = {
      inputDeviceId: prefs.inputDeviceId.value,
      outputDeviceId: prefs.outputDeviceId.value,
      aiDenoise: prefs.aiDenoise.value,
      aiDenoiseLevel: prefs.aiDenoiseLevel.value,
    }
    // The key is passed as the message, so a failure names the preference that differs.
    for (const [key, value] of Object.entries(expected)) expect(values[key], key).toBe(value)
  })

  // The import alone removes the key; no getter or setter is called.
  it('removes the echo-cancellation key of older versions when the page starts', async () => {
    localStorage.setItem('zorvi-voice-echo-cancellation', 'false')
    await freshModule()
    expect(localStorage.getItem('zorvi-voice-echo-cancellation')).toBeNull()
  })
})

describe('setting the voice preferences', () => {
  // `as const` keeps the setter names literal, so that they can index the handle. Levels are
  // rounded, then clamped: 47.4 gives 47, 180 gives 100 and -9 gives 0.
  const cases = [
    { setter: 'setInputDeviceId', arg: 'usb-mic', key: 'zorvi-voice-input-device', stored: 'usb-mic', value: 'usb-mic' },
    { setter: 'setOutputDeviceId', arg: 'hdmi', key: 'zorvi-voice-output-device', stored: 'hdmi', value: 'hdmi' },
    { setter: 'setAiDenoise', arg: true, key: 'zorvi-voice-ai-denoise', stored: 'true', value: true },
    { setter: 'setAiDenoise', arg: false, key: 'zorvi-voice-ai-denoise', stored: 'false', value: false },
    { setter: 'setAiDenoiseLevel', arg: 47.4, key: 'zorvi-voice-ai-denoise-level', stored: '47', value: 47 },
    { setter: 'setAiDenoiseLevel', arg: 180, key: 'zorvi-voice-ai-denoise-level', stored: '100', value: 100 },
    { setter: 'setAiDenoiseLevel', arg: -9, key: 'zorvi-voice-ai-denoise-level', stored: '0', value: 0 },
  ] as const

  it.each(cases)('$setter($arg) stores $stored', async ({ setter, arg, key, stored, value }) => {
    const { getVoiceDevices } = await freshModule()
    const prefs = getVoiceDevices()
    ;(prefs[setter] as (v: unknown) => void)(arg)
    expect(localStorage.getItem(key)).toBe(stored)
    // Maps the setter to the field it changes. The cast to 'aiDenoise' below only satisfies the
    // type checker; the field read is the mapped one.
    const field = { setInputDeviceId: 'inputDeviceId', setOutputDeviceId: 'outputDeviceId', setAiDenoise: 'aiDenoise', setAiDenoiseLevel: 'aiDenoiseLevel' }[setter]
    expect(prefs[field as 'aiDenoise'].value).toBe(value)
    // the value read back by the next page load is the same
    const next = (await freshModule()).getVoiceDevices()
    expect(next[field as 'aiDenoise'].value).toBe(value)
  })

  it('keeps working when storage refuses writes', async () => {
    const { getVoiceDevices } = await freshModule()
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    // Storage is empty, so the switch starts off; reading true afterwards shows that the live
    // value changes although the write throws.
    getVoiceDevices().setAiDenoise(true)
    expect(getVoiceDevices().aiDenoise.value).toBe(true)
  })
})
