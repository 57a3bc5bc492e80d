// The client at rest: CPU time of the whole browser (its own, GPU and page processes) over
// 10 s windows with nothing changing on screen, for the login page and a text room, beside a blank
// page's: in headless chromium, and in the desktop mode's window on a virtual display with a
// window manager (Xvfb and openbox), where the user has clicked into the window as one does
// (the cue sounds' audio then exists, and must rest). Read from /proc, as the system counts it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startDevServer, type DevServer } from '../devserver/server'
import { findUserByPhone } from '../devserver/state'
import { startChromiumHost } from '../host/chromiumHost'
import { CUE_IDLE_SUSPEND_MS } from '../client/voice/soundCues'
import { startVirtualDisplay } from '../e2e/virtualDisplay'
import { chromiumArgs, chromiumPath, report, type BenchRow } from './report'
import { signInPage } from './signedIn'

const WINDOW_MS = 10_000
const WINDOWS = 3
/** Time given to a page to finish loading and settle before its quiet is measured. */
const SETTLE_MS = 3_000
/** After a click into the desktop window, the cue sounds' audio rests before the quiet is measured. */
const AFTER_CLICK_MS = CUE_IDLE_SUSPEND_MS + SETTLE_MS

const TARGETS = { login: 5, room: 1 }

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

/** The share of one core that the browser used over one window, with the page sitting still. */
async function windowCpu(profileDir: string): Promise<number> {
  const tree = browserTree(profileDir)
  const before = treeTicks(tree)
  const started = performance.now()
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS))
  const after = treeTicks(browserTree(profileDir))
  const seconds = (performance.now() - started) / 1000
  let used = 0
  for (const [pid, ticks] of after) used += ticks - (before.get(pid) ?? 0)
  return (used / ticksPerSecond / seconds) * 100
}

/**
 * The median of three windows one after the other. Chromium does work of its own now and then
 * whatever the page (about half a minute after it starts, some 0.2 s of CPU even on a blank
 * page), which one window alone would count for whichever page happened to be open.
 */
async function quietCpu(profileDir: string): Promise<number> {
  const shares: number[] = []
  for (let window = 0; window < WINDOWS; window++) shares.push(await windowCpu(profileDir))
  return shares.sort((a, b) => a - b)[Math.floor(WINDOWS / 2)]!
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')
const waitForLogin = (page: Page) => page.waitForSelector('input[placeholder="请输入手机号"]')
const waitForRoom = (page: Page) => page.waitForSelector('.chat-panel__list:not(.chat-panel__list--waiting) .chat-row')
const videoPlays = (page: Page) => page.evaluate(() => document.querySelector('video')?.paused === false)

function rows(where: string, blank: number, login: number, room: number): BenchRow[] {
  return [
    { figure: `${where}: login page at rest, its video playing (CPU of one core, median of three 10 s windows)`, value: login, unit: '%', baseline: blank, target: `≤ ${TARGETS.login} %`, pass: login <= TARGETS.login },
    { figure: `${where}: text room at rest (CPU of one core, median of three 10 s windows)`, value: room, unit: '%', baseline: blank, target: `≤ ${TARGETS.room} %`, pass: room <= TARGETS.room },
  ]
}

async function headlessRows(dev: DevServer): Promise<BenchRow[]> {
  const profileDir = mkdtempSync(join(tmpdir(), 'zorvi-idle-'))
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath, args: chromiumArgs, headless: true, viewport: { width: 1280, height: 800 } })
  try {
    const measure = async (open: (page: Page) => Promise<void>) => {
      const page = await context.newPage()
      await open(page)
      await page.waitForTimeout(SETTLE_MS)
      const cpu = await quietCpu(profileDir)
      await page.close()
      return cpu
    }
    const user = findUserByPhone(dev.state, '13800000001')!
    const blank = await measure((page) => page.goto('about:blank').then(() => undefined))
    const login = await measure(async (page) => {
      await page.goto(`${dev.url}/login`)
      await waitForLogin(page)
    })
    const room = await measure(async (page) => {
      await signInPage(dev, page, user.id)
      await page.goto(`${dev.url}/channel/1`)
      await waitForRoom(page)
    })
    return rows('headless', blank, login, room)
  } finally {
    await context.close()
    rmSync(profileDir, { recursive: true, force: true })
  }
}

