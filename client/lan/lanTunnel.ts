// Drives the virtual network of the LAN room the user is in: starts the tunnel
// through the desktop host with the room's settings, publishes the own direct
// candidate and adds members as direct peers, polls relay or direct state,
// reports the relay and beats the room heartbeat. Bound by a room page's join,
// it runs on while other screens show, until a stop: leaving, a kick or
// dissolution, a join of another room, or a logout. A tunnel the daemon reports
// gone shows as off until the next join, which starts it again: the poll itself
// never starts one (each start replaces the daemon's tunnel and may install it).
import { defineStore } from 'pinia'
import { onScopeDispose, ref } from 'vue'
import { getLanTunnelConfig, sendLanPunchCandidates, sendLanRoomHeartbeat, setLanMemberRelay } from '../core/api/lan'
import { getBridge as getDesktopBridge } from '../core/bridge'
import { getGateway } from '../core/gateway'
import type { GatewayMessage } from '../core/api/types'

export const TUNNEL_STATUS_POLL_MS = 3000
export const ROOM_ONLINE_POLL_MS = 10_000

export type TunnelState = 'off' | 'connecting' | 'relay' | 'p2p'

export interface TunnelMember {
  user_id: number
  virtual_ip: string
}

interface PunchCandidate {
  ip: string
  port: number
}

export function getBridge() {
  return getDesktopBridge()
}

/** The endpoint without one leading "udp://"; "" for none. */
export function stripUdpScheme(endpoint: string | null | undefined): string {
  if (!endpoint) return ''
  return endpoint.startsWith('udp://') ? endpoint.slice('udp://'.length) : endpoint
}

/** "10.0.0.2" → 167772162; any other form → 0. */
export function ipv4ToUint32(ip: string | null | undefined): number {
  const parts = String(ip ?? '').split('.')
  if (parts.length !== 4 || !parts.every((p) => /^\d+$/.test(p) && Number(p) <= 255)) return 0
  return parts.reduce((n, p) => n * 256 + Number(p), 0)
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '隧道启动失败'
}

