// Saving chat attachments to disk. Every attachment address has one shared entry, so a
// download started in a card shows its progress in a viewer and back. In the desktop host
// the host streams the file to the path its save dialog picked; in a browser the page
// fetches the file itself. The bearer token goes only to the API host.
import { reactive, computed, toRaw, toValue, type MaybeRefOrGetter } from 'vue'
import { API_BASE, toAbsoluteApiUrl } from '../core/api/apiBase'
import { getBridge } from '../core/bridge'
import { clickDownloadLink, saveBlobAs } from '../core/pageDownload'
import { readStoredToken } from '../core/sessionKeys'
import { useToastStore } from '../core/toast'
import { formatBytes } from '../kit/formatBytes'
import { stripUrlSuffix } from './attachmentKinds'

export type DownloadStatus = 'idle' | 'downloading' | 'done' | 'error'

/** The shared download state of one attachment address. */
export interface DownloadEntry {
  url: string
  fileName: string
  status: DownloadStatus
  loaded: number
  /** 0 when the size is not known. */
  total: number
  percent: number
  /** The file the host wrote; empty after a browser download. */
  savedPath: string
  errorText: string
}

/** A download never shows as finished sooner than this after it started. */
export const MIN_DOWNLOAD_SHOWN_MS = 420
const ESTIMATE_SCALE = 524_288
/** Attachment jobs share the host's job table with the game-server transfers, which count from 1. */
const FIRST_JOB_ID = 500_001

const entries = new Map<string, DownloadEntry>()

/**
 * One running download of an address. A cancel ends it at once for the page: whatever the
 * cancelled job answers later (its "aborted", a late success or failure, progress) changes
 * nothing, so a download started right after the cancel keeps its entry and its cancel action.
 */
interface Job {
  cancel?: () => void
  cancelled: boolean
}
const jobs = new Map<string, Job>()
let lastJobId = FIRST_JOB_ID - 1

function startJob(url: string): { job: Job; live: () => boolean } {
  const job: Job = { cancelled: false }
  jobs.set(url, job)
  return { job, live: () => !job.cancelled && jobs.get(url) === job }
}

function endJob(url: string, job: Job): void {
  if (jobs.get(url) === job) jobs.delete(url)
}

/** The name shown for an attachment: its own, else the address's last segment, else the fallback. */
export function resolveFileName(name: string | null | undefined, url: string | null | undefined, fallback: string): string {
  if (name) return name
  const segment = stripUrlSuffix(url ?? '').split('/').pop() ?? ''
  if (segment) {
    try {
      return decodeURIComponent(segment)
    } catch {
      return segment
    }
  }
  return fallback
}

export function ensureDownloadEntry(url: string, name = 'file'): DownloadEntry {
  const existing = entries.get(url)
  if (existing) {
    const raw = toRaw(existing)
    if (name && (!raw.fileName || raw.fileName === 'file')) existing.fileName = resolveFileName(name, url, 'file')
    return existing
  }
  const entry = reactive<DownloadEntry>({
    url,
    fileName: resolveFileName(name, url, 'file'),
    status: 'idle',
    loaded: 0,
    total: 0,
    percent: 0,
    savedPath: '',
    errorText: '',
  })
  entries.set(url, entry)
  return entry
}

