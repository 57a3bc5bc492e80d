// A long session in chromium against the development API host: the JS heap of the freshly
// signed-in page, after each of five passes over 100 rooms that each hold 200 cached messages
// (opened from the room list, older history paged in), and after 10,000 gateway frames. Every
// reading follows forced full collections, so it counts what is still reachable.
// Targets: at most 150 MB at every point, and no more than 1 MB of growth from the second pass
// to the fifth (a leak grows with every pass; caches that are full do not).
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { startDevServer } from '../devserver/server'
import { findUserByPhone } from '../devserver/state'
import { takeId, type DevRoomMessage } from '../devserver/communityState'
import type { GatewayFrame } from '../devserver/hub'
import { signInPage } from './signedIn'
import { chromiumArgs, chromiumPath, report } from './report'

const COMMUNITY = 1
/** A seeded text room of the community, on screen at every reading. */
const READING_ROOM = 102
const ROOMS = 100
const MESSAGES_PER_ROOM = 200
const PASSES = 5
const FRAMES = 10_000
const MAX_HEAP_MB = 150
/** Growth allowed from the second pass to the last, in MB. */
const MAX_PASS_GROWTH_MB = 1

const dev = await startDevServer({ port: 0 })
// `gc` in the page: the readings collect until nothing more goes.
const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs, '--js-flags=--expose-gc'] })

/** 100 text rooms in the community, each with a history of 200 messages from its members. */
function seedRooms(): number[] {
  const state = dev.state
  const authors = [1, 2, 3, 4].map((id) => state.users.get(id)!)
  const start = Date.parse('2026-03-01T08:00:00+08:00')
  const ids: number[] = []
  for (let r = 0; r < ROOMS; r++) {
    const id = takeId(state, 'room')
    state.rooms.set(id, { id, channel_id: COMMUNITY, name: `压测房间${r + 1}`, type: 'text', group_id: 0, sort_order: 100 + r })
    const messages: DevRoomMessage[] = []
    for (let m = 0; m < MESSAGES_PER_ROOM; m++) {
      const author = authors[m % authors.length]!
      messages.push({
        id: takeId(state, 'roomMessage'),
        room_id: id,
        user_id: author.id,
        nickname: author.nickname,
        avatar: author.avatar,
        sender_tags: [],
        sender_badges: [],
        content: `第 ${m + 1} 条：今晚八点${m % 3 === 0 ? '**一号房**' : '二号房'}集合，记得带上耳机 <@${authors[(m + 1) % 4]!.id}>`,
        message_type: 'text',
        image: '',
        file_name: '',
        created_at: new Date(start + (r * MESSAGES_PER_ROOM + m) * 60_000).toISOString(),
        edited_at: '',
        is_pinned: false,
        mentions: [{ type: 'user', user: { user_id: authors[(m + 1) % 4]!.id, nickname: authors[(m + 1) % 4]!.nickname } }],
        reactions: [],
        embed: null,
      } as DevRoomMessage)
    }
    state.roomMessages.set(id, messages)
    ids.push(id)
  }
  return ids
}

/**
 * The heap after full collections: the page's pending timers and promises run first, then
 * collections repeat until the heap stops shrinking (objects freed by a finaliser, or held by a
 * weak map whose key died, go only at a later one).
 */
/** The readings are taken with the same small room on screen, its newest page loaded. */
async function settleOn(page: Page, roomId: number): Promise<void> {
  const last = dev.state.roomMessages.get(roomId)!.at(-1)!.id
  const newest = newestPageOf(page, roomId)
  await page.evaluate(`document.querySelector('.room-row[data-room-id="${roomId}"] .room-row__main').click()`)
  await newest
  await page.waitForSelector(`.chat-panel__list:not(.chat-panel__list--waiting) #msg-${last}`)
  await page.waitForLoadState('networkidle')
}

async function heapMb(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate('new Promise((resolve) => setTimeout(resolve, 50))')
  let last = Infinity
  for (let round = 0; round < 10; round++) {
    await page.evaluate('gc()')
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    if (usedSize >= last - 16 * 1024) return usedSize / (1024 * 1024)
    last = usedSize
  }
  return last / (1024 * 1024)
}

/** The length of a room's cache in the page's session store. */
const CACHED = `(roomId) => {
  const pinia = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia
  return (pinia.state.value.voice.roomMessages[roomId] || []).length
}`

/** The answer to the newest page of a room, which every opening of the room asks for. */
function newestPageOf(page: Page, roomId: number): Promise<unknown> {
  return page.waitForResponse((response) => {
    const url = new URL(response.url())
    return url.pathname === `/api/v1/rooms/${roomId}/messages` && url.searchParams.get('page') === '1'
  })
}

/**
 * Opens a room from the list and pages its older history in until 200 messages are cached.
 * The newest page that the opening reloads replaces the cache first: every pass leaves every
 * room in the same state, whatever the previous pass left.
 */
async function openAndFill(page: Page, roomId: number): Promise<void> {
  const newest = newestPageOf(page, roomId)
  await page.evaluate(`document.querySelector('.room-row[data-room-id="${roomId}"] .room-row__main').click()`)
  await newest
  await page.waitForFunction(`(${CACHED})(${roomId}) >= 50 && !!document.querySelector('.chat-panel__list:not(.chat-panel__list--waiting)')`)
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))')
  for (let attempt = 0; attempt < 200; attempt++) {
    if (Number(await page.evaluate(`(${CACHED})(${roomId})`)) >= MESSAGES_PER_ROOM) return
    await page.evaluate(`(() => {
      const list = document.querySelector('[data-testid="chat-list"]')
      list.scrollTop = 0
      list.dispatchEvent(new Event('scroll'))
    })()`)
    await page.waitForTimeout(20)
  }
  const held = Number(await page.evaluate(`(${CACHED})(${roomId})`))
  throw new Error(`room ${roomId} never held ${MESSAGES_PER_ROOM} messages (${held})`)
}

