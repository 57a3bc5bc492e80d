// @vitest-environment node
// Bundles the Electron main process and the preload as `npm run desktop` does, links each
// against the exports of its own Electron process, and runs them far enough to see the
// host register its scheme, open the main window and answer the bridge.
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bundleHost, type HostBundles } from './bundleHost'
import { electronExports, STUB_HOLDER, stubModuleSource } from './electronStub'

/**
 * This module needs its own `require` to resolve `tsx/esm` to a full path. The child process runs
 * with the temporary directory as its working directory, where the bare name would not be found.
 */
const require = createRequire(import.meta.url)
let dir = ''
let bundles: HostBundles

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zorvi-link-'))
  bundles = await bundleHost(join(dir, 'build-host'))
  const stubDir = join(dir, 'node_modules', 'electron')
  mkdirSync(stubDir, { recursive: true })
  writeFileSync(join(stubDir, 'package.json'), JSON.stringify({ name: 'electron', type: 'module', exports: './index.js' }))
  writeFileSync(join(stubDir, 'index.js'), stubModuleSource(electronExports('main'), STUB_HOLDER))
}, 60_000)

afterAll(() => {
  // `dir` is still empty if the temporary directory could not be made, and then there is nothing
  // to remove.
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Never rejects: a failed run resolves with its exit code and stderr, so the test can show why it
 * failed. A child killed at the time limit has a null code, which becomes 1.
 */
function runMain(): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const setup = fileURLToPath(new URL('./electronMainRun.ts', import.meta.url))
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', require.resolve('tsx/esm'), '--import', setup, bundles.main],
      { cwd: dir, timeout: 30_000, env: { ...process.env, ZORVI_DEV: '' } },
      (error, stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    )
  })
}

describe('the Electron bundles', () => {
  it('reads the export lists of both processes from Electron itself', () => {
    const main = electronExports('main')
    const renderer = electronExports('renderer')
    expect(main).toEqual(expect.arrayContaining(['app', 'BrowserWindow', 'ipcMain', 'protocol', 'session', 'nativeImage', 'shell']))
    // Each list must lack a member of the other process. If the two were mixed, a bundle importing
    // from the wrong process would still link.
    expect(main).not.toContain('contextBridge')
    expect(renderer).toEqual(expect.arrayContaining(['contextBridge', 'ipcRenderer', 'webFrame']))
    expect(renderer).not.toContain('BrowserWindow')
  })

  // The limit of 40 s outlasts the child's 30 s, so a host that hangs is reported through its exit
  // code and stderr.
  it('links the main process against its own exports and starts the host on them', async () => {
    const run = await runMain()
    expect(run.stderr).not.toMatch(/SyntaxError|does not provide an export/)
    expect(run.code).toBe(0)
    // Only the last line is the report; the host may have printed others before it.
    const report = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}')
    expect(report).toMatchObject({
      schemes: ['app'],
      schemeHandlers: ['app'],
      windows: 1,
      preload: join(dir, 'build-host', 'preload.cjs'),
      fromMain: { value: false },
      fromStranger: { error: expect.stringContaining('调用来源不受信任') },
    })
    expect(report.loads).toHaveLength(1)
  }, 40_000)

  it('runs the preload with the renderer exports only and exposes the bridge to the page', async () => {
    const allowed = new Set(electronExports('renderer'))
    const exposed: Record<string, unknown> = {}
    const invoked: unknown[][] = []
    let zoom = 0
    const members: Record<string, unknown> = {
      contextBridge: { exposeInMainWorld: (key: string, api: unknown) => (exposed[key] = api) },
      ipcRenderer: {
        // `push` returns the new length, at least 1, so the expression gives false, the answer
        // expected from `isWindowMaximized` below.
        invoke: async (...args: unknown[]) => invoked.push(args) && false,
        send: () => {},
        on: () => {},
        removeListener: () => {},
      },
      webFrame: { setZoomFactor: (factor: number) => (zoom = factor) },
    }
    // A name outside the renderer's exports throws, while an offered name without a fake gives an
    // empty object.
    const electron = new Proxy(members, {
      get(target, name: string) {
        if (!allowed.has(name)) throw new Error(`the preload's process has no electron.${name}`)
        return target[name] ?? {}
      },
    })
    const requireInPreload = (name: string) => {
      if (name === 'electron') return electron
      throw new Error(`a sandboxed preload cannot load ${name}`)
    }
    const module = { exports: {} }
    runInNewContext(readFileSync(bundles.preload, 'utf8'), {
      require: requireInPreload,
      module,
      exports: module.exports,
      window: { name: '', opener: null },
      process: { platform: 'linux' },
    })
    const bridge = exposed.desktopBridge as Record<string, (...args: unknown[]) => unknown>
    expect(bridge.platform).toBe('linux')
    await expect(bridge.isWindowMaximized()).resolves.toBe(false)
    // The exact list also shows that loading the preload invoked nothing by itself.
    expect(invoked).toEqual([['window:is-maximized']])
    bridge.setPageZoom(3)
    // A zoom of 3 reaches `webFrame` as 2, so the upper limit is applied before the factor is set.
    expect(zoom).toBe(2)
  })
})
