// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDevTunnelDaemon, type DevTunnelDaemon } from '../../devserver/tunnelDaemon/startDevTunnelDaemon'
import { createNodeFileSystem } from '../platform/nodeFileSystem'
import { daemonRequest } from './daemonControl'
import { createTunnelService, UNREACHABLE, type TunnelServiceDeps } from './tunnelService'

/**
 * The page's form of the config: it says my_vip where the daemon's own form says vip.
 */
const CONFIG = { room_id: 31, my_vip: '10.10.0.2', subnet: '10.10.0.0/24', room_key: 'secret-key', relay: '127.0.0.1:7000', relays: ['127.0.0.1:7000'], members: ['10.10.0.1', '10.10.0.2'] }
const uid = process.getuid?.() ?? null

let daemon: DevTunnelDaemon
// One daemon serves the whole file, so a tunnel left running by one test is still running in the
// next.
beforeAll(async () => {
  daemon = await startDevTunnelDaemon()
})
afterAll(() => daemon.close())

/**
 * Builds a fresh service with its own install clock on the shared daemon. The installer is mocked,
 * so nothing is really installed, and extra is spread last so that a test can replace a dependency
 * such as the endpoint.
 */
function service(extra: Partial<TunnelServiceDeps> = {}) {
  const logs: string[] = []
  const installer = { daemonNeedsInstall: vi.fn(async () => false), installDaemon: vi.fn(async () => {}) }
  const deps: TunnelServiceDeps = {
    platform: 'linux',
    endpoint: daemon.socketPath,
    files: createNodeFileSystem(),
    installer,
    log: (line) => logs.push(line),
    uid,
    // Pauses end at once, so the retry loops run all their tries without real waiting.
    sleep: async () => {},
    ...extra,
  }
  return { tunnel: createTunnelService(deps), installer, logs }
}

/**
 * Asks the daemon directly, past the service, to see what really reached it. The cast switches off
 * the type check on the command.
 */
const inspect = () => daemonRequest(daemon.socketPath, { cmd: 'inspect' } as never)

describe('the tunnel against the development daemon', () => {
  it('starts with the room\'s config, adds a peer, reports status and stops', async () => {
    const { tunnel, logs } = service()
    const started = await tunnel.startTunnel(CONFIG)
    expect(started).toMatchObject({ ok: true, p2p_port: expect.any(Number) })
    expect(logs).toContain('[tunnel] 隧道已启动')
    // Exact equality shows the renaming as well: my_vip from CONFIG arrives as vip, and no extra
    // field comes along.
    expect((await inspect()).config).toEqual({ room_id: 31, vip: '10.10.0.2', subnet: '10.10.0.0/24', room_key: 'secret-key', relay: '127.0.0.1:7000', relays: ['127.0.0.1:7000'], members: ['10.10.0.1', '10.10.0.2'] })
    expect(await tunnel.status()).toEqual({ ok: true, running: true, peer_count: 0, relay: '127.0.0.1:7000', platform: 'linux' })
    expect(await tunnel.addPeer({ vip: 168427521, addr: '192.168.1.20:41000' })).toEqual({ ok: true, peer_count: 1 })
    expect((await tunnel.status()).peer_count).toBe(1)
    expect(await tunnel.stopTunnel()).toEqual({ ok: true })
    expect(await tunnel.status()).toMatchObject({ ok: true, running: false })
  })

  it('refuses a bad config before anything reaches the daemon', async () => {
    const { tunnel } = service()
    // Stopping first makes the last check meaningful: running can then be false only because the
    // refused start never got through.
    await tunnel.stopTunnel()
    expect(await tunnel.startTunnel({ ...CONFIG, subnet: '8.8.8.0/24' })).toEqual({ ok: false, error: '隧道配置无效：虚拟网段不是私有网段' })
    expect((await inspect()).running).toBe(false)
  })

  it('upgrades a daemon only while no tunnel runs', async () => {
    const { tunnel, installer } = service()
    // Both services are told an upgrade is needed, so the different outcomes come from the
    // daemon's state alone.
    installer.daemonNeedsInstall.mockResolvedValue(true)
    await tunnel.startTunnel(CONFIG)
    // the first start found no tunnel yet: it upgraded once
    expect(installer.installDaemon).toHaveBeenCalledTimes(1)
    // A second service has never installed anything, so its install interval cannot be what holds
    // the upgrade back; the tunnel started above is.
    const other = service()
    other.installer.daemonNeedsInstall.mockResolvedValue(true)
    await other.tunnel.startTunnel(CONFIG)
    expect(other.installer.installDaemon).not.toHaveBeenCalled()
    await tunnel.stopTunnel()
  })
})

describe('an unreachable daemon', () => {
  // A socket path in a new, empty folder, where nothing can be listening; done removes the folder
  // again.
  const missing = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tunnel-none-'))
    return { endpoint: join(dir, 'none.sock'), done: () => rmSync(dir, { recursive: true, force: true }) }
  }

  it('two starts share one installation and one answer', async () => {
    const m = missing()
    const { tunnel, installer } = service({ endpoint: m.endpoint })
    // Both calls find the daemon away; the second joins the installation the first began. The
    // mocked install succeeds but brings up no daemon, so the tries run out.
    const [a, b] = await Promise.all([tunnel.startTunnel(CONFIG), tunnel.startTunnel(CONFIG)])
    expect(installer.installDaemon).toHaveBeenCalledTimes(1)
    expect(a).toEqual({ ok: false, error: UNREACHABLE })
    expect(b).toEqual(a)
    m.done()
  })

  it('a start 30 s after a failed installation tries no new one and tests 20 times, 500 ms apart', async () => {
    const m = missing()
    // The clock starts above zero because the service reads a last install time of 0 as never
    // installed.
    let clock = 1_000_000
    const gaps: number[] = []
    const { tunnel, installer, logs } = service({ endpoint: m.endpoint, now: () => clock, sleep: async (ms) => void gaps.push(ms) })
    // Only the first installation fails; a second call would succeed, so the call count below is
    // what proves that none was made.
    installer.installDaemon.mockRejectedValueOnce(new Error('授权取消，code=1'))
    expect(await tunnel.startTunnel(CONFIG)).toEqual({ ok: false, error: '守护安装失败: 授权取消，code=1' })
    expect(logs).toContain('[tunnel] 守护安装失败: 授权取消，code=1')
    // 30 000 ms is within the 60 000 ms interval, so the next start goes straight to testing the
    // endpoint.
    clock += 30_000
    expect(await tunnel.startTunnel(CONFIG)).toEqual({ ok: false, error: UNREACHABLE })
    expect(installer.installDaemon).toHaveBeenCalledTimes(1)
    // Twenty tries have nineteen pauses between them. The failed first start adds none, since it
    // returns before the tries begin.
    expect(gaps).toEqual(Array(19).fill(500))
    m.done()
  })

  it('answers status and add-peer as the daemon being away', async () => {
    const m = missing()
    const { tunnel } = service({ endpoint: m.endpoint })
    expect(await tunnel.status()).toEqual({ ok: true, running: false, platform: 'linux' })
    // The peer passes its check first; the answer comes from the daemon being away, and no
    // installation is attempted.
    expect(await tunnel.addPeer({ vip: 1, addr: '1.2.3.4:5' })).toEqual({ ok: false, error: '守护未运行' })
    expect(await tunnel.stopTunnel()).toEqual({ ok: true })
    m.done()
  })
})
