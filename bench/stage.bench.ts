// The voice stage in chromium: 16 member tiles and 2 shares while every member's
// level changes every 25 ms for 10 s, as the call engine feeds the store. Figures:
// the longest task (none may reach 50 ms) and the scripting time per second beside
// the same stage with its tiles static, measured in the same run.
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { serveStatic } from '../devserver/static'
import { longTasksDuring } from './longTasks'
import { chromiumArgs, chromiumPath, report } from './report'

const SECONDS = Number(process.env.STAGE_BENCH_SECONDS) || 10
const LONG_TASK_MS = 50

const out = mkdtempSync(join(tmpdir(), 'zorvi-stage-'))
await build({
  root: fileURLToPath(new URL('./stage', import.meta.url)),
  base: '/',
  logLevel: 'warn',
  plugins: [vue()],
  // No API host: the stage's permission and decoration requests fail quietly, as they may.
  define: { 'import.meta.env.VITE_API_BASE': JSON.stringify('/api/v1') },
  build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
})
const pageServer = createServer((req, res) => serveStatic(out, req, res))
await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve))
const pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })

/** Scripting seconds of the page (CDP ScriptDuration) over one run of `work`. */
async function scriptSeconds(page: Page, work: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0
  }
  const before = await read()
  await work()
  const after = await read()
  await cdp.detach()
  return after - before
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  if (process.env.BENCH_DEBUG) page.on('console', (message) => console.error('console:', message.text()))
  await page.goto(pageUrl)
  await page.waitForFunction('typeof window.__feed === "function" && window.__tiles() === 18').catch(async (error) => {
    console.error(await page.evaluate('[typeof window.__feed, window.__tiles && window.__tiles()]'))
    throw error
  })
  await page.waitForTimeout(1500)

  const wait = () => page.waitForTimeout(SECONDS * 1000)
  const fed = (mode: 'stage' | 'offstage', during: () => Promise<void>) => async () => {
    await page.evaluate(`window.__feed('${mode}')`)
    await during()
    await page.evaluate('window.__stopFeed()')
  }
  const idleScript = await scriptSeconds(page, wait)
  // The baseline: the same stage with its 16 tiles static while the same level feed runs for users who are not on it.
  const staticScript = await scriptSeconds(page, fed('offstage', wait))
  let tasks = { count: 0, longest: 0 }
  const liveScript = await scriptSeconds(page, fed('stage', async () => void (tasks = await longTasksDuring(page, wait))))
  const memberTiles = (await page.evaluate(`document.querySelectorAll('.voice-member-tile').length`)) as number

  const perSecond = (seconds: number) => (seconds * 1000) / SECONDS
  const liveMs = perSecond(liveScript)
  const staticMs = perSecond(staticScript)
  report('stage', [
    { figure: `longest task, ${memberTiles} members + 2 shares, levels every 25 ms for ${SECONDS} s`, value: tasks.longest, unit: 'ms', target: `< ${LONG_TASK_MS} ms`, pass: tasks.longest < LONG_TASK_MS },
    { figure: 'tasks of 50 ms or more', value: tasks.count, unit: '', target: '0', pass: tasks.count === 0 },
    { figure: 'scripting per second, levels of the stage members (baseline: 16 static tiles, same feed off the stage)', value: liveMs, unit: 'ms/s', baseline: staticMs, target: 'ratio ≤ 2', pass: liveMs <= 2 * staticMs },
    { figure: 'scripting per second, stage without any feed', value: perSecond(idleScript), unit: 'ms/s' },
  ])
  await context.close()
} finally {
  await browser.close()
  pageServer.close()
}
