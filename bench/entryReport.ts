// A report of the page's entry chunk: the page is built once more into a temporary folder,
// and the modules of the chunk that every route loads first are listed by their size in it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

export interface EntryReport {
  /** Minified bytes of the entry chunk, and their gzip size. */
  bytes: number
  gzipBytes: number
  /** Its modules, biggest first: path inside the repository and their bytes before minifying. */
  modules: Array<{ module: string; bytes: number }>
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** The parts of one source file (a component's script and style) count as one module. */
function bySource(parts: ReadonlyArray<readonly [string, number]>): EntryReport['modules'] {
  const sizes = new Map<string, number>()
  for (const [id, bytes] of parts) {
    const module = relative(root, id.replace(/\?.*$/, ''))
    sizes.set(module, (sizes.get(module) ?? 0) + bytes)
  }
  return [...sizes].map(([module, bytes]) => ({ module, bytes })).sort((a, b) => b.bytes - a.bytes)
}

export async function entryReport(): Promise<EntryReport> {
  const out = mkdtempSync(join(tmpdir(), 'zorvi-entry-'))
  let report: EntryReport | null = null
  const collect: Plugin = {
    name: 'zorvi-entry-report',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        report = {
          bytes: Buffer.byteLength(chunk.code),
          gzipBytes: gzipSync(chunk.code, { level: 9 }).length,
          modules: bySource(Object.entries(chunk.modules).map(([id, info]) => [id, info.renderedLength] as const)),
        }
      }
    },
  }
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', plugins: [collect], build: { outDir: out, emptyOutDir: true } })
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
  if (!report) throw new Error('the build made no entry chunk')
  return report
}
