// The message view in chromium against the development API host: the time from opening a
// room whose 50 messages are cached until they are painted (beside a cached room of two
// messages in the same run), and the longest task of the page while 1,000 messages arrive in
// the open room at 100 per second (beside the longest task of an idle stretch as long).
import { chromium, type Page } from 'playwright-core'
import { startDevServer } from '../devserver/server'
import { arrivingMessage, LOBBY, openLobby } from './lobbyArrivals'
import { median } from './pageLoad'
import { chromiumArgs, chromiumPath, report } from './report'
import { longTasksDuring } from './longTasks'

const SMALL_ROOM = 102
const OPEN_RUNS = 15
const ARRIVALS = 1000
const PER_SECOND = 100

const dev = await startDevServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })

/** Clicks a room of the list and resolves with the time until its newest message is on a painted frame. */
async function openRoomTime(page: Page, roomId: number, newestId: number): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      const started = performance.now()
      const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0))
      const shown = () => document.querySelector('.chat-panel__list:not(.chat-panel__list--waiting) #msg-${newestId}')
      const observer = new MutationObserver(() => { if (shown()) { observer.disconnect(); painted() } })
      observer.observe(document.body, { childList: true, subtree: true, attributes: true })
      document.querySelector('.room-row[data-room-id="${roomId}"] .room-row__main').click()
    })`,
  )
}


try {
  const { context, page, lobby } = await openLobby(dev, browser, '13800000001')
  const small = dev.state.roomMessages.get(SMALL_ROOM)!
  // Both rooms in the cache once, then alternate.
  await openRoomTime(page, SMALL_ROOM, small.at(-1)!.id)
  await openRoomTime(page, LOBBY, lobby.at(-1)!.id)
  const lobbyTimes: number[] = []
  const smallTimes: number[] = []
  for (let i = 0; i < OPEN_RUNS; i++) {
    smallTimes.push(await openRoomTime(page, SMALL_ROOM, small.at(-1)!.id))
    lobbyTimes.push(await openRoomTime(page, LOBBY, lobby.at(-1)!.id))
  }
  const paint = median(lobbyTimes)
  const smallPaint = median(smallTimes)

  const idle = await longTasksDuring(page, () => page.waitForTimeout((ARRIVALS / PER_SECOND) * 1000))
  const template = lobby.at(-1)!
  let nextId = dev.state.communityIds.roomMessage + 10_000
  const arrivals = await longTasksDuring(page, async () => {
    for (let sent = 0; sent < ARRIVALS; ) {
      const tick = Date.now()
      for (let i = 0; i < PER_SECOND / 10 && sent < ARRIVALS; i++, sent++) {
        const message = arrivingMessage(template, nextId++, sent)
        dev.hub.toChannel(1, { type: 'room_message_sent', channel_id: 1, data: message })
      }
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 100 - (Date.now() - tick))))
    }
    await page.waitForSelector(`#msg-${nextId - 1}`)
  })

  report('messageView', [
    {
      figure: `open a room of 50 cached messages until painted (median of ${OPEN_RUNS})`,
      value: paint,
      unit: 'ms',
      baseline: smallPaint,
      target: '< 50 ms and ≤ 2 × a room of two',
      pass: paint < 50 && paint <= 2 * smallPaint,
    },
    {
      figure: `longest task ≥ 50 ms while ${ARRIVALS} messages arrive at ${PER_SECOND}/s (0: none)`,
      value: arrivals.longest,
      unit: 'ms',
      baseline: idle.longest,
      target: 'none over 50 ms',
      pass: arrivals.longest <= 50,
    },
    {
      figure: 'tasks of 50 ms or more during the arrivals',
      value: arrivals.count,
      unit: '',
      baseline: idle.count,
      target: '0',
      pass: arrivals.longest <= 50,
    },
  ])
  await context.close()
} finally {
  await browser.close()
  await dev.close()
}
