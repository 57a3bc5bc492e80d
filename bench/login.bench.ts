// The login route: bytes of script and style it loads when left alone, and how soon its form
// accepts input, each beside a blank Vite + Vue page built and measured in the same run; then
// what the entry chunk holds, biggest modules first.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { startDevServer } from '../devserver/server'
import { serveStatic } from '../devserver/static'
import { chromiumArgs, chromiumPath, report } from './report'
import { measurePageLoad, median } from './pageLoad'
import { entryReport } from './entryReport'

/**
 * The two limits work differently: size is held to a fixed number of KB, time to a multiple of the
 * blank page's median. With a blank median of 200 ms, the login form passes up to and including
 * 300 ms.
 */
const RUNS = 11
const MAX_KB = 100
const MAX_RATIO = 1.5

/**
 * The blank build goes to a fresh temporary directory outside the Vite root. Vite empties such a
 * directory only when emptyOutDir is set explicitly.
 */
const blankOut = mkdtempSync(join(tmpdir(), 'zorvi-blank-'))
await build({
  root: fileURLToPath(new URL('./blank', import.meta.url)),
  base: '/',
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: blankOut, emptyOutDir: true },
})
const blankServer = createServer((req, res) => serveStatic(blankOut, req, res))
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun; before that, address() returns null.
await new Promise<void>((resolve) => blankServer.listen(0, '127.0.0.1', resolve))
const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`

const dev = await startDevServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })

try {
  // One warm-up of each, then alternate so both see the same machine load.
  await measurePageLoad(browser, `${dev.url}/login`, 'input[placeholder="请输入手机号"]')
  await measurePageLoad(browser, blankUrl, 'input')
  const login: Awaited<ReturnType<typeof measurePageLoad>>[] = []
  const blank: Awaited<ReturnType<typeof measurePageLoad>>[] = []
  for (let i = 0; i < RUNS; i++) {
    login.push(await measurePageLoad(browser, `${dev.url}/login`, 'input[placeholder="请输入手机号"]'))
    blank.push(await measurePageLoad(browser, blankUrl, 'input'))
  }
  // Sizes come from the first counted load alone, while times take the median over the runs
  // because they vary with machine load.
  const loginKb = login[0]!.jsCssGzipBytes / 1024
  const blankKb = blank[0]!.jsCssGzipBytes / 1024
  const loginMs = median(login.map((r) => r.interactiveMs))
  const blankMs = median(blank.map((r) => r.interactiveMs))
  report('login', [
    { figure: 'login route JS+CSS (gzip)', value: loginKb, unit: 'KB', baseline: blankKb, target: `≤ ${MAX_KB} KB`, pass: loginKb <= MAX_KB },
    {
      figure: `login form interactive (median of ${RUNS})`,
      value: loginMs,
      unit: 'ms',
      baseline: blankMs,
      target: `≤ ${MAX_RATIO} × blank`,
      pass: loginMs <= MAX_RATIO * blankMs,
    },
  ])
  // This list is only printed; a match does not change the pass values reported above.
  const heavy = login[0]!.urls.filter((u) => /tiptap|prosemirror|xterm|livekit|sortable/i.test(u))
  if (heavy.length) console.log('heavy libraries on the login route:', heavy)
  const entry = await entryReport()
  console.log(`entry chunk: ${(entry.bytes / 1024).toFixed(1)} KB, ${(entry.gzipBytes / 1024).toFixed(1)} KB gzip; its biggest modules (KB before minifying):`)
  // Dividing by 102.4, rounding, then dividing by 10 keeps one decimal of a KB: 52,000 bytes gives
  // 507.8, then 508, then 50.8.
  console.table(entry.modules.slice(0, 15).map((m) => ({ module: m.module, KB: Math.round(m.bytes / 102.4) / 10 })))
} finally {
  // Cleanup also runs when a measurement throws, since an open server would keep the process
  // alive. The directory goes last because blankServer serves its files from there.
  await browser.close()
  await dev.close()
  blankServer.close()
  rmSync(blankOut, { recursive: true, force: true })
}
