/*
 * Checks downloads whose state is kept in one entry per address, along two routes: through
 * window.desktopBridge when it is present, else with fetch and a clicked link. Fake timers control
 * the short wait before a finished download shows as done. Host answers and response bodies are
 * completed by hand, which lets the tests place a cancel, a restart or a late answer at an exact
 * point. Entries and job ids outlive a single test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, ref } from 'vue'
import { API_BASE } from '../core/api/apiBase'
import { tokenStorageKey } from '../core/sessionKeys'
import { useToastStore } from '../core/toast'
import type { TransferProgress } from '../../host/bridge/bridgeTypes'
import {
  cancelFileDownload,
  downloadFile,
  downloadHeaders,
  ensureDownloadEntry,
  estimateDownloadPercent,
  getDownloadState,
  resetDownloadsForTest,
  resolveFileName,
  revealDownloadedFile,
} from './attachmentDownloads'

const apiOrigin = new URL(API_BASE).origin

function fakeBridge() {
  const listeners = new Set<(p: TransferProgress) => void>()
  // Holds one resolver per downloadToFile call, in call order, so finish(0, ...) answers the first
  // job and finish(1, ...) the second.
  const finish: Array<(r: unknown) => void> = []
  const bridge = {
    pickSavePath: vi.fn(async (name: string) => ({ ok: true as const, path: `/home/u/下载/${name}` })),
    downloadToFile: vi.fn(
      (_job: { id: number; url: string; savePath: string; headers?: Record<string, string> }) =>
        new Promise<unknown>((resolve) => finish.push(resolve)),
    ),
    cancelDownload: vi.fn(async () => true),
    showItemInFolder: vi.fn(async (_path: string): Promise<unknown> => ({ ok: true })),
    onTransferProgress: vi.fn((handler: (p: TransferProgress) => void) => {
      listeners.add(handler)
      return () => listeners.delete(handler)
    }),
  }
  ;(window as unknown as { desktopBridge: unknown }).desktopBridge = bridge
  return {
    bridge,
    // Every listener gets every event, whatever its id, so picking out the right job is left to
    // the code under test.
    emit: (p: TransferProgress) => listeners.forEach((l) => l(p)),
    listeners,
    // The index must belong to a call already made. Tests therefore run
    // advanceTimersByTimeAsync(0) first, which lets the save dialog promise settle and the job
    // reach the host.
    finish: (index: number, result: unknown) => finish[index]!(result),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // Besides dropping the entries this restarts the job ids, which is why several tests can each
  // expect 500001 for their first job.
  resetDownloadsForTest()
  localStorage.setItem(tokenStorageKey, 'tok-1')
})
afterEach(() => {
  vi.useRealTimers()
  // Without this a bridge from one test would send the later browser tests down the desktop route.
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
  localStorage.clear()
})

describe('file names and progress figures', () => {
  // An explicit name wins. Otherwise the last path segment is used, percent-decoded and without
  // query or hash; an address ending in a slash, or an empty one, gives the fallback text.
  it.each([
    ['given.pdf', 'https://h/a/b.zip', 'given.pdf'],
    ['', 'https://h/a/%E6%8A%A5%E5%91%8A.zip?x=1#y', '报告.zip'],
    ['', 'https://h/a/', '转发内容'],
    ['', '', '转发内容'],
  ])('resolveFileName(%s, %s)', (name, url, expected) => {
    expect(resolveFileName(name, url, '转发内容')).toBe(expected)
  })

  // With a known total the result is the plain share, capped at 100 (150 of 100 gives 100). With
  // total 0 it is estimated from the bytes alone: 1 byte already gives 8, and even 10 ** 12 bytes
  // stop at 92, so an unknown size does not look complete.
  it.each([
    [50, 100, 50],
    [150, 100, 100],
    [0, 0, 0],
    [1, 0, 8],
    [524_288, 0, 58],
    [10 ** 12, 0, 92],
  ])('estimate(%d, %d) = %d', (loaded, total, percent) => {
    expect(estimateDownloadPercent(loaded, total)).toBe(percent)
  })

  it('keeps the token for the API host only', () => {
    expect(downloadHeaders(`${apiOrigin}/api/v1/upload/image/x/a.pdf`)).toEqual({ Authorization: 'Bearer tok-1' })
    expect(downloadHeaders('https://cdn.example.com/a.pdf')).toEqual({})
    // Same host, another port or scheme: another origin.
    const other = new URL(API_BASE)
    // An URL with a default port reports it as an empty string, hence the 80: the port becomes 81
    // then, while 3000 would become 3001.
    other.port = String(Number(other.port || 80) + 1)
    expect(downloadHeaders(`${other.origin}/a.pdf`)).toEqual({})
  })

  it('names an entry once a real name is known', () => {
    // At creation a missing name and an empty one differ: without a name the entry is called
    // 'file', while '' takes the name from the address, as c.bin shows. The second call finds the
    // entry already there, and '' does not rename it.
    expect(ensureDownloadEntry('https://h/a.bin').fileName).toBe('file')
    expect(ensureDownloadEntry('https://h/a.bin', '').fileName).toBe('file')
    expect(ensureDownloadEntry('https://h/c.bin', '').fileName).toBe('c.bin')
    // 'file' counts as a placeholder that a later real name replaces. Once real.txt is set,
    // other.txt no longer changes it.
    ensureDownloadEntry('https://h/b', 'file')
    expect(ensureDownloadEntry('https://h/b', 'real.txt').fileName).toBe('real.txt')
    expect(ensureDownloadEntry('https://h/b', 'other.txt').fileName).toBe('real.txt')
  })
})

describe('downloads through the desktop host', () => {
  it('two cards of one address share one transfer and its progress; job ids count from 500001', async () => {
    const host = fakeBridge()
    const url = `${apiOrigin}/api/v1/upload/image/abc/%E6%8A%A5%E5%91%8A.pdf`
    const first = getDownloadState(url, '报告.pdf')
    // Address and name may be plain values, getters or, as in a later test, refs. This card passes
    // an empty name, yet both work on the same entry.
    const second = getDownloadState(() => url, () => '')
    expect(first.buttonText('下载视频')).toBe('下载视频')
    // Not awaited here, since the promise settles only after host.finish below.
    const running = first.triggerDownloadOrOpen()
    await vi.advanceTimersByTimeAsync(0)
    // Returns without starting a transfer, because the entry is already downloading.
    await second.triggerDownloadOrOpen()
    expect(host.bridge.downloadToFile).toHaveBeenCalledTimes(1)
    const job = host.bridge.downloadToFile.mock.calls[0]![0]
    expect(job).toMatchObject({ id: 500001, url, savePath: '/home/u/下载/报告.pdf', headers: { Authorization: 'Bearer tok-1' } })

    host.emit({ id: 7, received: 99, total: 100 }) // a game-server transfer
    // Progress is matched by job id, so 99 of 100 from job 7 leaves this entry at 0.
    expect(second.downloadPercent.value).toBe(0)
    host.emit({ id: 500001, received: 512 * 1024, total: 1024 * 1024 })
    expect(second.isDownloading.value).toBe(true)
    expect(second.downloadPercent.value).toBe(50)
    expect(second.downloadProgressText.value).toBe('正在下载 50%（512 KiB / 1 MiB）')
    expect(second.buttonText('下载视频')).toBe('正在下载 50%...')

    host.finish(0, { ok: true, received: 1024 * 1024, total: 1024 * 1024 })
    await vi.advanceTimersByTimeAsync(0)
    // Less than 420 ms since the start: full, but not done yet.
    expect(first.downloadPercent.value).toBe(100)
    expect(first.isDownloaded.value).toBe(false)
    await vi.advanceTimersByTimeAsync(420)
    await running
    expect(second.isDownloaded.value).toBe(true)
    expect(second.savedPath.value).toBe('/home/u/下载/报告.pdf')
    expect(second.buttonText('下载视频')).toBe('打开所在文件夹')
    // The progress listener is removed once the transfer has ended; otherwise each download would
    // leave one behind.
    expect(host.listeners.size).toBe(0)

    // A done card shows the file; a second address gets the next id.
    await second.triggerDownloadOrOpen()
    expect(host.bridge.showItemInFolder).toHaveBeenCalledWith('/home/u/下载/报告.pdf')
    // Left running on purpose: only the arguments of the job matter here. The address has another
    // origin than the API, so its headers stay empty.
    void downloadFile('https://cdn.example.com/b.zip', 'b.zip')
    await vi.advanceTimersByTimeAsync(0)
    expect(host.bridge.downloadToFile.mock.calls[1]![0]).toMatchObject({ id: 500002, headers: {} })
  })

  it('a closed save dialog, a cancel and a host failure', async () => {
    const host = fakeBridge()
    const toast = useToastStore()
    // A closed dialog ends the download quietly. It also uses up no job id: the next attempt below
    // still gets 500001.
    host.bridge.pickSavePath.mockResolvedValueOnce({ ok: false, canceled: true } as never)
    expect(await downloadFile('https://h/a.zip')).toBeUndefined()
    expect(ensureDownloadEntry('https://h/a.zip').status).toBe('idle')
    expect(host.bridge.downloadToFile).not.toHaveBeenCalled()

    const cancelled = downloadFile('https://h/a.zip')
    await vi.advanceTimersByTimeAsync(0)
    host.emit({ id: 500001, received: 10, total: 100 })
    cancelFileDownload('https://h/a.zip')
    expect(host.bridge.cancelDownload).toHaveBeenCalledWith(500001)
    expect(ensureDownloadEntry('https://h/a.zip')).toMatchObject({ status: 'idle', percent: 0 })
    // Progress that was already on its way when the cancel came must not move the idle entry.
    host.emit({ id: 500001, received: 50, total: 100 })
    expect(ensureDownloadEntry('https://h/a.zip').percent).toBe(0)
    // The host reports a cancelled job as a failure, but the user asked for it, so the call yields
    // undefined and no toast appears.
    host.finish(0, { ok: false, error: 'Download aborted' })
    expect(await cancelled).toBeUndefined()
    expect(toast.items).toHaveLength(0)

    const failing = downloadFile('https://h/a.zip')
    await vi.advanceTimersByTimeAsync(0)
    // Index 1, because the cancelled job took the first resolver. A real failure, unlike a cancel,
    // resolves to the entry, with status error and a toast carrying the host's text.
    host.finish(1, { ok: false, error: 'HTTP 404' })
    expect((await failing)?.status).toBe('error')
    expect(toast.items[0]).toMatchObject({ kind: 'error', title: '下载失败', content: 'HTTP 404' })
  })

  it.each([
    ['its "aborted" answer', { ok: false, error: 'Download aborted' }],
    ['a late success', { ok: true, received: 100, total: 100 }],
    ['a late failure', { ok: false, error: 'HTTP 500' }],
  ])('a download restarted right after a cancel is untouched by %s of the cancelled job', async (_, lateAnswer) => {
    const host = fakeBridge()
    const url = 'https://h/again.zip'
    const first = downloadFile(url)
    await vi.advanceTimersByTimeAsync(0)
    cancelFileDownload(url)
    // Starts while the first job is still unanswered, so two jobs of one address are pending and
    // only the newer may change the entry.
    const second = downloadFile(url)
    await vi.advanceTimersByTimeAsync(0)
    expect(host.bridge.downloadToFile.mock.calls.map((c) => c[0].id)).toEqual([500001, 500002])

    host.finish(0, lateAnswer)
    expect(await first).toBeUndefined()
    // Longer than the 420 ms wait, so a late success of the old job would have shown up as done by
    // now.
    await vi.advanceTimersByTimeAsync(500)
    const entry = ensureDownloadEntry(url)
    expect(entry).toMatchObject({ status: 'downloading', savedPath: '' })
    expect(useToastStore().items).toHaveLength(0)
    host.emit({ id: 500001, received: 90, total: 100 })
    host.emit({ id: 500002, received: 30, total: 100 })
    // The 90 from the old job is ignored and the 30 from the new one counts.
    expect(entry.percent).toBe(30)
    // Still one download of the address: another click starts nothing, and the cancel reaches the new job.
    await getDownloadState(url, 'again.zip').triggerDownloadOrOpen()
    expect(host.bridge.downloadToFile).toHaveBeenCalledTimes(2)
    cancelFileDownload(url)
    expect(host.bridge.cancelDownload.mock.calls).toEqual([[500001], [500002]])
    expect(entry.status).toBe('idle')
    host.finish(1, { ok: false, error: 'Download aborted' })
    expect(await second).toBeUndefined()
  })

  it('a cancel while a finished download waits to show as done leaves it idle', async () => {
    const host = fakeBridge()
    const url = 'https://h/quick.zip'
    const running = downloadFile(url)
    await vi.advanceTimersByTimeAsync(0)
    host.finish(0, { ok: true, received: 5, total: 5 })
    await vi.advanceTimersByTimeAsync(0)
    expect(ensureDownloadEntry(url)).toMatchObject({ status: 'downloading', percent: 100 })
    // Falls into the gap between the host's success and the done status. The pending step to done
    // has to notice the cancel, or the entry would turn done after the wait.
    cancelFileDownload(url)
    await vi.advanceTimersByTimeAsync(500)
    expect(await running).toBeUndefined()
    expect(ensureDownloadEntry(url)).toMatchObject({ status: 'idle', savedPath: '' })
  })

  it('a moved file resets its entry so that the next click downloads again', async () => {
    const host = fakeBridge()
    const state = getDownloadState(ref('https://h/x.pdf'), ref('x.pdf'))
    const running = state.triggerDownloadOrOpen()
    await vi.advanceTimersByTimeAsync(0)
    host.finish(0, { ok: true, received: 3, total: 3 })
    await vi.advanceTimersByTimeAsync(500)
    await running
    // missing: true is what resets the entry; the click on the done card then warns instead of
    // showing the file, and the following click starts a second transfer.
    host.bridge.showItemInFolder.mockResolvedValueOnce({ ok: false, error: 'gone', missing: true })
    await state.triggerDownloadOrOpen()
    expect(useToastStore().items[0]).toMatchObject({ kind: 'warn', title: '该文件已被移动或删除，请重新点击下载' })
    expect(state.entry.value).toMatchObject({ status: 'idle', savedPath: '' })
    void state.triggerDownloadOrOpen()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.bridge.downloadToFile).toHaveBeenCalledTimes(2)
  })
})

describe('revealDownloadedFile', () => {
  it('without the host, or without a path, points to the browser downloads', async () => {
    // No bridge is installed yet; the second call below has one but gets an empty path. Both end
    // in the same toast.
    expect(await revealDownloadedFile('/x')).toBe(false)
    fakeBridge()
    expect(await revealDownloadedFile('')).toBe(false)
    const toasts = useToastStore().items
    expect(toasts.map((t) => t.title)).toEqual([
      '当前环境暂不支持直接打开本地文件夹，请在浏览器下载记录中查看',
      '当前环境暂不支持直接打开本地文件夹，请在浏览器下载记录中查看',
    ])
  })

  it('shows the host error, else a fixed text', async () => {
    const host = fakeBridge()
    host.bridge.showItemInFolder.mockResolvedValueOnce({ ok: false, error: '权限不足' })
    host.bridge.showItemInFolder.mockResolvedValueOnce({ ok: false, error: '', missing: true })
    expect(await revealDownloadedFile('/a')).toBe(false)
    expect(await revealDownloadedFile('/b', 'https://h/unknown')).toBe(false)
    // Titles are listed newest first: the fixed text belongs to the second call, whose error was
    // empty, and the host's own text to the first.
    expect(useToastStore().items.map((t) => t.title)).toEqual(['打开文件位置失败', '权限不足'])
  })
})

describe('downloads in the browser', () => {
  it('fetches without the token, reports progress and saves through a link', async () => {
    const body = new Uint8Array(2048).fill(7)
    const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
      // The address is on the API origin, where the desktop route would send the token; the
      // browser route leaves it out even there.
      expect(new Headers(init?.headers).has('Authorization')).toBe(false)
      return new Response(body, { headers: { 'content-length': '2048', 'content-type': 'application/pdf' } })
    })
    vi.stubGlobal('fetch', fetchMock)
    const clicks: string[] = []
    // Replaces the real click, so nothing is saved or navigated. It has to be a function rather
    // than an arrow, because the clicked link arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    const running = downloadFile(`${apiOrigin}/api/v1/upload/image/a/doc.pdf`, 'doc.pdf')
    await vi.advanceTimersByTimeAsync(500)
    const entry = await running
    // The browser route has no local path to record, so savedPath stays empty even when done.
    expect(entry).toMatchObject({ status: 'done', loaded: 2048, total: 2048, savedPath: '' })
    expect(clicks).toEqual(['doc.pdf'])
    await nextTick()
  })

  it('a failed fetch falls back to a link to the address itself; an abort goes back to idle', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    const links: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push(`${this.href} ${this.download} ${this.rel}`)
    })
    const running = downloadFile('https://cdn.example.com/v/a.zip', 'a.zip')
    await vi.advanceTimersByTimeAsync(500)
    // Handing the address to the browser counts as done, though no bytes were counted: loaded and
    // total stay 0.
    expect(await running).toMatchObject({ status: 'done', loaded: 0, total: 0 })
    expect(links).toEqual(['https://cdn.example.com/v/a.zip a.zip noopener noreferrer'])

    // Stays pending until the signal fires and then rejects with an AbortError, as a real fetch
    // does.
    vi.stubGlobal('fetch', vi.fn((_u: string, init?: RequestInit) => new Promise((_r, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const aborted = downloadFile('https://cdn.example.com/v/b.zip', 'b.zip')
    await vi.advanceTimersByTimeAsync(0)
    expect(ensureDownloadEntry('https://cdn.example.com/v/b.zip').status).toBe('downloading')
    cancelFileDownload('https://cdn.example.com/v/b.zip')
    expect(await aborted).toBeUndefined()
    expect(ensureDownloadEntry('https://cdn.example.com/v/b.zip').status).toBe('idle')
    // Still the one link from the first download: an abort must not be taken for a failed fetch
    // and trigger the fallback.
    expect(links).toHaveLength(1)
  })

  it('a download restarted right after a cancel is untouched by the cancelled request ending late', async () => {
    // The first request is still writing its body when the cancel comes: its end arrives later.
    let endFirst!: () => void
    // The first body delivers 10 bytes and stays open until endFirst is called; the second
    // delivers 20 and stays open. The differing sizes show whose progress the entry holds.
    const bodies = [
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(10))
          endFirst = () => controller.close()
        },
      }),
      new ReadableStream<Uint8Array>({ start: (controller) => controller.enqueue(new Uint8Array(20)) }),
    ]
    const signals: AbortSignal[] = []
    vi.stubGlobal('fetch', vi.fn(async (_u: string, init?: RequestInit) => {
      signals.push(init!.signal!)
      // The signal has just been pushed, so length - 1 is the index of this request and selects
      // its body.
      return new Response(bodies[signals.length - 1]!, { headers: { 'content-length': '100' } })
    }))
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    const url = 'https://cdn.example.com/v/c.zip'
    const first = downloadFile(url, 'c.zip')
    await vi.advanceTimersByTimeAsync(0)
    cancelFileDownload(url)
    expect(signals[0]!.aborted).toBe(true)
    const second = downloadFile(url, 'c.zip')
    await vi.advanceTimersByTimeAsync(0)
    const entry = ensureDownloadEntry(url)
    expect(entry).toMatchObject({ status: 'downloading', loaded: 20 })

    // The cancelled request now ends like a complete one. It must neither save a file nor mark the
    // entry done, which still belongs to the second request at 20 bytes.
    endFirst()
    expect(await first).toBeUndefined()
    await vi.advanceTimersByTimeAsync(500)
    expect(entry).toMatchObject({ status: 'downloading', loaded: 20 })
    expect(clicks).not.toHaveBeenCalled()
    cancelFileDownload(url)
    expect(signals[1]!.aborted).toBe(true)
    expect(entry.status).toBe('idle')
    // Not awaited, as nothing in this test closes the second body.
    void second
  })
})
