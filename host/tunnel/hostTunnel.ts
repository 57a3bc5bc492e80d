// The tunnel's bridge channels in the host (the page's arguments are checked by the service): the daemon service on this system's
// control endpoint (a setting, ZORVI_TUNNEL_SOCKET, for development daemons), installed from
// the program shipped in the resources folder, and its log lines on the host's console and
// the page's `lan-tunnel:log`.
import type { LanTunnelPeer, TunnelStartConfig } from '../bridge/bridgeTypes'
import type { CallHandlers } from '../bridgeHandlers'
import type { Pushes } from '../pushes'
import type { HostPaths, HostPlatform } from '../platform/ports'
import { createDaemonInstaller, defaultDaemonEndpoint } from './daemonInstall'
import { createTunnelService } from './tunnelService'

/**
 * The folder of the shipped daemon: the packaged client's resources folder. In development
 * it lies beside the host script unless ZORVI_TUNNEL_BIN_DIR names another folder; a packaged
 * client never installs a program as a system service from a folder its environment names.
 */
export function shippedDaemonDir(paths: Pick<HostPaths, 'daemonDir'>, packaged: boolean, env: Readonly<Record<string, string | undefined>>): string {
  return (!packaged && env.ZORVI_TUNNEL_BIN_DIR) || paths.daemonDir
}

export function createHostTunnel(platform: HostPlatform, pushes: Pushes) {
  const { os, ports, paths, log } = platform
  const logTunnel = (line: string) => {
    try {
      log.info(line)
      pushes.toMain('lan-tunnel:log', line)
    } catch {
      // logging never fails a tunnel call
    }
  }
  const installer = createDaemonInstaller({
    platform: os.platform,
    processes: ports.processes,
    files: ports.files,
    tmpdir: os.tmpdir(),
    shippedDir: shippedDaemonDir(paths, ports.app.isPackaged, os.env),
    env: os.env,
    log: logTunnel,
  })
  const service = createTunnelService({
    platform: os.platform,
    endpoint: os.env.ZORVI_TUNNEL_SOCKET || defaultDaemonEndpoint(os.platform),
    files: ports.files,
    installer,
    log: logTunnel,
    uid: typeof process.getuid === 'function' ? process.getuid() : null,
  })
  const calls: Partial<CallHandlers> = {
    'lan-tunnel:start': (_event, config) => service.startTunnel(config as TunnelStartConfig),
    'lan-tunnel:stop': () => service.stopTunnel(),
    'lan-tunnel:status': () => service.status(),
    'lan-tunnel:add-peer': (_event, peer) => service.addPeer(peer as LanTunnelPeer),
  }
  return { calls, stopTunnel: () => service.stopAtQuit(), service }
}
