// What the host asks of the window manager for each of its windows on X11, as the window's
// properties carry it: the size limits and the aspect in WM_NORMAL_HINTS (merged into the
// hints the browser wrote, whose other fields stay), the icon in _NET_WM_ICON, and the
// taskbar entry and the stacking in _NET_WM_STATE, which a mapped window changes by asking
// the window manager.

export interface X11WindowHints {
  minSize?: [width: number, height: number]
  maxSize?: [width: number, height: number]
  /** Width to height, as two whole numbers. */
  aspect?: [width: number, height: number]
  /** `_NET_WM_ICON`'s numbers; none or empty leaves the browser's icon. */
  icon?: number[]
  skipTaskbar?: boolean
  above?: boolean
}

/** WM_SIZE_HINTS: eighteen numbers, the first of them the flags of those that count. */
export const SIZE_HINTS_LENGTH = 18
export const P_MIN_SIZE = 16
export const P_MAX_SIZE = 32
export const P_ASPECT = 128
const MIN_AT = 5
const MAX_AT = 7
const ASPECT_AT = 11

/** The window's hints with the wanted limits and aspect in them; the browser's other fields as they were. */
export function mergeSizeHints(current: readonly number[] | null, wanted: X11WindowHints): number[] {
  const hints = Array.from({ length: SIZE_HINTS_LENGTH }, (_, index) => current?.[index] ?? 0)
  const put = (flag: number, at: number, values: readonly number[] | undefined) => {
    if (!values) return
    hints[0] = (hints[0]! | flag) >>> 0
    values.forEach((value, index) => (hints[at + index] = Math.round(value)))
  }
  put(P_MIN_SIZE, MIN_AT, wanted.minSize)
  put(P_MAX_SIZE, MAX_AT, wanted.maxSize)
  put(P_ASPECT, ASPECT_AT, wanted.aspect && [...wanted.aspect, ...wanted.aspect])
  return hints
}

/** Whether the window's hints already say what is wanted. */
export function sizeHintsHold(current: readonly number[] | null, wanted: X11WindowHints): boolean {
  const merged = mergeSizeHints(current, wanted)
  return current !== null && current.length >= SIZE_HINTS_LENGTH && merged.every((value, index) => value === current[index])
}

/** A ratio as a fraction of whole numbers, with the smallest height up to 1000 that gives it to a millionth (16 / 9 for 1.777…). */
export function aspectOf(ratio: number): [number, number] | undefined {
  if (!Number.isFinite(ratio) || ratio <= 0) return undefined
  for (let height = 1; height <= 1000; height++) {
    const width = Math.round(ratio * height)
    if (width > 0 && Math.abs(width / height - ratio) < 1e-6) return [width, height]
  }
  return [Math.round(ratio * 1000), 1000]
}

/** The data of a `_NET_WM_STATE` request: remove (0) or add (1) one state, from an application (1). */
export function netWmStateRequest(add: boolean, state: number): number[] {
  return [add ? 1 : 0, state, 0, 1, 0]
}
