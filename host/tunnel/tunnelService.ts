// The host's side of the LAN tunnel: makes sure the daemon is installed and
// reachable, then carries the page's start, stop, status and add-peer to it.
// The host keeps no tunnel state; every answer comes from the daemon.
import type { LanTunnelPeer, LanTunnelReply, LanTunnelStartReply, LanTunnelStatus, TunnelStartConfig } from '../bridge/bridgeTypes'
import type { FileSystemPort } from '../platform/ports'
import { checkPeer, checkStartConfig, daemonRequest, daemonRunning, endpointTrusted, type DaemonCommand, type DaemonReply } from './daemonControl'
import type { DaemonInstaller } from './daemonInstall'

/**
 * Shared by first installations and upgrades: either one holds back the other for this long.
 */
export const INSTALL_INTERVAL_MS = 60_000
/**
 * With the 500 ms gap, a start spends 19 × 500 = 9 500 ms in pauses before giving up, plus the
 * time the tests themselves take.
 */
export const REACH_TRIES = 20
export const REACH_GAP_MS = 500
export const UNREACHABLE = '守护进程未就绪（socket/管道不可达）'
export const NOT_RUNNING = '守护未运行'
export const QUIT_WAIT_MS = 1500
export const UNTRUSTED = '守护进程的控制端点不属于系统或当前用户，已拒绝连接'

export interface TunnelServiceDeps {
  platform: string
  endpoint: string
  files: FileSystemPort
  installer: Pick<DaemonInstaller, 'daemonNeedsInstall' | 'installDaemon'>
  /** The host's console and the page's `lan-tunnel:log`. */
  log(line: string): void
  /** This user's id on a unix system, else null. */
  uid: number | null
  /**
   * The clock and the pause can be replaced, so that tests control the install interval and the
   * retries.
   */
  now?: () => number
  sleep?: (ms: number) => Promise<void>
  timeoutMs?: number
}

/**
 * Falls back to the value's own text when something other than an Error was thrown or the message
 * is empty.
 */
const message = (error: unknown) => (error as Error)?.message || String(error)

