// The updater's state before its first check.
import type { ClientUpdateState } from './bridge/bridgeTypes'

export function initialUpdateState(): ClientUpdateState {
  return { status: 'idle', current: '', latest: '', percent: 0, transferred: 0, total: 0, bytesPerSecond: 0, notes: '', force: false, error: '' }
}
