/*
 * Checks the store of file transfers along with its helpers for status texts, download addresses
 * and request headers. Uploads run through a mocked API call and downloads through a fake
 * `desktopBridge` on the window; a test holds either open with a promise to look at a job while it
 * runs. New jobs go to the front of the list, so `tasks[0]` is the one just started. The clock is
 * fake and moves only when a test advances it, which makes speeds and removal times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { deferred } from '../core/deferred'
import { tokenStorageKey } from '../core/sessionKeys'

/**
 * Hoisted, since the mock factory that returns it is moved above the imports.
 */
const api = vi.hoisted(() => ({ uploadServerFile: vi.fn() }))
vi.mock('../core/api/gameServer', () => api)

const { useCloudTransferStore, transferStatusText, toAbsoluteDownloadUrl, transferHeaders } = await import('./cloudTransfer')
type Store = ReturnType<typeof useCloudTransferStore>

/**
 * A wait on a timer would hang here because the clock is fake. Five microtask turns let the awaits
 * inside the store go on without moving the time.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * The caller's `download` decides when and how the download ends. The bridge must be installed
 * before the store starts a download, and `afterEach` takes it off the window again.
 */
function fakeBridge(download: (job: { id: number }) => Promise<unknown>) {
  const progress = new Set<(e: { id: number; received: number; total: number }) => void>()
  const bridge = {
    pickSavePath: vi.fn(async (name: string) => ({ ok: true, path: `/home/u/下载/${name}` })),
    downloadToFile: vi.fn(download),
    cancelDownload: vi.fn(async () => true),
    onTransferProgress: vi.fn((h: (e: { id: number; received: number; total: number }) => void) => {
      // The store gets a remover back, so an empty `progress` set shows that it stopped listening.
      progress.add(h)
      return () => progress.delete(h)
    }),
    // Reaches each registered handler whatever the id, so telling the jobs apart is left to the
    // store.
    emit: (e: { id: number; received: number; total: number }) => progress.forEach((h) => h(e)),
    progress,
  }
  ;(window as unknown as { desktopBridge: unknown }).desktopBridge = bridge
  return bridge
}

/** Creates a running job through a hanging upload and gives its id. */
async function runningUpload(store: Store, name = 'a.txt'): Promise<number> {
  api.uploadServerFile.mockReturnValueOnce(new Promise(() => {}))
  // Not awaited, because the upload never settles and neither would this call.
  void store.startUpload({ instanceId: 1, directory: '/', file: new File(['x'], name) })
  await flush()
  return store.tasks[0]!.id
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  api.uploadServerFile.mockReset()
  // The token that the header tests expect to find after `Bearer`.
  localStorage.setItem(tokenStorageKey, 'tok')
})
afterEach(() => {
  vi.useRealTimers()
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
  localStorage.clear()
})

