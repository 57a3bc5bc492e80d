// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { TransferProgress } from './bridge/bridgeTypes'
import { CANCELLED_TEXT, createDownloads, NOT_SAVED_TEXT, STALLED_TEXT } from './downloads'
import { createFakeLog, FakeShell } from './platform/fakes/fakePlatform'
import { FakeWindowRegistry } from './platform/fakes/fakeWindow'
import { startFakeHost } from './testHost'

/** While set, putting a finished file in place waits for it. */
const renameGate = vi.hoisted(() => ({ wait: null as Promise<void> | null }))
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>()
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      if (renameGate.wait) await renameGate.wait
      return actual.rename(from, to)
    },
  }
})

/** While set, the output file takes every chunk but fails when it is flushed at the end. */
const flushGate = vi.hoisted(() => ({ fail: false }))
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>()
  const { Writable } = await import('node:stream')
  return {
    ...actual,
    createWriteStream: (path: string, ...rest: unknown[]) => {
      if (!flushGate.fail) return (actual.createWriteStream as (...args: unknown[]) => unknown)(path, ...rest)
      actual.writeFileSync(path, '')
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          actual.appendFileSync(path, chunk)
          done()
        },
        final(done) {
          done(new Error('ENOSPC: no space left on device'))
        },
      })
    },
  }
})

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Chunks the downloads under test have taken (each asks the clock once). */
let chunksTaken = 0
/** Writes each chunk once the one before it was taken, so that no two arrive as one, however busy the machine. */
async function writeInTurn(res: ServerResponse, chunks: string[]): Promise<void> {
  for (const chunk of chunks) {
    const before = chunksTaken
    res.write(chunk)
    while (chunksTaken === before) await pause(5)
  }
}

type Route = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>

function serve(routes: Record<string, Route>): Promise<{ url: string; server: Server; sockets: Set<Socket> }> {
  const sockets = new Set<Socket>()
  const server = createServer((req, res) => {
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname]
    if (!route) {
      res.writeHead(404).end()
      return
    }
    void route(req, res)
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, sockets })))
}

let files: Awaited<ReturnType<typeof serve>>
let loopHits = 0
let hugeErrorClosed = false
let other: Awaited<ReturnType<typeof serve>>

const echoHeaders: Route = (req, res) => {
  const body = JSON.stringify({ authorization: req.headers.authorization ?? null, encoding: req.headers['accept-encoding'] ?? null })
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) })
  res.end(body)
}

beforeAll(async () => {
  other = await serve({ '/echo': echoHeaders })
  files = await serve({
    '/chunks': async (_req, res) => {
      res.writeHead(200, { 'Content-Length': '9' })
      await writeInTurn(res, ['aaa', 'bbb', 'ccc'])
      res.end()
    },
    '/one': (_req, res) => {
      res.writeHead(200, { 'Content-Length': '5' })
      res.end('hello')
    },
    '/no-length': async (_req, res) => {
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' })
      await writeInTurn(res, ['12345', '678'])
      res.end()
    },
    '/missing': (_req, res) => {
      res.writeHead(404, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 404, data: null, detail: '文件不存在或已过期', message: 'not found' }))
    },
    '/message-only': (_req, res) => {
      res.writeHead(403, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ message: '没有下载权限' }))
    },
    '/empty-500': (_req, res) => {
      res.writeHead(500).end()
    },
    '/html-502': (_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad Gateway</h1>')
    },
    '/echo': echoHeaders,
    '/to-other': (_req, res) => {
      res.writeHead(302, { Location: `${other.url}/echo` }).end()
    },
    '/to-same': (_req, res) => {
      res.writeHead(307, { Location: '/echo' }).end()
    },
    '/slow': (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' })
      res.write('partial')
    },
    '/loop': (_req, res) => {
      loopHits++
      res.writeHead(302, { Location: '/loop' }).end()
    },
    '/huge-error': (req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/html' })
      const chunk = Buffer.alloc(16 * 1024, 120)
      const timer = setInterval(() => res.write(chunk), 2)
      req.socket.on('close', () => {
        clearInterval(timer)
        hugeErrorClosed = true
      })
    },
    '/stall-body': (_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' })
      res.write('abc')
    },
    '/stall-head': () => {},
    '/slow-finish': async (_req, res) => {
      res.writeHead(200, { 'Content-Length': '4' })
      res.write('ab')
      await pause(120)
      res.end('cd')
    },
  })
})

