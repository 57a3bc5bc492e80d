// The arithmetic of the appearance page's tick slider: where the slider stands, what a
// position means, how far the track is filled and where each tick label sits.

export interface RangeInput {
  values: readonly number[]
  modelValue: number
  continuous?: boolean
}

/** The position of the value among the ticks; 0 when it is not one of them. */
export function rangeIndex(values: readonly number[], modelValue: number): number {
  const index = values.indexOf(modelValue)
  return index < 0 ? 0 : index
}

/** The slider's largest position. */
export function rangeMax(input: RangeInput): number {
  if (input.continuous) return input.values.length ? input.values[input.values.length - 1]! : 100
  return Math.max(0, input.values.length - 1)
}

/** Where the slider stands. */
export function rangePosition(input: RangeInput): number {
  return input.continuous ? input.modelValue : rangeIndex(input.values, input.modelValue)
}

/** The value a slider position stands for; null when the position has none. */
export function rangeValueAt(input: RangeInput, position: number): number | null {
  if (!Number.isFinite(position)) return null
  if (input.continuous) return position
  const value = input.values[position]
  return value === undefined ? null : value
}

/** The filled share (0 to 1) of the track. */
export function rangeFill(input: RangeInput): number {
  return rangePosition(input) / Math.max(1, rangeMax(input))
}

/** Where the i-th tick label sits, as a share of the width. */
export function tickOffset(index: number, count: number): number {
  return index / Math.max(1, count - 1)
}