/** The desktop mode's window: the chromium host on a virtual display with its window manager. */
async function desktopRows(dev: DevServer): Promise<BenchRow[]> {
  const screen = await startVirtualDisplay()
  const profileDir = mkdtempSync(join(tmpdir(), 'zorvi-idle-desktop-'))
  const desk = await startChromiumHost({
    builtPageUrl: `${dev.url}/`,
    headless: false,
    profileDir,
    downloadsDir: mkdtempSync(join(tmpdir(), 'zorvi-idle-downloads-')),
    env: { ...process.env, DISPLAY: screen.display },
  })
  try {
    const page = await desk.mainPage()
    const win = desk.host.state.tunnelWin!
    // The host's own first load comes first.
    while (!page.url().startsWith(dev.url)) await page.waitForTimeout(50)
    await page.waitForLoadState('domcontentloaded')
    // A click through the system's pointer, as the user's first one: in the middle of the window,
    // or near its bottom edge, where a room's composer takes the focus.
    const clickIn = async (where: 'middle' | 'bottom' = 'middle') => {
      const place = await page.evaluate((bottom) => ({ x: screenX + innerWidth / 2, y: screenY + (bottom ? innerHeight - 40 : innerHeight / 2) }), where === 'bottom')
      await screen.xdotool('mousemove', String(Math.round(place.x)), String(Math.round(place.y)), 'click', '1')
    }
    await win.webContents.loadURL('about:blank')
    await clickIn()
    await page.waitForTimeout(SETTLE_MS)
    const blank = await quietCpu(profileDir)
    // The same blank page with a text box along its bottom edge, taking the click: what a blinking caret costs alone.
    await page.evaluate(() => {
      const box = document.createElement('div')
      box.contentEditable = 'true'
      box.style.cssText = 'position:fixed;left:16px;right:16px;bottom:16px;height:48px;font:14px sans-serif'
      document.body.append(box)
    })
    await clickIn('bottom')
    if (!(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.isContentEditable === true))) throw new Error('the blank page\'s text box did not take the focus')
    await page.waitForTimeout(SETTLE_MS)
    const blankCaret = await quietCpu(profileDir)

    await win.webContents.loadURL(`${dev.url}/login`)
    await waitForLogin(page)
    await clickIn()
    await page.waitForTimeout(AFTER_CLICK_MS)
    if (!(await videoPlays(page))) throw new Error('the login video does not play in the desktop window')
    const login = await quietCpu(profileDir)

    const user = findUserByPhone(dev.state, '13800000001')!
    await signInPage(dev, page, user.id)
    await win.webContents.loadURL(`${dev.url}/channel/1`)
    await waitForRoom(page)
    await clickIn()
    await page.waitForTimeout(AFTER_CLICK_MS)
    const room = await quietCpu(profileDir)

    await clickIn('bottom')
    if (!(await page.evaluate(() => !!document.activeElement?.closest('[aria-label="消息输入框"]')))) {
      throw new Error('the click near the bottom edge did not focus the composer')
    }
    await page.waitForTimeout(AFTER_CLICK_MS)
    const typing = await quietCpu(profileDir)
    return [
      ...rows('desktop window (Xvfb, openbox)', blank, login, room),
      {
        figure: 'desktop window (Xvfb, openbox): text room with its composer focused, the caret blinking (CPU of one core, median of three 10 s windows; baseline: the blank page with a focused text box)',
        value: typing,
        unit: '%',
        baseline: blankCaret,
        target: `≤ ${TARGETS.room} %`,
        pass: typing <= TARGETS.room,
      },
    ]
  } finally {
    await desk.chromium.close()
    await screen.close()
    rmSync(profileDir, { recursive: true, force: true })
  }
}

const dev = await startDevServer({ port: 0 })
try {
  const figures = [...(await headlessRows(dev)), ...(await desktopRows(dev))]
  console.log(`load average (1, 5, 15 min): ${loadAverage()}`)
  report('idle', figures)
} finally {
  await dev.close()
}
