// One desktop host per browser profile: a second start on the profile of a running one ends
// with one line instead of meeting the browser's own profile lock (and the development API
// host's session file) halfway through its start. The lock is a local socket that the running
// host listens on: it goes with the process, however that ends, so no stale lock is left.
import { createHash } from 'node:crypto'
import { mkdirSync, realpathSync, rmSync } from 'node:fs'
import { connect, createServer, type Server } from 'node:net'
import { join } from 'node:path'

export interface ProfileLock {
  release(): Promise<void>
}

/** The file of the lock inside the profile, where the system has no abstract socket names. */
export const PROFILE_LOCK_FILE = 'zorvi-host.lock'

/** The lock's address: a name of its own for the profile's real path on Linux, else a socket file in the profile. */
export function profileLockAddress(profileDir: string, platform: NodeJS.Platform = process.platform): string {
  let real = profileDir
  try {
    real = realpathSync(profileDir)
  } catch {
    // a profile that is not there yet is named by the path as given
  }
  if (platform === 'linux') return `\0zorvi-profile-${createHash('sha256').update(real).digest('hex').slice(0, 40)}`
  return join(real, PROFILE_LOCK_FILE)
}

function listen(address: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy())
    server.once('error', reject)
    server.listen(address, () => {
      server.off('error', reject)
      // The lock never keeps the process alive by itself.
      server.unref()
      resolve(server)
    })
  })
}

/** Whether a host answers at a socket file (a file left by one that ended does not). */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** Takes the profile's lock; null while another host holds it. */
export async function lockProfile(profileDir: string, platform: NodeJS.Platform = process.platform): Promise<ProfileLock | null> {
  if (platform !== 'linux') mkdirSync(profileDir, { recursive: true })
  const address = profileLockAddress(profileDir, platform)
  let server: Server
  try {
    server = await listen(address)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
    if (address.startsWith('\0') || (await answers(address))) return null
    // The socket file of a host that ended.
    rmSync(address, { force: true })
    try {
      server = await listen(address)
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code === 'EADDRINUSE') return null
      throw again
    }
  }
  return {
    release: () =>
      new Promise((resolve) => {
        server.close(() => {
          if (!address.startsWith('\0')) rmSync(address, { force: true })
          resolve()
        })
      }),
  }
}

/** What a second start on a running host's profile says, in one line. */
export function alreadyRunningLine(profileDir: string): string {
  return `佐维 is already running on this profile (${profileDir}): use its window, or quit it before starting again.`
}
