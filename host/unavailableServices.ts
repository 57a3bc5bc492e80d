// The bridge channels of host features that this build does not carry yet (capture
// sources, the window drag, the tunnel daemon, the client updater): each answers as the
// feature answers where it is missing, so the page
// falls back to what it does without the host.
import type { ClientUpdateState } from './bridge/bridgeTypes'
import type { CallHandlers, MessageHandlers } from './bridgeHandlers'
import type { Pushes } from './pushes'
import type { AppPort, SessionPort } from './platform/ports'

export const TUNNEL_UNREACHABLE = '守护进程未就绪（socket/管道不可达）'
export const TUNNEL_NOT_RUNNING = '守护未运行'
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
  const messages: Partial<MessageHandlers> = { 'window:drag-start': () => {}, 'window:drag-end': () => {} }
  const pipMessages: Partial<MessageHandlers> = { 'pip:drag-start': () => {}, 'pip:drag-end': () => {} }
  function setupDisplayMediaHandler(): void {
    session.defaultSession.setDisplayMediaRequestHandler((_request, callback) => callback({}))
  }
  return { calls, messages, pipMessages, setupDisplayMediaHandler, stopDrag: () => {} }
}

/** The tunnel daemon is never reachable. */
export function createMissingTunnel(platform: string) {
  const calls: Partial<CallHandlers> = {
    'lan-tunnel:start': () => ({ ok: false, error: TUNNEL_UNREACHABLE }),
    'lan-tunnel:stop': () => ({ ok: true }),
    'lan-tunnel:status': () => ({ ok: true, running: false, platform }),
    'lan-tunnel:add-peer': () => ({ ok: false, error: TUNNEL_NOT_RUNNING }),
  }
  return { calls, stopTunnel: async () => ({ ok: true }) }
}

/** Without an updater: every call answers the state (with the running version); install answers false. */
export function createMissingUpdater(app: AppPort, pushes: Pushes) {
  const state = initialUpdateState()
  const copy = (): ClientUpdateState => ({ ...state })
  function setCurrent(): void {
    state.current = app.getVersion()
    pushes.toAll('update:state', copy())
  }
  const calls: Partial<CallHandlers> = {
    'update:state': () => copy(),
    'update:check': () => {
      setCurrent()
      return copy()
    },
    'update:download': () => copy(),
    'update:install': () => false,
  }
  return { calls, setupClientUpdate: setCurrent }
}
