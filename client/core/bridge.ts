// The desktop bridge, when the page runs inside the desktop host.
import type { DesktopBridge } from '../../host/bridge/desktopBridge'

declare global {
  interface Window {
    desktopBridge?: DesktopBridge
  }
}

/** The bridge, or nothing outside the desktop host. Test a member before calling it. */
export function getBridge(): Partial<DesktopBridge> | undefined {
  return typeof window !== 'undefined' ? window.desktopBridge : undefined
}
