// The message view under a burst: only what lies near the reader is drawn, the newest
// message is followed, and reading upwards draws the cached history before asking the host.
import type { Page } from '@playwright/test'
import type { RoomMessage } from '../client/core/api/types'
import { test, expect, signInAs, type DevHandle } from './fixtures'
import { readMarkKey } from '../devserver/communityState'

const LOBBY = 101
const list = (page: Page) => page.getByTestId('chat-list')

const MEMBERS = [
  { user_id: 2, nickname: '陈子墨' },
  { user_id: 3, nickname: '王一鸣' },
  { user_id: 4, nickname: '赵晓萌' },
]

/** Sends `count` messages into the lobby, as the gateway would: of three other members in turn, or of one. */
function burst(dev: DevHandle, count: number, authors = MEMBERS): number[] {
  const template = dev.server.state.roomMessages.get(LOBBY)!.at(-1)!
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    const id = dev.server.state.communityIds.roomMessage++
    ids.push(id)
    const message: RoomMessage = {
      ...template,
      reactions: [],
      id,
      ...authors[i % authors.length]!,
      content: `第 ${i + 1} 条`,
      created_at: new Date().toISOString(),
    }
    dev.server.state.roomMessages.get(LOBBY)!.push({ ...message, reactions: [] })
    dev.server.hub.toChannel(1, { type: 'room_message_sent', channel_id: 1, data: message })
  }
  return ids
}

/** The lobby open and read, the gateway connected: a burst is followed at the bottom. */
async function openAtBottom(page: Page, dev: DevHandle): Promise<void> {
  await signInAs(page, dev, '13800000001')
  await page.goto('/channel/1')
  await expect(list(page).locator('.chat-row').first()).toBeVisible()
  await page.getByRole('button', { name: '标记为已读' }).click()
  await expect.poll(() => dev.server.frames.list({ kind: 'open' }).length).toBe(1)
}

/** The lobby open with 30 of its 50 messages unread, the gateway connected, and the reader sent to the divider, well above the bottom. */
async function openAtUnreadMark(page: Page, dev: DevHandle): Promise<void> {
  const lobby = dev.server.state.roomMessages.get(LOBBY)!
  dev.server.state.roomReadMarks.set(readMarkKey(1, LOBBY), lobby[19]!.id)
  await signInAs(page, dev, '13800000001')
  await page.goto('/channel/1')
  await expect(page.getByRole('button', { name: /以来有 \d+ 条未读消息/ })).toBeVisible()
  await expect.poll(() => dev.server.frames.list({ kind: 'open' }).length).toBe(1)
  await page.getByRole('button', { name: /以来有 \d+ 条未读消息/ }).click()
}

