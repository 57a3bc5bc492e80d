// What a new user meets in a text room: rows that stay opaque under the pointer with the
// reaction button shown, no gap under messages, the last message in full view, own sends
// followed, a short room read on opening, a reply quoted alike for everyone, the pinned bar
// as plain text, lists in the composer as they arrive, and the side menu's tooltips and spacing.
import type { Page } from '@playwright/test'
import { test, expect, type DevHandle } from './fixtures'
import { input, list, LOBBY, openLobby, row, secondUser } from './lobby'

const GAME_TALK = 103 // seven messages, two of them unread for 林小雨
const SCREEN = { viewport: { width: 1280, height: 800 } }
const A_PHONE = '13800000001' // 林小雨
const B_PHONE = '13800000002' // 陈子墨

const messagesOf = (dev: DevHandle, roomId: number) => dev.server.state.roomMessages.get(roomId)!

/** How far the list is from its bottom. */
const distanceFromBottom = (page: Page) => list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)

test('a hovered row stays opaque and shows its reaction button; a message without reactions leaves no gap', async ({ page, dev }) => {
  await openLobby(page, dev, A_PHONE, SCREEN)
  const last = messagesOf(dev, LOBBY).at(-1)!
  const lastRow = row(page, last.id)
  const button = lastRow.getByRole('button', { name: '添加表情反应' })
  await expect(button).toHaveCSS('opacity', '0')

  await lastRow.hover()
  await expect(button).toHaveCSS('opacity', '0.7')
  expect(await lastRow.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')

  // A row of one line is one line high: the hidden button takes no line of its own.
  const text = lastRow.locator('.chat-parts__content')
  const [rowBox, textBox] = [await lastRow.boundingBox(), await text.boundingBox()]
  const head = await lastRow.locator('.chat-row__head').boundingBox()
  expect(rowBox!.y + rowBox!.height - (textBox!.y + textBox!.height)).toBeLessThanOrEqual(4)
  expect(textBox!.y).toBeGreaterThanOrEqual(head!.y + head!.height - 1)

  // The button still opens the picker.
  await button.click()
  await expect(page.locator('.emoji-picker, [data-testid="emoji-picker"]').first()).toBeVisible()
})

test('on opening a room the last message is in full view, also after the pinned bar arrives', async ({ page, dev }) => {
  await openLobby(page, dev, B_PHONE, SCREEN)
  await expect(page.locator('.chat-panel__pinned')).toBeVisible()
  const last = messagesOf(dev, LOBBY).at(-1)!
  await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1)
  const [listBox, rowBox] = [await list(page).boundingBox(), await row(page, last.id).boundingBox()]
  expect(rowBox!.y + rowBox!.height).toBeLessThanOrEqual(listBox!.y + listBox!.height + 1)
})

test('a short room that fits without scrolling is read on opening, its divider kept', async ({ page, dev }) => {
  await openLobby(page, dev, A_PHONE, SCREEN)
  const badge = page.locator(`.room-row[data-room-id="${GAME_TALK}"] [data-testid="room-unread"]`)
  await expect(badge).toHaveText('2')
  await page.locator(`.room-row[data-room-id="${GAME_TALK}"]`).getByText('游戏讨论').click()
  await expect(list(page).locator('.chat-divider')).toBeVisible()
  expect(await list(page).evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)
  await expect(badge).toHaveCount(0)
  const newest = messagesOf(dev, GAME_TALK).at(-1)!
  await expect.poll(() => dev.requests({ method: 'PUT', path: `/rooms/${GAME_TALK}/read` }).map((r) => r.body)).toEqual([
    { last_read_message_id: newest.id },
  ])
})

test('a reply sent while reading above is followed, its quote the same on both screens', async ({ page, dev, browser }) => {
  await openLobby(page, dev, A_PHONE, SCREEN)
  const b = await secondUser(browser, dev, B_PHONE, SCREEN)
  await page.getByRole('button', { name: '标记为已读' }).click()

  const target = messagesOf(dev, LOBBY).at(-20)!
  await row(page, target.id).scrollIntoViewIfNeeded()
  expect(await distanceFromBottom(page)).toBeGreaterThan(180)
  await row(page, target.id).click({ button: 'right' })
  await page.getByText('回复', { exact: true }).click()
  await input(page).click()
  await page.keyboard.type('同意')
  await page.keyboard.press('Enter')

  await expect.poll(() => messagesOf(dev, LOBBY).at(-1)!.content).toBe('同意')
  const reply = messagesOf(dev, LOBBY).at(-1)!
  await expect(row(page, reply.id)).toBeVisible()
  await expect(page.getByRole('button', { name: /跳至最新消息/ })).toHaveCount(0)
  await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1)
  await expect
    .poll(() => dev.requests({ method: 'PUT', path: `/rooms/${LOBBY}/read` }).at(-1)?.body)
    .toEqual({ last_read_message_id: reply.id })

  // The name replied to follows the text in the sender's own message and leads it for others.
  await expect(row(page, reply.id).locator('.chat-parts__content')).toHaveText(`同意@${target.nickname}`)
  await expect(row(b, reply.id).locator('.chat-parts__content')).toHaveText(`@${target.nickname}同意`)
  const quote = `↩${target.nickname}:${target.content}`
  await expect(row(page, reply.id).locator('.chat-parts__quote')).toHaveText(quote)
  await expect(row(b, reply.id).locator('.chat-parts__quote')).toHaveText(quote)
})

test('the pinned bar shows the pinned message as plain text', async ({ page, dev }) => {
  await openLobby(page, dev, B_PHONE, SCREEN)
  const text = page.locator('.chat-panel__pinned-text')
  await expect(text).toHaveText(/^群规：\s?1\. 开黑请提前在大厅报名 2\. /)
  await expect(text).not.toContainText('*')
})

test('a list typed in the composer shows the items that arrive', async ({ page, dev }) => {
  await openLobby(page, dev, B_PHONE, SCREEN)
  await input(page).click()
  await page.keyboard.type('- 甲')
  for (const item of ['乙', '丙']) {
    await page.keyboard.press('Shift+Enter')
    await page.keyboard.type(item)
  }
  await expect(input(page).locator('li')).toHaveText(['甲', '乙', '丙'])
  await page.keyboard.press('Enter')
  await expect.poll(() => messagesOf(dev, LOBBY).at(-1)!.content).toBe('- 甲\n- 乙\n- 丙')
  const sent = messagesOf(dev, LOBBY).at(-1)!
  await expect(row(page, sent.id).locator('li')).toHaveText(['甲', '乙', '丙'])
})

test('side menu: community buttons keep off the edge and apart, and a click closes their tooltip', async ({ page, dev }) => {
  await openLobby(page, dev, A_PHONE, SCREEN)
  const buttons = page.locator('.side-menu__channel')
  expect(await buttons.count()).toBeGreaterThan(1)
  const boxes = await buttons.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))
  for (const box of boxes) expect(box.left).toBeGreaterThanOrEqual(8)
  for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top - boxes[i - 1]!.bottom).toBeGreaterThanOrEqual(4)

  const second = buttons.nth(1)
  await second.hover()
  const tip = page.getByRole('tooltip')
  await expect(tip).toBeVisible()
  await second.click()
  await expect(tip).toHaveCount(0)
})
