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

/** The setting as the system reads it back afterwards. */
export async function setAutoLaunchEnabled(enabled: boolean): Promise<boolean> {
  try {
    return (await getBridge()?.setAutoLaunch?.(Boolean(enabled))) === true
  } catch {
    return false
  }
}
