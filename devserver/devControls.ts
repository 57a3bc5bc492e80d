// Development-only control routes under /__dev/, used by tests and by hand.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendJson } from './http'
import { findUserByPhone, issueToken, publicUser } from './state'
import type { DevServer } from './server'
import type { FaultRule } from './faults'
import type { FrameLogEntry } from './gateway'

type ReadBody = (req: IncomingMessage) => Promise<Buffer>

function parse(raw: Buffer): Record<string, unknown> {
  if (!raw.length) return {}
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'))
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export async function handleDevControl(
  dev: DevServer,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  readBody: ReadBody,
): Promise<void> {
  const method = req.method ?? 'GET'
  const path = url.pathname.slice('/__dev'.length)
  const body = parse(await readBody(req))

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
  const sms = /^\/sms\/([^/]+)$/.exec(path)
  if (method === 'GET' && sms) {
    const code = dev.state.smsCodes.get(decodeURIComponent(sms[1]!))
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
