// The game-server console under a flood: 20,000 lines of output sent to the console socket
// as fast as the host can, with the page's longest task and the time from the first frame
// until the last line is drawn. The baseline is the same text written line by line straight
// into a bare xterm.js terminal of the same size and options, in the same browser; a third
// page that only counts the same frames gives what their delivery alone costs. The console's
// own share is the CPU time of its main thread less that of the counting page, beside the
// bare terminal's: the three run in turn, run after run, in batches until the medians of the
// last two batches agree within 20 %.
import { createRequire } from 'node:module'
import { chromium, type Page } from 'playwright-core'
import { startDevServer, type DevServer } from '../devserver/server'
import { issueToken } from '../devserver/state'
import { signInPage } from './signedIn'
import { chromiumArgs, chromiumPath, report } from './report'
import { median } from './pageLoad'
import { mainThreadCpuDuring } from './mainThreadCpu'

const LINES = 20_000
/** Runs per batch, and the least and most batches. */
const BATCH = 3
const MIN_BATCHES = 2
const MAX_BATCHES = 6
/** Two batches agree when their medians differ by at most this share of the larger. */
const AGREEMENT = 0.2
const SERVER_ID = 7001
const require = createRequire(import.meta.url)

const line = (run: number, i: number) =>
  `[21:0${i % 10}:${String(i % 60).padStart(2, '0')} INFO]: \x1b[32mPlayer${i % 97}\x1b[0m joined the game (run ${run}, line ${i})`

// Notes the first and last bench frame's arrival, every long task, and the first animation frame after
// the terminal has parsed everything (its screen is no longer marked busy once the last frame has come).
const PROBE = `(() => {
  const Native = window.WebSocket
  const probe = { first: 0, last: 0, count: 0, expected: ${LINES}, done: 0, longTasks: [] }
  window.__consoleProbe = probe
  class ProbedSocket extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('joined the game (run')) {
          if (!probe.first) probe.first = performance.now()
          probe.last = performance.now()
          probe.count++
        }
      })
    }
  }
  window.WebSocket = ProbedSocket
  window.__drawn = () => requestAnimationFrame(() => { if (!probe.done) probe.done = performance.now() })
  window.__watchBusy = (el) => {
    new MutationObserver(() => {
      if (!probe.done && probe.count >= probe.expected && el.getAttribute('aria-busy') === 'false') window.__drawn()
    }).observe(el, { attributes: true, attributeFilter: ['aria-busy'] })
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask' })
})()`

interface Measure {
  drawnMs: number
  /** Until the last frame reached the page (the socket's own share). */
  arrivedMs: number
  longestTaskMs: number
}

async function readProbe(page: Page): Promise<Measure> {
  await page.waitForFunction(() => (window as unknown as { __consoleProbe: { done: number } }).__consoleProbe.done > 0, undefined, { timeout: 120_000, polling: 50 })
  await page.waitForTimeout(300)
  return page.evaluate(() => {
    const p = (window as unknown as { __consoleProbe: { first: number; last: number; done: number; longTasks: Array<{ start: number; duration: number }> } }).__consoleProbe
    const during = p.longTasks.filter((t) => t.start + t.duration >= p.first && t.start <= p.done)
    return { drawnMs: p.done - p.first, arrivedMs: p.last - p.first, longestTaskMs: Math.max(0, ...during.map((t) => t.duration)) }
  })
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const p = (window as unknown as { __consoleProbe: Record<string, unknown> }).__consoleProbe
    Object.assign(p, { first: 0, last: 0, count: 0, done: 0, longTasks: [] })
  })
}

async function openConsole(dev: DevServer, page: Page): Promise<void> {
  await signInPage(dev, page, 1)
  await page.addInitScript(PROBE)
  await page.goto(`${dev.url}/cloud-servers/${SERVER_ID}`)
  await page.waitForSelector('[data-console-state]:has-text("离线")')
  await page.evaluate(() => (window as unknown as { __watchBusy: (el: Element) => void }).__watchBusy(document.querySelector('[data-console-terminal]')!))
}

async function openBare(page: Page, width: number, height: number): Promise<void> {
  await page.setContent(`<!doctype html><html><body style="margin:0;background:#16161f"><div id="t" style="width:${width}px;height:${height}px"></div></body></html>`)
  await page.evaluate(PROBE)
  await page.addStyleTag({ path: require.resolve('@xterm/xterm/css/xterm.css') })
  await page.addScriptTag({ path: require.resolve('@xterm/xterm/lib/xterm.js') })
  await page.addScriptTag({ path: require.resolve('@xterm/addon-canvas/lib/addon-canvas.js') })
  await page.evaluate(`(() => {
    const term = new Terminal({ disableStdin: true, cursorBlink: false, fontSize: 13, lineHeight: 1.25, scrollback: 2000, convertEol: true,
      fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Courier New", monospace', screenReaderMode: true,
      theme: { background: '#16161f', foreground: '#d9d9ea', cursor: '#16161f', selectionBackground: '#3a3a5c' } })
    term.open(document.getElementById('t'))
    term.loadAddon(new CanvasAddon.CanvasAddon())
    window.__term = term
  })()`)
}

