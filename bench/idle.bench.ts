// The client at rest: CPU time of the whole browser (its own, GPU and page processes) over
// 10 s with nothing changing on screen, for the login page and a text room, beside a blank
// page's in the same headless chromium. Read from /proc, as the system counts it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { startDevServer } from '../devserver/server'
import { findUserByPhone } from '../devserver/state'
import { chromiumArgs, chromiumPath, report } from './report'
import { signInPage } from './signedIn'

const WINDOW_MS = 10_000
/** Time given to a page to finish loading and settle before its quiet is measured. */
const SETTLE_MS = 3_000

const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100
  } catch {
    return 100
  }
})()

interface ProcStat {
  pid: number
  ppid: number
  ticks: number
}

function readStats(): ProcStat[] {
  const stats: ProcStat[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The command name may hold spaces and brackets: the fields start after its last ')'.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
      stats.push({ pid: Number(name), ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) })
    } catch {
      // the process ended while it was read
    }
  }
  return stats
}

/** The browser's process (found by its profile folder) and all its descendants. */
function browserTree(profileDir: string): Set<number> {
  const roots = readdirSync('/proc').filter((name) => {
    if (!/^\d+$/.test(name)) return false
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8')
      return cmdline.includes(`--user-data-dir=${profileDir}`) && !cmdline.includes('--type=')
    } catch {
      return false
    }
  })
  const tree = new Set(roots.map(Number))
  const stats = readStats()
  for (let grown = true; grown; ) {
    grown = false
    for (const stat of stats) {
      if (!tree.has(stat.pid) && tree.has(stat.ppid)) {
        tree.add(stat.pid)
        grown = true
      }
    }
  }
  return tree
}

/** CPU time of the tree (processes that end in between count what they used until their last read). */
function treeTicks(tree: Set<number>): Map<number, number> {
  return new Map(readStats().filter((stat) => tree.has(stat.pid)).map((stat) => [stat.pid, stat.ticks]))
}

/** The share of one core that the browser used while the page sat still. */
async function idleCpu(context: BrowserContext, profileDir: string, open: (page: Page) => Promise<void>): Promise<number> {
  const page = await context.newPage()
  await open(page)
  await page.waitForTimeout(SETTLE_MS)
  const tree = browserTree(profileDir)
  const before = treeTicks(tree)
  const started = performance.now()
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS))
  const after = treeTicks(browserTree(profileDir))
  const seconds = (performance.now() - started) / 1000
  let used = 0
  for (const [pid, ticks] of after) used += ticks - (before.get(pid) ?? 0)
  await page.close()
  return (used / ticksPerSecond / seconds) * 100
}

const dev = await startDevServer({ port: 0 })
const profileDir = mkdtempSync(join(tmpdir(), 'zorvi-idle-'))
const context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath, args: chromiumArgs, headless: true, viewport: { width: 1280, height: 800 } })
try {
  const user = findUserByPhone(dev.state, '13800000001')!
  const blank = await idleCpu(context, profileDir, async (page) => {
    await page.goto('about:blank')
  })
  const login = await idleCpu(context, profileDir, async (page) => {
    await page.goto(`${dev.url}/login`)
    await page.waitForSelector('input[placeholder="请输入手机号"]')
  })
  const room = await idleCpu(context, profileDir, async (page) => {
    await signInPage(dev, page, user.id)
    await page.goto(`${dev.url}/channel/1`)
    await page.waitForSelector('.chat-panel__list:not(.chat-panel__list--waiting) .chat-row')
  })
  report('idle', [
    { figure: 'login page at rest, 10 s (CPU of one core)', value: login, unit: '%', baseline: blank, target: '≤ 5 %', pass: login <= 5 },
    { figure: 'text room at rest, 10 s (CPU of one core)', value: room, unit: '%', baseline: blank, target: '≤ 2 %', pass: room <= 2 },
  ])
} finally {
  await context.close()
  await dev.close()
  rmSync(profileDir, { recursive: true, force: true })
}
