// Custom schemes on a platform that cannot serve them: a loopback HTTP server answers
// http://127.0.0.1:<port>/<scheme>/<host>/<path> with the scheme handler's response for
// <scheme>://<host>/<path>.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { HostLog, ProtocolPort } from '../ports'

export interface LoopbackProtocol extends ProtocolPort {
  /** The loopback address that stands for <scheme>://<host>/. */
  baseFor(scheme: string, host: string): string
  close(): Promise<void>
}

export async function startLoopbackProtocol(log: HostLog): Promise<LoopbackProtocol> {
  const handlers = new Map<string, (request: Request) => Response | Promise<Response>>()
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const [, scheme = '', ...rest] = url.pathname.split('/')
      const handler = handlers.get(scheme)
      if (!handler || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
        return
      }
      const response = await handler(new Request(`${scheme}://${rest.join('/')}${url.search}`))
      // The body is read whole, so that its length can be stated, for HEAD too.
      const body = Buffer.from(await response.arrayBuffer())
      res.writeHead(response.status, { ...Object.fromEntries(response.headers), 'Content-Length': body.length })
      res.end(req.method === 'HEAD' ? undefined : body)
    })().catch((error: unknown) => {
      log.error('[app://] 请求失败:', (error as Error)?.message ?? error)
      if (!res.headersSent) res.writeHead(500).end()
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    registerSchemesAsPrivileged() {
      // Loopback answers carry their own cross-origin headers: nothing to register.
    },
    handle(scheme, handler) {
      handlers.set(scheme, handler)
    },
    baseFor: (scheme, host) => `${origin}/${scheme}/${host}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // close calls back only when no connection is left, so open ones are cut, along with their
        // unfinished answers.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