/** A page of the same origin whose own socket to the console only counts the frames: the socket's floor. */
async function openFloor(dev: DevServer, page: Page): Promise<void> {
  await page.goto(`${dev.url}/__dev/requests`)
  await page.evaluate(PROBE)
  const url = `${dev.url.replace('http', 'ws')}/api/v1/game-server/instances/${SERVER_ID}/console?token=${issueToken(dev.state, 1)}`
  await page.evaluate(async (address) => {
    const w = window as unknown as { __consoleProbe: { last: number }; __drawn(): void; __expected: number; __count: number }
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(address)
      ws.onopen = () => resolve()
      ws.onmessage = (event) => {
        if (typeof event.data === 'string' && event.data.includes('joined the game (run') && ++w.__count === w.__expected) w.__drawn()
      }
    })
  }, url)
}

const dev = await startDevServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })

try {
  const consolePage = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
  await openConsole(dev, consolePage)
  const box = (await consolePage.locator('[data-console-terminal]').boundingBox())!
  const barePage = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
  await openBare(barePage, Math.round(box.width), Math.round(box.height))

  const floorPage = await (await browser.newContext()).newPage()
  await openFloor(dev, floorPage)

  interface Run {
    console: Measure
    floor: Measure
    bare: Measure
    /** Main-thread CPU milliseconds of each page while it took the lines. */
    consoleCpu: number
    floorCpu: number
    bareCpu: number
  }

  async function oneRun(run: number): Promise<Run> {
    const lines = Array.from({ length: LINES }, (_, i) => line(run, i))
    let c!: Measure
    let f!: Measure
    let b!: Measure
    await resetProbe(consolePage)
    // A page behind another has its timers throttled: each measures in front.
    await consolePage.bringToFront()
    const consoleCpu = await mainThreadCpuDuring(consolePage, async () => {
      dev.games.sendConsoleFrames(SERVER_ID, lines.map((data) => ({ type: 'output', data })))
      c = await readProbe(consolePage)
    })

    await floorPage.bringToFront()
    await resetProbe(floorPage)
    await floorPage.evaluate((n) => Object.assign(window, { __expected: n, __count: 0 }), LINES)
    const floorCpu = await mainThreadCpuDuring(floorPage, async () => {
      dev.games.sendConsoleFrames(SERVER_ID, lines.map((data) => ({ type: 'output', data })))
      f = await readProbe(floorPage)
    })

    await barePage.bringToFront()
    await resetProbe(barePage)
    const bareCpu = await mainThreadCpuDuring(barePage, async () => {
      await barePage.evaluate((text) => {
        const w = window as unknown as { __consoleProbe: { first: number; last: number }; __term: { write(t: string, done?: () => void): void }; __drawn(): void }
        w.__consoleProbe.first = performance.now()
        w.__consoleProbe.last = w.__consoleProbe.first
        text.forEach((l, i) => w.__term.write(`${l}\r\n`, i === text.length - 1 ? () => w.__drawn() : undefined))
      }, lines)
      b = await readProbe(barePage)
    })
    return { console: c, floor: f, bare: b, consoleCpu, floorCpu, bareCpu }
  }

  const ownShare = (r: Run) => Math.max(0, r.consoleCpu - r.floorCpu) / r.bareCpu
  // The first run warms all three up.
  await oneRun(0)
  const runs: Run[] = []
  const batchMedians: number[] = []
  let agreed = false
  for (let batch = 0; batch < MAX_BATCHES && !agreed; batch++) {
    const these: Run[] = []
    for (let i = 0; i < BATCH; i++) these.push(await oneRun(runs.length + these.length + 1))
    runs.push(...these)
    batchMedians.push(median(these.map(ownShare)))
    const [before, last] = batchMedians.slice(-2)
    agreed = batchMedians.length >= MIN_BATCHES && Math.abs(last! - before!) <= AGREEMENT * Math.max(last!, before!)
  }

  const drawn = median(runs.map((r) => r.console.drawnMs))
  const bare = median(runs.map((r) => r.bare.drawnMs))
  const floor = median(runs.map((r) => r.floor.drawnMs))
  const share = median(runs.map(ownShare))
  const longest = median(runs.map((r) => r.console.longestTaskMs))
  report('cloudConsole', [
    { figure: `${LINES} lines until the last is drawn (median of ${runs.length})`, value: drawn, unit: 'ms', baseline: bare },
    { figure: 'of which until the last frame arrived', value: median(runs.map((r) => r.console.arrivedMs)), unit: 'ms' },
    { figure: 'the same frames into a page that only counts them (socket floor)', value: floor, unit: 'ms' },
    { figure: 'drawn after the last frame arrived', value: median(runs.map((r) => r.console.drawnMs - r.console.arrivedMs)), unit: 'ms' },
    // The frames' delivery costs the same whatever the page does with them; the console's own share is what it adds.
    {
      figure: "the console's own main-thread CPU: its page's less the counting page's (median)",
      value: median(runs.map((r) => r.consoleCpu - r.floorCpu)),
      unit: 'ms',
      baseline: median(runs.map((r) => r.bareCpu)),
    },
    {
      figure: `the same as a ratio to the bare terminal, median of ${runs.length} runs (batch medians ${batchMedians.map((m) => m.toFixed(2)).join(', ')}${agreed ? '' : '; the last two never agreed within 20 %'})`,
      value: share,
      unit: '×',
      target: 'ratio ≤ 1.5',
      pass: share <= 1.5,
    },
    {
      figure: `longest task meanwhile (median of ${runs.length} runs; the longest of all ${Math.round(Math.max(...runs.map((r) => r.console.longestTaskMs)))} ms)`,
      value: longest,
      unit: 'ms',
      baseline: median(runs.map((r) => r.bare.longestTaskMs)),
      target: '≤ 50 ms',
      pass: longest <= 50,
    },
  ])
} finally {
  await browser.close()
  await dev.close()
}
