// The development API host as the desktop mode runs it: like every other, it starts from the
// seed, but it keeps the sessions it issued in the desktop profile's folder, so that the user
// who signed in stays signed in across starts of `npm run desktop`.
import { homedir } from 'node:os'
import { join } from 'node:path'
import { startDevServer, type DevServer } from '../devserver/server'

/** The file of the kept sessions, inside the profile folder. */
export const DEV_SESSIONS_FILE = 'devserver-sessions.json'

/** The desktop mode's browser profile: in the user's own config folder, kept between starts. */
export function desktopProfileDir(env: Record<string, string | undefined> = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'zorvi')
}

export function startDesktopApiHost(options: { port: number; profileDir: string; log?: (line: string) => void }): Promise<DevServer> {
  return startDevServer({ port: options.port, log: options.log, sessionFile: join(options.profileDir, DEV_SESSIONS_FILE) })
}
