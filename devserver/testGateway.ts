// For the development host's own tests: gateway clients on real sockets, each keeping
// the frames it received, closed together after each test.
import { afterEach } from 'vitest'
import { WebSocket } from 'ws'
import type { DevServer } from './server'
import { issueToken } from './state'

export interface TestGatewayClient {
  ws: WebSocket
  frames: Array<Record<string, unknown>>
  /** The first frame of that type not taken yet, now or when it comes. */
  next(type: string): Promise<Record<string, unknown>>
  send(frame: object): void
}

/** Connects with a token; rejects with the status when the upgrade is refused. Every socket ends after the test. */
export function useGatewayClients(dev: () => DevServer) {
  const open: WebSocket[] = []
  afterEach(() => {
    for (const ws of open.splice(0)) ws.terminate()
  })

  function connect(token: string): Promise<TestGatewayClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${dev().url.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`)
      open.push(ws)
      const frames: Array<Record<string, unknown>> = []
      const unread: Array<Record<string, unknown>> = []
      const waiters: Array<{ type: string; resolve: (f: Record<string, unknown>) => void }> = []
      ws.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as Record<string, unknown>
        frames.push(frame)
        const index = waiters.findIndex((w) => w.type === frame.type)
        if (index >= 0) waiters.splice(index, 1)[0]!.resolve(frame)
        else unread.push(frame)
      })
      const next = (type: string) => {
        const index = unread.findIndex((f) => f.type === type)
        if (index >= 0) return Promise.resolve(unread.splice(index, 1)[0]!)
        return new Promise<Record<string, unknown>>((r) => waiters.push({ type, resolve: r }))
      }
      ws.on('open', () => resolve({ ws, frames, next, send: (frame) => ws.send(JSON.stringify(frame)) }))
      ws.on('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)))
      ws.on('error', reject)
    })
  }

  /** A seeded user's client, subscribed to a channel once the host has taken the subscription. */
  async function subscribed(userId: number, channelId: number): Promise<TestGatewayClient> {
    const client = await connect(issueToken(dev().state, userId))
    client.send({ type: 'subscribe_channel', channel_id: channelId })
    client.send({ type: 'ping' })
    await client.next('pong')
    return client
  }

  /** Sends a last frame to every client and waits for it, so that anything sent before has arrived. */
  async function settle(clients: TestGatewayClient[]): Promise<void> {
    for (const client of clients) client.send({ type: 'ping' })
    await Promise.all(clients.map((c) => c.next('pong')))
  }

  return { connect, subscribed, settle }
}
