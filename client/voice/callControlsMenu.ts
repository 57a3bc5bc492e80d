// The call control bar's device menu: where its box goes and how a device switch
// on the live room is told back to the user.

/** The device menu box's width. */
export const DEVICE_MENU_WIDTH = 268
const EDGE = 8
const GAP = 14

export interface MenuPlacement {
  left: number
  bottom: number
}

/** The box centred over its anchor, kept 8 px inside the window, 14 px above the anchor. */
export function placeDeviceMenu(anchor: { left: number; width: number; top: number }, windowWidth: number, windowHeight: number): MenuPlacement {
  const centre = anchor.left + anchor.width / 2
  const left = Math.min(Math.max(EDGE, centre - DEVICE_MENU_WIDTH / 2), Math.max(EDGE, windowWidth - DEVICE_MENU_WIDTH - EDGE))
  const bottom = Math.max(EDGE, windowHeight - anchor.top + GAP)
  return { left: Math.round(left), bottom: Math.round(bottom) }
}

export interface SwitchingRoom {
  switchActiveDevice(kind: MediaDeviceKind, deviceId: string, exact?: boolean): Promise<boolean> | boolean
}

export const NO_CALL_TEXT = '语音连接尚未就绪，请稍后重试'
export const NOT_SWITCHED_TEXT = '该设备暂时无法切换，请检查设备是否仍然连接'
export const ENUMERATE_FAILED_TEXT = '无法读取音频设备，请检查浏览器的设备权限'

/** Switches the live room's device of a kind; answers the error text, or '' on success. */
export async function switchRoomDevice(room: SwitchingRoom | null | undefined, kind: 'audioinput' | 'audiooutput', deviceId: string): Promise<string> {
  if (!room) return NO_CALL_TEXT
  try {
    const switched = await room.switchActiveDevice(kind, deviceId || 'default', deviceId !== '')
    return switched === false ? NOT_SWITCHED_TEXT : ''
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message
    return typeof message === 'string' && message ? `切换失败：${message}` : '切换设备失败'
  }
}
