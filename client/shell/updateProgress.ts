// The texts of an update's progress: sizes in B, KB, MB or GB, and the progress line
// "25% · 512 KB / 2.0 MB · 1.5 KB/s".
import type { ClientUpdateState } from '../core/clientUpdate'

const UNITS = ['B', 'KB', 'MB', 'GB']

export function updateSizeText(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 B'
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit++
  }
  const text = unit === 0 || value >= 100 ? String(Math.round(value)) : value.toFixed(1)
  return `${text} ${UNITS[unit]}`
}

export function updateProgressLine(state: Pick<ClientUpdateState, 'percent' | 'transferred' | 'total' | 'bytesPerSecond'>): string {
  const parts = [`${state.percent}%`]
  if (state.total > 0) parts.push(`${updateSizeText(state.transferred)} / ${updateSizeText(state.total)}`)
  if (state.bytesPerSecond > 0) parts.push(`${updateSizeText(state.bytesPerSecond)}/s`)
  return parts.join(' · ')
}
