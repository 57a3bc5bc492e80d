// An in-memory stand-in for the gateway's WebSocket, driven by unit tests and the benchmark.
import type { GatewaySocket } from './gatewayConnection'

export class FakeGatewaySocket implements GatewaySocket {
  /** Every socket made, in order. */
  static made: FakeGatewaySocket[] = []

  readyState = 0
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  /** Frames the client sent, parsed. */
  readonly sent: Array<Record<string, unknown>> = []
  closedByClient = false

  constructor(readonly url: string) {
    FakeGatewaySocket.made.push(this)
  }

  static reset(): void {
    FakeGatewaySocket.made = []
  }

  static last(): FakeGatewaySocket {
    const socket = FakeGatewaySocket.made.at(-1)
    if (!socket) throw new Error('no socket was made')
    return socket
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('socket is not open')
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }

  close(): void {
    if (this.readyState === 3) return
    this.closedByClient = true
    this.serverClose()
  }

  /** The server accepts the connection. */
  accept(): void {
    this.readyState = 1
    this.onopen?.({})
  }

  /** A frame arrives from the server. */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }

  /** The connection ends from the far side (or after a failure). */
  serverClose(): void {
    this.readyState = 3
    this.onclose?.({})
  }

  fail(): void {
    this.onerror?.({})
  }

  sentTypes(): string[] {
    return this.sent.map((frame) => String(frame.type))
  }
}
