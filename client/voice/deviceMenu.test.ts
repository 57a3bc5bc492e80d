/*
 * Checks the device popover's rules as plain functions: naming, placement, which device is marked
 * as chosen, and switching. The live room is a small fake that reports one active device and
 * answers a switch with true, false or a rejection. The switching cases pass a spy as the store,
 * because whether the choice is stored matters as much as the returned text.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  SWITCH_FAILED_TEXT,
  SWITCH_REFUSED_TEXT,
  audioDevicesOf,
  chosenDeviceId,
  devicePopoverPlace,
  pickerDeviceLabel,
  pickersOnLeft,
  selectedDeviceLabel,
  switchAudioDevice,
  type AudioDevice,
  type DeviceRoom,
} from './deviceMenu'

/**
 * Only mic-a has a label, so the other two exercise the fallback names; it is also the first
 * input, which the last fallback of chosenDeviceId returns.
 */
const devices: AudioDevice[] = [
  { deviceId: 'mic-a', kind: 'audioinput', label: '内置麦克风' },
  { deviceId: 'mic-b', kind: 'audioinput', label: '' },
  { deviceId: 'spk-a', kind: 'audiooutput', label: '' },
]

/**
 * An Error passed as the second argument makes the switch reject, while a boolean is what it
 * resolves to.
 */
function room(active: string | undefined, switched: boolean | Error = true): DeviceRoom & { switchActiveDevice: ReturnType<typeof vi.fn> } {
  return {
    getActiveDevice: () => active,
    switchActiveDevice: vi.fn(() => (switched instanceof Error ? Promise.reject(switched) : Promise.resolve(switched))),
  }
}

describe('device names', () => {
  it.each([
    ['audioinput', 'mic-a', '内置麦克风'],
    ['audioinput', 'gone', '系统默认麦克风'],
    ['audioinput', 'mic-b', '系统默认麦克风'],
    ['audiooutput', 'spk-a', '系统默认扬声器'],
  ] as const)('the %s summary of %s reads %s', (kind, id, text) => {
    expect(selectedDeviceLabel(devices, kind, id)).toBe(text)
  })

  it('names an unlabelled device by its kind and position', () => {
    expect(pickerDeviceLabel(devices[1]!, 2)).toBe('麦克风 2')
    expect(pickerDeviceLabel(devices[2]!, 1)).toBe('扬声器 1')
    expect(pickerDeviceLabel(devices[0]!, 1)).toBe('内置麦克风')
  })

  it('keeps only audio devices of an enumeration', () => {
    const list = [
      { deviceId: 'cam', kind: 'videoinput', label: 'cam' },
      { deviceId: 'm', kind: 'audioinput', label: 'M' },
      { deviceId: 's', kind: 'audiooutput', label: 'S' },
    ] as MediaDeviceInfo[]
    expect(audioDevicesOf(list).map((device) => device.deviceId)).toEqual(['m', 's'])
  })
})

describe('popover place', () => {
  // Worked for a 1280 by 800 window: pointer y 500 gives 800 - 500 + 6 = 306, and x 1270 is held
  // at 1280 - 268 - 8 = 1004. At y 800 the sum is only 6, so the margin of 8 wins. The button at
  // top 740 gives 800 - 740 + 8 = 68.
  it.each([
    ['a right click in the open', { pointer: { x: 100, y: 500 } }, { left: 100, bottom: 306 }],
    ['a right click 10 px from the right edge', { pointer: { x: 1270, y: 500 } }, { left: 1280 - 276, bottom: 306 }],
    ['a right click on the last pixel row', { pointer: { x: 4, y: 800 } }, { left: 8, bottom: 8 }],
    ['a chevron under a button', { anchor: { left: 200, top: 740 } }, { left: 200, bottom: 68 }],
  ])('%s', (_name, input, place) => {
    expect(devicePopoverPlace({ windowWidth: 1280, windowHeight: 800, ...input })).toEqual(place)
  })

  it('unfolds the pickers to the left only when they would pass the right edge', () => {
    // 972 + 308 is exactly 1280, which still fits; one pixel more does not.
    expect(pickersOnLeft(972, 1280)).toBe(false)
    expect(pickersOnLeft(973, 1280)).toBe(true)
  })
})

describe('chosen device', () => {
  it.each([
    ['the room reports one', room('mic-b'), 'stored', 'mic-b'],
    ['the room reports none', room(undefined), 'stored', 'stored'],
    ['no room and nothing stored', null, '', 'mic-a'],
  ] as const)('when %s', (_name, live, stored, expected) => {
    expect(chosenDeviceId('audioinput', devices, stored, live)).toBe(expected)
  })

  // Slicing off the speaker leaves two microphones, which must not stand in for an output.
  it('is empty when nothing of the kind is listed', () => {
    expect(chosenDeviceId('audiooutput', devices.slice(0, 2), '', null)).toBe('')
  })
})

describe('switching a device', () => {
  it('outside a call only stores the choice', async () => {
    const store = vi.fn()
    expect(await switchAudioDevice(null, 'audioinput', 'mic-b', store)).toBe('')
    expect(store).toHaveBeenCalledWith('audioinput', 'mic-b')
  })

  it('asks the live room exactly for a named device and for the default without one', async () => {
    const live = room('mic-a')
    const store = vi.fn()
    await switchAudioDevice(live, 'audioinput', 'mic-b', store)
    await switchAudioDevice(live, 'audiooutput', '', store)
    expect(live.switchActiveDevice.mock.calls).toEqual([
      ['audioinput', 'mic-b', true],
      ['audiooutput', 'default', false],
    ])
    // The room is asked for 'default', but the stored choice stays the empty id, so it keeps
    // meaning the system default.
    expect(store.mock.calls).toEqual([
      ['audioinput', 'mic-b'],
      ['audiooutput', ''],
    ])
  })

  // A refusal is a resolved false and a failure is a rejection; both return before the store is
  // called. An empty error message would leave nothing after the colon, so the general text is
  // used instead.
  it.each([
    ['a refused switch', false, SWITCH_REFUSED_TEXT],
    ['a failure with a message', new Error('设备忙'), '切换失败：设备忙'],
    ['a failure without one', new Error(''), SWITCH_FAILED_TEXT],
  ] as const)('%s keeps the stored choice and says why', async (_name, answer, text) => {
    const store = vi.fn()
    expect(await switchAudioDevice(room('mic-a', answer), 'audioinput', 'mic-b', store)).toBe(text)
    expect(store).not.toHaveBeenCalled()
  })
})
