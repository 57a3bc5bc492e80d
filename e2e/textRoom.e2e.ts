// The text room with two users: the unread divider, messages that arrive only by the
// gateway, the jump pill and the counters while reading above, read marks, paging, and an
// edit, a recall and a pin reaching both screens; the send keys by the send mode.
import type { Page } from '@playwright/test'
import { test, expect, type DevHandle } from './fixtures'
import { input, list, LOBBY, openLobby, row, secondUser } from './lobby'
import { answered, probePage } from './pageProbe'

const A_PHONE = '13800000001' // 林小雨, the community's creator, 3 unread in the lobby
const B_PHONE = '13800000002' // 陈子墨

const lobbyMessages = (dev: DevHandle) => dev.server.state.roomMessages.get(LOBBY)!

async function say(page: Page, text: string): Promise<void> {
  await input(page).click()
  await page.keyboard.type(text)
  await page.keyboard.press('Enter')
}

/** Scrolls the list so that its bottom lies `px` below the visible end. */
async function scrollAboveBottom(page: Page, px: number): Promise<void> {
  await list(page).evaluate((el, distance) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - distance
    el.dispatchEvent(new Event('scroll'))
  }, px)
}

test('a room of 50 messages with 3 unread puts the divider before the 48th, which starts its own group', async ({ page, dev }) => {
  const messages = lobbyMessages(dev)
  // The 47th and 48th of the newest 50 come from one author, five minutes apart.
  const before = messages[messages.length - 4]!
  const firstUnread = messages[messages.length - 3]!
  Object.assign(before, { user_id: firstUnread.user_id, nickname: firstUnread.nickname })

  await openLobby(page, dev, A_PHONE)
  await expect(list(page).locator('.chat-row')).toHaveCount(50)
  await expect(page.getByText(/以来有 3 条未读消息/)).toBeVisible()
  const divider = list(page).locator('.chat-divider')
  await expect(divider).toHaveCount(1)
  // The divider's group opens with the first unread message, shown with its author's head.
  const dividerGroup = list(page).locator('.chat-group', { has: page.locator('.chat-divider') })
  await expect(dividerGroup.locator('.chat-row').first()).toHaveAttribute('id', `msg-${firstUnread.id}`)
  await expect(row(page, firstUnread.id)).toHaveClass(/chat-row--first/)
  // Without the divider the two would have shared a group.
  await expect(list(page).locator('.chat-group', { has: row(page, before.id) }).locator('.chat-row')).toHaveCount(1)
  // Nothing was marked read while the bar shows.
  expect(dev.requests({ method: 'PUT', path: `/rooms/${LOBBY}/read` })).toHaveLength(0)
})

test('messages arrive by the gateway only; read above, they count in the pill and the counters until scrolled down', async ({
  page,
  dev,
  browser,
}) => {
  await openLobby(page, dev, A_PHONE)
  const b = await secondUser(browser, dev, B_PHONE)
  const unreadBadge = page.locator(`.room-row[data-room-id="${LOBBY}"] [data-testid="room-unread"]`)
  await expect(unreadBadge).toHaveText('3')

  // B's send shows on both screens, and A asked the host for nothing to show it.
  const pagesBefore = dev.requests({ method: 'GET', path: `/rooms/${LOBBY}/messages` }).filter((r) => r.userId === 1).length
  await say(b, '第一条新消息')
  await expect.poll(() => lobbyMessages(dev).at(-1)!.content).toBe('第一条新消息')
  const first = lobbyMessages(dev).at(-1)!
  await expect(row(page, first.id)).toContainText('第一条新消息')
  await expect(row(b, first.id)).toContainText('第一条新消息')
  expect(dev.requests({ method: 'GET', path: `/rooms/${LOBBY}/messages` }).filter((r) => r.userId === 1)).toHaveLength(pagesBefore)

  // A reads 300 px above the bottom: the next message raises the pill and the counters.
  await page.getByRole('button', { name: '标记为已读' }).click()
  await expect(unreadBadge).toHaveCount(0)
  await scrollAboveBottom(page, 300)
  await expect(page.getByRole('button', { name: /跳至最新消息/ })).toBeVisible()
  await say(b, '第二条新消息')
  await expect(page.getByRole('button', { name: /有 1 条新消息 · 跳至最新消息/ })).toBeVisible()
  await expect(unreadBadge).toHaveText('1')
  const second = lobbyMessages(dev).at(-1)!
  expect(second.content).toBe('第二条新消息')
  const marksBefore = dev.requests({ method: 'PUT', path: `/rooms/${LOBBY}/read` }).length

  // Scrolling down to the end marks the room read with the newest id.
  await scrollAboveBottom(page, 0)
  await expect.poll(() => dev.requests({ method: 'PUT', path: `/rooms/${LOBBY}/read` }).length).toBe(marksBefore + 1)
  expect(dev.requests({ method: 'PUT', path: `/rooms/${LOBBY}/read` }).at(-1)!.body).toEqual({ last_read_message_id: second.id })
  await expect(unreadBadge).toHaveCount(0)
  await expect(page.getByRole('button', { name: /跳至最新消息/ })).toHaveCount(0)
})

