// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest'
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { packTarGz } from '../gameInstances/tarArchive'
import WebSocket from 'ws'
import { startDevServer, type DevServer } from '../server'
import { apiAs } from '../testApi'
import { issueToken } from '../state'

/**
 * Drives the game-server routes over real HTTP and WebSocket connections against one dev server
 * that the whole file shares. Each test starts from a reset state, calls the API as one user, and
 * then looks at the server's folder on disk to see what really happened. The file tests put links
 * and archives straight on the disk first, to show that no path leads out of the folder. The
 * console tests start real processes and wait for frames, which is why they have long time-outs.
 */
let dev: DevServer
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide; tests must use
  // `dev.url`.
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
// Tests change state and files freely and rely on this reset, for example when one expects exactly
// four files.
beforeEach(() => dev.reset())

const LIN = 1
const ID = 7001
const files = (path: string, method = 'GET', body?: unknown) => apiAs(dev, LIN, method, `/game-server/instances/${ID}${path}`, body)
/**
 * Looks the folder up on every call, since `dev` is not yet set while the file is being loaded.
 */
const disk = (path: string) => join(dev.games.folder(ID).root, path)

/** A console socket that collects every frame it gets. */
function openConsole(userId = LIN, id = ID) {
  const token = issueToken(dev.state, userId)
  const ws = new WebSocket(`${dev.url.replace('http', 'ws')}/api/v1/game-server/instances/${id}/console?token=${encodeURIComponent(token)}`)
  const frames: Array<{ type: string; state?: string; data?: string; message?: string }> = []
  // Attached before the socket opens, so the first status frame cannot slip by unseen.
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw))))
  // A refused upgrade arrives as an `error` event whose message names the HTTP status; the test
  // for someone else's server matches the 404 in it.
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // Waits as long as the machine needs: the test's own time-out is the bound, and a failure shows the last frames.
  const until = async (test: () => boolean) => {
    onTestFailed(() => console.error(`last console frames: ${JSON.stringify(frames.slice(-8))}`))
    // Polls every 20 ms over all frames collected so far, so a frame that came before the call
    // counts too.
    while (!test()) await new Promise((r) => setTimeout(r, 20))
  }
  const output = () => frames.filter((f) => f.type === 'output').map((f) => f.data).join('\n')
  return { ws, frames, opened, until, output }
}

describe('game-server list', () => {
  it('lists only the user\'s own servers with a summary, and hides others\' servers', async () => {
    const reply = await apiAs(dev, LIN, 'GET', '/game-server/instances?page=1&page_size=50')
    // Checks the order by id as well as the owner filter: 7002 belongs to someone else and must
    // not appear.
    expect(reply.data.list.map((s: { id: number }) => s.id)).toEqual([7001, 7004])
    // Matches only the fields that do not depend on the clock; `expiring` and `expired` would
    // shift with the day of the run.
    expect(reply.data.summary).toMatchObject({ total: 2, suspended: 0 })
    expect(reply.data.list[0]).not.toHaveProperty('owner_id')
    // The answer is 404, not 403, so it does not tell that the server exists.
    expect((await apiAs(dev, LIN, 'GET', '/game-server/instances/7002')).code).toBe(404)
    expect((await apiAs(dev, LIN, 'GET', '/game-server/states')).data.list).toEqual([
      { id: 7001, state: 'offline' },
      { id: 7004, state: 'offline' },
    ])
  })
})

