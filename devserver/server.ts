// The development API host: one loopback origin serving the page, the REST API, the gateway and dev controls.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { rmSync } from 'node:fs'
import { ApiError, ApiRouter, envelope, sendError, sendJson, type Ctx } from './http'
import { createState, disposeState, sessionUserId, type DevState } from './state'
import type { GatewayHub } from './hub'
import { attachGateway, type FrameLog } from './gateway'
import { FaultTable, type FaultRule } from './faults'
import { RequestLog } from './requestLog'
import { registerRoutes } from './routes'
import { serveStatic } from './static'
import { handleDevControl } from './devControls'
import { createUpdateFeed, type UpdateFeed } from './updateFeed'
import { keepSessionsIn } from './sessionFile'
import { mayFollowChannel, maySeeRoom } from './channelAccess'
import { MAX_BODY_BYTES, MAX_JSON_BYTES, parseShallowJson } from './bodyLimits'
import { hidesOnlineFrom, presenceOf } from './socialState'
import { handleSocialFrame } from './routes/presence'
import { GameInstanceHost } from './gameInstances/instanceHost'
import { attachConsoleSockets } from './gameInstances/consoleSocket'
import { attachGatewayWatches } from './gatewayWatches'
import { startMediaProcess, type MediaProcess } from './media/mediaProcess'
import { registerVoiceToken } from './routes/voiceToken'
import { createMediaControl, noMediaControl } from './media/mediaControl'

/** What a request for a route this host does not have answers, in `detail` and `message`. */
export const UNKNOWN_ROUTE_TEXT = '请求失败，请稍后再试'

export const API_PREFIX = '/api/v1'
/** Past this much a refused body is no longer read to its end. */
const DRAIN_LIMIT = 4 * MAX_BODY_BYTES

export interface DevServerOptions {
  port?: number
  /** The built page to serve; defaults to the project's `dist/`. */
  distDir?: string
  /** Log lines (SMS codes and the like); silent when absent. */
  log?: (line: string) => void
  /** Start the media server process beside the host (default on). */
  media?: boolean
  /**
   * Keeps the issued sessions in this file, so that they last between starts (the desktop
   * mode); without it every start, like every reset, begins with no sessions.
   */
  sessionFile?: string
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
  /** The game servers' child processes, folders and console sockets. */
  readonly games: GameInstanceHost
  /** The development update feed under /__dev/update/. */
  readonly updates: UpdateFeed
  readonly log: (line: string) => void
  /** The media server process, or null when started without one. */
  readonly media: MediaProcess | null
  reset(): void
  close(): Promise<void>
}

/**
 * The body, up to the limit. A longer body is read to its end and dropped, so that the
 * refusal (413) reaches the caller instead of a reset connection; one far beyond any
 * upload ends the connection.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'])
    const chunks: Buffer[] = []
    let size = 0
    let tooLarge = Number.isFinite(declared) && declared > limit
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) tooLarge = true
      if (size > DRAIN_LIMIT) {
        req.destroy()
        return
      }
      if (!tooLarge) chunks.push(chunk)
      else chunks.length = 0
    })
    req.on('end', () => (tooLarge ? reject(new ApiError(413, 413, '请求体过大', 'request entity too large')) : resolve(Buffer.concat(chunks))))
    req.on('error', reject)
  })
}

/** A JSON body: at most 1 MiB and 64 levels deep. Other types are left to their routes. */
function parseJson(req: IncomingMessage, raw: Buffer): unknown {
  if (!raw.length) return undefined
  const type = req.headers['content-type'] ?? ''
  if (!type.includes('application/json')) return undefined
  if (raw.length > MAX_JSON_BYTES) throw new ApiError(413, 413, '请求体过大', 'request entity too large')
  const parsed = parseShallowJson(raw.toString('utf8'))
  if (parsed.ok) return parsed.value
  throw new ApiError(400, 400, parsed.reason === 'deep' ? '请求体嵌套过深' : '请求体不是有效的 JSON', 'bad request')
}

/** The API answers pages of any origin (a file, the Vite server); the development controls never (devControls.ts). */
function allowCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin
  res.setHeader('Access-Control-Allow-Origin', origin && origin !== 'null' ? origin : '*')
  res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
}