/** Progress as a whole percentage; without a total an estimate that never claims the end. */
export function estimateDownloadPercent(loaded: number, total: number): number {
  if (total > 0) return Math.min(100, Math.round((loaded / total) * 100))
  if (!(loaded > 0)) return 0
  const estimate = Math.round((1 - Math.exp(-loaded / ESTIMATE_SCALE)) * 92)
  return Math.min(92, Math.max(8, estimate))
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Full, then done no sooner than the shortest showing; false when the job was cancelled meanwhile. */
async function finishDownload(entry: DownloadEntry, live: () => boolean, startedAt: number, loaded: number, total: number, path = ''): Promise<boolean> {
  entry.loaded = loaded
  entry.total = total
  entry.percent = 100
  const elapsed = Date.now() - startedAt
  if (elapsed < MIN_DOWNLOAD_SHOWN_MS) await sleep(MIN_DOWNLOAD_SHOWN_MS - elapsed)
  if (!live()) return false
  entry.savedPath = path
  entry.status = 'done'
  return true
}

function backToIdle(entry: DownloadEntry): void {
  entry.status = 'idle'
  entry.percent = 0
  entry.loaded = 0
  entry.total = 0
}

function fail(entry: DownloadEntry, text: string): void {
  entry.status = 'error'
  entry.errorText = text
  useToastStore().push({ kind: 'error', title: '下载失败', content: text })
}

const originOf = (url: string) => {
  try {
    const parsed = new URL(url)
    return `${parsed.protocol}//${parsed.host}`
  } catch {
    return null
  }
}

/** The Authorization header, only for an address on the API host (same scheme, host and port). */
export function downloadHeaders(absoluteUrl: string, base: string = API_BASE): Record<string, string> {
  const token = readStoredToken()
  if (!token) return {}
  const target = originOf(absoluteUrl)
  const api = originOf(toAbsoluteApiUrl('/', base))
  return target && api && target === api ? { Authorization: `Bearer ${token}` } : {}
}

const isWebUrl = (url: string) => /^https?:\/\//i.test(url)

/** Downloads the attachment; the entry, or nothing when no download took place. */
export async function downloadFile(url: string, name = 'file'): Promise<DownloadEntry | undefined> {
  if (!url) return undefined
  const entry = ensureDownloadEntry(url, name)
  if (entry.status === 'downloading') return entry
  entry.fileName = resolveFileName(name, url, 'file')
  const absolute = toAbsoluteApiUrl(url)
  const bridge = getBridge()
  if (bridge?.pickSavePath && bridge.downloadToFile) return downloadThroughHost(entry, absolute)
  if (!isWebUrl(absolute)) {
    fail(entry, '无法下载该地址的文件')
    return entry
  }
  return downloadInPage(entry, absolute)
}

async function downloadThroughHost(entry: DownloadEntry, absolute: string): Promise<DownloadEntry | undefined> {
  const bridge = getBridge()!
  const url = entry.url
  let picked: string
  try {
    const answer = await bridge.pickSavePath!(entry.fileName)
    if (!answer?.ok || !answer.path) return undefined
    picked = answer.path
  } catch (error) {
    fail(entry, (error as Error)?.message || '下载失败')
    return entry
  }
  // The entry may have started another download while the dialog was open.
  if (entry.status === 'downloading') return entry
  const id = ++lastJobId
  const startedAt = Date.now()
  const { job, live } = startJob(url)
  Object.assign(entry, { status: 'downloading', loaded: 0, total: 0, percent: 0, errorText: '', savedPath: '' })
  const unsubscribe = bridge.onTransferProgress?.((progress) => {
    if (progress?.id !== id || !live() || entry.status !== 'downloading') return
    entry.loaded = progress.received
    entry.total = progress.total
    entry.percent = estimateDownloadPercent(progress.received, progress.total)
  })
  if (bridge.cancelDownload) job.cancel = () => void bridge.cancelDownload!(id)
  try {
    const result = await bridge.downloadToFile!({ id, url: absolute, savePath: picked, headers: downloadHeaders(absolute) })
    if (!live()) return undefined
    if (result.ok) {
      const loaded = result.received ?? entry.loaded
      return (await finishDownload(entry, live, startedAt, loaded, result.total ?? loaded, picked)) ? entry : undefined
    }
    const text = result.error || '下载失败'
    if (/abort|cancel/i.test(text)) {
      backToIdle(entry)
      return undefined
    }
    fail(entry, text)
    return entry
  } catch (error) {
    if (!live()) return undefined
    fail(entry, (error as Error)?.message || '下载失败')
    return entry
  } finally {
    unsubscribe?.()
    endJob(url, job)
  }
}

interface SaveHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>
}
type SavePicker = (options: { suggestedName: string }) => Promise<SaveHandle>

async function pickFileInPage(name: string): Promise<SaveHandle | null | 'aborted'> {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker
  if (typeof picker !== 'function') return null
  try {
    return await picker({ suggestedName: name })
  } catch (error) {
    return (error as DOMException)?.name === 'AbortError' ? 'aborted' : null
  }
}

/** Reads a response body while reporting its progress; no token, no time limit. */
async function fetchBlob(url: string, signal: AbortSignal, onProgress: (loaded: number, total: number) => void): Promise<Blob> {
  const response = await fetch(url, { signal, credentials: 'omit', referrerPolicy: 'no-referrer' })
  if (!response.ok) throw new Error(`下载失败（HTTP ${response.status}）`)
  const total = Number(response.headers.get('content-length')) || 0
  const type = response.headers.get('content-type') ?? ''
  if (!response.body) return response.blob()
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let loaded = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    loaded += value.length
    onProgress(loaded, total)
  }
  return new Blob(chunks as BlobPart[], { type })
}