describe('game-server files', () => {
  // Each step works on the result of the one before, so the order matters: a.txt becomes b.txt,
  // moves to the top, and is then deleted with its old folder.
  it('creates, writes, reads, renames, moves and deletes inside the folder', async () => {
    expect((await files('/files/folder', 'POST', { directory: '/', name: '存档' })).code).toBe(0)
    expect((await files('/files/content', 'POST', { file: '/存档/a.txt', content: '你好' })).code).toBe(0)
    // The query is the percent-encoded form of /存档/a.txt, so this also covers decoding of
    // non-ASCII names.
    expect((await files('/files/content?file=%2F%E5%AD%98%E6%A1%A3%2Fa.txt')).data.content).toBe('你好')
    expect((await files('/files/rename', 'POST', { directory: '/存档', from: 'a.txt', to: 'b.txt' })).code).toBe(0)
    expect((await files('/files/move', 'POST', { directory: '/存档', target: '/', names: ['b.txt'] })).code).toBe(0)
    expect(readFileSync(disk('b.txt'), 'utf8')).toBe('你好')
    const listing = await files('/files?directory=%2F')
    expect(listing.data.directory).toBe('/')
    expect(listing.data.list.map((e: { name: string }) => e.name)).toContain('b.txt')
    expect((await files('/files', 'DELETE', { directory: '/', names: ['b.txt', '存档'] })).code).toBe(0)
    expect(existsSync(disk('b.txt')) || existsSync(disk('存档'))).toBe(false)
  })

  it.each([
    ['a listing above the folder', '/files?directory=%2F..%2F..'],
    ['a read through ..', '/files/content?file=%2Fplugins%2F..%2F..%2Fetc%2Fpasswd'],
    ['a raw download through ..', '/files/raw?file=..%2Fx'],
  ])('refuses %s', async (_name, path) => {
    const reply = await files(path)
    expect(reply.code).toBe(400)
    // The text must name the "..", which shows that the path itself was refused and not, say, a
    // missing file.
    expect(reply.detail).toMatch(/\.\./)
  })

  it.each([
    ['a name with a slash', { directory: '/', name: 'a/b' }],
    ['a name with a backslash', { directory: '/', name: 'a\\b' }],
    ['the name ..', { directory: '/', name: '..' }],
    ['a NUL', { directory: '/', name: 'a\u0000' }],
  ])('refuses a folder with %s', async (_name, body) => {
    expect((await files('/files/folder', 'POST', body)).code).toBe(400)
  })

  it('refuses to follow a symbolic link out of the folder', async () => {
    // The request path holds no "..", so only resolving the link can show that it leaves the
    // folder.
    symlinkSync('/etc', disk('outside'))
    const reply = await files('/files/content?file=%2Foutside%2Fhostname')
    expect(reply.code).toBe(403)
    expect((await files('/files/content', 'POST', { file: '/outside/x', content: 'x' })).code).toBe(403)
  })

  describe('links are followed to their targets, existing or not', () => {
    // The process id in the name makes it unlikely that the place exists, which these cases depend
    // on.
    const outside = () => join(dirname(dev.games.folder(ID).realRoot), `outside-${process.pid}`)
    // Targets are functions because the table is built before `beforeAll` has set `dev`. The
    // sibling case catches a plain prefix comparison: the path of "<root>-sibling" starts with the
    // text of "<root>" without lying inside it.
    it.each([
      ['a write through a link to a place outside that does not exist yet', 'gone', () => join(outside(), 'new.txt'), '/gone'],
      ['a write into a folder link to a place outside that does not exist yet', 'gone-dir', () => join(outside(), 'dir'), '/gone-dir/new.txt'],
      ['a write through a link to a sibling folder sharing the folder\'s name', 'sibling', () => `${dev.games.folder(ID).realRoot}-sibling/new.txt`, '/sibling'],
    ])('refuses %s', async (_name, link, target, file) => {
      // With the sibling folder present, a write there could succeed, so the refusal cannot come
      // from a missing parent. `recursive` also accepts a folder left by an earlier case.
      mkdirSync(`${dev.games.folder(ID).realRoot}-sibling`, { recursive: true })
      symlinkSync(target(), disk(link))
      const reply = await files('/files/content', 'POST', { file, content: 'x' })
      expect(reply.code).toBe(403)
      // Checks the link's target as a file; the next line checks new.txt below it, for the case
      // where the link stands for a folder.
      expect(existsSync(target()) && readFileSync(target(), 'utf8') === 'x').toBe(false)
      expect(existsSync(join(target(), 'new.txt'))).toBe(false)
    })

    it('refuses a read through a link to the sibling folder, and a loop of links', async () => {
      const sibling = `${dev.games.folder(ID).realRoot}-sibling`
      mkdirSync(sibling, { recursive: true })
      writeFileSync(join(sibling, 'secret.txt'), 'secret')
      symlinkSync(sibling, disk('sib'))
      expect((await files('/files/content?file=%2Fsib%2Fsecret.txt')).code).toBe(403)
      // The two links point at each other, so following them never reaches a file; the write must
      // be answered with 403 instead of running on.
      symlinkSync('loop-b', disk('loop-a'))
      symlinkSync('loop-a', disk('loop-b'))
      expect((await files('/files/content', 'POST', { file: '/loop-a', content: 'x' })).code).toBe(403)
    })

    it('follows a link that stays inside', async () => {
      symlinkSync('server.properties', disk('config-link'))
      expect((await files('/files/content?file=%2Fconfig-link')).data.content).toBe(readFileSync(disk('server.properties'), 'utf8'))
      // The link's target does not exist yet. Finding the text under not-yet.txt proves that the
      // write went through the link and did not replace it.
      symlinkSync('not-yet.txt', disk('later-link'))
      expect((await files('/files/content', 'POST', { file: '/later-link', content: '稍后' })).code).toBe(0)
      expect(readFileSync(disk('not-yet.txt'), 'utf8')).toBe('稍后')
    })
  })

  describe('extraction', () => {
    it('unpacks a well compressible archive of some megabytes', async () => {
      // Data that repeats as game files and logs do compresses a few hundred times.
      const bytes = Buffer.alloc(5 * 1024 * 1024)
      // Within each 4096-byte block the values repeat every 256 bytes, and each block starts one
      // higher: byte 0 is 0, byte 4096 is 1. That keeps the archive below the 500-fold limit that
      // the zeros test runs into.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 12)) % 256
      writeFileSync(disk('upload.tar.gz'), packTarGz([{ path: 'region.bin', kind: 'file', data: bytes }]))
      expect((await files('/files/decompress', 'POST', { directory: '/', file: 'upload.tar.gz' })).code).toBe(0)
      expect(readFileSync(disk('region.bin')).equals(bytes)).toBe(true)
    })

    // Puts the archive on disk directly, so only extraction is under test and not the upload.
    const extract = async (archive: Buffer) => {
      writeFileSync(disk('upload.tar.gz'), archive)
      return files('/files/decompress', 'POST', { directory: '/', file: 'upload.tar.gz' })
    }

    it('refuses an entry that climbs out with .., writing nothing', async () => {
      // The harmless entry comes first on purpose: an extractor that wrote while reading would
      // leave fine.txt behind before it met the bad path.
      const reply = await extract(packTarGz([
        { path: 'fine.txt', kind: 'file', data: Buffer.from('a') },
        { path: '../escaped.txt', kind: 'file', data: Buffer.from('b') },
      ]))
      expect(reply.code).toBe(400)
      expect(existsSync(disk('fine.txt'))).toBe(false)
      expect(existsSync(join(dirname(dev.games.folder(ID).realRoot), 'escaped.txt'))).toBe(false)
    })

    it('refuses an entry written through a link out of the folder', async () => {
      const outside = join(dirname(dev.games.folder(ID).realRoot), `outside-tar-${process.pid}`)
      // The entry name out/x.txt looks ordinary; it leaves the folder only through this link,
      // whose target does not exist.
      symlinkSync(outside, disk('out'))
      const reply = await extract(packTarGz([{ path: 'out/x.txt', kind: 'file', data: Buffer.from('x') }]))
      expect(reply.code).toBe(403)
      expect(existsSync(join(outside, 'x.txt'))).toBe(false)
    })

    it('refuses an archive that expands far beyond its own size, with a clear text', async () => {
      // 8 MiB of zeros in a tar stream compress to some 8 KiB, a thousandth.
      const reply = await extract(packTarGz([{ path: 'zeros.bin', kind: 'file', data: Buffer.alloc(8 * 1024 * 1024) }]))
      expect(reply).toMatchObject({ code: 400, detail: '压缩包解压后超过自身大小的 500 倍，已拒绝解压' })
      expect(existsSync(disk('zeros.bin'))).toBe(false)
    })
  })

  it('compresses a folder into a real tar.gz and extracts it elsewhere with the same bytes', async () => {
    await files('/files/folder', 'POST', { directory: '/', name: 'world2' })
    // Since 31 is odd, the values run through all 256 bytes, so any step that treated the data as
    // text would damage it.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256))
    const form = new FormData()
    form.append('directory', '/world2')
    form.append('files', new Blob([bytes]), 'region.bin')
    // Uses `fetch` directly for the form; it sets the Content-Type with the multipart boundary
    // itself, so no such header is given here.
    const upload = await fetch(`${dev.url}/api/v1/game-server/instances/${ID}/files/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${issueToken(dev.state, LIN)}` },
      body: form,
    })
    expect((await upload.json()).code).toBe(0)
    const packed = await files('/files/compress', 'POST', { directory: '/', names: ['world2'] })
    expect(packed.data.name).toMatch(/^archive-\d{4}-\d\d-\d\dT\d{6}[+-]\d{4}\.tar\.gz$/)
    await files('/files/folder', 'POST', { directory: '/', name: 'restore' })
    // Moves the archive into the empty folder, so the file found there later can only come from
    // the extraction and not from the original world2.
    await files('/files/move', 'POST', { directory: '/', target: '/restore', names: [packed.data.name] })
    expect((await files('/files/decompress', 'POST', { directory: '/restore', file: packed.data.name })).code).toBe(0)
    expect(readFileSync(disk('restore/world2/region.bin')).equals(bytes)).toBe(true)
  })
})

