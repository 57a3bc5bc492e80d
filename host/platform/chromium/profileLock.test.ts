// @vitest-environment node
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { alreadyRunningLine, lockProfile, PROFILE_LOCK_FILE, profileLockAddress, type ProfileLock } from './profileLock'

const folders: string[] = []
const locks: ProfileLock[] = []
afterEach(async () => {
  // Locks go before folders, because releasing one may still remove its socket file inside the
  // profile. `splice(0)` empties the lists, so the next test starts with none.
  await Promise.all(locks.splice(0).map((lock) => lock.release()))
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function profile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'zorvi-lock-'))
  folders.push(folder)
  return folder
}

async function take(dir: string, platform: NodeJS.Platform): Promise<ProfileLock | null> {
  const lock = await lockProfile(dir, platform)
  // Only a lock that was really taken is kept for the cleanup; a refused one is null.
  if (lock) locks.push(lock)
  return lock
}

// The platform is passed in as an argument, so both forms of the address are tried whatever system
// runs the tests.
describe.each([['linux' as const], ['darwin' as const]])('the profile lock (%s)', (platform) => {
  it('is held by one host at a time, per profile, and free again once released', async () => {
    const dir = profile()
    const first = await take(dir, platform)
    expect(first).not.toBeNull()
    expect(await take(dir, platform)).toBeNull()
    // The same profile through another path is the same profile.
    const link = join(profile(), 'link')
    // The address is built from the real path, so the link and the folder lead to the same lock.
    symlinkSync(dir, link)
    expect(await take(link, platform)).toBeNull()
    expect(await take(profile(), platform)).not.toBeNull()
    await first!.release()
    // Taken off the list so that the cleanup does not release it twice: a second release would
    // delete the socket file that the next lock on this profile uses.
    locks.splice(locks.indexOf(first!), 1)
    expect(await take(dir, platform)).not.toBeNull()
  })
})

describe('the profile lock', () => {
  it('is a name of its own on Linux and a socket file in the profile elsewhere', () => {
    const dir = profile()
    expect(profileLockAddress(dir, 'linux')).toMatch(/^\0zorvi-profile-[0-9a-f]{40}$/)
    expect(profileLockAddress(dir, 'darwin')).toBe(join(dir, PROFILE_LOCK_FILE))
  })

  it('takes over the socket file of a host that ended, where the lock is a file', async () => {
    const dir = profile()
    // A plain file is enough to stand for the leftover: listening fails because the path is in
    // use, nobody answers a connection to it, and so it is removed and the listen tried again. The
    // second attempt below does get an answer and returns null.
    writeFileSync(join(dir, PROFILE_LOCK_FILE), '')
    expect(await take(dir, 'darwin')).not.toBeNull()
    expect(await take(dir, 'darwin')).toBeNull()
  })

  it('says so in one line', () => {
    const line = alreadyRunningLine('/home/用户/.config/zorvi')
    expect(line).toContain('already running on this profile (/home/用户/.config/zorvi)')
    expect(line.split('\n')).toHaveLength(1)
  })
})