export function createTunnelService(deps: TunnelServiceDeps) {
  const now = deps.now ?? Date.now
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  // An omitted or undefined limit falls back to deps.timeoutMs, which is why stopTunnel can pass
  // its optional argument straight on.
  const request = (command: DaemonCommand, timeoutMs = deps.timeoutMs) => daemonRequest(deps.endpoint, command, timeoutMs)
  const running = () => daemonRunning(deps.endpoint)
  // The installation now under way, shared by the starts that arrive meanwhile; null when there is
  // none.
  let ensureInFlight: Promise<{ ok: boolean; error?: string }> | null = null
  // Zero means that this service has not tried an installation yet.
  let lastInstallAt = 0
  // After an attempt at 1 000 000, one at 1 060 000 is still too early, since the difference must
  // exceed 60 000; 1 060 001 is due.
  const installDue = () => lastInstallAt === 0 || now() - lastInstallAt > INSTALL_INTERVAL_MS

  /** After an upgrade, the daemon counts as back once it answers a status again. */
  async function waitForStatus(): Promise<boolean> {
    for (let i = 0; i < REACH_TRIES; i++) {
      try {
        // Any reply will do, whatever it says; only a thrown error leads to another try.
        await request({ cmd: 'status' })
        return true
      } catch {
        await sleep(REACH_GAP_MS)
      }
    }
    return false
  }

  // Checks the interval before asking the installer, so starts in quick succession skip that
  // question. A failed installation is only logged, because the daemon already answering can still
  // serve the start.
  async function upgradeIfIdle(): Promise<void> {
    if (!installDue() || !(await deps.installer.daemonNeedsInstall())) return
    let status: DaemonReply | null = null
    try {
      status = await request({ cmd: 'status' })
    } catch {
      // Without an answer it is unknown whether a tunnel runs, and the test below treats that like
      // a running one.
      status = null
    }
    // An upgrade may stop the service: never while a tunnel runs.
    if (!status || status.running !== false) return
    // Set before installing, so that a failed attempt also starts the interval.
    lastInstallAt = now()
    try {
      await deps.installer.installDaemon()
      if (!(await waitForStatus())) deps.log('[tunnel] 守护升级后未能重新应答')
    } catch (error) {
      deps.log(`[tunnel] 守护升级失败（继续使用当前版本）: ${message(error)}`)
    }
  }

  // Unlike an upgrade, a failed installation ends the start here, as there is no daemon to fall
  // back on. When no installation is due, the tries still run and can find a daemon that has come
  // up meanwhile.
  async function installAndReach(): Promise<{ ok: boolean; error?: string }> {
    if (installDue()) {
      lastInstallAt = now()
      try {
        await deps.installer.installDaemon()
      } catch (error) {
        deps.log(`[tunnel] 守护安装失败: ${message(error)}`)
        return { ok: false, error: `守护安装失败: ${message(error)}` }
      }
    }
    for (let i = 0; i < REACH_TRIES; i++) {
      if (await running()) return { ok: true }
      // No pause after the last try, as nothing follows it.
      if (i < REACH_TRIES - 1) await sleep(REACH_GAP_MS)
    }
    return { ok: false, error: UNREACHABLE }
  }

  async function ensureDaemon(): Promise<{ ok: boolean; error?: string }> {
    if (await running()) {
      await upgradeIfIdle()
      return { ok: true }
    }
    // Nothing is awaited between this test and the assignment below, so two starts cannot both
    // begin an installation.
    if (ensureInFlight) return ensureInFlight
    // Cleared on success and failure alike, so that a later start makes its own attempt instead of
    // receiving an old answer.
    const step = installAndReach().finally(() => {
      ensureInFlight = null
    })
    ensureInFlight = step
    return step
  }

  async function trusted(): Promise<boolean> {
    return endpointTrusted(deps.files, deps.endpoint, deps.platform, deps.uid)
  }

  // The order matters. A bad config is refused before it can cause an installation; the endpoint's
  // ownership is checked once the daemon is reachable, and before the config with its room key is
  // sent.
  async function startTunnel(config: TunnelStartConfig): Promise<LanTunnelStartReply> {
    const checked = checkStartConfig(config)
    if ('error' in checked) return { ok: false, error: checked.error }
    const ready = await ensureDaemon()
    if (!ready.ok) return { ok: false, error: ready.error }
    if (!(await trusted())) return { ok: false, error: UNTRUSTED }
    try {
      // Sends the checked config, not the page's object. A refusal by the daemon is a normal
      // reply: it is logged and handed back, while only a thrown error reaches the catch.
      const reply = (await request({ cmd: 'start', config: checked.config })) as unknown as LanTunnelStartReply
      deps.log(reply.ok === true ? '[tunnel] 隧道已启动' : `[tunnel] 启动失败: ${reply.err ?? ''}`)
      return reply
    } catch (error) {
      deps.log(`[tunnel] socket 通信失败: ${message(error)}`)
      return { ok: false, error: message(error) }
    }
  }

  async function stopTunnel(timeoutMs?: number): Promise<{ ok: true }> {
    try {
      // With no daemon reachable there is nothing to stop, and none is installed for it. The limit
      // applies to the stop request, not to the test before it.
      if (await running()) await request({ cmd: 'stop' }, timeoutMs)
    } catch {
      // stopping never fails
    }
    return { ok: true }
  }

  async function status(): Promise<LanTunnelStatus> {
    const platform = deps.platform
    // An absent daemon is an ordinary state for the page, hence ok with running false rather than
    // an error.
    if (!(await running())) return { ok: true, running: false, platform }
    try {
      // The platform comes last, so the host's value replaces any the daemon sends.
      return { ...((await request({ cmd: 'status' })) as unknown as LanTunnelStatus), platform }
    } catch (error) {
      return { ok: false, error: message(error), platform }
    }
  }

  // Never installs or waits for a daemon: a peer only makes sense for a tunnel that startTunnel
  // has already set up.
  async function addPeer(peer: LanTunnelPeer): Promise<LanTunnelReply> {
    const checked = checkPeer(peer)
    if ('error' in checked) return { ok: false, error: checked.error }
    if (!(await running())) return { ok: false, error: NOT_RUNNING }
    if (!(await trusted())) return { ok: false, error: UNTRUSTED }
    try {
      return (await request({ cmd: 'add-peer', ...checked })) as LanTunnelReply
    } catch (error) {
      return { ok: false, error: message(error) }
    }
  }

  /** At quit: asks the daemon to stop the tunnel, waiting a short while at most. */
  function stopAtQuit(waitMs = QUIT_WAIT_MS): Promise<{ ok: true }> {
    return stopTunnel(waitMs)
  }

  return { ensureDaemon, startTunnel, stopTunnel, status, addPeer, stopAtQuit }
}

export type TunnelService = ReturnType<typeof createTunnelService>
