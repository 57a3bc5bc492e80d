// The audio devices behind a device menu: the system's inputs and outputs, the chosen ones,
// the open picker, the error line, and a switch on the live room that stores the choice.
import { ref } from 'vue'
import { ENUMERATE_FAILED_TEXT, audioDevicesOf, chosenDeviceId, switchAudioDevice, type AudioDevice, type AudioKind, type DevicePicker } from './deviceMenu'
import { getVoiceCall } from './voiceCall'
import { getVoiceDevices } from './voicePreferences'

export interface AudioDeviceChoiceOptions {
  /** A kind the room names no device of shows the stored choice (else the first device). */
  storedFallback: boolean
  /** Outside a call a switch is refused with this text; without it the choice is only stored. */
  withoutCallText?: string
}

export function useAudioDeviceChoice(options: AudioDeviceChoiceOptions) {
  const call = getVoiceCall()
  const preferences = getVoiceDevices()
  const devices = ref<AudioDevice[]>([])
  const selectedInputId = ref('')
  const selectedOutputId = ref('')
  const devicePicker = ref<DevicePicker>(null)
  const deviceError = ref('')
  const switchingDeviceId = ref('')

  /** Lists the devices afresh, with the picker closed and the error line cleared. */
  async function loadDevices(): Promise<void> {
    devicePicker.value = null
    deviceError.value = ''
    try {
      devices.value = audioDevicesOf(await navigator.mediaDevices.enumerateDevices())
    } catch {
      devices.value = []
      deviceError.value = ENUMERATE_FAILED_TEXT
    }
    const room = call.room.value ?? null
    const stored = (id: string) => (options.storedFallback ? id : '')
    selectedInputId.value = chosenDeviceId('audioinput', devices.value, stored(preferences.inputDeviceId.value), room)
    selectedOutputId.value = chosenDeviceId('audiooutput', devices.value, stored(preferences.outputDeviceId.value), room)
  }

  async function switchDevice(kind: AudioKind, deviceId: string): Promise<void> {
    const room = call.room.value ?? null
    if (!room && options.withoutCallText) {
      deviceError.value = options.withoutCallText
      return
    }
    deviceError.value = ''
    switchingDeviceId.value = deviceId
    try {
      deviceError.value = await switchAudioDevice(room, kind, deviceId, (switched, id) => {
        if (switched === 'audioinput') {
          selectedInputId.value = id
          preferences.setInputDeviceId(id)
        } else {
          selectedOutputId.value = id
          preferences.setOutputDeviceId(id)
        }
      })
    } finally {
      switchingDeviceId.value = ''
    }
  }

  return { devices, selectedInputId, selectedOutputId, devicePicker, deviceError, switchingDeviceId, loadDevices, switchDevice }
}
