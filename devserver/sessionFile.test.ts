// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from './server'
import { DEMO_ACCOUNT } from './seed'
import { tokenDigest } from './state'

/**
 * Both lists are filled by the helpers below and emptied after each test, so a test that fails
 * halfway still leaves no host or folder behind.
 */
const folders: string[] = []
const running: DevServer[] = []

afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over. A host that a test closed itself is
  // still listed and is closed again here, so close() has to bear a second call. Folders go only
  // after the hosts have stopped.
  await Promise.all(running.splice(0).map((dev) => dev.close()))
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * The 'profile' folder is left unmade on purpose: writeSessionFile has to create it on the first
 * start.
 */
function sessionFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'zorvi-sessions-'))
  folders.push(folder)
  return join(folder, 'profile', 'devserver-sessions.json')
}

async function start(file?: string): Promise<DevServer> {
  // Port 0 has the system pick a free port, so hosts never compete for the default 8787. Without a
  // file, sessionFile is undefined and the host never calls keepSessionsIn.
  const dev = await startDevServer({ port: 0, media: false, sessionFile: file })
  running.push(dev)
  return dev
}

async function signIn(dev: DevServer): Promise<string> {
  const reply = await fetch(`${dev.url}/api/v1/users/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(DEMO_ACCOUNT) })
  return ((await reply.json()) as { data: { token: string } }).data.token
}

const statusWith = async (dev: DevServer, token: string) => (await fetch(`${dev.url}/api/v1/friends`, { headers: { Authorization: `Bearer ${token}` } })).status

describe('sessions kept in a file', () => {
  it('a session outlives the host in a file of mode 0600 that holds no token', async () => {
    const file = sessionFile()
    const first = await start(file)
    const token = await signIn(first)
    expect(await statusWith(first, token)).toBe(200)
    // The mask drops the file type bits that stat also reports: 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8')).not.toContain(token)
    await first.close()

    const second = await start(file)
    expect(await statusWith(second, token)).toBe(200)
    // Only the sessions last: what the user changed starts from the seed again.
    expect(second.state.users.get(1)!.password).toBe(DEMO_ACCOUNT.password)
  })

  it.each([
    ['a password reset', async (dev: DevServer) => {
      await fetch(`${dev.url}/api/v1/sms/send-code`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: DEMO_ACCOUNT.phone, scene: 'reset_pwd' }) })
      // The code is read from the host's own state, as no message reaches the test. Were it
      // missing, JSON.stringify would leave the field out and the check on the reply would fail.
      const code = dev.state.smsCodes.get(DEMO_ACCOUNT.phone)?.code
      const reply = await fetch(`${dev.url}/api/v1/users/reset-password`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: DEMO_ACCOUNT.phone, code, password: 'newpass2026' }) })
      expect(((await reply.json()) as { code: number }).code).toBe(0)
    }],
    ['a reset to the seed', async (dev: DevServer) => dev.reset()],
  ])('%s ends the kept sessions', async (_name, end) => {
    const file = sessionFile()
    const first = await start(file)
    const token = await signIn(first)
    await end(first)
    // This 401 shows the session gone from the running host's memory; the one after the restart
    // shows it gone from the file too.
    expect(await statusWith(first, token)).toBe(401)
    await first.close()
    const second = await start(file)
    expect(await statusWith(second, token)).toBe(401)
  })

  it('takes only the entries of users the host knows whose digest is 64 hex characters', async () => {
    const file = sessionFile()
    const digest = tokenDigest('kept-token')
    // The 63 and 65 character digests, the upper case one, the 'g' one and the text id fail
    // readSessionFile's filter. User 9999 passes it and is dropped by keepSessionsIn, which asks
    // the state for the user.
    const entries = [
      { digest, user_id: 1 },
      { digest: tokenDigest('of-no-user'), user_id: 9999 },
      { digest: digest.slice(1), user_id: 1 },
      { digest: `${digest}0`, user_id: 1 },
      { digest: digest.toUpperCase(), user_id: 1 },
      { digest: 'g'.repeat(64), user_id: 1 },
      { digest: tokenDigest('id-as-text'), user_id: '1' },
    ]
    // The host makes the file's folder.
    await (await start(file)).close()
    // The file is read only at start, so it has to be replaced between the two hosts.
    writeFileSync(file, JSON.stringify({ sessions: entries }), { mode: 0o600 })
    const again = await start(file)
    expect([...again.state.tokens]).toEqual([[digest, 1]])
    expect(await statusWith(again, 'kept-token')).toBe(200)
    expect(await statusWith(again, 'of-no-user')).toBe(401)
    // The file is written anew with what was taken.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ sessions: [{ digest, user_id: 1 }] })
  })

  it('an unreadable file starts with no sessions, and a host without a file keeps none', async () => {
    const file = sessionFile()
    const first = await start(file)
    const token = await signIn(first)
    await first.close()
    // The closing brackets are missing, so JSON.parse throws and the list is empty before any
    // digest is looked at.
    writeFileSync(file, '{"sessions": [{"digest": "not hex", "user_id": 1}')
    const second = await start(file)
    expect(await statusWith(second, token)).toBe(401)
    expect(second.state.tokens.size).toBe(0)

    // Here the session lives only in the state's map, which the next start creates anew.
    const plain = await start()
    const other = await signIn(plain)
    await plain.close()
    const again = await start()
    expect(await statusWith(again, other)).toBe(401)
  })
})
