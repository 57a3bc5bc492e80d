// The host's platform inside the Electron main process.
import { homedir, networkInterfaces, tmpdir } from 'node:os'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { electronPorts } from './electron'
import { resolveHostPaths } from './hostPaths'
import { createNodeProcessRunner } from './nodeProcessRunner'
import { createNodeFileSystem } from './nodeFileSystem'
import type { HostPlatform } from './ports'

/**
 * Joins the Electron ports, built over Node's process runner and file system, with the system's
 * own calls, the resolved paths and the console as the log. The ports come first, since the paths
 * depend on whether the app is packaged.
 */
export function createElectronPlatform(): HostPlatform {
  const ports = electronPorts(createNodeProcessRunner(), createNodeFileSystem())
  // An ES module has no __dirname, so the folder comes from the module's own URL.
  const hostDir = dirname(fileURLToPath(import.meta.url))
  return {
    ports,
    os: { platform: process.platform, env: process.env, networkInterfaces, tmpdir, homedir },
    paths: resolveHostPaths({ hostDir, packaged: ports.app.isPackaged, resourcesDir: process.resourcesPath }),
    log: console,
  }
}
