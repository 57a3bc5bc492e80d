// The audio device popover of the voice console: device names, the popover's place, the
// devices it marks as chosen, and switching a device on the live room or in the stored choice.

export type AudioKind = 'audioinput' | 'audiooutput'

export interface AudioDevice {
  deviceId: string
  kind: AudioKind
  label: string
}

/** What the popover needs of the live media room. */
export interface DeviceRoom {
  getActiveDevice(kind: MediaDeviceKind): string | undefined
  switchActiveDevice(kind: MediaDeviceKind, deviceId: string, exact?: boolean): Promise<boolean>
}

export const POPOVER_WIDTH = 268
export const POPOVER_MARGIN = 8
/** The room the device menu's pickers need beside the popover. */
export const PICKER_ROOM = 308
export const ENUMERATE_FAILED_TEXT = '无法读取音频设备，请检查浏览器的设备权限'
export const SWITCH_REFUSED_TEXT = '该设备暂时无法切换，请检查设备是否仍然连接'
export const SWITCH_FAILED_TEXT = '切换设备失败'

const KIND_WORD: Record<AudioKind, string> = { audioinput: '麦克风', audiooutput: '扬声器' }

/** The summary line's device name: the selected device's label, or the system default. */
export function selectedDeviceLabel(devices: readonly AudioDevice[], kind: AudioKind, selectedId: string): string {
  const found = devices.find((device) => device.kind === kind && device.deviceId === selectedId)
  return found?.label || `系统默认${KIND_WORD[kind]}`
}

/** A device's name in the picker: its label, or the kind and its position from 1 among that kind. */
export function pickerDeviceLabel(device: AudioDevice, position: number): string {
  return device.label || `${KIND_WORD[device.kind]} ${position}`
}

export interface PopoverPlace {
  left: number
  bottom: number
}

export interface PlaceInput {
  windowWidth: number
  windowHeight: number
  /** The pointer of a right click. */
  pointer?: { x: number; y: number }
  /** The button the popover hangs from, when opened without a pointer. */
  anchor?: { left: number; top: number }
}

/** Where the popover stands: above the pointer (6 px) or its button (8 px), kept 8 px inside the window. */
export function devicePopoverPlace(input: PlaceInput): PopoverPlace {
  const x = input.pointer ? input.pointer.x : (input.anchor?.left ?? POPOVER_MARGIN)
  const top = input.pointer ? input.pointer.y : (input.anchor?.top ?? input.windowHeight)
  const gap = input.pointer ? 6 : 8
  return {
    left: Math.max(POPOVER_MARGIN, Math.min(x, input.windowWidth - POPOVER_WIDTH - POPOVER_MARGIN)),
    bottom: Math.max(POPOVER_MARGIN, input.windowHeight - top + gap),
  }
}

/** The device menu unfolds its pickers to the left when they would pass the window's right edge. */
export function pickersOnLeft(popoverRight: number, windowWidth: number): boolean {
  return popoverRight + PICKER_ROOM > windowWidth
}

/** The device a popover marks as chosen: the room's active one, else the stored one, else the first listed. */
export function chosenDeviceId(kind: AudioKind, devices: readonly AudioDevice[], stored: string, room: DeviceRoom | null): string {
  const active = room?.getActiveDevice(kind)
  if (active) return active
  if (stored) return stored
  return devices.find((device) => device.kind === kind)?.deviceId ?? ''
}

/** Which device list a menu has open, if any. */
export type DevicePicker = 'input' | 'output' | null

/** The audio devices of an enumeration, in its order. */
export function audioDevicesOf(list: readonly MediaDeviceInfo[]): AudioDevice[] {
  return list
    .filter((device) => device.kind === 'audioinput' || device.kind === 'audiooutput')
    .map((device) => ({ deviceId: device.deviceId, kind: device.kind as AudioKind, label: device.label }))
}

/**
 * Switches a device: on the live room first (the empty id meaning the system default), then the stored
 * choice. Answers the error text, empty on success; a device the room refuses leaves the choice as it was.
 */
export async function switchAudioDevice(
  room: DeviceRoom | null,
  kind: AudioKind,
  deviceId: string,
  store: (kind: AudioKind, deviceId: string) => void,
): Promise<string> {
  try {
    if (room) {
      const switched = await room.switchActiveDevice(kind, deviceId || 'default', deviceId !== '')
      if (switched === false) return SWITCH_REFUSED_TEXT
    }
    store(kind, deviceId)
    return ''
  } catch (error) {
    const message = error instanceof Error ? error.message : ''
    return message ? `切换失败：${message}` : SWITCH_FAILED_TEXT
  }
}
