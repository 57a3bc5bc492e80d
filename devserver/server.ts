// The development API host: one loopback origin serving the page, the REST API, the gateway and dev controls.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { ApiError, ApiRouter, envelope, sendError, sendJson, type Ctx } from './http'
import { createState, type DevState } from './state'
import type { GatewayHub } from './hub'
import { attachGateway, type FrameLog } from './gateway'
import { FaultTable, type FaultRule } from './faults'
import { RequestLog } from './requestLog'
import { registerRoutes } from './routes'
import { serveStatic } from './static'
import { handleDevControl } from './devControls'
import { mayViewChannel } from './channelAccess'
import { startMediaProcess, type MediaProcess } from './media/mediaProcess'
import { registerVoiceToken } from './routes/voiceToken'

/** What a request for a route this host does not have answers, in `detail` and `message`. */
export const UNKNOWN_ROUTE_TEXT = '请求失败，请稍后再试'

export const API_PREFIX = '/api/v1'
const MAX_BODY = 64 * 1024 * 1024

export interface DevServerOptions {
  port?: number
  /** The built page to serve; defaults to the project's `dist/`. */
  distDir?: string
  /** Log lines (SMS codes and the like); silent when absent. */
  log?: (line: string) => void
  /** Start the media server process beside the host (default on). */
  media?: boolean
}

export interface DevServer {
  readonly url: string
  readonly port: number
  readonly server: Server
  readonly state: DevState
  hub: GatewayHub
  /** Every gateway frame in and out, and every socket's open and close, in order. */
  readonly frames: FrameLog
  readonly faults: FaultTable
  readonly requests: RequestLog
  readonly log: (line: string) => void
  /** The media server process, or null when started without one. */
  readonly media: MediaProcess | null
  reset(): void
  close(): Promise<void>
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY) {
        reject(new ApiError(413, 413, '请求体过大'))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function parseJson(req: IncomingMessage, raw: Buffer): unknown {
  if (!raw.length) return undefined
  const type = req.headers['content-type'] ?? ''
  if (!type.includes('application/json')) return undefined
  try {
    return JSON.parse(raw.toString('utf8'))
  } catch {
    throw new ApiError(400, 400, '请求体不是有效的 JSON', 'bad request')
  }
}

function allowCors(req: IncomingMessage, res: ServerResponse): void {
  // Loopback development host: the page may come from a file or the Vite server.
  const origin = req.headers.origin
  res.setHeader('Access-Control-Allow-Origin', origin && origin !== 'null' ? origin : '*')
  res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const distDir = options.distDir ?? fileURLToPath(new URL('../dist', import.meta.url))
  const log = options.log ?? (() => {})
  const router = new ApiRouter()
  registerRoutes(router, log)
  const media = options.media === false ? null : startMediaProcess((line) => log(`[media] ${line}`))
  registerVoiceToken(router, () => media)

  let state = createState()
  const faults = new FaultTable()
  const requests = new RequestLog()

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase()
    const path = url.pathname.slice(API_PREFIX.length) || '/'
    const raw = await readBody(req)
    const auth = req.headers.authorization ?? ''
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : ''
    const userId = token ? state.tokens.get(token) : undefined
    const user = userId !== undefined ? (state.users.get(userId) ?? null) : null
    let body: unknown
    try {
      body = parseJson(req, raw)
    } catch (error) {
      sendError(res, error as ApiError)
      return
    }
    requests.add({ method, path, query: Object.fromEntries(url.searchParams), body: body ?? null, userId: user?.id ?? null })

    const fault = faults.take(method, path)
    if (fault) {
      if (fault.delay) await sleep(fault.delay)
      if (fault.drop) {
        req.socket.destroy()
        return
      }
      if (fault.status) {
        sendJson(res, fault.status, {
          code: fault.code ?? fault.status,
          data: null,
          detail: fault.detail ?? '',
          message: fault.message ?? 'error',
        })
        return
      }
      if (fault.code !== undefined) {
        sendJson(res, 200, { code: fault.code, data: null, detail: fault.detail ?? '', message: fault.message ?? 'error' })
        return
      }
    }

    const found = router.match(method, path)
    if (!found) {
      // The route is for the developer's log; the user reads only what a real host would say.
      log(`[api] no route for ${method} ${path}`)
      sendError(res, new ApiError(404, 404, UNKNOWN_ROUTE_TEXT, UNKNOWN_ROUTE_TEXT))
      return
    }
    if (found.entry.auth) {
      if (!user) {
        sendError(res, new ApiError(401, 401, '登录已失效', 'unauthorized'))
        return
      }
      if (user.banned) {
        sendJson(res, 200, { code: 4002, data: null, detail: '账号已被封禁', message: 'forbidden' })
        return
      }
    }
    const ctx: Ctx = {
      req,
      res,
      method,
      path,
      params: found.params,
      query: url.searchParams,
      body,
      rawBody: raw,
      user,
      state,
      hub: dev.hub,
      origin,
    }
    try {
      const data = await found.entry.handler(ctx)
      if (!res.headersSent) sendJson(res, 200, envelope(data ?? null))
    } catch (error) {
      if (error instanceof ApiError) sendError(res, error)
      else {
        log(`[api] ${method} ${path} failed: ${(error as Error)?.stack ?? error}`)
        sendError(res, new ApiError(500, 500, '服务器内部错误', 'internal error'))
      }
    }
  }

  const server = createServer((req, res) => {
    const host = req.headers.host ?? '127.0.0.1'
    const origin = `http://${host}`
    const url = new URL(req.url ?? '/', origin)
    allowCors(req, res)
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const work = url.pathname.startsWith(`${API_PREFIX}/`)
      ? handleApi(req, res, url, origin)
      : url.pathname.startsWith('/__dev/')
        ? handleDevControl(dev, req, res, url, readBody)
        : Promise.resolve(serveStatic(distDir, req, res))
    work.catch((error: unknown) => {
      if (error instanceof ApiError) sendError(res, error)
      else if (!res.headersSent) sendJson(res, 500, { error: String(error) })
    })
  })

  // A channel's frames reach only those who may look at the community.
  const gateway = attachGateway(server, { state: () => state, requests, log, channelAccess: mayViewChannel })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 8787, '127.0.0.1', () => resolve())
  })
  const port = (server.address() as AddressInfo).port

  const dev: DevServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    get state() {
      return state
    },
    hub: gateway.hub,
    frames: gateway.frames,
    faults,
    requests,
    log,
    media,
    reset() {
      state = createState()
      gateway.closeAll()
      gateway.frames.clear()
      faults.clear()
      requests.clear()
    },
    close() {
      gateway.close()
      const closed = new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      })
      return Promise.all([closed, media?.stop()]).then(() => undefined)
    },
  }
  return dev
}

export type { FaultRule }
