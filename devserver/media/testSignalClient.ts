// For the media server's tests: a signalling client that speaks the protobuf frames
// a browser's media client speaks, without any media of its own.
import WebSocket from 'ws'
import { SignalRequest, SignalResponse, type TrackSource, type TrackType } from '@livekit/protocol'

export type Response = SignalResponse['message']

export interface TestSignalClient {
  /** Every response so far, oldest first. */
  readonly received: Response[]
  send(message: SignalRequest['message']): void
  /** The first response (of those so far and to come) that matches. */
  next<C extends NonNullable<Response['case']>>(kind: C, test?: (value: Extract<Response, { case: C }>['value']) => boolean): Promise<Extract<Response, { case: C }>['value']>
  /** Answers once every request sent before has been handled (the server handles them in order). */
  settled(): Promise<void>
  /** Resolves when the server closes the connection. */
  readonly closed: Promise<void>
  close(): void
}

/** Opens `/rtc` with a token; rejects with the HTTP status when the upgrade is refused. */
export function connectSignalling(wsUrl: string, token: string): Promise<TestSignalClient> {
  const socket = new WebSocket(`${wsUrl}/rtc?auto_subscribe=1&protocol=16&access_token=${encodeURIComponent(token)}`)
  const received: Response[] = []
  const waiters: Array<() => void> = []
  socket.on('message', (data: Buffer) => {
    received.push(SignalResponse.fromBinary(new Uint8Array(data)).message)
    for (const wake of waiters.splice(0)) wake()
  })
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  let pings = 0
  const client: TestSignalClient = {
    received,
    send(message) {
      socket.send(new SignalRequest({ message }).toBinary())
    },
    next(kind, test = () => true) {
      return new Promise((resolve) => {
        const look = () => {
          const found = received.find((m) => m.case === kind && test(m.value as never))
          if (found) resolve(found.value as never)
          else waiters.push(look)
        }
        look()
      })
    },
    async settled() {
      const stamp = BigInt(1_000_000 + ++pings)
      client.send({ case: 'pingReq', value: { timestamp: stamp, rtt: 0n } as never })
      await client.next('pongResp', (pong) => pong.lastPingTimestamp === stamp)
    },
    closed,
    close: () => socket.close(),
  }
  return new Promise((resolve, reject) => {
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)))
    socket.once('error', (error) => reject(error))
    socket.once('open', () => resolve(client))
  })
}

/** Announces a track and reports the sid the server published it under, or null when it refused. */
export async function addTrack(client: TestSignalClient, cid: string, type: TrackType, source: TrackSource): Promise<string | null> {
  client.send({ case: 'addTrack', value: { cid, name: cid, type, source } as never })
  await client.settled()
  const published = client.received.find((m) => m.case === 'trackPublished' && m.value.cid === cid)
  return published?.case === 'trackPublished' ? (published.value.track?.sid ?? '') : null
}
