/*
 * Runs shippedDaemonDir over one table of cases, each pairing resolved host paths with a packaged
 * flag and an environment record, and compares the folder it returns.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { resolveHostPaths } from '../platform/hostPaths'
import { shippedDaemonDir } from './hostTunnel'

describe('where the shipped tunnel daemon lies', () => {
  const hostDir = join('/opt', 'zorvi', 'app.asar', 'host')
  const resourcesDir = join('/opt', 'zorvi', 'resources')
  const packaged = resolveHostPaths({ hostDir, packaged: true, resourcesDir })
  // With neither packaged nor resourcesDir given, the daemon folder resolves to hostDir itself,
  // which the third case expects.
  const development = resolveHostPaths({ hostDir })

  // The same variable is set in both environment cases, so only the packaged side shows it being
  // ignored.
  it.each([
    ['a packaged client: its resources folder, not the archive beside the host script', packaged, true, {}, resourcesDir],
    ['a packaged client ignores a folder its environment names', packaged, true, { ZORVI_TUNNEL_BIN_DIR: '/tmp/other' }, resourcesDir],
    ['development: beside the host script', development, false, {}, hostDir],
    ['development: the folder the environment names', development, false, { ZORVI_TUNNEL_BIN_DIR: '/tmp/dev-daemon' }, '/tmp/dev-daemon'],
  ])('%s', (_name, paths, isPackaged, env, dir) => {
    expect(shippedDaemonDir(paths, isPackaged, env)).toBe(dir)
  })
})