export const useLanTunnelStore = defineStore('lanTunnel', () => {
  const roomId = ref(0)
  const state = ref<TunnelState>('off')
  const error = ref('')
  const relay = ref('')
  const peerCount = ref(0)
  const members = ref<TunnelMember[]>([])
  const onlineMap = ref<Record<string, boolean>>({})

  let startedRoom = 0
  let starting: Promise<void> | null = null
  let statusTimer: ReturnType<typeof setInterval> | null = null
  let beatTimer: ReturnType<typeof setInterval> | null = null
  let removeListener: (() => void) | undefined
  let reportedRelay = ''
  /** Raised by every stop: a start or poll begun before it must not act after it. */
  let binding = 0

  function setMembers(list?: Array<Partial<TunnelMember>> | null): void {
    members.value = (list ?? []).map((m) => ({ user_id: Number(m.user_id), virtual_ip: String(m.virtual_ip ?? '') }))
  }

  function addPeer(userId: number, candidates: PunchCandidate[] | undefined): void {
    const bridge = getBridge()
    const member = members.value.find((m) => m.user_id === userId)
    const first = candidates?.[0]
    if (!bridge?.addLanTunnelPeer || !member?.virtual_ip || !first) return
    void Promise.resolve(bridge.addLanTunnelPeer({ vip: ipv4ToUint32(member.virtual_ip), addr: `${first.ip}:${first.port}` })).catch(() => {})
  }

  function onFrame(frame: GatewayMessage): void {
    const data = (frame?.data ?? {}) as Record<string, unknown>
    const room = Number(data.room_id ?? (frame as unknown as Record<string, unknown>)?.room_id)
    if (!roomId.value || room !== roomId.value) return
    if (frame.type === 'lan_game_peer_candidates') {
      addPeer(Number(data.from_user_id), data.candidates as PunchCandidate[] | undefined)
    } else if (frame.type === 'lan_game_room_kicked' || frame.type === 'lan_game_room_dissolved') {
      stop()
    }
  }

  function clearTimers(): void {
    if (statusTimer !== null) clearInterval(statusTimer)
    if (beatTimer !== null) clearInterval(beatTimer)
    statusTimer = beatTimer = null
  }

  async function heartbeat(): Promise<void> {
    const room = roomId.value
    if (!room) return
    try {
      const reply = await sendLanRoomHeartbeat(room)
      const online = (reply?.data as { online?: Record<string, boolean> } | null)?.online
      if (online && room === roomId.value) onlineMap.value = { ...online }
    } catch {
      // the online flags stay as they were
    }
  }

  async function pollStatus(): Promise<void> {
    const bridge = getBridge()
    if (!bridge?.getLanTunnelStatus) return
    const bound = binding
    try {
      const status = await bridge.getLanTunnelStatus()
      if (bound !== binding) return
      if (status?.running === true) {
        error.value = ''
        peerCount.value = Number(status.peer_count) || 0
        state.value = peerCount.value > 0 ? 'p2p' : 'relay'
        if (status.relay) {
          relay.value = status.relay
          if (status.relay !== reportedRelay && roomId.value) {
            reportedRelay = status.relay
            void setLanMemberRelay(roomId.value, status.relay).catch(() => {})
          }
        }
        return
      }
      state.value = 'off'
      if (status?.ok === false && status.error) error.value = status.error
      // The daemon lost the tunnel (it restarted, or was upgraded): the next join starts it again.
      if (!starting) startedRoom = 0
    } catch {
      if (bound === binding) state.value = 'off'
    }
  }

  async function publishCandidate(room: number, port: number): Promise<void> {
    const bridge = getBridge()
    let ip = ''
    try {
      ip = (await bridge?.getLanLocalIP?.()) ?? ''
    } catch {
      ip = ''
    }
    let peers: Array<{ user_id: number; candidates: PunchCandidate[] }> = []
    try {
      const reply = await sendLanPunchCandidates(room, [{ ip: ip || '127.0.0.1', port }])
      peers = ((reply?.data as { peers?: typeof peers } | null)?.peers ?? []) as typeof peers
    } catch {
      peers = []
    }
    if (room !== roomId.value) return
    for (const peer of peers) addPeer(Number(peer.user_id), peer.candidates)
  }

  function startTunnel(): Promise<void> {
    const bridge = getBridge()
    if (!bridge?.startLanTunnel || !roomId.value || startedRoom === roomId.value) return starting ?? Promise.resolve()
    const room = roomId.value
    const bound = binding
    startedRoom = room
    state.value = 'connecting'
    const overtaken = () => bound !== binding || room !== roomId.value
    const fail = (text: string | null) => {
      if (overtaken()) return
      if (text !== null) error.value = text
      startedRoom = 0
      state.value = 'off'
    }
    const run = (async () => {
      try {
        const reply = await getLanTunnelConfig(room)
        const config = reply?.data as
          | { room_id: number; my_vip: string; subnet: string; room_key: string; relay?: { endpoint?: string }; relays?: Array<{ endpoint?: string }>; members?: Array<{ virtual_ip: string }> }
          | null
          | undefined
        if (overtaken()) return
        if (!config) return fail(null)
        const chosen = stripUdpScheme(config.relay?.endpoint)
        if (!chosen) return fail('无可用中继节点')
        const started = await bridge.startLanTunnel!({
          room_id: config.room_id,
          my_vip: config.my_vip,
          subnet: config.subnet,
          room_key: config.room_key,
          relay: chosen,
          relays: (config.relays ?? []).map((r) => stripUdpScheme(r?.endpoint)),
          members: (config.members ?? []).map((m) => m.virtual_ip),
        })
        if (overtaken()) {
          // A start that finished for a room no longer bound leaves no tunnel behind.
          if (started?.ok && !roomId.value) void Promise.resolve(bridge.stopLanTunnel?.()).catch(() => {})
          return
        }
        if (started?.ok !== true) return fail(started?.error || started?.err || '隧道启动失败')
        error.value = ''
        if (started.p2p_port) await publishCandidate(room, started.p2p_port)
        if (!overtaken()) void pollStatus()
      } catch (failure) {
        fail(messageOf(failure))
      }
    })().finally(() => {
      if (starting === run) starting = null
    })
    starting = run
    return run
  }

  async function join(room: number, list?: Array<Partial<TunnelMember>>): Promise<void> {
    if (!room) return
    if (list) setMembers(list)
    if (roomId.value && roomId.value !== room) stop()
    roomId.value = room
    if (!removeListener) removeListener = getGateway().onMessage(onFrame) ?? undefined
    clearTimers()
    if (getBridge()?.getLanTunnelStatus) {
      void pollStatus()
      statusTimer = setInterval(() => void pollStatus(), TUNNEL_STATUS_POLL_MS)
      void heartbeat()
      beatTimer = setInterval(() => void heartbeat(), ROOM_ONLINE_POLL_MS)
    }
    await startTunnel()
  }

  function stop(): void {
    binding++
    clearTimers()
    removeListener?.()
    removeListener = undefined
    const bridge = getBridge()
    if (bridge?.stopLanTunnel) void Promise.resolve(bridge.stopLanTunnel()).catch(() => {})
    startedRoom = 0
    starting = null
    roomId.value = 0
    peerCount.value = 0
    state.value = 'off'
    error.value = ''
    relay.value = ''
    reportedRelay = ''
    onlineMap.value = {}
  }

  function statusText(): string {
    return state.value === 'p2p' ? 'P2P 直连' : state.value === 'relay' ? '中继' : state.value === 'connecting' ? '连接中' : '未连接'
  }

  // A logout ends the room's tunnel and its heartbeat: the next beats would carry a dead token.
  const onLogout = () => {
    if (roomId.value || startedRoom) stop()
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('auth:logout', onLogout)
    onScopeDispose(() => window.removeEventListener('auth:logout', onLogout))
  }

  return { roomId, state, error, relay, peerCount, members, onlineMap, setMembers, join, stop, startTunnel, pollStatus, statusText }
})
