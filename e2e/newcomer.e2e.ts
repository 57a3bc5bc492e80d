// What a new user meets: mention codes shown as names wherever a message is quoted or
// previewed, online counts that agree with the member list, a dark theme whose composers
// can be read, and a frame that never widens the page.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'
import { FORUM, cards } from './forumPages'
import { contrastOf } from './contrast'

const LIN = '13800000001'
const CHEN = '13800000002'
const LOBBY = 101

/** 陈子墨 sends a message to the lobby as any client would; its mentions are the host's to fill. */
async function sendAsChen(page: Page, dev: DevHandle, content: string): Promise<number> {
  // The token makes 陈子墨 the author although the request goes out through another user's page.
  // Posting to the host's API, rather than writing into its state, lets the host fill in the
  // mentions and push the message.
  const { token } = dev.session(CHEN)
  const reply = await page.request.post(`/api/v1/rooms/${LOBBY}/messages`, { headers: { Authorization: `Bearer ${token}` }, data: { content } })
  return ((await reply.json()) as { data: { id: number } }).data.id
}

test('mention tokens read as names in the toast, the reply bar, the quote, the pinned bar and the forward preview', async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/channel/1')
  await expect(page.getByTestId('chat-list').locator('.chat-row').first()).toBeVisible()
  // The toast comes from a push, so 林小雨's socket has to be open before the message is sent.
  await expect.poll(() => dev.server.frames.list({ userId: 1, kind: 'open' }).length).toBeGreaterThan(0)

  const id = await sendAsChen(page, dev, '收到 <@1> 我准时到')
  const toast = page.getByRole('button', { name: /陈子墨 提到了你/ })
  await expect(toast).toContainText('收到 @林小雨 我准时到')
  await expect(toast).not.toContainText('<@1>')

  const row = page.locator(`#msg-${id}`)
  await row.click({ button: 'right' })
  await page.getByRole('menuitem', { name: '回复' }).click()
  await expect(page.locator('.chat-panel__bar-text')).toHaveText('收到 @林小雨 我准时到')
  await page.locator('.chat-panel__composer .ProseMirror').click()
  await page.keyboard.type('好的')
  await page.keyboard.press('Enter')
  // The reply's id is known only to the host. Waiting until the newest lobby message is 好的 makes
  // sure the next line reads the reply and not the message it answers.
  await expect.poll(() => dev.server.state.roomMessages.get(LOBBY)!.at(-1)!.content).toBe('好的')
  const reply = dev.server.state.roomMessages.get(LOBBY)!.at(-1)!
  await expect(page.locator(`#msg-${reply.id} .chat-parts__quote-text`)).toHaveText('收到 @林小雨 我准时到')

  await row.click({ button: 'right' })
  // Role names match by substring unless exact is set, so a longer menu label containing 置顶 could
  // match as well.
  await page.getByRole('menuitem', { name: '置顶', exact: true }).click()
  await expect(page.locator('.chat-panel__pinned-text')).toHaveText('收到 @林小雨 我准时到')

  await row.click({ button: 'right' })
  await page.getByRole('menuitem', { name: '转发' }).click()
  await expect(page.getByRole('dialog', { name: '转发到站内' }).locator('.forward-modal__item')).toHaveText('收到 @林小雨 我准时到')
})

