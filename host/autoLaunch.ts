// Start at login: the system's setting that opens the client when the user logs in.
import type { AppPort, LoginItemOptions } from './platform/ports'

/** A packaged client registers itself; a development run registers the runtime with the app folder. */
function loginItemOptions(app: AppPort, appDir: string): LoginItemOptions {
  return app.isPackaged ? {} : { path: app.getPath('exe'), args: [appDir] }
}

export function createAutoLaunch(app: AppPort, appDir: string) {
  function getAutoLaunch(): boolean {
    try {
      return app.getLoginItemSettings(loginItemOptions(app, appDir)).openAtLogin === true
    } catch {
      return false
    }
  }
  function setAutoLaunch(enabled: unknown): boolean {
    try {
      app.setLoginItemSettings({ ...loginItemOptions(app, appDir), openAtLogin: Boolean(enabled) })
      return getAutoLaunch()
    } catch {
      return false
    }
  }
  return { getAutoLaunch, setAutoLaunch }
}
