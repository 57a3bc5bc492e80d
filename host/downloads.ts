// Downloads to disk: a streamed GET per job, written chunk by chunk to "<path>.part" and
// renamed on success, with progress events to the page that asked, and cancel by job id.
// A failed or cancelled download leaves no file behind and never touches the file it was
// to replace. Every failure, thrown or reported, ends the job as an answer, never as an
// exception in the host; only files a page saved in this run can be shown in their folder.
import { createWriteStream, existsSync, type WriteStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import http, { type ClientRequest, type IncomingMessage } from 'node:http'
import https from 'node:https'
import { resolve as resolvePath } from 'node:path'
import type { DownloadResult, ShowInFolderResult, TransferProgress } from './bridge/bridgeTypes'
import type { HostLog, ShellPort, WebContentsPort } from './platform/ports'

export const CANCELLED_TEXT = '下载已取消（canceled）'
const PROGRESS_INTERVAL_MS = 80
const MAX_REDIRECTS = 20
const MAX_ERROR_BODY = 64 * 1024
/** A download that receives nothing for this long fails. */
export const IDLE_TIMEOUT_MS = 60_000
export const STALLED_TEXT = '下载失败：60 秒内没有收到数据'
export const NOT_SAVED_TEXT = '只能打开本次下载保存的文件'
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])
/** Credentials that never follow a redirect to another origin. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization'])

export interface DownloadsDeps {
  shell: ShellPort
  log: HostLog
  /** Whether the save dialog returned this path to this page. */
  isGranted(pageId: number, path: string): boolean
  /** Sends a progress event to the page that started the job (while it exists). */
  progress(page: WebContentsPort, event: TransferProgress): void
  now?: () => number
  /** How long a download may receive nothing (tests shorten it). */
  idleTimeoutMs?: number
}

interface JobRequest {
  id: number
  url: string
  savePath: string
  headers: Record<string, string>
}

interface JobEntry {
  cancel(): void
}

function readJob(input: unknown): JobRequest | null {
  const job = (input ?? {}) as Record<string, unknown>
  const id = typeof job.id === 'number' && Number.isFinite(job.id) ? job.id : 0
  const url = typeof job.url === 'string' ? job.url : ''
  const savePath = typeof job.savePath === 'string' ? job.savePath : ''
  if (!id || !url || !savePath) return null
  const headers: Record<string, string> = {}
  if (job.headers && typeof job.headers === 'object') {
    for (const [name, value] of Object.entries(job.headers as Record<string, unknown>)) {
      if (typeof value === 'string') headers[name] = value
    }
  }
  return { id, url, savePath, headers }
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())))
}

/** The job's headers, asking for the body as it is stored so that progress matches its length. */
function requestHeaders(headers: Record<string, string>): Record<string, string> {
  const out = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'accept-encoding'))
  out['Accept-Encoding'] = 'identity'
  return out
}

function errorTextOf(status: number, body: string): string {
  try {
    const parsed = JSON.parse(body) as { detail?: unknown; message?: unknown }
    if (typeof parsed?.detail === 'string' && parsed.detail) return parsed.detail
    if (typeof parsed?.message === 'string' && parsed.message) return parsed.message
  } catch {
    // not JSON: the status text below
  }
  return `下载失败（HTTP ${status}）`
}