test('online counts in the statistics and on explore agree with the members online', async ({ page, dev, browser }) => {
  // A separate browser context has its own storage, so both users stay signed in at once. It stays
  // open through the assertions, because 陈子墨 must still be online when the counts are read.
  const chen = await (await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })).newPage()
  await signInAs(chen, dev, CHEN)
  await chen.goto('/friends')
  // 陈子墨 has to be connected before 林小雨 loads explore, or the card could be drawn with a count of
  // 1.
  await expect.poll(() => dev.server.frames.list({ userId: 2, kind: 'open' }).length).toBeGreaterThan(0)

  await signInAs(page, dev, LIN)
  await page.goto('/explore')
  const card = page.locator('.trending-card', { hasText: '星穹开黑小队' })
  await expect(card.locator('.trending-card__foot')).toContainText('2 人在线')

  await page.goto('/channel/1/settings?section=members')
  const online = page.locator('.members-settings__stat', { hasText: '在线成员' })
  await expect(online.locator('strong')).toHaveText('2')
  // Two of the community's four members are online, 2 / 4 = 50.00%, and the member rows must show
  // the same two as online.
  await expect(online.locator('small')).toHaveText('占比 50.00%')
  await expect(page.locator('.members-settings__state.is-online')).toHaveCount(2)
})

/** The contrast of typed text against what lies behind it. */
async function typedTextContrast(editor: Locator): Promise<number> {
  // Real text is typed first so that the measured paragraph holds the user's own words and not an
  // empty line.
  await editor.click()
  await editor.pressSequentially('夜里也看得清')
  return contrastOf(editor.locator('p').first(), 'text')
}

test.describe('the dark theme at 1280 × 800', () => {
  // The width test compares against 1280 literally, so the viewport is fixed here instead of left
  // to the project's default.
  test.use({ viewport: { width: 1280, height: 800 } })
  test.beforeEach(async ({ page }) => {
    // An init script runs on every navigation before the page's own scripts, so the theme is
    // already stored when the client starts, also after each later goto.
    await page.addInitScript(() => localStorage.setItem('zorvi-theme', 'dark'))
  })

  test('text typed in a room, a conversation and a forum reply box stands out from its box', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/channel/1')
    // Confirms that the dark theme took hold; otherwise the contrasts below could pass on the
    // light one.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
    expect(await typedTextContrast(page.locator('.chat-panel__composer .ProseMirror'))).toBeGreaterThanOrEqual(4.5)

    await page.goto('/messages?dm_id=1')
    await expect(page.locator('.dm-panel__header')).toBeVisible()
    expect(await typedTextContrast(page.locator('.chat-panel__composer .ProseMirror'))).toBeGreaterThanOrEqual(4.5)

    await page.goto('/channel/1')
    await page.locator(`.room-row[data-room-id="${FORUM}"] .room-row__main`).click()
    await cards(page).first().click()
    expect(await typedTextContrast(page.getByTestId('reply-box').locator('.ProseMirror'))).toBeGreaterThanOrEqual(4.5)
    await page.screenshot({ path: test.info().outputPath('dark-reply-box.png') })
  })

  test('no main route is wider than the window, also with the bell showing its count', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    // This unread mention gives the bell its count, so the routes are measured with the badge in
    // the header.
    await sendAsChen(page, dev, '<@1> 看这里')
    // Each route comes with an element that shows its content has been drawn. Measured earlier, a
    // half-empty page could fit the window and hide an overflow.
    const routes: Array<[string, (page: Page) => Locator]> = [
      ['/explore', (p) => p.locator('.trending-card').first()],
      ['/explore?tab=lan', (p) => p.locator('.lan-card').first()],
      ['/friends', (p) => p.locator('.friends-panel__dm').first()],
      ['/messages?dm_id=1', (p) => p.locator('.dm-panel__header')],
      ['/channel/1', (p) => p.getByTestId('chat-list').locator('.chat-row').first()],
      ['/channel/1/settings', (p) => p.locator('.overview')],
      ['/cloud-servers', (p) => p.locator('[data-server-id]').first()],
      ['/cloud-servers/7001', (p) => p.locator('.cloud-page__title')],
      ['/settings', (p) => p.getByRole('heading', { name: '我的账户' })],
    ]
    // The document's scrollWidth grows past innerWidth when something sticks out: a block reaching
    // to 1300 would give page 1300 against window 1280.
    const widths = () => page.evaluate(() => ({ page: document.documentElement.scrollWidth, window: window.innerWidth }))
    for (const [route, landmark] of routes) {
      await page.goto(route)
      await expect(page.locator('.notification-center__badge')).toBeVisible()
      await expect(landmark(page)).toBeVisible()
      // The second argument puts the route into the failure message, since one assertion serves
      // the whole loop.
      expect(await widths(), route).toEqual({ page: 1280, window: 1280 })
    }
    // The forum room is reached by clicks rather than by an address of its own, so it is measured
    // apart from the loop, with a post open beside it.
    await page.goto('/channel/1')
    await page.locator(`.room-row[data-room-id="${FORUM}"] .room-row__main`).click()
    await cards(page).first().click()
    await expect(page.getByTestId('post-view')).toBeVisible()
    expect(await widths(), 'forum').toEqual({ page: 1280, window: 1280 })
  })
})

