// The small HTTP toolkit of the development API host: routing, envelopes, refusals.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ApiEnvelope } from '../client/core/api/types'
import type { DevState, DevUser } from './state'
import type { GatewayHub } from './hub'
import type { GameInstanceHost } from './gameInstances/instanceHost'
import type { MediaControl } from './media/mediaControl'

/** A refusal: answered as an envelope with this HTTP status and API code. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly detail: string,
    message = 'error',
  ) {
    super(message)
  }
}

export const badRequest = (detail: string) => new ApiError(400, 400, detail, 'bad request')
export const forbidden = (detail: string) => new ApiError(403, 403, detail, 'forbidden')
export const notFound = (detail: string) => new ApiError(404, 404, detail, 'not found')
export const conflict = (detail: string) => new ApiError(409, 409, detail, 'conflict')

export interface Ctx {
  req: IncomingMessage
  res: ServerResponse
  method: string
  /** Path below `/api/v1`, e.g. `/users/login`. */
  path: string
  params: Record<string, string>
  /** The same path parameters as they stood in the path, before decoding. */
  rawParams?: Record<string, string>
  query: URLSearchParams
  /** Parsed JSON body, or undefined. */
  body: unknown
  rawBody: Buffer
  /** The signed-in user of the bearer token; null on routes that need none. */
  user: DevUser | null
  state: DevState
  hub: GatewayHub
  /** The game servers' processes and folders. */
  games: GameInstanceHost
  /** The media server's room service: ends or limits a member's call. */
  media: MediaControl
  /** The origin this server answers on, e.g. `http://127.0.0.1:8787`. */
  origin: string
}

/** A handler returns the reply's `data`, or throws an `ApiError`. */
export type Handler = (ctx: Ctx & { user: DevUser }) => unknown | Promise<unknown>
export type PublicHandler = (ctx: Ctx) => unknown | Promise<unknown>

interface RouteEntry {
  method: string
  segments: string[]
  auth: boolean
  handler: PublicHandler
}

export class ApiRouter {
  private readonly entries: RouteEntry[] = []

  /** A route that needs a valid bearer token. */
  add(method: string, pattern: string, handler: Handler): void {
    this.entries.push({ method, segments: split(pattern), auth: true, handler: handler as PublicHandler })
  }

  /** A route open to anyone. */
  open(method: string, pattern: string, handler: PublicHandler): void {
    this.entries.push({ method, segments: split(pattern), auth: false, handler })
  }

  /**
   * Literal segments win over parameters, as the client's own routes do. Throws a 400
   * refusal for a parameter whose percent escapes are malformed.
   */
  match(
    method: string,
    path: string,
  ): { entry: RouteEntry; params: Record<string, string>; rawParams: Record<string, string> } | null {
    const parts = split(path)
    let best: { entry: RouteEntry; rawParams: Record<string, string>; score: number } | null = null
    for (const entry of this.entries) {
      if (entry.method !== method || entry.segments.length !== parts.length) continue
      const rawParams: Record<string, string> = {}
      let score = 0
      let ok = true
      for (let i = 0; i < parts.length; i++) {
        const seg = entry.segments[i]!
        if (seg.startsWith(':')) rawParams[seg.slice(1)] = parts[i]!
        else if (seg === parts[i]) score++
        else {
          ok = false
          break
        }
      }
      if (ok && (!best || score > best.score)) best = { entry, rawParams, score }
    }
    if (!best) return null
    const params: Record<string, string> = {}
    for (const [name, raw] of Object.entries(best.rawParams)) {
      try {
        params[name] = decodeURIComponent(raw)
      } catch {
        throw badRequest('请求路径无效')
      }
    }
    return { entry: best.entry, params, rawParams: best.rawParams }
  }
}

function split(path: string): string[] {
  return path.split('/').filter(Boolean)
}

export function envelope<T>(data: T): ApiEnvelope<T> {
  return { code: 0, data, detail: '', message: 'success' }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

export function sendError(res: ServerResponse, error: ApiError): void {
  sendJson(res, error.status, { code: error.code, data: null, detail: error.detail, message: error.message })
}

/** Ids in paths are written in canonical decimal only: `101`, never `101.0`, `0x65`, `0101` or `%31%30%31`. */
const CANONICAL_ID = /^[1-9][0-9]{0,15}$/

/** Reads a numeric id from a path parameter or refuses. */
export function idParam(ctx: Ctx, name: string): number {
  const raw = ctx.rawParams?.[name] ?? ctx.params[name] ?? ''
  const value = Number(raw)
  if (!CANONICAL_ID.test(raw) || !Number.isSafeInteger(value)) throw badRequest(`无效的 ${name}`)
  return value
}

/** The body as an object of fields (empty when there is none). */
export function fields(ctx: Ctx): Record<string, unknown> {
  return ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : {}
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
