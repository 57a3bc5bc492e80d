// Start at login through the desktop host; without the host it reads false and cannot be set.
import { getBridge } from '../core/bridge'

export function isAutoLaunchSupported(): boolean {
  const bridge = getBridge()
  return typeof bridge?.getAutoLaunch === 'function' && typeof bridge?.setAutoLaunch === 'function'
}

export async function getAutoLaunchEnabled(): Promise<boolean> {
  const read = getBridge()?.getAutoLaunch
  return typeof read === 'function' ? (await read()) === true : false
}

/** The setting as the system reports it afterwards. */
export async function setAutoLaunchEnabled(enabled: boolean): Promise<boolean> {
  const write = getBridge()?.setAutoLaunch
  return typeof write === 'function' ? (await write(enabled)) === true : false
}
