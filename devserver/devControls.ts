// Development-only control routes under /__dev/, used by tests and by hand. They hand
// out sessions and show what users sent, so they answer only the host's own pages and
// callers that are no page at all (no `Origin`), on the host's own loopback names, and
// take bodies only as JSON: another site the user visits can neither read nor drive them.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendJson } from './http'
import { findUserByPhone, issueToken, publicUser } from './state'
import type { DevServer } from './server'
import type { FaultRule } from './faults'
import type { FrameLogEntry } from './gateway'
import { parseShallowJson } from './bodyLimits'

type ReadBody = (req: IncomingMessage) => Promise<Buffer>

function parse(raw: Buffer): Record<string, unknown> | null {
  if (!raw.length) return {}
  const parsed = parseShallowJson(raw.toString('utf8'))
  if (!parsed.ok) return null
  const value = parsed.value
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** The names under which the host's own pages reach it. */
function ownHosts(dev: DevServer): string[] {
  return [`127.0.0.1:${dev.port}`, `localhost:${dev.port}`, `[::1]:${dev.port}`]
}

/** Why a request may not use the controls, or null when it may. */
export function controlRefusal(dev: DevServer, req: IncomingMessage): { status: number; error: string } | null {
  const hosts = ownHosts(dev)
  // A page of another site that renamed itself to this address (DNS rebinding) sends another Host.
  if (!hosts.includes(req.headers.host ?? '')) return { status: 403, error: 'unknown host' }
  const origin = req.headers.origin
  if (origin !== undefined && !hosts.some((host) => origin === `http://${host}`)) return { status: 403, error: 'foreign origin' }
  const method = (req.method ?? 'GET').toUpperCase()
  if (method !== 'GET' && method !== 'HEAD') {
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
    if (type !== 'application/json') return { status: 415, error: 'controls take application/json' }
  }
  return null
}

export async function handleDevControl(
  dev: DevServer,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  readBody: ReadBody,
): Promise<void> {
  const refusal = controlRefusal(dev, req)
  if (refusal) {
    // Read nothing of a refused request; never say more than that it was refused.
    req.resume()
    return sendJson(res, refusal.status, { error: refusal.error })
  }
  const method = req.method ?? 'GET'
  const path = url.pathname.slice('/__dev'.length)
  const body = parse(await readBody(req))
  if (!body) return sendJson(res, 400, { error: 'the body must be a JSON object' })

  if (method === 'POST' && path === '/reset') {
    dev.reset()
    return sendJson(res, 200, { ok: true })
  }
  if (path === '/requests') {
    if (method === 'DELETE') {
      dev.requests.clear()
      return sendJson(res, 200, { ok: true })
    }
    const filter = { method: url.searchParams.get('method') ?? undefined, path: url.searchParams.get('path') ?? undefined }
    return sendJson(res, 200, dev.requests.list(filter))
  }
  if (path === '/fail') {
    if (method === 'DELETE') {
      dev.faults.clear()
      return sendJson(res, 200, { ok: true })
    }
    if (typeof body.path !== 'string') return sendJson(res, 400, { error: 'path is required' })
    dev.faults.add(body as unknown as FaultRule)
    return sendJson(res, 200, { ok: true })
  }
  const sms = /^\/sms\/([0-9+]{1,20})$/.exec(path)
  if (method === 'GET' && sms) {
    const code = dev.state.smsCodes.get(sms[1]!)?.code
    return code ? sendJson(res, 200, { code }) : sendJson(res, 404, { error: 'no code sent to this phone' })
  }
  if (method === 'POST' && path === '/login') {
    // A session without the login screen, for tests that start signed in.
    const user = typeof body.phone === 'string' ? findUserByPhone(dev.state, body.phone) : dev.state.users.get(Number(body.user_id))
    if (!user) return sendJson(res, 404, { error: 'no such user' })
    return sendJson(res, 200, { user: publicUser(user), token: issueToken(dev.state, user.id) })
  }
  if (method === 'POST' && path === '/push') {
    const frame = body.frame as { type?: unknown } | undefined
    if (!frame || typeof frame.type !== 'string') return sendJson(res, 400, { error: 'frame.type is required' })
    const sent =
      body.user_id !== undefined
        ? dev.hub.toUser(Number(body.user_id), frame as never)
        : dev.hub.toChannel(Number(body.channel_id), frame as never)
    return sendJson(res, 200, { ok: true, sent })
  }
  if (path === '/frames') {
    if (method === 'DELETE') {
      dev.frames.clear()
      return sendJson(res, 200, { ok: true })
    }
    const userId = url.searchParams.get('user_id')
    const socket = url.searchParams.get('socket')
    const kind = url.searchParams.get('kind')
    return sendJson(
      res,
      200,
      dev.frames.list({
        userId: userId === null ? undefined : Number(userId),
        socket: socket === null ? undefined : Number(socket),
        kind: (kind ?? undefined) as FrameLogEntry['kind'] | undefined,
      }),
    )
  }
  if (path === '/update') {
    if (method !== 'POST') return sendJson(res, 200, dev.updates.settings())
    dev.updates.set(body)
    return sendJson(res, 200, dev.updates.settings())
  }
  const feedFile = /^\/update\/([A-Za-z0-9._-]+)$/.exec(path)
  if ((method === 'GET' || method === 'HEAD') && feedFile && dev.updates.serve(feedFile[1]!, res)) return
  if (method === 'POST' && path === '/close-sockets') {
    return sendJson(res, 200, { ok: true, closed: dev.hub.closeUser(Number(body.user_id)) })
  }
  sendJson(res, 404, { error: `unknown control ${method} ${path}` })
}
