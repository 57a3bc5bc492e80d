// The message view under a burst, in chromium against the development API host: 2,000
// messages arriving in the open room at 300 per second while the user types in the
// composer (longest task, the delay from a key press until its character is painted,
// the most rows in the document, and the time until the last message is painted against
// the time the messages took to arrive), and 1,000 `dm_message` frames of the open
// conversation (how many reloads of its messages they cause).
import { chromium, type Page } from 'playwright-core'
import { startDevServer } from '../devserver/server'
import { arrivingMessage, openLobby } from './lobbyArrivals'
import { chromiumArgs, chromiumPath, report } from './report'

const ARRIVALS = 2000
const PER_SECOND = 300
const TICK_MS = 10
const DM_FRAMES = 1000
const KEY_EVERY_MS = 120

const dev = await startDevServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })

function percentile(values: number[], p: number): number {
  if (!values.length) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/** Watches the page: long tasks, the most message rows at any frame, and each key press until painted. */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration) })
      .observe({ type: 'longtask', buffered: false })
    window.__maxRows = 0
    const sample = () => {
      window.__maxRows = Math.max(window.__maxRows, document.querySelectorAll('.chat-row').length)
      requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
    window.__inputDelays = []
    const box = document.querySelector('[aria-label="消息输入框"]')
    let waiting = []
    let shownLength = box.textContent.length
    document.addEventListener('keydown', (event) => waiting.push(event.timeStamp), true)
    new MutationObserver(() => {
      const length = box.textContent.length
      if (length <= shownLength) return
      const pressed = waiting.splice(0, length - shownLength)
      shownLength = length
      requestAnimationFrame(() => setTimeout(() => {
        const now = performance.now()
        for (const at of pressed) window.__inputDelays.push(now - at)
      }, 0))
    }).observe(box, { subtree: true, childList: true, characterData: true })
  })()`)
}

try {
  const { context, page, user, lobby } = await openLobby(dev, browser, '13800000001')
  await page.waitForSelector('[aria-label="消息输入框"]')
  await page.getByRole('button', { name: '标记为已读' }).click()
  await page.locator('[aria-label="消息输入框"]').click()
  await installProbes(page)

  // ---- the room burst ------------------------------------------------------------------------
  const template = lobby.at(-1)!
  let nextId = dev.state.communityIds.roomMessage + 10_000
  const cdp = process.env.BENCH_DEBUG ? await page.context().newCDPSession(page) : null
  if (cdp) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const started = Date.now()
  let typing = true
  const typist = (async () => {
    while (typing) {
      await page.keyboard.press('a')
      await new Promise((resolve) => setTimeout(resolve, KEY_EVERY_MS))
    }
  })()
  for (let sent = 0; sent < ARRIVALS; ) {
    const due = Math.min(ARRIVALS, Math.floor(((Date.now() - started) / 1000) * PER_SECOND) + 1)
    for (; sent < due; sent++) {
      const message = arrivingMessage(template, nextId++, sent, ` https://zorvi.example/match/${sent}`)
      dev.hub.toChannel(1, { type: 'room_message_sent', channel_id: 1, data: message })
    }
    await new Promise((resolve) => setTimeout(resolve, TICK_MS))
  }
  const arrivedIn = Date.now() - started
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }>; samples: number[]; timeDeltas: number[] } }
    const self = new Map<string, number>()
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    profile.samples.forEach((id, i) => {
      const n = byId.get(id)!
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
    })
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${Math.round(v)}ms ${k}`).join('\n'))
  }
  await page.waitForSelector(`#msg-${nextId - 1}`, { timeout: 120_000 })
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))')
  const settledIn = Date.now() - started
  typing = false
  await typist
  await page.waitForTimeout(300)
  const longTasks = (await page.evaluate('window.__longTasks')) as number[]
  const delays = (await page.evaluate('window.__inputDelays')) as number[]
  const maxRows = (await page.evaluate('window.__maxRows')) as number

  // ---- the conversation frames ---------------------------------------------------------------------
  await page.goto(`${dev.url}/messages?dm_id=1`)
  await page.waitForSelector('.chat-panel[data-mode="dm"] .chat-row')
  await page.waitForTimeout(300)
  dev.requests.clear()
  for (let i = 0; i < DM_FRAMES; i++) {
    dev.hub.toUser(user.id, { type: 'dm_message', data: { channel_id: 1, id: 900_000 + i, sender_id: 2, content: `第 ${i} 条` } })
    if (i % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await page.waitForTimeout(1500)
  const dmReloads = dev.requests.list({ method: 'GET', path: '/dm/channels/1/messages' }).length

  if (process.env.BENCH_DEBUG) console.log('long tasks', JSON.stringify(longTasks.map(Math.round)))
  const longest = Math.max(0, ...longTasks)
  const p95 = percentile(delays, 95)
  report('burst', [
    { figure: `longest task while ${ARRIVALS} messages arrive at ${PER_SECOND}/s (0: none of 50 ms or more)`, value: longest, unit: 'ms', target: '≤ 50 ms', pass: longest <= 50 },
    { figure: `input delay, key press to painted character, 95th percentile (${delays.length} presses)`, value: p95, unit: 'ms', baseline: percentile(delays, 50), target: '≤ 100 ms', pass: p95 <= 100 && delays.length > 10 },
    { figure: 'most message rows in the document at any frame', value: maxRows, unit: 'rows', target: '≤ 200', pass: maxRows <= 200 },
    { figure: 'time until the last message is painted, against the time the messages took to arrive', value: settledIn, unit: 'ms', baseline: arrivedIn, target: '≤ 1.2 × arrival', pass: settledIn <= 1.2 * arrivedIn },
    { figure: `reloads of the conversation caused by ${DM_FRAMES} dm_message frames`, value: dmReloads, unit: '', target: '≤ 5', pass: dmReloads <= 5 },
  ])
  await context.close()
} finally {
  await browser.close()
  await dev.close()
}
