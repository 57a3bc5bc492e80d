// Playwright's global set-up: builds the kit's fixture pages once before the workers start.
// Each run builds into a folder of its own, so runs side by side never serve half-built pages.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import config, { kitCacheDir } from './vite.config'

export default async function buildKitFixtures(): Promise<() => void> {
  mkdirSync(kitCacheDir, { recursive: true })
  const outDir = mkdtempSync(join(kitCacheDir, 'run-'))
  await build({ ...config, configFile: false, build: { ...config.build, outDir, emptyOutDir: true } })
  // Workers start after the set-up and inherit this.
  process.env.KIT_FIXTURE_DIR = outDir
  return () => rmSync(outDir, { recursive: true, force: true })
}
