// The console sockets of the game servers: `/api/v1/game-server/instances/{id}/console?token=`.
// The token must belong to the server's owner; others are refused before the upgrade.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { sessionUserId, type DevState } from '../state'
import type { GameInstanceHost } from './instanceHost'

/**
 * Matched against the pathname alone, so the token in the query string cannot affect it; the
 * capture holds digits only.
 */
const CONSOLE_PATH = /^\/api\/v1\/game-server\/instances\/(\d+)\/console$/

/**
 * An upgrade hands over the raw socket and no response object, so the status line and headers are
 * written by hand.
 */
function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/**
 * `state` and `games` are called anew on each upgrade, so a replaced state or host is picked up
 * without attaching again.
 */
export function attachConsoleSockets(server: Server, state: () => DevState, games: () => GameInstanceHost): () => void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const match = CONSOLE_PATH.exec(url.pathname)
    // The socket is left untouched here, so another upgrade listener on the same server can still
    // take it.
    if (!match) return
    const token = url.searchParams.get('token') ?? ''
    const userId = token ? sessionUserId(state(), token) : undefined
    if (userId === undefined || state().users.get(userId)?.banned) return refuse(socket, '401 Unauthorized')
    const id = Number(match[1])
    const record = state().gameServers.get(id)
    // An unknown id and someone else's server get the same answer, so a caller cannot tell them
    // apart.
    if (!record || record.owner_id !== userId || record.status === 3) return refuse(socket, '404 Not Found')
    wss.handleUpgrade(req, socket, head, (ws) => games().attach(id, ws))
  }
  server.on('upgrade', onUpgrade)
  return () => {
    // The listener goes first, so no new socket joins while the open ones are being ended.
    server.off('upgrade', onUpgrade)
    for (const ws of wss.clients) ws.terminate()
    wss.close()
  }
}