describe('transfer jobs', () => {
  it('measures speed once 400 ms have passed since the first report', async () => {
    const store = useCloudTransferStore()
    const id = await runningUpload(store)
    store.updateProgress(id, 1000, 10_000)
    expect(store.tasks[0]!.speed).toBe(0)
    vi.advanceTimersByTime(399)
    // At 399 ms the speed is not yet measured, and this report does not become the new starting
    // point. Its total of 0 means unknown and leaves the 10,000 known before.
    store.updateProgress(id, 2000, 0)
    expect(store.tasks[0]!.speed).toBe(0)
    vi.advanceTimersByTime(1)
    store.updateProgress(id, 5000, 0)
    // Measured from the first report: (5000 - 1000) bytes in 0.4 s gives 10,000 bytes a second. In
    // the text, 5000 / 1024 is 4.88 and 10,000 / 1024 is 9.77.
    expect(store.tasks[0]).toMatchObject({ speed: 10_000, loaded: 5000, total: 10_000 })
    expect(transferStatusText(store.tasks[0]!)).toBe('4.88 KiB / 9.77 KiB · 50% · 9.77 KiB/s')
  })

  it.each([
    ['a running job without a size', { status: 'running', loaded: 2048, total: 0, speed: 0 }, '2 KiB'],
    ['a running job with every byte in', { status: 'running', loaded: 100, total: 100, speed: 5 }, '等待保存…'],
    ['a done job', { status: 'done', loaded: 1024, total: 0, speed: 0 }, '1 KiB'],
    ['a failed job', { status: 'error', error: '磁盘已满', loaded: 0, total: 0, speed: 0 }, '磁盘已满'],
    ['a failed job without a text', { status: 'error', error: '', loaded: 0, total: 0, speed: 0 }, '失败'],
    ['a canceled job', { status: 'canceled', error: '已取消', loaded: 0, total: 0, speed: 0 }, '已取消'],
  ] as const)('%s reads %j', (_name, fields, text) => {
    // The case's fields are spread last, so they win over the defaults, such as the empty `error`.
    // Without a total there is no percentage to show, and a running job with all its bytes in is
    // described as waiting to be saved.
    expect(transferStatusText({ id: 1, kind: 'upload', name: 'a', from: '', startedAt: 0, savedTo: '', error: '', ...fields })).toBe(text)
  })

  it('a new job pushes out the most recently started ended job at 8, and grows past 8 when all run', async () => {
    const store = useCloudTransferStore()
    const ids: number[] = []
    for (let i = 0; i < 8; i++) ids.push(await runningUpload(store, `f${i}`))
    store.fail(ids[1]!, 'x')
    store.fail(ids[5]!, 'y')
    // Eight jobs are held and two have ended. f5 started after f1, so f5 makes room and f1 stays.
    await runningUpload(store, 'new')
    expect(store.tasks.map((t) => t.name)).not.toContain('f5')
    expect(store.tasks.map((t) => t.name)).toContain('f1')
    // Removing f1 leaves seven jobs, all running. The next makes eight, and the one after it nine,
    // because no running job is pushed out.
    store.remove(ids[1]!)
    await runningUpload(store, 'eighth')
    expect(store.tasks).toHaveLength(8)
    await runningUpload(store, 'ninth')
    expect(store.tasks).toHaveLength(9)
  })

  it('a done job goes 8 s after it ends; failed and canceled ones stay; clearDone keeps running ones', async () => {
    const store = useCloudTransferStore()
    const a = await runningUpload(store, 'a')
    const b = await runningUpload(store, 'b')
    const c = await runningUpload(store, 'c')
    await runningUpload(store, 'd')
    store.done(a)
    store.fail(b, 'x')
    store.cancel(c)
    // The 8 s count from the end of the job: at 7,999 ms all four are there, and 1 ms later only
    // the done one has gone.
    vi.advanceTimersByTime(7999)
    expect(store.tasks).toHaveLength(4)
    vi.advanceTimersByTime(1)
    expect(store.tasks.map((t) => t.name)).toEqual(['d', 'c', 'b'])
    // Despite its name it takes the failed and canceled jobs too; what stays is the running one.
    store.clearDone()
    expect(store.tasks.map((t) => t.name)).toEqual(['d'])
  })

  it('an upload rejected by the host shows its detail; an aborted one is canceled', async () => {
    const store = useCloudTransferStore()
    api.uploadServerFile.mockRejectedValueOnce({ code: 400, detail: '名称不能包含 / 或 \\', message: 'bad request' })
    await store.startUpload({ instanceId: 1, directory: '', file: new File(['x'], 'a.txt') })
    // The reply's `detail` is preferred to its `message`. The empty directory is treated as the
    // root, which gives `/a.txt` here and `/` in the API call below.
    expect(store.tasks[0]).toMatchObject({ status: 'error', error: '名称不能包含 / 或 \\', from: '/a.txt' })
    expect(api.uploadServerFile).toHaveBeenCalledWith(1, '/', expect.any(File), expect.any(Function), expect.any(AbortSignal))

    // This upload ends only when its signal is aborted, so the await below would hang if `cancel`
    // did not abort it.
    api.uploadServerFile.mockImplementationOnce((_i, _d, _f, _p, signal: AbortSignal) => new Promise((_r, reject) => signal.addEventListener('abort', () => reject(new Error('canceled')))))
    const upload = store.startUpload({ instanceId: 1, directory: '/x', file: new File(['x'], 'b.txt') })
    await flush()
    store.cancel(store.tasks[0]!.id)
    // Resolves although the request was rejected; the job carries the outcome, with the store's
    // own text instead of the error's.
    await upload
    expect(store.tasks[0]).toMatchObject({ status: 'canceled', error: '已取消' })
  })
})

