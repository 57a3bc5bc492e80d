// Starting the client at login, through the desktop host (false and unchangeable without it).
import { getBridge } from '../core/bridge'

export function isAutoLaunchSupported(): boolean {
  const bridge = getBridge()
  return typeof bridge?.getAutoLaunch === 'function' && typeof bridge.setAutoLaunch === 'function'
}

export async function getAutoLaunchEnabled(): Promise<boolean> {
  try {
    return (await getBridge()?.getAutoLaunch?.()) === true
  } catch {
    return false
  }
}

/**
 * The setting as the system reads it back afterwards (false without the host). A rejected
 * host call passes through: the change failed, which its caller must not report as saved.
 */
export async function setAutoLaunchEnabled(enabled: boolean): Promise<boolean> {
  const bridge = getBridge()
  if (typeof bridge?.setAutoLaunch !== 'function') return false
  return (await bridge.setAutoLaunch(Boolean(enabled))) === true
}