export function createDownloads(deps: DownloadsDeps) {
  const jobs = new Map<number, JobEntry>()
  const now = deps.now ?? Date.now
  const idleTimeoutMs = deps.idleTimeoutMs ?? IDLE_TIMEOUT_MS
  /** The files each page saved in this run, by page id. */
  const saved = new Map<number, Set<string>>()

  function rememberSaved(pageId: number, path: string): void {
    let paths = saved.get(pageId)
    if (!paths) saved.set(pageId, (paths = new Set()))
    paths.add(resolvePath(path))
  }

  function run(page: WebContentsPort, job: JobRequest): Promise<DownloadResult> {
    return new Promise<DownloadResult>((resolve) => {
      const partPath = `${job.savePath}.part`
      let settled = false
      let request: ClientRequest | null = null
      let file: WriteStream | null = null
      let idleTimer: ReturnType<typeof setTimeout> | null = null

      /** (Re)starts the wait for the next bytes; a silent server ends the job. */
      function stillReceiving(): void {
        if (idleTimer) clearTimeout(idleTimer)
        idleTimer = settled ? null : setTimeout(() => void fail(STALLED_TEXT), idleTimeoutMs)
      }

      /** A listener whose surprise failure fails the job instead of escaping into the host. */
      function guarded<A extends unknown[]>(listener: (...args: A) => void): (...args: A) => void {
        return (...args) => {
          try {
            listener(...args)
          } catch (error) {
            void fail((error as Error)?.message || '下载失败')
          }
        }
      }

      const entry: JobEntry = { cancel: () => void fail(CANCELLED_TEXT) }
      // A second job under a running id takes the entry over; the first can no longer be cancelled by id.
      jobs.set(job.id, entry)

      function settle(result: DownloadResult): void {
        if (settled) return
        settled = true
        if (idleTimer) clearTimeout(idleTimer)
        if (jobs.get(job.id) === entry) jobs.delete(job.id)
        resolve(result)
      }

      /** Ends the job as failed: the request stops, and the partial file is gone before the answer. */
      async function fail(error: string): Promise<void> {
        if (settled) return
        settled = true
        if (idleTimer) clearTimeout(idleTimer)
        if (jobs.get(job.id) === entry) jobs.delete(job.id)
        request?.destroy()
        const open = file
        file = null
        if (open && !open.closed) {
          await new Promise<void>((done) => {
            open.once('close', () => done())
            open.destroy()
          })
        }
        await rm(partPath, { force: true }).catch(() => {})
        resolve({ ok: false, error })
      }

      function receive(response: IncomingMessage): void {
        const announced = Number(response.headers['content-length'])
        const total = Number.isFinite(announced) && announced > 0 ? announced : 0
        let received = 0
        let lastSent: number | null = null
        const out = createWriteStream(partPath)
        file = out
        out.on('error', (error) => void fail(`写入文件失败：${error.message}`))
        response.on(
          'data',
          guarded((chunk: Buffer) => {
            if (settled) return
            stillReceiving()
            received += chunk.length
            if (!out.write(chunk)) {
              response.pause()
              out.once('drain', () => response.resume())
            }
            const at = now()
            if (lastSent === null || at - lastSent > PROGRESS_INTERVAL_MS) {
              lastSent = at
              deps.progress(page, { id: job.id, received, total })
            }
          }),
        )
        response.on('error', (error) => void fail(error.message || '下载失败'))
        response.on('close', () => {
          if (!response.complete) void fail('下载失败：连接已中断')
        })
        response.on(
          'end',
          guarded(() => {
            if (settled) return
            // The whole body is here: the job ends as a success, so a cancel from now on finds
            // no running job instead of deleting the file while it is being put in place.
            if (jobs.get(job.id) === entry) jobs.delete(job.id)
            out.end(() => {
              if (settled) return
              file = null
              rename(partPath, job.savePath).then(
                () => {
                  if (settled) return
                  const finalTotal = total || received
                  rememberSaved(page.id, job.savePath)
                  deps.progress(page, { id: job.id, received, total: finalTotal })
                  settle({ ok: true, received, total: finalTotal })
                },
                (error: Error) => void fail(`写入文件失败：${error.message}`),
              )
            })
          }),
        )
      }

      function readError(response: IncomingMessage): void {
        const chunks: Buffer[] = []
        let size = 0
        response.on('data', (chunk: Buffer) => {
          stillReceiving()
          size += chunk.length
          if (size <= MAX_ERROR_BODY) chunks.push(chunk)
          // An error page this large says nothing the status does not: stop reading it.
          else void fail(errorTextOf(response.statusCode ?? 0, ''))
        })
        response.on('end', () => void fail(errorTextOf(response.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'))))
        response.on('error', () => void fail(errorTextOf(response.statusCode ?? 0, '')))
      }

      function get(url: URL, headers: Record<string, string>, redirectsLeft: number): void {
        const client = url.protocol === 'https:' ? https : http
        let current: ClientRequest
        try {
          current = client.request(url, { method: 'GET', headers: requestHeaders(headers) })
        } catch (error) {
          void fail((error as Error)?.message || '下载失败')
          return
        }
        request = current
        current.on('error', (error) => void fail(error.message || '下载失败'))
        // A file that cannot be opened (or any other surprise) fails the job, not the host.
        current.on('response', guarded(answer))
        current.end()
        stillReceiving()

        function answer(response: IncomingMessage): void {
          if (settled) {
            response.resume()
            return
          }
          const status = response.statusCode ?? 0
          const location = response.headers.location
          if (REDIRECT_STATUSES.has(status) && location) {
            response.resume()
            let next: URL
            try {
              next = new URL(location, url)
            } catch {
              void fail('下载失败：重定向地址无效')
              return
            }
            if (next.protocol !== 'http:' && next.protocol !== 'https:') return void fail('下载失败：重定向地址无效')
            if (redirectsLeft <= 0) return void fail('下载失败：重定向次数过多')
            get(next, next.origin === url.origin ? headers : withoutCredentials(headers), redirectsLeft - 1)
            return
          }
          if (status !== 200) readError(response)
          else receive(response)
        }
      }

      try {
        get(new URL(job.url), job.headers, MAX_REDIRECTS)
      } catch (error) {
        void fail((error as Error)?.message || '下载失败')
      }
    })
  }

  async function download(page: WebContentsPort, input: unknown): Promise<DownloadResult> {
    try {
      const job = readJob(input)
      if (!job) return { ok: false, error: '下载参数不完整' }
      if (!/^https?:\/\//i.test(job.url)) return { ok: false, error: `下载地址不是绝对地址（${job.url}），无法在主进程发起请求` }
      if (!deps.isGranted(page.id, job.savePath)) return { ok: false, error: '保存位置未经确认，请重新选择保存位置' }
      return await run(page, job)
    } catch (error) {
      return { ok: false, error: (error as Error)?.message || '下载失败' }
    }
  }

  function cancel(id: unknown): boolean {
    const entry = typeof id === 'number' ? jobs.get(id) : undefined
    if (!entry) return false
    entry.cancel()
    return true
  }

  function showInFolder(pageId: number, path: unknown): ShowInFolderResult {
    const target = typeof path === 'string' ? path.trim() : ''
    if (!target) return { ok: false, error: '文件路径为空' }
    // Only a file this page saved: the page cannot probe which other files exist, nor make
    // the file manager reach out to another machine.
    if (!saved.get(pageId)?.has(resolvePath(target))) return { ok: false, error: NOT_SAVED_TEXT }
    if (!existsSync(target)) return { ok: false, missing: true, error: '文件已被移动或删除' }
    try {
      deps.shell.showItemInFolder(target)
      return { ok: true }
    } catch (error) {
      return { ok: false, error: (error as Error)?.message || '打开文件夹失败' }
    }
  }

  return { download, cancel, showInFolder, runningIds: () => [...jobs.keys()] }
}

export type Downloads = ReturnType<typeof createDownloads>