const errorText = (error: unknown) => (error instanceof ApiError ? error.detail : String(error))

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const distDir = options.distDir ?? fileURLToPath(new URL('../dist', import.meta.url))
  const log = options.log ?? (() => {})
  const router = new ApiRouter()
  registerRoutes(router, log)
  const media = options.media === false ? null : startMediaProcess((line) => log(`[media] ${line}`))
  registerVoiceToken(router, () => media)
  const mediaControl = media ? createMediaControl(() => media, log) : noMediaControl

  let state = createState()
  const faults = new FaultTable()
  const requests = new RequestLog()
  const games = new GameInstanceHost(log)
  const watch = attachGatewayWatches(() => state, games)

  /** Whether the path names a route that needs a session (a path that matches none is refused later). */
  function needsSession(method: string, path: string): boolean {
    try {
      return router.match(method, path)?.entry.auth ?? false
    } catch {
      return false
    }
  }

  /**
   * A request without a session to a route that needs one: 401 before a byte of its body is
   * read, and the connection closed after the answer, so that no one without a session has the
   * host read (and keep) up to an upload's worth of body. The log holds the request without a body.
   */
  function refuseWithoutSession(req: IncomingMessage, res: ServerResponse, method: string, path: string, url: URL): void {
    requests.add({ method, path, query: Object.fromEntries(url.searchParams), body: null, userId: null })
    res.setHeader('Connection', 'close')
    res.on('finish', () => req.socket.destroy())
    sendError(res, new ApiError(401, 401, '登录已失效', 'unauthorized'))
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase()
    const path = url.pathname.slice(API_PREFIX.length) || '/'
    const auth = req.headers.authorization ?? ''
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : ''
    const userId = sessionUserId(state, token)
    const user = userId !== undefined ? (state.users.get(userId) ?? null) : null
    if (!user && needsSession(method, path)) {
      refuseWithoutSession(req, res, method, path, url)
      return
    }
    let raw: Buffer
    try {
      raw = await readBody(req)
    } catch (error) {
      if (error instanceof ApiError) requests.add({ method, path, query: Object.fromEntries(url.searchParams), body: null, userId: null })
      throw error
    }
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

    let found: ReturnType<ApiRouter['match']>
    try {
      found = router.match(method, path)
    } catch (error) {
      sendError(res, error instanceof ApiError ? error : new ApiError(400, 400, '请求路径无效', 'bad request'))
      return
    }
    if (!found) {
      // The route is for the developer's log; the user reads only what a real host would say.
      log(`[api] no route for ${method} ${path}`)
      sendError(res, new ApiError(404, 404, UNKNOWN_ROUTE_TEXT, UNKNOWN_ROUTE_TEXT))
      return
    }
    // A route that needs a session was refused above without one.
    if (found.entry.auth && user?.banned) {
      sendJson(res, 200, { code: 4002, data: null, detail: '账号已被封禁', message: 'forbidden' })
      return
    }
    const ctx: Ctx = {
      req,
      res,
      method,
      path,
      params: found.params,
      rawParams: found.rawParams,
      query: url.searchParams,
      body,
      rawBody: raw,
      user,
      state,
      hub: dev.hub,
      games,
      media: mediaControl,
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
    let url: URL
    try {
      url = new URL(req.url ?? '/', origin)
    } catch {
      sendError(res, new ApiError(400, 400, '请求地址无效', 'bad request'))
      return
    }
    if (url.pathname.startsWith('/__dev/')) {
      handleDevControl(dev, req, res, url, (request) => readBody(request, MAX_JSON_BYTES)).catch((error: unknown) => {
        if (!res.headersSent) sendJson(res, error instanceof ApiError ? error.status : 500, { error: errorText(error) })
      })
      return
    }
    allowCors(req, res)
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const work = url.pathname.startsWith(`${API_PREFIX}/`)
      ? handleApi(req, res, url, origin)
      : Promise.resolve(serveStatic(distDir, req, res))
    work.catch((error: unknown) => {
      if (res.headersSent) return
      if (error instanceof ApiError) sendError(res, error)
      else {
        log(`[api] ${req.method} ${url.pathname} failed: ${(error as Error)?.stack ?? error}`)
        sendError(res, new ApiError(500, 500, '服务器内部错误', 'internal error'))
      }
    })
  })
  // Idle connections are closed by the clients, not here: a client that reuses one at the moment
  // the server drops it gets a broken pipe instead of its answer (Node's default is 5 s, which
  // a client's own idle timer misses on a busy machine).
  server.keepAliveTimeout = 75_000

  // Frames follow the same rule as the REST reads: a channel's to those who may follow it, a room's to those who may see the room.
  // An invisible user is left out of the online list; activity reports reach their audience.
  const gateway = attachGateway(server, {
    state: () => state,
    requests,
    log,
    visibility: { channel: mayFollowChannel, room: maySeeRoom },
    showsOnline: (current, userId) => presenceOf(current, userId).presence !== 'invisible',
    hidesOnlineFrom,
    onFrame: (current, hub, userId, frame) => handleSocialFrame(current, hub, userId, frame),
    onFeatureFrame: watch.onFrame,
    onPeerClosed: watch.onClosed,
  })
  const closeConsoles = attachConsoleSockets(server, () => state, () => games)

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      games.close()
      reject(error)
    })
    server.listen(options.port ?? 8787, '127.0.0.1', () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  const freshState = (origin: string) => {
    const made = createState(origin)
    if (options.sessionFile) keepSessionsIn(options.sessionFile, made, log)
    return made
  }
  state = freshState(`http://127.0.0.1:${port}`)

  const updates = createUpdateFeed()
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
    games,
    updates,
    log,
    media,
    reset() {
      updates.reset()
      disposeState(state)
      // Back to the seed: the kept sessions end too.
      if (options.sessionFile) rmSync(options.sessionFile, { force: true })
      state = freshState(dev.url)
      games.reset()
      gateway.closeAll()
      gateway.frames.clear()
      faults.clear()
      requests.clear()
    },
    close() {
      disposeState(state)
      gateway.close()
      closeConsoles()
      games.close()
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