async function downloadInPage(entry: DownloadEntry, absolute: string): Promise<DownloadEntry | undefined> {
  const url = entry.url
  const handle = await pickFileInPage(entry.fileName)
  if (handle === 'aborted') return undefined
  if (entry.status === 'downloading') return entry
  const startedAt = Date.now()
  const controller = new AbortController()
  const { job, live } = startJob(url)
  job.cancel = () => controller.abort()
  Object.assign(entry, { status: 'downloading', loaded: 0, total: 0, percent: 0, errorText: '' })
  try {
    const blob = await fetchBlob(absolute, controller.signal, (loaded, total) => {
      if (!live() || entry.status !== 'downloading') return
      entry.loaded = loaded
      entry.total = total
      entry.percent = estimateDownloadPercent(loaded, total)
    })
    if (!live()) return undefined
    if (handle) {
      const writable = await handle.createWritable()
      await writable.write(blob)
      await writable.close()
    } else {
      saveBlobAs(blob, entry.fileName)
    }
    if (!live()) return undefined
    const size = blob.size || entry.loaded
    return (await finishDownload(entry, live, startedAt, size, size)) ? entry : undefined
  } catch (error) {
    if (!live() || controller.signal.aborted) {
      if (live()) backToIdle(entry)
      return undefined
    }
    try {
      // The browser may still save it itself (another origin without CORS, for one).
      clickDownloadLink(absolute, entry.fileName)
      return (await finishDownload(entry, live, startedAt, 0, 0)) ? entry : undefined
    } catch (fallbackError) {
      fail(entry, (fallbackError as Error)?.message || (error as Error)?.message || '下载失败')
      return entry
    }
  } finally {
    endJob(url, job)
  }
}

export function cancelFileDownload(url: string): void {
  const job = jobs.get(url)
  jobs.delete(url)
  if (job) {
    job.cancelled = true
    job.cancel?.()
  }
  const entry = entries.get(url)
  if (entry?.status === 'downloading') backToIdle(entry)
}

/** Shows a downloaded file in its folder; true when the folder was shown. */
export async function revealDownloadedFile(path: string, url?: string): Promise<boolean> {
  const toast = useToastStore()
  const bridge = getBridge()
  if (!path || !bridge?.showItemInFolder) {
    toast.push({ kind: 'info', title: '当前环境暂不支持直接打开本地文件夹，请在浏览器下载记录中查看' })
    return false
  }
  let result: Awaited<ReturnType<NonNullable<typeof bridge.showItemInFolder>>>
  try {
    result = await bridge.showItemInFolder(path)
  } catch (error) {
    result = { ok: false, error: (error as Error)?.message ?? '' }
  }
  if (result?.ok) return true
  const entry = url ? entries.get(url) : undefined
  if (result?.missing && entry) {
    entry.status = 'idle'
    entry.savedPath = ''
    entry.percent = 0
    toast.push({ kind: 'warn', title: '该文件已被移动或删除，请重新点击下载' })
    return false
  }
  toast.push({ kind: 'error', title: (result && !result.ok && result.error) || '打开文件位置失败' })
  return false
}

/** The download state of one attachment for a card or a viewer, following its sources. */
export function getDownloadState(urlSource: MaybeRefOrGetter<string | null | undefined>, nameSource: MaybeRefOrGetter<string | null | undefined>) {
  const url = computed(() => toValue(urlSource) ?? '')
  const name = computed(() => toValue(nameSource) || 'file')
  const entry = computed<DownloadEntry>(() =>
    url.value
      ? ensureDownloadEntry(url.value, name.value)
      : reactive<DownloadEntry>({ url: '', fileName: name.value, status: 'idle', loaded: 0, total: 0, percent: 0, savedPath: '', errorText: '' }),
  )
  const isDownloading = computed(() => entry.value.status === 'downloading')
  const isDownloaded = computed(() => entry.value.status === 'done')
  const downloadPercent = computed(() => entry.value.percent)
  const savedPath = computed(() => entry.value.savedPath)
  const downloadProgressText = computed(() => downloadProgressTextOf(entry.value))

  /** A download button's text: the progress while saving, the folder once saved, else the idle text. */
  function buttonText(idleText: string): string {
    if (isDownloading.value) return `正在下载 ${downloadPercent.value}%...`
    return isDownloaded.value ? '打开所在文件夹' : idleText
  }

  async function triggerDownloadOrOpen(): Promise<void> {
    if (!url.value || isDownloading.value) return
    if (isDownloaded.value) {
      await revealDownloadedFile(savedPath.value, url.value)
      return
    }
    await downloadFile(url.value, name.value)
  }

  return {
    entry,
    isDownloading,
    isDownloaded,
    downloadPercent,
    downloadProgressText,
    savedPath,
    buttonText,
    triggerDownloadOrOpen,
    startFileDownload: () => downloadFile(url.value, name.value),
    cancelDownload: () => cancelFileDownload(url.value),
  }
}

export function downloadProgressTextOf(entry: Pick<DownloadEntry, 'loaded' | 'total' | 'percent'>): string {
  if (entry.total > 0) return `正在下载 ${entry.percent}%（${formatBytes(entry.loaded)} / ${formatBytes(entry.total)}）`
  if (entry.loaded > 0) return `正在下载 ${formatBytes(entry.loaded)}（${entry.percent}%）`
  return `正在下载 ${entry.percent}%`
}

/** Tests only: forget every entry and restart the job ids. */
export function resetDownloadsForTest(): void {
  entries.clear()
  jobs.clear()
  lastJobId = FIRST_JOB_ID - 1
}