describe('desktop downloads', () => {
  it('closing the save dialog makes no job', async () => {
    const bridge = fakeBridge(async () => ({ ok: true, received: 1, total: 1 }))
    // Overrides the picked path for one call, as when the user closes the dialog.
    bridge.pickSavePath.mockResolvedValueOnce({ ok: false, canceled: true } as never)
    const store = useCloudTransferStore()
    await store.startDownload({ url: '/game-server/instances/1/files/raw?file=%2Fa', name: 'a' })
    expect(store.tasks).toEqual([])
    expect(bridge.downloadToFile).not.toHaveBeenCalled()
  })

  it('keeps only its own progress events, sends the token to the API host and ends done with the picked path', async () => {
    const answer = deferred<unknown>()
    const bridge = fakeBridge(() => answer.promise)
    const store = useCloudTransferStore()
    const run = store.startDownload({ url: '/game-server/instances/1/files/raw?file=%2Fa', name: 'a', from: '/a' })
    // Carries the store past the path dialog to the call of `downloadToFile`, which stays open
    // until `answer` is resolved.
    await flush()
    const job = store.tasks[0]!
    const call = bridge.downloadToFile.mock.calls[0]![0] as unknown as { id: number; url: string; headers: Record<string, string>; savePath: string }
    // The job and the bridge share one id, by which progress events and cancels find their job.
    expect(call.id).toBe(job.id)
    expect(call.url).toMatch(/^http:\/\/.+\/api\/v1\/game-server\/instances\/1\/files\/raw\?file=%2Fa$/)
    expect(call.headers).toEqual({ Authorization: 'Bearer tok' })
    // An event of some other download, which must leave this job at 0 bytes.
    bridge.emit({ id: 500001, received: 99, total: 100 })
    expect(store.tasks[0]!.loaded).toBe(0)
    bridge.emit({ id: job.id, received: 40, total: 100 })
    expect(store.tasks[0]!.loaded).toBe(40)
    answer.resolve({ ok: true, received: 100, total: 100 })
    await run
    // The last progress event said 40, so the 100 comes from the final answer.
    expect(store.tasks[0]).toMatchObject({ status: 'done', loaded: 100, savedTo: '/home/u/下载/a' })
    expect(bridge.progress.size).toBe(0)
  })

  it.each([
    ['a host text with "Aborted"', { ok: false, error: 'Download Aborted' }, 'canceled', '已取消'],
    ['a host text with "CANCEL"', { ok: false, error: 'USER CANCELED' }, 'canceled', '已取消'],
    ['another host text', { ok: false, error: '磁盘已满' }, 'error', '磁盘已满'],
    ['no text', { ok: false }, 'error', '下载失败'],
  ])('%s ends the job %s', async (_name, result, status, error) => {
    fakeBridge(async () => result)
    const store = useCloudTransferStore()
    await store.startDownload({ url: '/x', name: 'x' })
    // A failure text that speaks of aborting or canceling, in either letter case, counts as a
    // cancel and is replaced by the store's own wording. Other texts are shown as they came, with
    // a fallback when there is none.
    expect(store.tasks[0]).toMatchObject({ status, error })
  })

  it('after a cancel, neither a late failure nor a late success changes the job', async () => {
    // Both rounds use the same store, and the second job goes in front of the first, so `tasks[0]`
    // is the job of the current round.
    for (const late of [{ ok: true, received: 5, total: 5 }, { ok: false, error: 'disk' }]) {
      const answer = deferred<unknown>()
      const bridge = fakeBridge(() => answer.promise)
      const store = useCloudTransferStore()
      const run = store.startDownload({ url: '/x', name: 'x' })
      await flush()
      store.cancel(store.tasks[0]!.id)
      // The job is marked canceled without waiting for the bridge, but the bridge is told so that
      // it can stop the download.
      expect(bridge.cancelDownload).toHaveBeenCalledWith(store.tasks[0]!.id)
      // The answer arrives after the cancel, and a canceled job is final: it turns neither into
      // done nor into a failure.
      answer.resolve(late)
      await run
      expect(store.tasks[0]).toMatchObject({ status: 'canceled', error: '已取消' })
    }
  })
})

describe('download addresses', () => {
  it.each([
    ['an absolute address', 'https://cdn.example.com/a', 'http://api.local/api/v1', 'http://page.local', 'https://cdn.example.com/a'],
    ['a path on an absolute base', '/f', 'http://api.local/api/v1/', 'http://page.local', 'http://api.local/api/v1/f'],
    ['a path on a relative base', '/f', '/api/v1', 'http://page.local', 'http://page.local/api/v1/f'],
  ])('%s', (_name, path, base, origin, url) => {
    // An absolute address passes unchanged, a trailing slash on the base does not double up with
    // the path's own, and the page origin is used only when the base is relative.
    expect(toAbsoluteDownloadUrl(path, base, origin)).toBe(url)
  })

  it('refuses a relative base without an http origin', () => {
    expect(() => toAbsoluteDownloadUrl('/f', '/api/v1', 'file://')).toThrow(/^下载地址无法解析为绝对地址/)
  })

  it('sends the token only to the API host', () => {
    expect(transferHeaders('http://api.local/api/v1/f', 'http://api.local/api/v1')).toEqual({ Authorization: 'Bearer tok' })
    expect(transferHeaders('https://cdn.example.com/f', 'http://api.local/api/v1')).toEqual({})
    // The port is part of the comparison: 81 differs from the default 80 of the base, so the same
    // host name alone does not earn the token.
    expect(transferHeaders('http://api.local:81/f', 'http://api.local/api/v1')).toEqual({})
  })
})
