// Uploads to and downloads from a game server's files, as jobs that the
// transfer panel lists. Downloads go through the desktop host's downloads to
// disk when it offers them, else the page fetches the bytes itself; uploads
// always go from the page, one request per file. The bearer token goes only to
// the API host's origin.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { API_BASE } from '../core/api/apiBase'
import { uploadServerFile } from '../core/api/gameServer'
import { getBridge as getDesktopBridge } from '../core/bridge'
import { saveBlobAs } from '../core/pageDownload'
import { readStoredToken } from '../core/sessionKeys'
import { joinServerPath } from './serverPaths'
import { formatBytes } from '../kit/formatBytes'

/**
 * A job starts as 'running' and ends as done, error or canceled; progress updates are ignored once
 * it has left 'running'.
 */
export type TransferKind = 'download' | 'upload'
export type TransferStatus = 'running' | 'done' | 'error' | 'canceled'

export interface TransferJob {
  id: number
  kind: TransferKind
  name: string
  /** The file's full path on the server. */
  from: string
  loaded: number
  /**
   * Stays 0 while the size is unknown, for instance when a response has no content-length; done()
   * then sets it to `loaded`.
   */
  total: number
  status: TransferStatus
  /**
   * Also holds the canceled text after a cancel, not just failure messages.
   */
  error: string
  startedAt: number
  /** Bytes per second; 0 unless running. */
  speed: number
  /** A desktop download's local path, an upload's path on the server. */
  savedTo: string
}

/**
 * Reaching this count makes createJob drop an ended job. Running jobs are never dropped, so nine
 * parallel transfers give nine entries.
 */
export const TRANSFER_MAX_ENTRIES = 8
export const TRANSFER_CLEANUP_DELAY_MS = 8000
export const TRANSFER_SPEED_SAMPLE_MS = 400
const CANCELED_TEXT = '已取消'

/** The module's accessor of the desktop bridge. */
export function getBridge() {
  return getDesktopBridge()
}

/** The error's `detail`, else its `message`, else the fallback. */
export function describeError(error: unknown, fallback: string): string {
  // Nothing guarantees the shape of a thrown value, so both fields are checked. An empty string
  // counts as absent and falls through to the next choice.
  const e = error as { detail?: unknown; message?: unknown } | null
  if (e && typeof e.detail === 'string' && e.detail) return e.detail
  if (e && typeof e.message === 'string' && e.message) return e.message
  return fallback
}

