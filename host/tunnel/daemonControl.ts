// Talking to the LAN tunnel daemon over its control endpoint (a unix socket or a
// named pipe): one JSON line per connection, the reply the last JSON line before
// the daemon closes, 10 s at most. What reaches the privileged daemon is checked
// first: a start config of IPv4 addresses in a private subnet with relays given as
// a host and a port, and on a unix socket an endpoint owned by root or by this user.
import { connect } from 'node:net'
import type { LanTunnelPeer, TunnelStartConfig } from '../bridge/bridgeTypes'
import { isHostPort, isIpv4, isPort } from '../bridge/networkHost'
import type { FileSystemPort } from '../platform/ports'

export const DAEMON_TIMEOUT_MS = 10_000
export const MAX_LIST_ENTRIES = 256

export type DaemonCommand =
  | { cmd: 'status' }
  | { cmd: 'stop' }
  | { cmd: 'start'; config: DaemonStartConfig }
  | { cmd: 'add-peer'; peer_vip: number; peer_addr: string }

export interface DaemonStartConfig {
  room_id: number
  vip: string
  subnet: string
  room_key: string
  relay: string
  relays: string[]
  members: string[]
}

export type DaemonReply = Record<string, unknown>

/** The reply in what the daemon wrote: its last non-empty line as JSON, `{ok: false}` when it wrote none. */
export function parseDaemonReply(text: string): DaemonReply {
  const lines = text
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
  const last = lines.at(-1)
  if (last === undefined) return { ok: false }
  try {
    const value: unknown = JSON.parse(last)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as DaemonReply
  } catch {
    // answered below
  }
  throw new Error('daemon 响应异常')
}

/** Sends one command on a new connection and reads the reply the daemon leaves before it closes. */
export function daemonRequest(endpoint: string, command: DaemonCommand, timeoutMs = DAEMON_TIMEOUT_MS): Promise<DaemonReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(endpoint)
    let text = ''
    let settled = false
    const finish = (work: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      work()
    }
    const timer = setTimeout(() => {
      finish(() => reject(new Error('daemon 超时')))
      socket.destroy()
    }, timeoutMs)
    socket.setEncoding('utf8')
    socket.on('connect', () => socket.write(`${JSON.stringify(command)}\n`))
    socket.on('data', (chunk: string) => {
      text += chunk
    })
    socket.on('error', (error) => finish(() => reject(error)))
    socket.on('close', () =>
      finish(() => {
        try {
          resolve(parseDaemonReply(text))
        } catch (error) {
          reject(error)
        }
      }),
    )
  })
}

/** Whether the endpoint accepts a connection (closed again at once). */
export function daemonRunning(endpoint: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(endpoint)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

function ipv4Number(value: string): number {
  return value.split('.').reduce((n, octet) => n * 256 + Number(octet), 0)
}

/** "10.10.0.0/24" inside 10/8, 172.16/12 or 192.168/16. */
export function isPrivateSubnet(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const [address, bits, ...rest] = value.split('/')
  if (rest.length || !isIpv4(address) || !bits || !/^\d{1,2}$/.test(bits)) return false
  const prefix = Number(bits)
  const n = ipv4Number(address)
  const within = (base: string, size: number) => prefix >= size && Math.floor(n / 2 ** (32 - size)) === Math.floor(ipv4Number(base) / 2 ** (32 - size))
  return prefix <= 32 && (within('10.0.0.0', 8) || within('172.16.0.0', 12) || within('192.168.0.0', 16))
}

/** "1.2.3.4:7000" with a port 1–65535: a peer's address, which is always IPv4. */
export function isIpv4Endpoint(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const cut = value.lastIndexOf(':')
  return cut > 0 && isIpv4(value.slice(0, cut)) && isPort(value.slice(cut + 1))
}

/** A relay in the list: "host:port", or an empty text for a relay the API host gave no endpoint. */
const isRelayEntry = (value: unknown) => value === '' || isHostPort(value)

function list(value: unknown): unknown[] | null {
  if (value === undefined || value === null) return []
  return Array.isArray(value) ? value : null
}

/** The config as the daemon takes it, or the reason it is refused. */
export function checkStartConfig(config: TunnelStartConfig | null | undefined): { config: DaemonStartConfig } | { error: string } {
  const c = (config ?? {}) as Partial<TunnelStartConfig>
  const relays = list(c.relays)
  const members = list(c.members)
  if (!Number.isInteger(c.room_id) || (c.room_id as number) <= 0) return { error: '隧道配置无效：房间号' }
  if (!isIpv4(c.my_vip)) return { error: '隧道配置无效：本机虚拟地址不是 IPv4' }
  if (!isPrivateSubnet(c.subnet)) return { error: '隧道配置无效：虚拟网段不是私有网段' }
  if (typeof c.room_key !== 'string' || !c.room_key || c.room_key.length > 512) return { error: '隧道配置无效：房间密钥' }
  if (!isHostPort(c.relay)) return { error: '隧道配置无效：中继地址' }
  if (!relays || !members) return { error: '隧道配置无效：列表格式' }
  if (relays.length > MAX_LIST_ENTRIES || members.length > MAX_LIST_ENTRIES) return { error: '隧道配置无效：列表过长' }
  if (!relays.every(isRelayEntry)) return { error: '隧道配置无效：中继地址' }
  if (!members.every(isIpv4)) return { error: '隧道配置无效：成员虚拟地址不是 IPv4' }
  return {
    config: {
      room_id: c.room_id as number,
      vip: c.my_vip,
      subnet: c.subnet as string,
      room_key: c.room_key,
      relay: c.relay,
      relays: relays as string[],
      members: members as string[],
    },
  }
}

/** A peer as the daemon takes it, or the reason it is refused. */
export function checkPeer(peer: LanTunnelPeer | null | undefined): { peer_vip: number; peer_addr: string } | { error: string } {
  const vip = peer?.vip
  if (!Number.isInteger(vip) || (vip as number) < 0 || (vip as number) > 0xffffffff) return { error: '对端虚拟地址无效' }
  if (!isIpv4Endpoint(peer?.addr)) return { error: '对端地址无效' }
  return { peer_vip: vip as number, peer_addr: peer!.addr }
}

/**
 * On a unix socket: the endpoint must be a socket owned by root or by this user,
 * so that no other user's program can pose as the daemon and receive a room's key.
 */
export async function endpointTrusted(files: FileSystemPort, endpoint: string, platform: string, uid: number | null): Promise<boolean> {
  if (platform === 'win32') return true
  const info = await files.stat(endpoint)
  if (!info || !info.isSocket) return false
  return info.uid === 0 || (uid !== null && info.uid === uid)
}