test('a burst at the bottom is followed with a bounded number of rows, and reading up draws the cache first', async ({ page, dev }) => {
  await openAtBottom(page, dev)

  const ids = burst(dev, 400)
  await expect(page.locator(`#msg-${ids.at(-1)}`)).toBeVisible()
  const rows = await list(page).locator('.chat-row').count()
  expect(rows).toBeLessThanOrEqual(90)
  expect(rows).toBeGreaterThanOrEqual(80)
  // Followed at the bottom: nothing counts as unread, and the read mark names the newest message.
  await expect(page.locator('.chat-panel__pill')).toHaveCount(0)
  await expect.poll(() => dev.requests({ method: 'PUT', path: '/rooms/101/read' }).at(-1)?.body).toEqual({ last_read_message_id: ids.at(-1) })
  expect(dev.requests({ method: 'PUT', path: '/rooms/101/read' }).length).toBeLessThan(40)

  // Upwards: the cached messages are drawn in steps, before any older page is asked for.
  const toTop = () =>
    list(page).evaluate((el) => {
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
  const olderPages = () => dev.requests({ method: 'GET', path: '/rooms/101/messages' }).filter((r) => r.query.page !== '1')
  await toTop()
  await expect.poll(() => list(page).locator('.chat-row').count()).toBeGreaterThan(rows + 40)
  // The reader's place holds while rows come in above.
  expect(await list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(200)
  expect(olderPages()).toEqual([])
  for (let step = 0; step < 12; step++) {
    await toTop()
    await page.waitForTimeout(50)
  }
  await expect(page.locator(`#msg-${ids[0]}`)).toBeAttached()

  // Back at the bottom, the window follows the newest messages again.
  await page.locator('.chat-panel__pill').click()
  await expect.poll(() => list(page).locator('.chat-row').count()).toBeLessThanOrEqual(90)
})

test('a jump to a message above what is drawn draws it and highlights it', async ({ page, dev }) => {
  await openAtBottom(page, dev)
  const ids = burst(dev, 200)
  await expect(page.locator(`#msg-${ids.at(-1)}`)).toBeVisible()
  await expect(page.locator(`#msg-${ids[5]}`)).toHaveCount(0)
  await page.evaluate((msgId) => window.dispatchEvent(new CustomEvent('jump-to-message', { detail: { roomId: 101, msgId } })), ids[5])
  await expect(page.locator(`#msg-${ids[5]}`)).toBeInViewport()
  await expect(page.locator(`#msg-${ids[5]}`)).toHaveClass(/chat-row--highlighted/)
})

test('a burst while the reader is at the unread mark draws a bounded window, holds the place and counts every arrival below', async ({ page, dev }) => {
  await openAtUnreadMark(page, dev)
  const divider = page.locator('.chat-divider')
  await expect(divider).toBeInViewport()
  await expect(page.locator('.chat-panel__pill')).toBeVisible()
  // The smooth scroll has come to rest when the divider stops moving.
  let top = -1
  await expect.poll(async () => {
    const now = (await divider.boundingBox())!.y
    const still = now === top
    top = now
    return still
  }).toBe(true)

  const ids = burst(dev, 400)
  await expect(page.locator('.chat-panel__pill')).toHaveText(/有 400 条新消息 · 跳至最新消息/)
  expect(await list(page).locator('.chat-row').count()).toBeLessThanOrEqual(200)
  expect((await divider.boundingBox())!.y).toBe(top)
  await expect(page.locator(`#msg-${ids.at(-1)}`)).toHaveCount(0)
  // Nothing was read: no read mark since the burst.
  const marks = dev.requests({ method: 'PUT', path: '/rooms/101/read' }).length

  // Reading down: what lies below comes in as the reader reaches the end of what is drawn.
  for (let step = 0; step < 20 && !(await page.locator(`#msg-${ids[250]}`).count()); step++) {
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(50)
  }
  await expect(page.locator(`#msg-${ids[250]}`)).toBeAttached()
  expect(await list(page).locator('.chat-row').count()).toBeLessThanOrEqual(200)
  expect(dev.requests({ method: 'PUT', path: '/rooms/101/read' }).length).toBe(marks)

  // The pill goes to the newest message, marks the room read and draws the newest window again.
  await page.locator('.chat-panel__pill').click()
  await expect(page.locator(`#msg-${ids.at(-1)}`)).toBeInViewport()
  await expect.poll(() => dev.requests({ method: 'PUT', path: '/rooms/101/read' }).at(-1)?.body).toEqual({ last_read_message_id: ids.at(-1) })
  await expect.poll(() => list(page).locator('.chat-row').count()).toBeLessThanOrEqual(90)
})

test("one author's run of 2,000 draws a bounded window with the author on its top row, at the bottom, reading up and after the jump to the newest", async ({ page, dev }) => {
  await openAtBottom(page, dev)
  const rows = list(page).locator('.chat-row')
  const topRowShowsTheAuthor = async () => {
    await expect(rows.first()).toHaveClass(/chat-row--first/)
    await expect(rows.first().locator('.chat-row__author')).toHaveText('陈子墨')
  }

  const ids = burst(dev, 2000, [MEMBERS[0]!])
  await expect(page.locator(`#msg-${ids.at(-1)}`)).toBeVisible()
  expect(await rows.count()).toBeLessThanOrEqual(200)
  await topRowShowsTheAuthor()

  // Reading up: rows come in above, and the text the reader sees stays where it stood, though
  // the row that was on top gives its author line to the new top row.
  const placeOf = (id: number) => page.locator(`#msg-${id} .chat-row__body`).evaluate((el) => el.lastElementChild!.getBoundingClientRect().top)
  const before = await rows.count()
  const top = Number((await rows.first().getAttribute('id'))!.slice('msg-'.length))
  const y = await list(page).evaluate((el, id) => {
    el.scrollTop = 0
    const place = document.querySelector(`#msg-${id} .chat-row__body`)!.lastElementChild!.getBoundingClientRect().top
    el.dispatchEvent(new Event('scroll'))
    return place
  }, top)
  await expect.poll(() => rows.count()).toBeGreaterThan(before)
  await expect(page.locator(`#msg-${top}`)).not.toHaveClass(/chat-row--first/)
  expect(await placeOf(top)).toBeCloseTo(y, 0)
  expect(await rows.count()).toBeLessThanOrEqual(200)
  await topRowShowsTheAuthor()

  // The jump to the newest draws the newest window again, its top row with the author.
  await expect(page.locator('.chat-panel__pill')).toBeVisible()
  await page.locator('.chat-panel__pill').click()
  await expect(page.locator(`#msg-${ids.at(-1)}`)).toBeInViewport()
  expect(await rows.count()).toBeLessThanOrEqual(200)
  await topRowShowsTheAuthor()
})

test('a jump to the message just below the drawn rows draws it and scrolls it into view', async ({ page, dev }) => {
  // At the unread mark the window holds: the burst below is drawn only up to the bound.
  await openAtUnreadMark(page, dev)
  await expect(page.locator('.chat-panel__pill')).toBeVisible()
  const ids = burst(dev, 400)
  await expect(page.locator('.chat-panel__pill')).toHaveText(/有 400 条新消息/)
  const last = Number((await list(page).locator('.chat-row').last().getAttribute('id'))!.slice('msg-'.length))
  const below = ids[ids.indexOf(last) + 1]!
  await expect(page.locator(`#msg-${below}`)).toHaveCount(0)
  await page.evaluate((msgId) => window.dispatchEvent(new CustomEvent('jump-to-message', { detail: { roomId: 101, msgId } })), below)
  await expect(page.locator(`#msg-${below}`)).toBeInViewport()
  await expect(page.locator(`#msg-${below}`)).toHaveClass(/chat-row--highlighted/)
  expect(await list(page).locator('.chat-row').count()).toBeLessThanOrEqual(200)
})
