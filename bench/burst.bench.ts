// The message view under a burst, in chromium against the development API host: 2,000
// messages arriving in the open room at 300 per second while the user types in the
// composer (longest task, the delay from a key press until its character is painted,
// the most rows in the document, and the time until the view has taken the last message
// against the time the messages took to arrive), once for a reader at the bottom (who
// follows them) and once for a reader at the room's unread mark (who stays there while the
// jump pill counts them); the same again with every message from one member (one author
// group of 2,000), and then the jump to the newest (longest task, rows drawn); and 1,000
// `dm_message` frames of the open conversation (how many reloads of its messages they cause).
import { chromium, type Page } from 'playwright-core'
import { readMarkKey } from '../devserver/communityState'
import { startDevServer } from '../devserver/server'
import { ARRIVING_AUTHORS, arrivingMessage, LOBBY, openLobby } from './lobbyArrivals'
import { chromiumArgs, chromiumPath, report, type BenchRow } from './report'

const ARRIVALS = 2000
const PER_SECOND = 300
const TICK_MS = 10
const DM_FRAMES = 1000
const KEY_EVERY_MS = 120
/** Unread messages of the lobby when the reader opens it at its unread mark. */
const UNREAD = 30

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

interface Burst {
  longest: number
  p95: number
  p50: number
  presses: number
  maxRows: number
  settledIn: number
  arrivedIn: number
  lastId: number
}

/** One member writes every message of a burst. */
const ONE_AUTHOR = [ARRIVING_AUTHORS[0]!]

/**
 * 2,000 messages at 300/s into the lobby while a key is pressed every 120 ms; `taken` names
 * the element that shows once the view has taken the last of them (waited for on a painted frame).
 */
async function burst(page: Page, taken: (lastId: number) => string, authors = ARRIVING_AUTHORS): Promise<Burst> {
  await page.locator('[aria-label="消息输入框"]').click()
  await installProbes(page)
  const template = dev.state.roomMessages.get(LOBBY)!.at(-1)!
  let nextId = dev.state.communityIds.roomMessage
  dev.state.communityIds.roomMessage += ARRIVALS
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
      const message = arrivingMessage(template, nextId++, sent, ` https://zorvi.example/match/${sent}`, authors)
      dev.hub.toChannel(1, { type: 'room_message_sent', channel_id: 1, data: message })
    }
    await new Promise((resolve) => setTimeout(resolve, TICK_MS))
  }
  const arrivedIn = Date.now() - started
  await page.waitForSelector(taken(nextId - 1), { timeout: 120_000 })
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))')
  const settledIn = Date.now() - started
  typing = false
  await typist
  await page.waitForTimeout(300)
  const longTasks = (await page.evaluate('window.__longTasks')) as number[]
  const delays = (await page.evaluate('window.__inputDelays')) as number[]
  if (process.env.BENCH_DEBUG) console.log('long tasks', JSON.stringify(longTasks.map(Math.round)))
  return {
    longest: Math.max(0, ...longTasks),
    p95: percentile(delays, 95),
    p50: percentile(delays, 50),
    presses: delays.length,
    maxRows: (await page.evaluate('window.__maxRows')) as number,
    settledIn,
    arrivedIn,
    lastId: nextId - 1,
  }
}

interface Jump {
  longest: number
  maxRows: number
}

/** A click on the jump pill until the newest message is painted in view: long tasks and the most rows meanwhile. */
async function jumpToNewest(page: Page, lastId: number): Promise<Jump> {
  await page.evaluate('window.__longTasks = []; window.__maxRows = 0')
  await page.locator('.chat-panel__pill').click()
  await page.locator(`#msg-${lastId}`).waitFor({ state: 'visible', timeout: 60_000 })
  await page.waitForFunction(
    (id) => {
      const row = document.getElementById(`msg-${id}`)
      const list = document.querySelector('[data-testid="chat-list"]')
      return !!row && !!list && row.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom + 1
    },
    lastId,
    { timeout: 60_000 },
  )
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))')
  await page.waitForTimeout(300)
  const longTasks = (await page.evaluate('window.__longTasks')) as number[]
  if (process.env.BENCH_DEBUG) console.log('long tasks of the jump', JSON.stringify(longTasks.map(Math.round)))
  return { longest: Math.max(0, ...longTasks), maxRows: (await page.evaluate('window.__maxRows')) as number }
}