test("an own message from another device counts while reading above, though this screen's send before it never showed", async ({
  page,
  dev,
}) => {
  // The gateway loses the frame of one send on its way to this screen.
  let lost = false
  await page.routeWebSocket(/\/ws\?/, (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((message) => server.send(message))
    server.onMessage((message) => {
      const frame = typeof message === 'string' ? JSON.parse(message) : null
      if (frame?.type === 'room_message_sent' && frame.data?.content === '没送到的消息') {
        lost = true
        return
      }
      ws.send(message)
    })
  })
  await openLobby(page, dev, A_PHONE)
  await page.getByRole('button', { name: '标记为已读' }).click()
  await scrollAboveBottom(page, 300)
  const pill = page.getByRole('button', { name: /跳至最新消息/ })
  await expect(pill).toHaveText(/^跳至最新消息/)

  await say(page, '没送到的消息')
  await expect.poll(() => lost).toBe(true)
  const marksBefore = dev.requests({ method: 'PUT', path: `/rooms/${LOBBY}/read` }).length

  // The same user writes from another device: for this screen it is news like any other.
  const elsewhere = dev.session(A_PHONE)
  const answer = await fetch(`${dev.url}/api/v1/rooms/${LOBBY}/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${elsewhere.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ content: '另一台设备上写的' }),
  })
  expect(answer.status).toBe(200)
  const other = lobbyMessages(dev).at(-1)!
  await expect(row(page, other.id)).toBeAttached()
  await expect(pill).toHaveText(/有 1 条新消息 · 跳至最新消息/)
  await expect(page.getByText(/以来有 1 条未读消息/)).toBeVisible()
  expect(await list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(180)
  // Written by the user, it raises no unread counter of the room.
  await expect(page.locator(`.room-row[data-room-id="${LOBBY}"] [data-testid="room-unread"]`)).toHaveCount(0)
  expect(dev.requests({ method: 'PUT', path: `/rooms/${LOBBY}/read` })).toHaveLength(marksBefore)

  // A send of this screen whose frame comes is followed down again.
  await say(page, '这条送到了')
  await expect.poll(() => lobbyMessages(dev).at(-1)!.content).toBe('这条送到了')
  const mine = lobbyMessages(dev).at(-1)!
  await expect(row(page, mine.id)).toBeVisible()
  await expect(pill).toHaveCount(0)
  await expect
    .poll(() => dev.requests({ method: 'PUT', path: `/rooms/${LOBBY}/read` }).at(-1)?.body)
    .toEqual({ last_read_message_id: mine.id })
})

test('a send that fails shows nothing in the list and gives the typed text back', async ({ page, dev }) => {
  await openLobby(page, dev, B_PHONE)
  dev.fail({ method: 'POST', path: `/rooms/${LOBBY}/messages`, status: 500, detail: '服务器繁忙' })
  const count = await list(page).locator('.chat-row').count()
  await say(page, '发不出去的话')
  await expect(page.getByText('服务器繁忙')).toBeVisible()
  await expect(input(page)).toHaveText('发不出去的话')
  await expect(list(page).locator('.chat-row')).toHaveCount(count)
})

test('paging at the top keeps the reading position', async ({ page, dev }) => {
  await probePage(page)
  await openLobby(page, dev, A_PHONE)
  const messages = lobbyMessages(dev)
  const oldestShown = messages[messages.length - 50]!
  const top = async () => row(page, oldestShown.id).evaluate((el) => el.getBoundingClientRect().top)
  // The newest page that the opening asks for has come (a later answer would replace what paging brings).
  await answered(page, 'GET', `/rooms/${LOBBY}/messages`)
  // The older page takes a moment, so that the place before it can be measured.
  dev.fail({ method: 'GET', path: `/rooms/${LOBBY}/messages`, delay: 800 })
  await list(page).evaluate((el) => {
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
  })
  const before = await top()
  await expect(row(page, messages[0]!.id)).toBeAttached()
  // The row that was at the top before the older page came in is still where it was.
  expect(Math.abs((await top()) - before)).toBeLessThan(2)
  expect(dev.requests({ method: 'GET', path: `/rooms/${LOBBY}/messages` }).some((r) => r.query.page === '2')).toBe(true)
  await expect(list(page).locator('.chat-row')).toHaveCount(messages.length)
})

test('an edit, a pin and a recall reach both screens', async ({ page, dev, browser }) => {
  await openLobby(page, dev, A_PHONE)
  const b = await secondUser(browser, dev, B_PHONE)
  await say(page, '要改的消息')
  await expect.poll(() => lobbyMessages(dev).at(-1)!.content).toBe('要改的消息')
  const id = lobbyMessages(dev).at(-1)!.id
  await expect(row(b, id)).toContainText('要改的消息')

  await row(page, id).click({ button: 'right' })
  await page.getByRole('menuitem', { name: '编辑' }).click()
  await expect(page.getByText('正在编辑消息')).toBeVisible()
  await expect(input(page)).toHaveText('要改的消息')
  await page.keyboard.press('End')
  await page.keyboard.type('（改过了）')
  await page.keyboard.press('Enter')
  for (const screen of [page, b]) {
    await expect(row(screen, id)).toContainText('要改的消息（改过了）')
    await expect(row(screen, id)).toContainText('已编辑')
  }

  await row(page, id).click({ button: 'right' })
  await page.getByRole('menuitem', { name: '置顶', exact: true }).click()
  for (const screen of [page, b]) await expect(row(screen, id)).toContainText('已置顶')
  await expect(b.locator('.chat-panel__pinned')).toContainText('要改的消息（改过了）')

  await row(page, id).click({ button: 'right' })
  await page.getByRole('menuitem', { name: '撤回' }).click()
  await expect(page.getByText('确定撤回这条消息吗？撤回后所有人都看不到内容。')).toBeVisible()
  await page.getByRole('button', { name: '撤回', exact: true }).click()
  for (const screen of [page, b]) await expect(row(screen, id)).toHaveCount(0)
})

test('the menu of another member offers no edit, and recall only with the right', async ({ page, dev }) => {
  await openLobby(page, dev, '13800000003') // 王一鸣: no pin or management right in the lobby
  const others = lobbyMessages(dev).filter((m) => m.user_id !== 3 && m.message_type !== 'system').at(-1)!
  await row(page, others.id).click({ button: 'right' })
  const items = page.getByRole('menuitem')
  await expect(items).toHaveText(['回复', '转发', '复制'])
})

test('Enter and Ctrl+Enter follow the send mode, and nothing is sent while an input method composes', async ({ page, dev }) => {
  const sent = () => dev.requests({ method: 'POST', path: `/rooms/${LOBBY}/messages` }).length
  await openLobby(page, dev, B_PHONE)

  // An input method at work: the composition events and a key marked as composing send nothing.
  await input(page).click()
  await page.keyboard.type('ni')
  await input(page).dispatchEvent('compositionstart')
  await page.keyboard.press('Enter')
  await input(page).dispatchEvent('compositionend')
  await input(page).evaluate((el) => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, isComposing: true }))
    const legacy = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    Object.defineProperty(legacy, 'keyCode', { get: () => 229 })
    el.dispatchEvent(legacy)
  })
  expect(sent()).toBe(0)

  // Send mode "enter": Enter sends; Shift+Enter breaks the line.
  await page.keyboard.press('Shift+Enter')
  await page.keyboard.type('hao')
  expect(sent()).toBe(0)
  await page.keyboard.press('Enter')
  await expect.poll(sent).toBe(1)

  // Send mode "ctrl-enter": Enter splits the paragraph, Ctrl+Enter sends.
  await page.evaluate(() => localStorage.setItem('zorvi-keyboard-shortcuts', JSON.stringify({ sendMode: 'ctrl-enter', bindings: {} })))
  await page.keyboard.type('第一行')
  await page.keyboard.press('Enter')
  await page.keyboard.type('第二行')
  // The Enter split the paragraph: the editor took it as its own key, not as a send.
  await expect(input(page).locator('p')).toHaveText(['第一行', '第二行'])
  expect(sent()).toBe(1)
  await page.keyboard.press('Control+Enter')
  await expect.poll(sent).toBe(2)
  expect(dev.requests({ method: 'POST', path: `/rooms/${LOBBY}/messages` }).at(-1)!.body).toMatchObject({ content: '第一行\n第二行' })
})

test('the pinned panel opens from the pinned bar in place of the member list, jumps, and unpins', async ({ page, dev }) => {
  const newest = lobbyMessages(dev).at(-1)!
  newest.is_pinned = true
  await openLobby(page, dev, A_PHONE)
  const bar = page.locator('.chat-panel__pinned')
  await expect(bar).toContainText(newest.content)
  await bar.click()
  const panel = page.getByRole('complementary', { name: '置顶消息' })
  const items = panel.locator('.pinned-panel__item')
  await expect(items).toHaveCount(2)
  await expect(page.getByRole('button', { name: '显示成员列表' })).toBeVisible()

  await items.first().getByRole('button', { name: '跳转' }).click()
  await expect(row(page, newest.id)).toHaveClass(/chat-row--highlighted/)

  await items.first().getByRole('button', { name: '取消置顶' }).click()
  await expect(items).toHaveCount(1)
  // The pinned bar follows with the one pinned message left.
  await expect(bar).not.toContainText(newest.content)
  expect(dev.requests({ method: 'PUT', path: `/rooms/${LOBBY}/messages/${newest.id}/pin` })[0]!.body).toEqual({ pinned: false })

  await panel.getByRole('button', { name: '关闭' }).click()
  await expect(panel).toHaveCount(0)
  await expect(page.getByRole('button', { name: '隐藏成员列表' })).toBeVisible()
})
