// The call control bar's device menu: where its box goes, centred over the button
// it opens from, and the text of a device switch asked for outside a call.
import { POPOVER_MARGIN, POPOVER_WIDTH } from './deviceMenu'

const GAP = 14

export interface MenuPlacement {
  left: number
  bottom: number
}

/** The box centred over its anchor, kept 8 px inside the window, 14 px above the anchor. */
export function placeDeviceMenu(anchor: { left: number; width: number; top: number }, windowWidth: number, windowHeight: number): MenuPlacement {
  const centre = anchor.left + anchor.width / 2
  const left = Math.min(Math.max(POPOVER_MARGIN, centre - POPOVER_WIDTH / 2), Math.max(POPOVER_MARGIN, windowWidth - POPOVER_WIDTH - POPOVER_MARGIN))
  const bottom = Math.max(POPOVER_MARGIN, windowHeight - anchor.top + GAP)
  return { left: Math.round(left), bottom: Math.round(bottom) }
}

export const NO_CALL_TEXT = '语音连接尚未就绪，请稍后重试'
