/*
 * Runs the tunnel store against a mocked API, a gateway reduced to a set of handlers and a fake
 * desktop bridge on `window`. A typical test joins room 31, lets the pending promises settle, then
 * sends frames or advances the fake clock and checks the bridge calls and the state. A new Pinia
 * gives each test its own store, and the teardown stops and disposes it so that no timer or logout
 * listener reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { GatewayMessage } from '../core/api/types'

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use must be
 * created in `vi.hoisted`.
 */
const api = vi.hoisted(() => ({
  getLanTunnelConfig: vi.fn(),
  sendLanPunchCandidates: vi.fn(),
  sendLanRoomHeartbeat: vi.fn(),
  setLanMemberRelay: vi.fn(),
}))
vi.mock('../core/api/lan', () => api)
const gw = vi.hoisted(() => ({ handlers: new Set<(f: GatewayMessage) => void>() }))
vi.mock('../core/gateway', () => ({
  // Registering returns the function that removes the handler, as the store's stop expects. The
  // size of the set therefore shows whether the store is still listening.
  getGateway: () => ({ onMessage: (h: (f: GatewayMessage) => void) => (gw.handlers.add(h), () => gw.handlers.delete(h)) }),
}))

const { useLanTunnelStore, ipv4ToUint32, stripUdpScheme } = await import('./lanTunnel')

/**
 * One relay endpoint has the udp scheme and the other lacks it, so the start call shows both end
 * up in the same bare form.
 */
const CONFIG = {
  room_id: 31,
  my_vip: '10.10.0.2',
  subnet: '10.10.0.0/24',
  room_key: 'k',
  relay: { endpoint: 'udp://1.2.3.4:7000' },
  relays: [{ endpoint: 'udp://1.2.3.4:7000' }, { endpoint: '5.6.7.8:7000' }],
  members: [{ virtual_ip: '10.10.0.1' }, { virtual_ip: '10.10.0.2' }],
}
const MEMBERS = [
  { user_id: 2, virtual_ip: '10.10.0.1' },
  { user_id: 1, virtual_ip: '10.10.0.2' },
]

/**
 * `status` is called on each poll, so a test can change a captured variable such as `peers` or
 * `running` and the next poll sees it. The empty local IP leads to the loopback candidate.
 */
function bridge(status: () => unknown = () => ({ ok: true, running: true, peer_count: 0, relay: '1.2.3.4:7000' })) {
  const b = {
    startLanTunnel: vi.fn(async () => ({ ok: true, p2p_port: 41000 })),
    stopLanTunnel: vi.fn(async () => ({ ok: true })),
    getLanTunnelStatus: vi.fn(async () => status()),
    getLanLocalIP: vi.fn(async () => ''),
    addLanTunnelPeer: vi.fn(async () => ({ ok: true })),
  }
  ;(window as unknown as { desktopBridge: unknown }).desktopBridge = b
  return b
}