/** The buttons of a region that the browser draws in its own default look (outset borders). */
const defaultLookButtons = (region: Locator) =>
  region.evaluate((root) =>
    [...root.querySelectorAll('button')].filter((b) => getComputedStyle(b).borderTopStyle === 'outset').map((b) => b.getAttribute('title') || b.textContent?.trim()),
  )

test('the client draws its own icons and kit buttons where glyph boxes and browser buttons were', async ({ page, dev }) => {
  const { token } = dev.session(LIN)
  // An invite is created up front so that the invites section visited later has a row with a copy
  // button.
  await page.request.post('/api/v1/channels/1/invites', { headers: { Authorization: `Bearer ${token}` }, data: { max_uses: 0 } })
  await signInAs(page, dev, LIN)
  await page.goto('/channel/1')
  await page.locator(`.room-row[data-room-id="${FORUM}"] .room-row__main`).click()
  const filter = page.getByRole('button', { name: '筛选' })
  await expect(filter).toHaveClass(/primary-button/)
  await expect(filter.locator('svg[data-icon="filter"]')).toBeVisible()

  await cards(page).first().click()
  const full = page.getByRole('button', { name: '全屏查看' })
  await expect(full.locator('svg[data-icon="fullscreen"]')).toBeVisible()
  await expect(full).toHaveText('')
  await full.click()
  // The same control changes its name once the post fills the view, so it has to be looked up anew
  // as 还原分栏.
  await expect(page.getByRole('button', { name: '还原分栏' }).locator('svg[data-icon="restore"]')).toBeVisible()
  const replyBox = page.getByTestId('reply-box')
  // The format bar is opened before the check for default buttons, so that its buttons are among
  // those examined.
  await replyBox.getByRole('button', { name: '展开 Markdown 格式栏' }).click()
  await expect(replyBox.getByRole('button', { name: '粗体' })).toBeVisible()
  // The region is read once, without retries, which is why 粗体 must be visible first. The result
  // lists titles or texts, so a failure names the buttons at fault.
  expect(await defaultLookButtons(replyBox)).toEqual([])
  await expect(replyBox.getByRole('button', { name: '插入表情' }).locator('svg[data-icon="emoji"]')).toBeVisible()
  await expect(replyBox.getByRole('button', { name: '插入图片' }).locator('svg[data-icon="picture"]')).toBeVisible()

  await page.goto('/channel/1/settings?section=invites')
  const copy = page.getByRole('button', { name: '复制链接' }).first()
  await expect(copy.locator('svg[data-icon="copy"]')).toBeVisible()
  await expect(copy).toHaveText('')

  await page.goto('/settings')
  await page.getByRole('button', { name: '编辑头像' }).first().click()
  const dialog = page.getByRole('dialog', { name: '编辑头像' })
  // Waits for the dialog's content; a dialog without its buttons yet would also yield an empty
  // list and pass the check below.
  await expect(dialog.getByRole('button', { name: '应用' })).toBeVisible()
  expect(await defaultLookButtons(dialog)).toEqual([])
})
