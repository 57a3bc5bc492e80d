// The open community's stream: how long the built page takes to apply 1,000
// `room_message_sent` frames for rooms that are not on screen (each appended to
// the message cache and counted on the room's and the community's badges) with
// the room list and the side menu mounted, and the longest task meanwhile. The
// baseline is the same frames reaching the page on explore, where only the
// all-frames handlers see them, in the same browser and run.
import { chromium, type Page } from 'playwright-core'
import type { RoomMessage } from '../client/core/api/types'
import { signInPage } from './signedIn'
import { startDevServer, type DevServer } from '../devserver/server'
import { chromiumArgs, chromiumPath, report } from './report'
import { median } from './pageLoad'

const FRAMES = 1000
const RUNS = 5
const CHANNEL_ID = 1
/** Rooms of community 1 that are not on screen (大厅 101 is). */
const OFF_SCREEN_ROOMS = [102, 103, 104]

// Times each frame from its arrival (a listener ahead of the page's) until the
// page's handler and the store and screen updates it queued have run (a listener
// added after the page's, reached once the microtasks of the handler are done).
const PROBE = `(() => {
  const Native = window.WebSocket
  const probe = { first: 0, done: 0, count: 0, expected: 0, longestFrame: 0, longTasks: [] }
  window.__streamProbe = probe
  const isBench = (data) => typeof data === 'string' && data.startsWith('{"type":"room_message_sent"') && data.includes(' bench-')
  class ProbedSocket extends Native {
    constructor(...args) {
      super(...args)
      let arrived = 0
      let afterAdded = false
      const after = (event) => {
        if (!isBench(event.data)) return
        probe.longestFrame = Math.max(probe.longestFrame, performance.now() - arrived)
        probe.count += 1
        if (probe.count === probe.expected) queueMicrotask(() => (probe.done = performance.now()))
      }
      this.addEventListener('message', (event) => {
        if (!afterAdded) {
          afterAdded = true
          this.addEventListener('message', after)
        }
        if (!isBench(event.data)) return
        arrived = performance.now()
        if (!probe.first) probe.first = arrived
      })
    }
  }
  window.WebSocket = ProbedSocket
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask' })
})()`

function message(i: number, run: number): RoomMessage {
  const authorId = 2 + (i % 3)
  return {
    id: 900000 + run * FRAMES + i,
    room_id: OFF_SCREEN_ROOMS[i % OFF_SCREEN_ROOMS.length]!,
    user_id: authorId,
    nickname: ['陈子墨', '王一鸣', '赵晓萌'][i % 3]!,
    avatar: '',
    content: `今晚八点开黑，第 ${i} 条消息 bench-${run}`,
    message_type: 'text',
    image: '',
    file_name: '',
    created_at: '2026-03-22T21:00:00+08:00',
    edited_at: '',
    is_pinned: false,
    mentions: [],
    reactions: [],
    embed: null,
  }
}

interface Measure {
  applyMs: number
  longestFrameMs: number
  longestTaskMs: number
}

async function measure(page: Page, send: (frame: { type: string; channel_id: number; data: RoomMessage }) => void, run: number): Promise<Measure> {
  await page.evaluate((expected) => {
    const probe = (window as unknown as { __streamProbe: Record<string, unknown> }).__streamProbe
    Object.assign(probe, { first: 0, done: 0, count: 0, expected, longestFrame: 0, longTasks: [] })
  }, FRAMES)
  for (let i = 0; i < FRAMES; i++) send({ type: 'room_message_sent', channel_id: CHANNEL_ID, data: message(i, run) })
  // Polled by timer: animation frames may not run in a page that is not in front.
  await page.waitForFunction(() => (window as unknown as { __streamProbe: { done: number } }).__streamProbe.done > 0, undefined, {
    timeout: 60_000,
    polling: 50,
  })
  // The side menu reloads its summary 300 ms after the last new message: that belongs to "meanwhile".
  await page.waitForTimeout(800)
  return page.evaluate(() => {
    const probe = (window as unknown as {
      __streamProbe: { first: number; done: number; longestFrame: number; longTasks: Array<{ start: number; duration: number }> }
    }).__streamProbe
    const during = probe.longTasks.filter((t) => t.start + t.duration >= probe.first)
    return {
      applyMs: probe.done - probe.first,
      longestFrameMs: probe.longestFrame,
      longestTaskMs: Math.max(probe.longestFrame, ...during.map((t) => t.duration)),
    }
  })
}

async function openSignedIn(dev: DevServer, page: Page, userId: number, path: string): Promise<void> {
  await signInPage(dev, page, userId)
  await page.addInitScript(PROBE)
  await page.goto(`${dev.url}${path}`)
}

const dev = await startDevServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })

try {
  const roomPage = await (await browser.newContext()).newPage()
  await openSignedIn(dev, roomPage, 1, `/channel/${CHANNEL_ID}`)
  await roomPage.waitForSelector(`.room-row[data-room-id="${OFF_SCREEN_ROOMS[0]}"]`)
  await roomPage.waitForSelector('.side-menu__channel')
  await roomPage.waitForTimeout(1000)

  const basePage = await (await browser.newContext()).newPage()
  // Another member, so that frames sent to this user reach no socket of the room page.
  await openSignedIn(dev, basePage, 2, '/explore')
  await basePage.waitForSelector('.side-menu__channel')
  await basePage.waitForTimeout(1000)

  const toChannel = (frame: { type: string; channel_id: number; data: RoomMessage }) => dev.hub.toChannel(CHANNEL_ID, frame)
  // Explore subscribes no community: the same frames go to the user's sockets directly.
  const toUser = (frame: { type: string; channel_id: number; data: RoomMessage }) => dev.hub.toUser(2, frame)

  const stream: Measure[] = []
  const base: Measure[] = []
  // One warm-up of each, then alternate so both see the same machine load.
  await measure(roomPage, toChannel, 0)
  await measure(basePage, toUser, 0)
  for (let run = 1; run <= RUNS; run++) {
    stream.push(await measure(roomPage, toChannel, run))
    base.push(await measure(basePage, toUser, run))
  }

  const unread = await roomPage.locator(`.room-row[data-room-id="${OFF_SCREEN_ROOMS[0]}"] [data-testid="room-unread"]`).textContent()
  console.log(`room ${OFF_SCREEN_ROOMS[0]} badge after the runs: ${unread}`)

  const applyMs = median(stream.map((m) => m.applyMs))
  const longestFrame = Math.max(...stream.map((m) => m.longestFrameMs))
  const longestTask = Math.max(...stream.map((m) => m.longestTaskMs))
  report('stream', [
    {
      figure: `apply ${FRAMES} room_message_sent off screen (median of ${RUNS})`,
      value: applyMs,
      unit: 'ms',
      baseline: median(base.map((m) => m.applyMs)),
    },
    { figure: 'per frame (median run)', value: applyMs / FRAMES, unit: 'ms' },
    {
      figure: 'longest frame task (handler and its updates)',
      value: longestFrame,
      unit: 'ms',
      baseline: Math.max(...base.map((m) => m.longestFrameMs)),
      target: '≤ 50 ms',
      pass: longestFrame <= 50,
    },
    {
      figure: 'longest task meanwhile (incl. long tasks seen)',
      value: longestTask,
      unit: 'ms',
      baseline: Math.max(...base.map((m) => m.longestTaskMs)),
      target: '≤ 50 ms',
      pass: longestTask <= 50,
    },
  ])
} finally {
  await browser.close()
  await dev.close()
}