afterAll(async () => {
  for (const handle of [files, other]) {
    for (const socket of handle.sockets) socket.destroy()
    await new Promise((resolve) => handle.server.close(resolve))
  }
})

function setup(clock: number[] = [], idleTimeoutMs?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-dl-'))
  const page = new FakeWindowRegistry().create({}).webContents
  const events: TransferProgress[] = []
  let tick = 0
  const downloads = createDownloads({
    shell: new FakeShell(),
    log: createFakeLog(),
    isGranted: () => true,
    progress: (target, event) => {
      expect(target).toBe(page)
      events.push(event)
    },
    now: () => {
      chunksTaken++
      return clock[Math.min(tick++, clock.length - 1)] ?? 0
    },
    idleTimeoutMs,
  })
  const path = (name: string) => join(dir, name)
  return { downloads, page, events, dir, path }
}

describe('downloads to disk', () => {
  it('writes the chunks, and sends the first event, one after more than 80 ms, and a final one', async () => {
    const { downloads, page, events, path } = setup([0, 100, 120])
    const result = await downloads.download(page, { id: 7, url: `${files.url}/chunks`, savePath: path('a.bin') })
    expect(result).toEqual({ ok: true, received: 9, total: 9 })
    expect(readFileSync(path('a.bin'), 'utf8')).toBe('aaabbbccc')
    expect(events).toEqual([
      { id: 7, received: 3, total: 9 },
      { id: 7, received: 6, total: 9 },
      { id: 7, received: 9, total: 9 },
    ])
    expect(existsSync(path('a.bin.part'))).toBe(false)
  })

  it('sends two events for a body of one chunk', async () => {
    const { downloads, page, events, path } = setup()
    await expect(downloads.download(page, { id: 1, url: `${files.url}/one`, savePath: path('one.txt') })).resolves.toEqual({ ok: true, received: 5, total: 5 })
    expect(events).toEqual([
      { id: 1, received: 5, total: 5 },
      { id: 1, received: 5, total: 5 },
    ])
  })

  it('without an announced length sends total 0, then the bytes received as total', async () => {
    const { downloads, page, events, path } = setup([0, 500])
    await expect(downloads.download(page, { id: 2, url: `${files.url}/no-length`, savePath: path('n.txt') })).resolves.toEqual({
      ok: true,
      received: 8,
      total: 8,
    })
    expect(events).toEqual([
      { id: 2, received: 5, total: 0 },
      { id: 2, received: 8, total: 0 },
      { id: 2, received: 8, total: 8 },
    ])
  })

  it.each([
    ['a 404 with detail', '/missing', '文件不存在或已过期'],
    ['a 403 with message only', '/message-only', '没有下载权限'],
    ['an empty 500', '/empty-500', '下载失败（HTTP 500）'],
    ['a 502 that is no JSON', '/html-502', '下载失败（HTTP 502）'],
  ])('answers %s with its text and keeps the old file', async (_name, route, error) => {
    const { downloads, page, path } = setup()
    writeFileSync(path('keep.txt'), 'old content')
    await expect(downloads.download(page, { id: 3, url: `${files.url}${route}`, savePath: path('keep.txt') })).resolves.toEqual({ ok: false, error })
    expect(readFileSync(path('keep.txt'), 'utf8')).toBe('old content')
    expect(existsSync(path('keep.txt.part'))).toBe(false)
  })

  it('leaves no file behind a failure when there was none', async () => {
    const { downloads, page, path } = setup()
    await downloads.download(page, { id: 3, url: `${files.url}/missing`, savePath: path('new.txt') })
    expect(existsSync(path('new.txt'))).toBe(false)
  })

  it('replaces an old file once the download succeeds', async () => {
    const { downloads, page, path } = setup()
    writeFileSync(path('r.txt'), 'old')
    await downloads.download(page, { id: 4, url: `${files.url}/one`, savePath: path('r.txt') })
    expect(readFileSync(path('r.txt'), 'utf8')).toBe('hello')
  })

  it.each([
    ['another origin: without the authorization', '/to-other', null],
    ['the same origin: with it', '/to-same', 'Bearer secret'],
  ])('follows a redirect to %s, asking for an uncompressed body', async (_name, route, authorization) => {
    const { downloads, page, path } = setup()
    const result = await downloads.download(page, {
      id: 5,
      url: `${files.url}${route}`,
      savePath: path('h.json'),
      headers: { Authorization: 'Bearer secret', 'accept-encoding': 'gzip, br' },
    })
    expect(result).toMatchObject({ ok: true })
    expect(JSON.parse(readFileSync(path('h.json'), 'utf8'))).toEqual({ authorization, encoding: 'identity' })
  })

  it('stops following redirects after 20 and answers the loop', async () => {
    const { downloads, page, path } = setup()
    loopHits = 0
    await expect(downloads.download(page, { id: 6, url: `${files.url}/loop`, savePath: path('loop.bin') })).resolves.toEqual({
      ok: false,
      error: '下载失败：重定向次数过多',
    })
    expect(loopHits).toBe(21)
    expect(existsSync(path('loop.bin'))).toBe(false)
  })

  it('aborts an error body past 64 KiB and answers the status', async () => {
    const { downloads, page, path } = setup()
    hugeErrorClosed = false
    await expect(downloads.download(page, { id: 8, url: `${files.url}/huge-error`, savePath: path('e.bin') })).resolves.toEqual({
      ok: false,
      error: '下载失败（HTTP 404）',
    })
    await vi.waitFor(() => expect(hugeErrorClosed).toBe(true))
  })

  it.each([
    ['before the answer', '/stall-head'],
    ['in the middle of the body', '/stall-body'],
  ])('fails a download that receives nothing for the idle time %s', async (_name, route) => {
    const { downloads, page, path } = setup([], 150)
    await expect(downloads.download(page, { id: 9, url: `${files.url}${route}`, savePath: path('s.bin') })).resolves.toEqual({
      ok: false,
      error: STALLED_TEXT,
    })
    expect(existsSync(path('s.bin.part'))).toBe(false)
  })

  it.each([
    ['a NUL byte in the path', (dir: string) => join(dir, 'a\u0000b.bin')],
    ['a folder in place of the file', (dir: string) => dir],
    ['a folder that does not exist', (dir: string) => join(dir, 'missing', 'x.bin')],
  ])('answers a file that cannot be opened (%s) as a failure', async (_name, target) => {
    const { downloads, page, dir } = setup()
    const result = await downloads.download(page, { id: 11, url: `${files.url}/one`, savePath: target(dir) })
    expect(result).toEqual({ ok: false, error: expect.any(String) })
    expect(downloads.runningIds()).toEqual([])
  })

  it('answers a failure of the progress event as a failure of the job', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-dl-'))
    const page = new FakeWindowRegistry().create({}).webContents
    const downloads = createDownloads({
      shell: new FakeShell(),
      log: createFakeLog(),
      isGranted: () => true,
      progress: () => {
        throw new Error('页面已关闭')
      },
    })
    await expect(downloads.download(page, { id: 12, url: `${files.url}/one`, savePath: join(dir, 'p.txt') })).resolves.toEqual({
      ok: false,
      error: '页面已关闭',
    })
    expect(existsSync(join(dir, 'p.txt'))).toBe(false)
  })

  it('answers a write error and aborts the request', async () => {
    const { downloads, page, path } = setup()
    const result = await downloads.download(page, { id: 6, url: `${files.url}/one`, savePath: path('no/such/folder/x.txt') })
    expect(result.ok).toBe(false)
    expect((result as { error: string }).error).toMatch(/^写入文件失败：ENOENT/)
  })

  it('a file that fails while it is flushed at the end answers the write error and keeps the old file', async () => {
    const { downloads, page, path } = setup()
    writeFileSync(path('flush.txt'), 'previous')
    flushGate.fail = true
    try {
      const result = await downloads.download(page, { id: 13, url: `${files.url}/one`, savePath: path('flush.txt') })
      expect(result).toEqual({ ok: false, error: '写入文件失败：ENOSPC: no space left on device' })
      // The partial file is gone before the answer.
      expect(readFileSync(path('flush.txt'), 'utf8')).toBe('previous')
      expect(existsSync(path('flush.txt.part'))).toBe(false)
    } finally {
      flushGate.fail = false
    }
  })

  it('cancels a running job: the call answers a cancellation, the partial file is gone, the old one kept', async () => {
    const { downloads, page, events, path } = setup()
    writeFileSync(path('c.bin'), 'previous')
    const pending = downloads.download(page, { id: 8, url: `${files.url}/slow`, savePath: path('c.bin') })
    await expect.poll(() => events.length).toBe(1)
    // The event follows the chunk into the file's buffer; the file opens and takes it a little later.
    await expect.poll(() => existsSync(path('c.bin.part')) && readFileSync(path('c.bin.part'), 'utf8')).toBe('partial')
    expect(downloads.cancel(8)).toBe(true)
    const result = await pending
    expect(result).toEqual({ ok: false, error: CANCELLED_TEXT })
    expect(CANCELLED_TEXT).toMatch(/cancel|abort/)
    expect(existsSync(path('c.bin.part'))).toBe(false)
    expect(readFileSync(path('c.bin'), 'utf8')).toBe('previous')
    expect(downloads.cancel(8)).toBe(false)
  })

  it('a cancel after the whole body arrived finds no running job; the download still succeeds', async () => {
    const { downloads, page, path } = setup()
    let open!: () => void
    renameGate.wait = new Promise<void>((resolve) => (open = resolve))
    try {
      const pending = downloads.download(page, { id: 12, url: `${files.url}/one`, savePath: path('late.txt') })
      await expect.poll(() => existsSync(path('late.txt.part')) && readFileSync(path('late.txt.part'), 'utf8')).toBe('hello')
      await expect.poll(() => downloads.runningIds()).toEqual([])
      expect(downloads.cancel(12)).toBe(false)
      open()
      await expect(pending).resolves.toEqual({ ok: true, received: 5, total: 5 })
      expect(readFileSync(path('late.txt'), 'utf8')).toBe('hello')
    } finally {
      renameGate.wait = null
    }
  })

  it('answers false for an id that is not running', () => {
    const { downloads } = setup()
    expect(downloads.cancel(123)).toBe(false)
    expect(downloads.cancel('8')).toBe(false)
  })

  it('keeps a second job under a running id cancellable when the first one ends', async () => {
    const { downloads, page, path } = setup()
    const first = downloads.download(page, { id: 9, url: `${files.url}/slow-finish`, savePath: path('first.txt') })
    const second = downloads.download(page, { id: 9, url: `${files.url}/slow`, savePath: path('second.txt') })
    await expect(first).resolves.toEqual({ ok: true, received: 4, total: 4 })
    expect(downloads.cancel(9)).toBe(true)
    await expect(second).resolves.toEqual({ ok: false, error: CANCELLED_TEXT })
  })

  it.each([
    [{ url: 'https://x.example/a', savePath: '/tmp/a' }, '下载参数不完整'],
    [{ id: 0, url: 'https://x.example/a', savePath: '/tmp/a' }, '下载参数不完整'],
    [{ id: 1, savePath: '/tmp/a' }, '下载参数不完整'],
    [{ id: 1, url: '/api/v1/files/1', savePath: '/tmp/a' }, '下载地址不是绝对地址（/api/v1/files/1），无法在主进程发起请求'],
    [{ id: 1, url: 'file:///etc/passwd', savePath: '/tmp/a' }, '下载地址不是绝对地址（file:///etc/passwd），无法在主进程发起请求'],
  ])('refuses the job %j', async (job, error) => {
    const { downloads, page } = setup()
    await expect(downloads.download(page, job)).resolves.toEqual({ ok: false, error })
  })

  it('answers a refused connection with the system message', async () => {
    const { downloads, page, path } = setup()
    const closed = await serve({})
    await new Promise((resolve) => closed.server.close(resolve))
    const result = await downloads.download(page, { id: 10, url: `${closed.url}/x`, savePath: path('x') })
    expect(result).toEqual({ ok: false, error: expect.stringContaining('ECONNREFUSED') })
    expect(existsSync(path('x'))).toBe(false)
  })
})