/** An absolute address for a download; throws when the page's origin cannot anchor a relative base. */
export function toAbsoluteDownloadUrl(path: string, base: string = API_BASE, origin: string | null = pageOrigin()): string {
  if (/^https?:\/\//i.test(path)) return path
  const trimmed = base.replace(/\/+$/, '')
  if (/^https?:\/\//i.test(trimmed)) return trimmed + path
  if (!origin || !/^https?:\/\//i.test(origin)) {
    throw new Error('下载地址无法解析为绝对地址，请检查客户端的接口地址设置（VITE_API_BASE）')
  }
  return new URL(trimmed + path, origin).toString()
}

function pageOrigin(): string | null {
  return typeof location !== 'undefined' ? location.origin : null
}

/** The bearer header, only for an address on the API host's own origin. */
export function transferHeaders(absoluteUrl: string, base: string = API_BASE, origin: string | null = pageOrigin()): Record<string, string> {
  const token = readStoredToken()
  if (!token) return {}
  try {
    // Throws for a relative base without an origin. The catch then returns no headers, so an
    // address that cannot be compared never gets the token.
    const api = new URL(base, origin ?? undefined)
    const target = new URL(absoluteUrl, api)
    // Origin means scheme, host and port together, so the same host on another port goes without
    // the header.
    return target.origin === api.origin ? { Authorization: `Bearer ${token}` } : {}
  } catch {
    return {}
  }
}

/** The JSON `detail` or `message` of an error body, else the fallback. */
function bodyErrorText(text: string, fallback: string): string {
  try {
    const parsed = JSON.parse(text) as { detail?: unknown; message?: unknown }
    return describeError(parsed, fallback)
  } catch {
    return fallback
  }
}

/**
 * Carries a failed response's raw body to requestErrorText, which parses it there. The message is
 * left empty because the text to show comes from the body.
 */
class HttpBodyError extends Error {
  constructor(readonly body: string) {
    super('')
  }
}

function requestErrorText(error: unknown, fallback: string): string {
  if (error instanceof HttpBodyError) return bodyErrorText(error.body, fallback)
  return describeError(error, fallback)
}

/**
 * Kept at module level so that ids never repeat while the page lives. The same id goes to the
 * desktop bridge and matches its progress events to a job.
 */
let transferSeq = 0

export const useCloudTransferStore = defineStore('cloudTransfer', () => {
  /** Newest first. */
  const tasks = ref<TransferJob[]>([])
  const collapsed = ref(false)
  const runningCount = computed(() => tasks.value.filter((t) => t.status === 'running').length)
  const hasTasks = computed(() => tasks.value.length > 0)

  // Per-job handles, keyed by job id: `aborts` serves transfers made by the page, `cancels` those
  // of the desktop host. cancel() tries both, so it need not know which kind it stops.
  const aborts = new Map<number, AbortController>()
  const cancels = new Map<number, () => void>()
  const samples = new Map<number, { time: number; loaded: number }>()
  // Not cleared by forget(), since done() calls forget() and then schedules the removal that this
  // map tracks.
  const removals = new Map<number, ReturnType<typeof setTimeout>>()

  const find = (id: number) => tasks.value.find((t) => t.id === id)

  // Called when a job ends or is removed, so that handles and speed samples do not outlive it.
  function forget(id: number): void {
    aborts.delete(id)
    cancels.delete(id)
    samples.delete(id)
  }

  function createJob(kind: TransferKind, name: string, from: string): TransferJob {
    if (tasks.value.length >= TRANSFER_MAX_ENTRIES) {
      const ended = tasks.value.find((t) => t.status !== 'running')
      if (ended) remove(ended.id)
    }
    const job: TransferJob = {
      id: ++transferSeq,
      kind,
      name,
      from,
      loaded: 0,
      total: 0,
      status: 'running',
      error: '',
      startedAt: Date.now(),
      speed: 0,
      savedTo: '',
    }
    tasks.value = [job, ...tasks.value]
    collapsed.value = false
    // Reads the job back through the ref to return Vue's reactive proxy. Writes to the plain `job`
    // object would not update the panel.
    return find(job.id)!
  }

  function updateProgress(id: number, loaded: number, total: number): void {
    const job = find(id)
    // Late progress events can arrive after a job was canceled or removed; they must not alter it.
    if (!job || job.status !== 'running') return
    job.loaded = loaded
    // A total of 0 means unknown and must not erase a size learned earlier.
    if (total > 0) job.total = total
    const now = Date.now()
    const sample = samples.get(id)
    // The first call only sets the baseline, so speed stays 0 until a later call at least 400 ms
    // on. From 0 bytes to 200,000 in 500 ms gives 400,000 bytes per second. Calls that come sooner
    // leave the baseline alone, so the interval keeps growing until it is long enough.
    if (!sample) samples.set(id, { time: now, loaded })
    else if (now - sample.time >= TRANSFER_SPEED_SAMPLE_MS) {
      job.speed = Math.round(((loaded - sample.loaded) * 1000) / (now - sample.time))
      samples.set(id, { time: now, loaded })
    }
  }

  function done(id: number, savedTo = ''): void {
    const job = find(id)
    if (!job) return
    job.status = 'done'
    job.speed = 0
    job.savedTo = savedTo
    if (job.total === 0) job.total = job.loaded
    forget(id)
    const timer = removals.get(id)
    if (timer !== undefined) clearTimeout(timer)
    // Only finished jobs remove themselves. Failed and canceled ones stay until they are removed,
    // cleared, or dropped to make room for a new job.
    removals.set(id, setTimeout(() => remove(id), TRANSFER_CLEANUP_DELAY_MS))
  }

  function fail(id: number, error: string): void {
    const job = find(id)
    if (!job) return
    job.status = 'error'
    job.error = error
    job.speed = 0
    forget(id)
  }

  function markCanceled(id: number): void {
    const job = find(id)
    if (!job) return
    job.status = 'canceled'
    job.speed = 0
    job.error = CANCELED_TEXT
    forget(id)
  }

  function cancel(id: number): void {
    // The handles must be used before markCanceled(), which forgets them. The job shows as
    // canceled at once, without waiting for the transfer's own promise to settle.
    cancels.get(id)?.()
    aborts.get(id)?.abort()
    markCanceled(id)
  }

  function remove(id: number): void {
    tasks.value = tasks.value.filter((t) => t.id !== id)
    const timer = removals.get(id)
    if (timer !== undefined) clearTimeout(timer)
    removals.delete(id)
    forget(id)
  }

  function clearDone(): void {
    // remove() assigns a new filtered array, so this loop keeps walking the old one and skips
    // nothing.
    for (const job of tasks.value) if (job.status !== 'running') remove(job.id)
  }

  function toggleCollapsed(): void {
    collapsed.value = !collapsed.value
  }

  async function desktopDownload(url: string, name: string, from: string): Promise<void> {
    const bridge = getBridge()!
    // The dialog comes before createJob, so dismissing it leaves no entry in the panel.
    const picked = await bridge.pickSavePath!(name)
    if (!picked?.ok || !picked.path) return
    const savePath = picked.path
    const job = createJob('download', name, from)
    const id = job.id
    const stopProgress = bridge.onTransferProgress?.((event) => {
      // The id check keeps the progress of other downloads off this job.
      if (event?.id === id) updateProgress(id, event.received, event.total)
    })
    const cancelDownload = bridge.cancelDownload
    if (cancelDownload) cancels.set(id, () => void cancelDownload(id))
    try {
      let absolute: string
      try {
        absolute = toAbsoluteDownloadUrl(url)
      } catch (error) {
        fail(id, describeError(error, '下载地址无效'))
        return
      }
      try {
        const result = await bridge.downloadToFile!({ id, url: absolute, savePath, headers: transferHeaders(absolute) })
        // cancel() may have marked the job during the await; the settled result must not turn it
        // into done or error.
        if (find(id)?.status === 'canceled') return
        if (result?.ok) {
          const current = find(id)
          if (current) {
            if (typeof result.received === 'number') current.loaded = result.received
            if (typeof result.total === 'number') current.total = result.total
          }
          done(id, savePath)
        } else {
          const text = (result && !result.ok && result.error) || '下载失败'
          // The bridge may report a cancellation as an ordinary failure text. "Download aborted"
          // matches and shows as canceled, while "disk full" shows as an error.
          if (/abort|cancel/i.test(text)) markCanceled(id)
          else fail(id, text)
        }
      } catch (error) {
        if (find(id)?.status === 'canceled') return
        fail(id, describeError(error, '下载失败'))
      }
    } finally {
      // Runs on the early returns too, so the progress listener does not outlive the download.
      stopProgress?.()
    }
  }

  async function plainDownload(url: string, name: string, from: string): Promise<void> {
    const job = createJob('download', name, from)
    const id = job.id
    const controller = new AbortController()
    aborts.set(id, controller)
    try {
      const base = API_BASE.replace(/\/+$/, '')
      // A relative address without a page origin throws here, inside the try, so the failure lands
      // on the job.
      const target = /^https?:\/\//i.test(url) ? url : new URL(base + url, pageOrigin() ?? undefined).toString()
      const response = await fetch(target, { headers: transferHeaders(target), signal: controller.signal, referrerPolicy: 'no-referrer' })
      if (!response.ok) throw new HttpBodyError(await response.text())
      // A missing header gives null and an unreadable one NaN; both end as 0, the unknown size.
      const total = Number(response.headers.get('content-length')) || 0
      const chunks: Uint8Array[] = []
      let loaded = 0
      const reader = response.body?.getReader()
      if (reader) {
        for (;;) {
          const { done: finished, value } = await reader.read()
          if (finished) break
          // The whole file is held in memory until the last chunk, since the page can save it only
          // as one blob.
          chunks.push(value)
          loaded += value.byteLength
          updateProgress(id, loaded, total)
        }
      }
      // A cancel that lands as the last read settles must not still save the file.
      if (controller.signal.aborted) return markCanceledKeepingText(id)
      saveBlobAs(new Blob(chunks as BlobPart[]), name)
      done(id)
    } catch (error) {
      // Aborting makes the pending fetch or read reject. Without this check a cancel would be
      // shown as a failed download.
      if (controller.signal.aborted) return markCanceledKeepingText(id)
      fail(id, requestErrorText(error, '下载失败'))
    }
  }

  // Unlike markCanceled(), keeps an error text that the job already has.
  function markCanceledKeepingText(id: number): void {
    const job = find(id)
    if (!job) return
    job.status = 'canceled'
    job.speed = 0
    if (!job.error) job.error = CANCELED_TEXT
    forget(id)
  }

  /** Runs one download; none when the user closes the save dialog. Never rejects. */
  async function startDownload(options: { url: string; name: string; from?: string }): Promise<void> {
    const bridge = getBridge()
    try {
      // Needs both bridge functions, the path picker and the writer; with either missing, the page
      // downloads the file itself.
      if (bridge?.pickSavePath && bridge.downloadToFile) await desktopDownload(options.url, options.name, options.from ?? '')
      else await plainDownload(options.url, options.name, options.from ?? '')
    } catch {
      // every failure has been put on its job
    }
  }

  /** Runs one upload into a directory of a server. Never rejects. */
  async function startUpload(options: { instanceId: number; directory: string; file: File }): Promise<void> {
    // An empty directory means the server's root, for the upload as well as for the path shown on
    // the job.
    const directory = options.directory || '/'
    const target = joinServerPath(directory, options.file.name)
    const job = createJob('upload', options.file.name, target)
    const id = job.id
    const controller = new AbortController()
    aborts.set(id, controller)
    try {
      await uploadServerFile(options.instanceId, directory, options.file, (loaded, total) => updateProgress(id, loaded, total), controller.signal)
      done(id, target)
    } catch (error) {
      if (controller.signal.aborted) markCanceled(id)
      else fail(id, requestErrorText(error, '上传失败'))
    }
  }

  return { tasks, collapsed, runningCount, hasTasks, startDownload, startUpload, updateProgress, done, fail, cancel, remove, clearDone, toggleCollapsed }
})

/** The status line of a job, as the panel shows it. */
export function transferPercent(job: Pick<TransferJob, 'loaded' | 'total' | 'status'>): number {
  // Capped because `loaded` can pass `total`: fetch counts decompressed bytes, while
  // content-length gives the compressed size. One of three bytes gives 33.
  if (job.total > 0) return Math.min(100, Math.round((job.loaded / job.total) * 100))
  return job.status === 'done' ? 100 : 0
}

/** "{speed}/s" for a running job that moves, else "". */
export function transferSpeedText(job: Pick<TransferJob, 'status' | 'speed'>): string {
  return job.status === 'running' && job.speed > 0 ? `${formatBytes(job.speed)}/s` : ''
}

export function transferStatusText(job: TransferJob): string {
  switch (job.status) {
    case 'error':
      return job.error || '失败'
    case 'canceled':
      return CANCELED_TEXT
    case 'done':
      return formatBytes(job.total || job.loaded)
  }
  // Only running jobs get this far. All bytes are in, but done() has not been called yet, so the
  // text says it is waiting for the save instead of showing 100%.
  if (job.total > 0 && job.loaded >= job.total) return '等待保存…'
  const base = job.total > 0 ? `${formatBytes(job.loaded)} / ${formatBytes(job.total)} · ${transferPercent(job)}%` : formatBytes(job.loaded)
  const speed = transferSpeedText(job)
  return speed ? `${base} · ${speed}` : base
}
