// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { checkPeer, checkStartConfig, daemonRequest, daemonRunning, endpointTrusted, isPrivateSubnet, parseDaemonReply } from './daemonControl'
import { FakeFileSystem } from '../platform/fakes/fakeFileSystem'

/**
 * Filled by the tests and emptied after each one; `splice(0)` takes the entries out as it returns
 * them, so nothing is closed or deleted twice.
 */
const dirs: string[] = []
const servers: Server[] = []
afterEach(() => {
  for (const s of servers.splice(0)) s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A stand-in daemon on a real socket whose answer the test writes. */
async function daemon(answer: (line: string, socket: import('node:net').Socket) => void): Promise<{ path: string; lines: string[] }> {
  // Each daemon gets its own folder, so socket paths of different tests cannot collide.
  const dir = mkdtempSync(join(tmpdir(), 'tunnel-test-'))
  dirs.push(dir)
  const path = join(dir, 'd.sock')
  const lines: string[] = []
  const server = createServer((socket) => {
    // A request may arrive in several chunks, so the text is gathered until a newline shows that
    // the line is complete.
    let text = ''
    socket.on('data', (chunk) => {
      text += chunk
      if (text.includes('\n')) {
        lines.push(text.trim())
        answer(text.trim(), socket)
      }
    })
  })
  servers.push(server)
  // Waits until the server listens; a client connecting earlier would be turned away.
  await new Promise<void>((resolve) => server.listen(path, resolve))
  return { path, lines }
}

describe('the daemon\'s reply', () => {
  it.each([
    ['one JSON line', '{"ok":true}\n', { ok: true }],
    ['progress lines, then the reply', 'starting...\n{"step":1}\n\n{"ok":true,"p2p_port":4000}\n', { ok: true, p2p_port: 4000 }],
    ['nothing at all', '', { ok: false }],
    ['only blank lines', '\n \n', { ok: false }],
  ])('%s', (_name, text, reply) => {
    // Only the last line that is not blank counts, so progress output before it does no harm, even
    // where it is JSON itself. A reply without any content is a plain `ok: false` and not an
    // exception.
    expect(parseDaemonReply(text)).toEqual(reply)
  })

  it.each([['garbage', 'hello'], ['a JSON list', '[1]'], ['a JSON line then garbage', '{"ok":true}\nbye']])('%s is refused', (_name, text) => {
    // The last line has to be a JSON object: "[1]" parses but is still refused, and a good line
    // before the garbage does not rescue the reply.
    expect(() => parseDaemonReply(text)).toThrow('daemon 响应异常')
  })
})

describe('the control connection', () => {
  it('sends one JSON line and reads the last JSON line before close', async () => {
    // Two separate writes, the first not JSON, show that the client collects everything until the
    // close before it parses.
    const d = await daemon((_line, socket) => {
      socket.write('working\n')
      socket.end('{"ok":true,"running":true}\n')
    })
    expect(await daemonRequest(d.path, { cmd: 'status' })).toEqual({ ok: true, running: true })
    expect(d.lines).toEqual(['{"cmd":"status"}'])
  })

  it('fails after its time limit when the daemon never closes', async () => {
    // The server accepts the connection and then stays silent, so only the 200 ms limit can end
    // the request.
    const d = await daemon(() => {})
    await expect(daemonRequest(d.path, { cmd: 'status' }, 200)).rejects.toThrow('daemon 超时')
  })

  it('fails with the connection error when nothing listens', async () => {
    // The folder exists but holds no socket, so connecting fails at once. The same failure makes
    // `daemonRequest` reject and `daemonRunning` answer false.
    const dir = mkdtempSync(join(tmpdir(), 'tunnel-test-'))
    dirs.push(dir)
    await expect(daemonRequest(join(dir, 'none.sock'), { cmd: 'status' })).rejects.toThrow(/ENOENT|ECONNREFUSED/)
    expect(await daemonRunning(join(dir, 'none.sock'))).toBe(false)
  })

  it('garbage before close is refused', async () => {
    const d = await daemon((_line, socket) => socket.end('not json'))
    await expect(daemonRequest(d.path, { cmd: 'stop' })).rejects.toThrow('daemon 响应异常')
    // An unreadable answer still shows that something is listening, so the daemon counts as
    // running although the request itself was rejected.
    expect(await daemonRunning(d.path)).toBe(true)
  })
})

describe('start config checks', () => {
  // A config that passes every check. The refusal cases below spread a single change over it, so a
  // refusal can only come from the field they name.
  const good = { room_id: 31, my_vip: '10.10.0.2', subnet: '10.10.0.0/24', room_key: 'k', relay: '1.2.3.4:7000', relays: ['1.2.3.4:7000'], members: ['10.10.0.1'] }
  it('maps a sound config for the daemon', () => {
    // Besides checking, the function renames `my_vip` to `vip` and turns missing lists into empty
    // ones.
    expect(checkStartConfig({ ...good, relays: undefined, members: undefined })).toEqual({
      config: { room_id: 31, vip: '10.10.0.2', subnet: '10.10.0.0/24', room_key: 'k', relay: '1.2.3.4:7000', relays: [], members: [] },
    })
  })

  it.each([
    ['a virtual address that is no IPv4', { my_vip: '10.10.0.300' }],
    ['a relay with a scheme', { relay: 'udp://relay.example.com:7000' }],
    ['a relay without a port', { relay: 'relay.example.com' }],
    ['a relay with a path', { relay: 'relay.example.com/x:7000' }],
    ['a relay with a user', { relay: 'me@relay.example.com:7000' }],
    ['a relay with a blank', { relay: 'relay example.com:7000' }],
    ['a relay with a shell text', { relays: ['1.2.3.4:7000;reboot'] }],
    ['an unbracketed IPv6 relay', { relay: '::1:7000' }],
    ['a bracketed relay that is no IPv6', { relay: '[relay.example.com]:7000' }],
    ['a relay address of a bad IPv4', { relay: '1.2.3.999:7000' }],
    ['no relay', { relay: '' }],
    ['a relay port 0', { relay: '1.2.3.4:0' }],
    ['a relay port over 65535', { relays: ['1.2.3.4:65536'] }],
    ['a public subnet', { subnet: '8.8.8.0/24' }],
    ['a subnet wider than its private range', { subnet: '172.16.0.0/8' }],
    ['a member with a shell text', { members: ['10.10.0.1; rm -rf /'] }],
    ['257 members', { members: Array.from({ length: 257 }, () => '10.10.0.9') }],
    ['an empty room key', { room_key: '' }],
    ['no room', { room_id: 0 }],
  ])('refuses %s', (_name, change) => {
    expect(checkStartConfig({ ...good, ...change } as never)).toHaveProperty('error')
  })

  it.each([
    ['a host name', 'relay.example.com:7000'],
    ['a host name with "_" and "-"', 'relay_01.cn-east.example.com:7000'],
    ['a single-label host', 'relay:7000'],
    ['an IPv4 address', '1.2.3.4:7000'],
    ['a bracketed IPv6 address', '[2001:db8::7]:7000'],
  ])('takes a relay given as %s', (_name, relay) => {
    // An empty entry inside `relays` is let through and keeps its place, whereas an empty `relay`
    // is among the refusals above.
    expect(checkStartConfig({ ...good, relay, relays: [relay, '', '5.6.7.8:7000'] })).toEqual({
      config: expect.objectContaining({ relay, relays: [relay, '', '5.6.7.8:7000'] }),
    })
  })

  it.each([
    ['10.0.0.0/8', true],
    ['172.31.5.0/24', true],
    ['192.168.1.0/24', true],
    ['172.32.0.0/16', false],
    ['192.169.0.0/16', false],
    ['10.0.0.0', false],
  ])('the subnet %s is private: %s', (subnet, ok) => {
    expect(isPrivateSubnet(subnet)).toBe(ok)
  })

  it('checks peers', () => {
    expect(checkPeer({ vip: 168427522, addr: '192.168.1.5:40000' })).toEqual({ peer_vip: 168427522, peer_addr: '192.168.1.5:40000' })
    // A negative number cannot be an IPv4 address, and a peer needs a literal address where a
    // relay may have a host name.
    expect(checkPeer({ vip: -1, addr: '192.168.1.5:40000' })).toHaveProperty('error')
    expect(checkPeer({ vip: 1, addr: 'evil:1' })).toHaveProperty('error')
  })
})

describe('the endpoint\'s owner', () => {
  it.each([
    ['a socket of root', 0, 'darwin', true],
    ['a socket of this user', 501, 'darwin', true],
    ['a socket of another user', 502, 'darwin', false],
  ])('%s is trusted: %s', async (_name, owner, platform, trusted) => {
    const files = new FakeFileSystem()
    // The fake file system stores the owner's user id for a socket; the check compares it with
    // this user's id, 501.
    files.sockets.set('/tmp/d.sock', owner)
    // Root's socket is accepted next to the user's own; one made by any other account is refused.
    expect(await endpointTrusted(files, '/tmp/d.sock', platform, 501)).toBe(trusted)
  })

  it('a plain file at the endpoint is not trusted; a named pipe is not checked', async () => {
    const files = new FakeFileSystem()
    files.put('/tmp/d.sock', 'x')
    // The path exists, but as an ordinary file and not as a socket, and that alone is enough to
    // refuse it.
    expect(await endpointTrusted(files, '/tmp/d.sock', 'linux', 0)).toBe(false)
    // On Windows the answer is true although the fake holds nothing at that path and no user id is
    // given, so neither is consulted.
    expect(await endpointTrusted(files, '\\\\.\\pipe\\lan-tunnel-daemon', 'win32', null)).toBe(true)
  })
})
