// Bundles the host for the Electron runtime: the main process as an ES module and the main
// window's preload as a sandbox-safe CommonJS script, both leaving `electron` (and the
// optional updater) to the runtime. `npm run desktop` and the link test build with this.
import { build } from 'esbuild'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const APP_DIR = resolve(fileURLToPath(new URL('../..', import.meta.url)))

export interface HostBundles {
  main: string
  preload: string
}

export async function bundleHost(outDir: string): Promise<HostBundles> {
  const bundles: HostBundles = { main: join(outDir, 'main.mjs'), preload: join(outDir, 'preload.cjs') }
  await build({
    entryPoints: [join(APP_DIR, 'host/electronMain.ts')],
    outfile: bundles.main,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['electron', 'electron-updater'],
    logLevel: 'warning',
  })
  await build({
    entryPoints: [join(APP_DIR, 'host/electronPreload.ts')],
    outfile: bundles.preload,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    logLevel: 'warning',
  })
  return bundles
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await bundleHost(resolve(process.argv[2] ?? 'build-host'))
}
