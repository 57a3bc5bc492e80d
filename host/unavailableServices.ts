// The bridge channels of host features that this build does not carry yet (capture
// sources): each answers as the feature answers
// where it is missing, so the page falls back to what it does without the host.
import type { ClientUpdateState } from './bridge/bridgeTypes'
import type { CallHandlers } from './bridgeHandlers'
import type { SessionPort } from './platform/ports'

export const CAPTURE_UNAVAILABLE = '当前系统无法列出可共享的屏幕和窗口'

export function initialUpdateState(): ClientUpdateState {
  return { status: 'idle', current: '', latest: '', percent: 0, transferred: 0, total: 0, bytesPerSecond: 0, notes: '', force: false, error: '' }
}

/** No capture source can be listed, and a display-capture request gets no source. */
export function createMissingCapture(session: SessionPort) {
  const calls: Partial<CallHandlers> = {
    'screen:list-sources': () => ({ ok: false, error: CAPTURE_UNAVAILABLE }),
    'screen:select-source': () => true,
  }
  function setupDisplayMediaHandler(): void {
    session.defaultSession.setDisplayMediaRequestHandler((_request, callback) => callback({}))
  }
  return { calls, setupDisplayMediaHandler }
}
