// A development stand-in for the LAN tunnel daemon: a real process listening on
// the control socket given as its first argument, answering `status`, `start`,
// `stop` and `add-peer` with consistent state (and `inspect`, its whole state, for
// tests). It builds no virtual network. It ends when its stdin closes, so it never
// outlives the program that started it.
import { createServer, type Socket } from 'node:net'
import { rmSync } from 'node:fs'

/**
 * Each connection brings one command as a line of JSON: serve collects the line, answer applies it
 * to the one tunnel the process holds, and the reply line closes the connection. As the tunnel
 * lives outside the connections, a start on one is seen by a status on the next. The end of stdin
 * or a signal leads to quit, which removes the socket path.
 */
const path = process.argv[2]
if (!path) {
  process.stderr.write('usage: devTunnelDaemon <socket path>\n')
  process.exit(2)
}

interface Tunnel {
  config: Record<string, unknown>
  relay: string
  p2pPort: number
  peers: Map<number, string>
}

let tunnel: Tunnel | null = null
let nextPort = 41000

function answer(command: Record<string, unknown>): { progress?: string; reply: Record<string, unknown> } {
  switch (command.cmd) {
    case 'status':
      return { reply: { ok: true, running: !!tunnel, peer_count: tunnel?.peers.size ?? 0, relay: tunnel?.relay ?? '' } }
    case 'start': {
      const config = command.config as Record<string, unknown> | undefined
      if (!config || typeof config.relay !== 'string' || typeof config.vip !== 'string') return { reply: { ok: false, err: '配置不完整' } }
      // A start while a tunnel is up replaces it, dropping its peers. Ports count up and are not
      // reused: the first start answers 41000, the second 41001, even after a stop.
      tunnel = { config, relay: config.relay, p2pPort: nextPort++, peers: new Map() }
      return { progress: `正在建立房间 ${String(config.room_id)} 的隧道`, reply: { ok: true, p2p_port: tunnel.p2pPort } }
    }
    case 'stop':
      tunnel = null
      return { reply: { ok: true } }
    case 'add-peer':
      if (!tunnel) return { reply: { ok: false, error: '隧道未启动' } }
      if (typeof command.peer_vip !== 'number' || typeof command.peer_addr !== 'string') return { reply: { ok: false, error: '对端无效' } }
      // Peers are keyed by peer_vip, so adding the same one again replaces its address and leaves
      // peer_count as it was.
      tunnel.peers.set(command.peer_vip, command.peer_addr)
      return { reply: { ok: true, peer_count: tunnel.peers.size } }
    case 'inspect':
      return {
        reply: {
          ok: true,
          running: !!tunnel,
          config: tunnel?.config ?? null,
          peers: tunnel ? [...tunnel.peers].map(([vip, addr]) => ({ vip, addr })) : [],
        },
      }
    default:
      return { reply: { ok: false, error: '未知命令' } }
  }
}

function serve(socket: Socket): void {
  let text = ''
  socket.setEncoding('utf8')
  // Without a listener, a socket's error event would be thrown and end the whole process.
  socket.on('error', () => socket.destroy())
  socket.on('data', (chunk: string) => {
    // A command may arrive in several chunks, so the text is kept until its newline comes.
    text += chunk
    const end = text.indexOf('\n')
    if (end < 0) return
    let command: Record<string, unknown>
    try {
      command = JSON.parse(text.slice(0, end)) as Record<string, unknown>
    } catch {
      socket.end(`${JSON.stringify({ ok: false, error: '命令不是 JSON' })}\n`)
      return
    }
    const { progress, reply } = answer(command)
    if (progress) socket.write(`${progress}\n`)
    socket.end(`${JSON.stringify(reply)}\n`)
  })
}

// A socket file left at this path would make listen fail; force lets a missing one pass.
rmSync(path, { force: true })
const server = createServer(serve)
// The starter waits for this line before handing out the path, so it is printed only once the
// socket listens.
server.listen(path, () => process.stdout.write(`listening ${path}\n`))

function quit(): void {
  server.close()
  rmSync(path, { force: true })
  process.exit(0)
}
process.stdin.on('end', quit)
process.stdin.on('close', quit)
// An unread stdin stays paused and would not report its end, so quit would not run when the
// starter goes away.
process.stdin.resume()
process.on('SIGTERM', quit)
process.on('SIGINT', quit)
