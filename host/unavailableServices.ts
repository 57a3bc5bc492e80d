// The bridge channels of host features that this build does not carry yet (the
// picture-in-picture drag): each answers as the feature answers where it is missing, so the
// page falls back to what it does without the host.
import type { ClientUpdateState } from './bridge/bridgeTypes'
import type { MessageHandlers } from './bridgeHandlers'

export function initialUpdateState(): ClientUpdateState {
  return { status: 'idle', current: '', latest: '', percent: 0, transferred: 0, total: 0, bytesPerSecond: 0, notes: '', force: false, error: '' }
}

/** The picture-in-picture drag does nothing. */
export function createMissingPipDrag() {
  const pipMessages: Partial<MessageHandlers> = { 'pip:drag-start': () => {}, 'pip:drag-end': () => {} }
  return { pipMessages }
}