function rowsOf(where: string, b: Burst, maxP95: number): BenchRow[] {
  return [
    {
      figure: `${where}: longest task while ${ARRIVALS} messages arrive at ${PER_SECOND}/s (0: none of 50 ms or more)`,
      value: b.longest,
      unit: 'ms',
      target: '≤ 50 ms',
      pass: b.longest <= 50,
    },
    {
      figure: `${where}: input delay, key press to painted character, 95th percentile (${b.presses} presses)`,
      value: b.p95,
      unit: 'ms',
      baseline: b.p50,
      target: `≤ ${maxP95} ms`,
      pass: b.p95 <= maxP95 && b.presses > 10,
    },
    { figure: `${where}: most message rows in the document at any frame`, value: b.maxRows, unit: 'rows', target: '≤ 200', pass: b.maxRows <= 200 },
    {
      figure: `${where}: time until the view has taken the last message, against the time the messages took to arrive`,
      value: b.settledIn,
      unit: 'ms',
      baseline: b.arrivedIn,
      target: '≤ 1.2 × arrival',
      pass: b.settledIn <= 1.2 * b.arrivedIn,
    },
  ]
}

/** The lobby opened with its last `UNREAD` messages unread, and the reader at the divider (its place on screen). */
async function readerAtUnreadMark(page: Page): Promise<number> {
  await page.getByRole('button', { name: /以来有 \d+ 条未读消息/ }).click()
  // The smooth scroll to the divider has come to rest once the divider stands still for five looks.
  const divider = page.locator('.chat-divider')
  let top = NaN
  for (let still = 0; still < 5; ) {
    await page.waitForTimeout(50)
    const now = (await divider.boundingBox())?.y ?? NaN
    still = now === top ? still + 1 : 0
    top = now
  }
  return top
}

try {
  // ---- the room burst, at the bottom ------------------------------------------------------------
  const { context, page, user } = await openLobby(dev, browser, '13800000001')
  await page.waitForSelector('[aria-label="消息输入框"]')
  await page.getByRole('button', { name: '标记为已读' }).click()
  const atBottom = await burst(page, (lastId) => `#msg-${lastId}`)

  // ---- the room burst, at the unread mark ---------------------------------------------------------
  const marked = await openLobby(dev, browser, '13800000001', UNREAD)
  const dividerTop = await readerAtUnreadMark(marked.page)
  const atMark = await burst(marked.page, () => `.chat-panel__pill:has-text("有 ${ARRIVALS} 条新消息")`)
  const drift = Math.abs(((await marked.page.locator('.chat-divider').boundingBox())?.y ?? NaN) - dividerTop)
  await marked.context.close()

  // ---- one author's run, at the bottom and at the unread mark, then the jump to the newest ------------
  // Read up to the newest message: no unread bar, so the run is followed at the bottom.
  dev.state.roomReadMarks.set(readMarkKey(user.id, LOBBY), dev.state.roomMessages.get(LOBBY)!.at(-1)!.id)
  const alone = await openLobby(dev, browser, '13800000001')
  await alone.page.waitForSelector('[aria-label="消息输入框"]')
  const oneAtBottom = await burst(alone.page, (lastId) => `#msg-${lastId}`, ONE_AUTHOR)
  await alone.context.close()
  const aloneMarked = await openLobby(dev, browser, '13800000001', UNREAD)
  await readerAtUnreadMark(aloneMarked.page)
  const oneAtMark = await burst(aloneMarked.page, () => `.chat-panel__pill:has-text("有 ${ARRIVALS} 条新消息")`, ONE_AUTHOR)
  const jump = await jumpToNewest(aloneMarked.page, oneAtMark.lastId)
  await aloneMarked.context.close()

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

  report('burst', [
    ...rowsOf('at the bottom', atBottom, 100),
    ...rowsOf('at the unread mark', atMark, 50),
    {
      figure: 'at the unread mark: how far the divider moved while the messages arrived',
      value: drift,
      unit: 'px',
      target: '0 px',
      pass: drift === 0,
    },
    ...rowsOf('one author, at the bottom', oneAtBottom, 100),
    ...rowsOf('one author, at the unread mark', oneAtMark, 50),
    {
      figure: 'one author, the jump to the newest from the unread mark: longest task (0: none of 50 ms or more)',
      value: jump.longest,
      unit: 'ms',
      target: '< 100 ms',
      pass: jump.longest < 100,
    },
    { figure: 'one author, the jump to the newest: most message rows in the document at any frame', value: jump.maxRows, unit: 'rows', target: '≤ 200', pass: jump.maxRows <= 200 },
    { figure: `reloads of the conversation caused by ${DM_FRAMES} dm_message frames`, value: dmReloads, unit: '', target: '≤ 5', pass: dmReloads <= 5 },
  ])
  await context.close()
} finally {
  await browser.close()
  await dev.close()
}