/** A realistic mix: messages into rooms that are not on screen, reactions, presence and online lists. */
function frameAt(index: number, rooms: number[], userId: number): { frame: GatewayFrame; toChannel: boolean } {
  const roomId = rooms[index % (rooms.length - 1)]!
  const author = 2 + (index % 3)
  switch (index % 5) {
    case 0:
    case 1: {
      const id = takeId(dev.state, 'roomMessage')
      return {
        toChannel: true,
        frame: {
          type: 'room_message_sent',
          channel_id: COMMUNITY,
          data: {
            id,
            room_id: roomId,
            user_id: author,
            nickname: dev.state.users.get(author)!.nickname,
            avatar: '',
            content: `推送消息 ${index}`,
            message_type: 'text',
            image: '',
            file_name: '',
            created_at: new Date(Date.parse('2026-04-01T00:00:00Z') + index * 1000).toISOString(),
            edited_at: '',
            is_pinned: false,
            mentions: [],
            reactions: [],
          },
        },
      }
    }
    case 2: {
      const message = dev.state.roomMessages.get(roomId)!.at(-1 - (index % 50))!
      return {
        toChannel: true,
        frame: {
          type: 'reaction_added',
          channel_id: COMMUNITY,
          data: { room_id: roomId, message_id: message.id, emoji_type: 0, emoji_key: '👍', user_id: author },
        },
      }
    }
    case 3:
      return { toChannel: false, frame: { type: 'member_online_changed', channel_id: 0, data: [1, 2, 3, 4].filter((id) => id === userId || (id + index) % 2 === 0) } }
    default:
      return {
        toChannel: true,
        frame: { type: 'user_presence_changed', channel_id: COMMUNITY, data: { user_id: author, status: index % 2 ? 'online' : 'idle' } },
      }
  }
}

try {
  const rooms = seedRooms()
  const user = findUserByPhone(dev.state, '13800000001')!
  // The probes read the page's store by evaluated text, which the page's own policy forbids.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true })
  const page = await context.newPage()
  await signInPage(dev, page, user.id)
  const cdp = await context.newCDPSession(page)
  await page.goto(`${dev.url}/channel/${COMMUNITY}`)
  await page.waitForSelector(`.room-row[data-room-id="${rooms.at(-1)}"]`)
  await page.waitForSelector('.chat-panel__list:not(.chat-panel__list--waiting) .chat-row')
  await settleOn(page, READING_ROOM)
  const fresh = await heapMb(page, cdp)

  const passes: number[] = []
  for (let pass = 0; pass < PASSES; pass++) {
    for (const roomId of rooms) await openAndFill(page, roomId)
    await settleOn(page, READING_ROOM)
    passes.push(await heapMb(page, cdp))
  }

  // Frames go to the last room's neighbours, never to the room on screen.
  const open = rooms.at(-1)!
  const others = rooms.filter((id) => id !== open)
  let last = 0
  for (let i = 0; i < FRAMES; i++) {
    const { frame, toChannel } = frameAt(i, others, user.id)
    if (toChannel) dev.hub.toChannel(COMMUNITY, frame)
    else dev.hub.toUser(user.id, frame)
    if (frame.type === 'room_message_sent') last = (frame.data as { id: number }).id
    if (i % 500 === 499) await new Promise((resolve) => setTimeout(resolve, 10))
  }
  await page.waitForFunction(
    `(() => { const pinia = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia
       return Object.values(pinia.state.value.voice.roomMessages).some((list) => list.some((m) => m.id === ${last})) })()`,
  )
  const afterFrames = await heapMb(page, cdp)

  const growth = passes[PASSES - 1]! - passes[1]!
  const peak = Math.max(fresh, ...passes, afterFrames)
  report('memory', [
    { figure: 'JS heap, freshly signed in', value: fresh, unit: 'MB' },
    ...passes.map((value, i) => ({
      figure: `JS heap after pass ${i + 1} over ${ROOMS} rooms × ${MESSAGES_PER_ROOM} cached`,
      value,
      unit: 'MB',
      baseline: fresh,
      target: `≤ ${MAX_HEAP_MB} MB`,
      pass: value <= MAX_HEAP_MB,
    })),
    {
      figure: `JS heap after ${FRAMES.toLocaleString('en')} gateway frames`,
      value: afterFrames,
      unit: 'MB',
      baseline: fresh,
      target: `≤ ${MAX_HEAP_MB} MB`,
      pass: afterFrames <= MAX_HEAP_MB,
    },
    {
      figure: `growth from pass 2 to pass ${PASSES}`,
      value: growth,
      unit: 'MB',
      target: `≤ ${MAX_PASS_GROWTH_MB} MB`,
      pass: growth <= MAX_PASS_GROWTH_MB,
    },
    { figure: 'peak JS heap', value: peak, unit: 'MB', target: `≤ ${MAX_HEAP_MB} MB`, pass: peak <= MAX_HEAP_MB },
  ])
} finally {
  await browser.close()
  await dev.close()
}