/**
 * Lets promise callbacks run without moving the fake clock. A join does not wait for its polls and
 * heartbeat, so their results need these extra turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const frame = (f: object) => gw.handlers.forEach((h) => h(f as GatewayMessage))

// Fake timers are installed before any join, so the store's intervals are created on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  gw.handlers.clear()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getLanTunnelConfig.mockResolvedValue({ code: 0, data: CONFIG })
  // User 2 offers two candidates and user 77 is not in `MEMBERS`, which covers both the choice of
  // the first candidate and the skipping of an unknown user.
  api.sendLanPunchCandidates.mockResolvedValue({ code: 0, data: { peers: [{ user_id: 2, candidates: [{ ip: '192.168.1.9', port: 40000 }, { ip: '9.9.9.9', port: 1 }] }, { user_id: 77, candidates: [{ ip: '1.1.1.1', port: 2 }] }] } })
  api.sendLanRoomHeartbeat.mockResolvedValue({ code: 0, data: { online: { 1: true, 2: false } } })
  api.setLanMemberRelay.mockResolvedValue({ code: 0 })
})
// The store is stopped while the fake clock and the bridge are still in place, because stopping
// clears intervals and calls the bridge. Disposing then removes the logout listener from `window`.
afterEach(() => {
  const store = useLanTunnelStore()
  store.stop()
  store.$dispose()
  vi.useRealTimers()
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge
})

describe('tunnel helpers', () => {
  it.each([
    ['10.0.0.2', 167772162],
    ['255.255.255.255', 4294967295],
    ['10.0.0', 0],
    ['a.b.c.d', 0],
    ['10.0.0.256', 0],
  ])('%s is %i', (ip, n) => {
    expect(ipv4ToUint32(ip)).toBe(n)
  })

  it('strips one udp scheme', () => {
    expect(stripUdpScheme('udp://1.2.3.4:7000')).toBe('1.2.3.4:7000')
    expect(stripUdpScheme('UDP://x')).toBe('UDP://x')
    expect(stripUdpScheme(undefined)).toBe('')
  })
})

describe('lanTunnel store', () => {
  it('starts relay first with the room\'s config, then goes direct as peer candidates arrive', async () => {
    let peers = 0
    const b = bridge(() => ({ ok: true, running: true, peer_count: peers, relay: '1.2.3.4:7000' }))
    const store = useLanTunnelStore()
    await store.join(31, MEMBERS)
    await flush()
    expect(b.startLanTunnel).toHaveBeenCalledWith({
      room_id: 31, my_vip: '10.10.0.2', subnet: '10.10.0.0/24', room_key: 'k', relay: '1.2.3.4:7000',
      relays: ['1.2.3.4:7000', '5.6.7.8:7000'], members: ['10.10.0.1', '10.10.0.2'],
    })
    // own candidate with the loopback fallback; only the known member's first candidate is added
    expect(api.sendLanPunchCandidates).toHaveBeenCalledWith(31, [{ ip: '127.0.0.1', port: 41000 }])
    expect(b.addLanTunnelPeer.mock.calls).toEqual([[{ vip: ipv4ToUint32('10.10.0.1'), addr: '192.168.1.9:40000' }]])
    expect(store.state).toBe('relay')
    expect(store.statusText()).toBe('中继')
    expect(api.setLanMemberRelay).toHaveBeenCalledTimes(1)
    expect(store.onlineMap).toEqual({ 1: true, 2: false })

    frame({ type: 'lan_game_peer_candidates', data: { room_id: 31, from_user_id: 2, candidates: [{ ip: '192.168.1.9', port: 40001 }] } })
    frame({ type: 'lan_game_peer_candidates', data: { room_id: 99, from_user_id: 2, candidates: [{ ip: '1.1.1.1', port: 1 }] } })
    expect(b.addLanTunnelPeer).toHaveBeenCalledTimes(2)
    // The state follows the peer count of the next 3000 ms poll; adding a peer does not change it
    // by itself.
    peers = 1
    await vi.advanceTimersByTimeAsync(3000)
    expect(store.state).toBe('p2p')
    expect(store.statusText()).toBe('P2P 直连')
    // the same relay is reported once
    expect(api.setLanMemberRelay).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no relay endpoint', { ...CONFIG, relay: { endpoint: '' } }, null, '无可用中继节点'],
    ['a refusal with err', CONFIG, { ok: false, err: '端口被占用' }, '端口被占用'],
    ['a refusal with the host\'s error', CONFIG, { ok: false, error: '守护安装失败: 授权取消，code=1' }, '守护安装失败: 授权取消，code=1'],
    ['a bare refusal', CONFIG, { ok: false }, '隧道启动失败'],
  ])('a start with %s ends off with its error', async (_name, config, reply, text) => {
    // The status must say not running here: a poll that finds a running tunnel clears the error
    // and sets the state to relay or p2p.
    const b = bridge(() => ({ ok: true, running: false }))
    if (reply) b.startLanTunnel.mockResolvedValue(reply as never)
    api.getLanTunnelConfig.mockResolvedValue({ code: 0, data: config })
    const store = useLanTunnelStore()
    await store.join(31, MEMBERS)
    expect(store.state).toBe('off')
    expect(store.error).toBe(text)
  })

  it('a tunnel the daemon reports gone shows off and is not started again until the next join', async () => {
    let running = true
    const b = bridge(() => ({ ok: true, running, peer_count: 0, relay: '1.2.3.4:7000' }))
    const store = useLanTunnelStore()
    await store.join(31, MEMBERS)
    await flush()
    expect(b.startLanTunnel).toHaveBeenCalledTimes(1)
    expect(store.state).toBe('relay')
    running = false
    // A minute spans 20 polls. The first one that finds the tunnel gone clears the started room,
    // which is what lets the later join start it again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(store.state).toBe('off')
    expect(b.startLanTunnel).toHaveBeenCalledTimes(1)
    expect(api.getLanTunnelConfig).toHaveBeenCalledTimes(1)
    // the next join (the room page opened again) starts it once
    running = true
    // Joining without a list keeps the members set by the first join.
    await store.join(31)
    await flush()
    expect(b.startLanTunnel).toHaveBeenCalledTimes(2)
    expect(store.state).toBe('relay')
  })

  it('a second join of the bound, running room starts nothing but polls and beats at once', async () => {
    const b = bridge()
    const store = useLanTunnelStore()
    await store.join(31, MEMBERS)
    await flush()
    // The counts are taken after the first join has settled, so the difference of one belongs to
    // the second join alone. Its start is skipped because room 31 is already marked as started.
    const polls = b.getLanTunnelStatus.mock.calls.length
    const beats = api.sendLanRoomHeartbeat.mock.calls.length
    await store.join(31)
    expect(b.startLanTunnel).toHaveBeenCalledTimes(1)
    expect(b.getLanTunnelStatus.mock.calls.length).toBe(polls + 1)
    expect(api.sendLanRoomHeartbeat.mock.calls.length).toBe(beats + 1)
  })

  it('a logout stops the tunnel and the heartbeat', async () => {
    const b = bridge()
    const store = useLanTunnelStore()
    await store.join(31, MEMBERS)
    await flush()
    const beats = api.sendLanRoomHeartbeat.mock.calls.length
    // The listener runs synchronously, so the stop shows without awaiting anything. The 30 seconds
    // that follow would hold three heartbeats.
    window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } }))
    expect(b.stopLanTunnel).toHaveBeenCalledTimes(1)
    expect(store.roomId).toBe(0)
    expect(store.state).toBe('off')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.sendLanRoomHeartbeat.mock.calls.length).toBe(beats)
    expect(gw.handlers.size).toBe(0)
  })

  it('a kicked frame for the room stops it; one for another room changes nothing', async () => {
    const b = bridge()
    const store = useLanTunnelStore()
    await store.join(31, MEMBERS)
    frame({ type: 'lan_game_room_kicked', data: { room_id: 30 } })
    expect(store.roomId).toBe(31)
    // This frame carries the room id at its top level instead of inside `data`; the store reads
    // either place, with `data` first.
    frame({ type: 'lan_game_room_dissolved', room_id: 31 })
    expect(store.roomId).toBe(0)
    expect(b.stopLanTunnel).toHaveBeenCalledTimes(1)
  })

  it('a start overtaken by a stop starts nothing for the unbound room', async () => {
    const b = bridge(() => ({ ok: true, running: false }))
    let release!: (v: unknown) => void
    // The config request is held open so that the stop falls between the start and its reply. The
    // stop raises `binding`, and the start sees the change when the config arrives and returns
    // before reaching the bridge.
    api.getLanTunnelConfig.mockReturnValue(new Promise((r) => (release = r)))
    const store = useLanTunnelStore()
    // The join is not awaited yet, since it cannot finish until the config is released.
    const joined = store.join(31, MEMBERS)
    store.stop()
    release({ code: 0, data: CONFIG })
    await joined
    expect(b.startLanTunnel).not.toHaveBeenCalled()
    expect(store.state).toBe('off')
  })

  it('without the bridge a join binds the room but starts no timer and no tunnel', async () => {
    const store = useLanTunnelStore()
    await store.join(31, MEMBERS)
    expect(store.roomId).toBe(31)
    // Twenty seconds would hold two heartbeats if the interval had been set.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.sendLanRoomHeartbeat).not.toHaveBeenCalled()
    expect(api.getLanTunnelConfig).not.toHaveBeenCalled()
    expect(store.statusText()).toBe('未连接')
  })
})