describe('game-server processes and console', () => {
  it('starts a real process, carries its output and answers, and stops it', async () => {
    const consoleSocket = openConsole()
    await consoleSocket.opened
    // Waits for the state sent on connecting, so the sequence checked at the end has a known
    // start.
    await consoleSocket.until(() => consoleSocket.frames.some((f) => f.type === 'status' && f.state === 'offline'))
    expect((await files('/power', 'POST', { signal: 'start' })).code).toBe(0)
    await consoleSocket.until(() => consoleSocket.frames.some((f) => f.type === 'status' && f.state === 'running'))
    expect(consoleSocket.output()).toMatch(/Done \(/)
    consoleSocket.ws.send(JSON.stringify({ type: 'command', data: 'say hi' }))
    await consoleSocket.until(() => /\[Server\] hi/.test(consoleSocket.output()))
    await consoleSocket.until(() => consoleSocket.frames.some((f) => f.type === 'stats'))
    // The output must reach the log file as well as the console.
    expect(readFileSync(disk('logs/latest.log'), 'utf8')).toMatch(/\[Server\] hi/)
    expect((await files('/power', 'POST', { signal: 'stop' })).code).toBe(0)
    // The first "offline" came before the start: wait for the second, the one the stop sends.
    const states = () => consoleSocket.frames.map((f) => f.state).filter(Boolean)
    await consoleSocket.until(() => states().filter((s) => s === 'offline').length >= 2)
    // Compares the whole sequence, so a skipped, repeated or misplaced state fails.
    expect(states()).toEqual(['offline', 'starting', 'running', 'stopping', 'offline'])
    expect(dev.games.state(ID)).toBe('offline')
    consoleSocket.ws.close()
  }, 60_000)

  it('refuses the console of someone else\'s server', async () => {
    // Opens with a valid token, so the refusal is about ownership and not about signing in.
    const other = openConsole(LIN, 7002)
    await expect(other.opened).rejects.toThrow(/404/)
  })

  it('a full reinstall empties the folder and reports the install over the console', async () => {
    const consoleSocket = openConsole()
    await consoleSocket.opened
    const reply = await files('/reinstall', 'POST', { mode: 'full' })
    // Four is the number of files in the folder after a reset; changing the starting files changes
    // this number.
    expect(reply.data.deleted_files).toBe(4)
    await consoleSocket.until(() => consoleSocket.frames.some((f) => f.type === 'install_completed'))
    expect(consoleSocket.frames.filter((f) => f.type === 'install_output').length).toBeGreaterThan(2)
    // The reinstall emptied the folder, so this file must have been written again by the install.
    expect(existsSync(disk('server.properties'))).toBe(true)
    consoleSocket.ws.close()
  }, 60_000)
})

describe('startup variables', () => {
  // The last case shows that the editable flag gives 403, where a value that breaks a rule gives
  // 400.
  it.each([
    ['a value out of its list', 'SERVER_VERSION', '9.9', 400],
    ['a number out of range', 'MAX_PLAYERS', '500', 400],
    ['a value the variable allows', 'MAX_PLAYERS', '50', 0],
    ['a variable that cannot be edited', 'SERVER_MEMORY', '8192', 403],
  ])('answers %s', async (_name, key, value, code) => {
    expect((await files('/variables', 'PUT', { key, value })).code).toBe(code)
  })
})