describe('downloads through the bridge', () => {
  it('writes only to a path the save dialog returned to the same page, with progress to that page', async () => {
    const fake = await startFakeHost()
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-bridge-dl-'))
    fake.app.paths.downloads = dir
    await expect(fake.call('transfer:download', { id: 500001, url: `${files.url}/one`, savePath: join(dir, 'a/b?.txt') })).resolves.toEqual({
      ok: false,
      error: '保存位置未经确认，请重新选择保存位置',
    })
    const picked = (await fake.call('transfer:pick-save-path', { name: 'a/b:c*?"<>|.txt' })) as { ok: true; path: string }
    expect(picked).toEqual({ ok: true, path: join(dir, 'a_b_c______.txt') })
    expect(fake.dialog.calls[0]).toEqual({
      parent: fake.main,
      options: { title: '保存文件', buttonLabel: '保存', defaultPath: join(dir, 'a_b_c______.txt') },
    })
    await expect(fake.call('transfer:download', { id: 500001, url: `${files.url}/one`, savePath: picked.path })).resolves.toEqual({
      ok: true,
      received: 5,
      total: 5,
    })
    expect(readFileSync(picked.path, 'utf8')).toBe('hello')
    expect(fake.main.webContents.pushed('transfer:progress')).toEqual([
      { id: 500001, received: 5, total: 5 },
      { id: 500001, received: 5, total: 5 },
    ])
    await expect(fake.call('transfer:show-in-folder', `  ${picked.path} `)).resolves.toEqual({ ok: true })
    expect(fake.shell.shown).toEqual([picked.path])
  })

  it('suggests "download" for an empty name and answers a cancelled dialog', async () => {
    const fake = await startFakeHost()
    fake.dialog.answer = () => null
    await expect(fake.call('transfer:pick-save-path', { name: '' })).resolves.toEqual({ ok: false, canceled: true })
    expect(fake.dialog.calls[0].options.defaultPath?.endsWith('download')).toBe(true)
  })

  it('shows only files that this page saved in this run', async () => {
    const fake = await startFakeHost()
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-bridge-dl-'))
    fake.app.paths.downloads = dir
    const elsewhere = join(dir, 'not-saved.txt')
    writeFileSync(elsewhere, 'exists')
    await expect(fake.call('transfer:show-in-folder', '  ')).resolves.toEqual({ ok: false, error: '文件路径为空' })
    for (const path of [elsewhere, '/etc/passwd', '\\\\server\\share\\x.txt', '/no/such/file.zip']) {
      await expect(fake.call('transfer:show-in-folder', path), path).resolves.toEqual({ ok: false, error: NOT_SAVED_TEXT })
    }
    const picked = (await fake.call('transfer:pick-save-path', { name: '周报.txt' })) as { ok: true; path: string }
    await expect(fake.call('transfer:download', { id: 500002, url: `${files.url}/one`, savePath: picked.path })).resolves.toMatchObject({ ok: true })
    await expect(fake.call('transfer:show-in-folder', join(dir, '.', '周报.txt'))).resolves.toEqual({ ok: true })
    rmSync(picked.path)
    await expect(fake.call('transfer:show-in-folder', picked.path)).resolves.toEqual({ ok: false, missing: true, error: '文件已被移动或删除' })
    expect(fake.shell.shown).toEqual([join(dir, '.', '周报.txt')])
  })

  it('keeps every name of a hostile list inside the downloads folder, cleaned', async () => {
    const fake = await startFakeHost()
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-bridge-dl-'))
    fake.app.paths.downloads = dir
    const names = ['..', '.', '../../etc/passwd', 'CON', 'nul.txt', 'a/b', '\\\\server\\share', 'x'.repeat(300) + '.pdf', 'invoice\u202Efdp.exe', 'a\u0000b\u001f.txt', 'trailing. . ', 42, null]
    for (const name of names) {
      const answer = (await fake.call('transfer:pick-save-path', { name })) as { ok: boolean; path: string }
      expect(answer.ok, String(name)).toBe(true)
      expect(dirname(answer.path), String(name)).toBe(dir)
      const file = basename(answer.path)
      expect(file).not.toMatch(/[\u0000-\u001f\u202a-\u202e\\/]|^\.{1,2}$|^(con|nul)(\.|$)/i)
      expect(Buffer.byteLength(file)).toBeLessThanOrEqual(200)
    }
  })
})
