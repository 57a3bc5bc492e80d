// People as the product means them: friend requests answered live between two users,
// presence following within a frame, blocks the host enforces, a custom status that
// ends on time, and the profile card with its decorations and activity.
import type { Browser, Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'

/**
 * The phones serve for sign-in, while the checks below use user ids: LIN is user 1 and ZHOU is
 * user 7.
 */
const LIN = '13800000001'
const CHEN = '13800000002'
const ZHOU = '13800000007'
const ZHOU_ID = 7

/**
 * The new context has its own cookies and storage, so the second user stays signed in beside the
 * first. `baseURL` lets `path` be relative to the test's host, and sign-in comes before the page
 * is opened.
 */
async function userPage(browser: Browser, dev: DevHandle, phone: string, path: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const page = await context.newPage()
  await signInAs(page, dev, phone)
  await page.goto(path)
  return page
}

/**
 * Both helpers return lazy locators, which look the page up again on each check. That is how a
 * card can be seen to arrive or leave without a reload.
 */
const friendCard = (page: Page, userId: number) => page.locator(`.friends-page__card[data-friend-id="${userId}"]`)
const requestCards = (page: Page) => page.locator('.friends-page__card[data-request-id]')

test('a friend request answered live: both lists, presence within a frame, then a block the host enforces', async ({ page, dev, browser, allowErrors }) => {
  // B's message after the block is refused, and the conversation view logs the failed send.
  allowErrors({ answers: [{ status: 403, method: 'POST', path: '/dm/channels/*' }], console: [/^DM send failed/] })
  await signInAs(page, dev, LIN)
  await page.goto('/friends?tab=requests')
  // The starting point matters: A already has one pending request, so the rise to 2 further down
  // is B's doing.
  await expect(requestCards(page)).toHaveCount(1)
  await expect(page.getByTestId('friends-count-requests')).toHaveText('1')

  // B finds A by name and sends a request.
  const pageB = await userPage(browser, dev, ZHOU, '/friends')
  // The address names no tab here, and the page settles on the `all` tab by itself.
  await expect(pageB).toHaveURL(/tab=all/)
  await pageB.getByRole('button', { name: '添加好友' }).click()
  await pageB.getByPlaceholder('搜索昵称或用户ID').fill('林小雨')
  await pageB.getByPlaceholder('搜索昵称或用户ID').press('Enter')
  await pageB.locator('.add-friend__hit', { hasText: '林小雨' }).getByRole('button', { name: '添加' }).click()
  // The recorded requests below are read once, without retrying, so the closing of the dialog
  // serves as the wait.
  await expect(pageB.getByRole('dialog')).toHaveCount(0)
  expect(dev.requests({ method: 'POST', path: '/friends/requests' }).at(-1)?.body).toEqual({ to_user_id: 1, message: '' })

  // A's pending page shows it without a reload, and the tab count rises.
  const fromB = requestCards(page).filter({ hasText: '周星野' })
  // B sent an empty message, and the card shows this placeholder instead of a blank line.
  await expect(fromB).toContainText('(无验证消息)')
  await expect(page.getByTestId('friends-count-requests')).toHaveText('2')

  // A accepts: both lists show each other.
  await fromB.getByRole('button', { name: '同意' }).click()
  await expect(fromB).toHaveCount(0)
  // The name is matched by its start because the tab's button carries a count after the label.
  await page.getByRole('button', { name: /^全部/ }).click()
  await expect(friendCard(page, ZHOU_ID)).toContainText('周星野')
  // B's page has stood on its friends list since it was opened and is not reloaded, so A's card
  // has to arrive there live.
  await expect(friendCard(pageB, 1)).toContainText('林小雨')

  // B is online; B turns busy and A's dot takes the busy colour.
  const dotOfB = friendCard(page, ZHOU_ID).locator('.presence-dot')
  // The dot is first seen lit, so the colour checked below follows a change and is not the
  // starting state. Both checks retry until they pass or time out, so no pause is needed after B's
  // choice.
  await expect(dotOfB).toHaveAttribute('data-lit', 'true')
  await pageB.locator('[data-user-avatar-trigger]').click()
  await pageB.getByRole('menuitem', { name: /当前状态/ }).hover()
  await pageB.getByRole('menuitemradio', { name: /忙碌/ }).click()
  await expect(dotOfB).toHaveCSS('background-color', 'rgb(237, 66, 69)')

  // B opens the conversation with A before A blocks B.
  await friendCard(pageB, 1).getByRole('button', { name: '私信' }).click()
  await expect(pageB).toHaveURL(/dm_id=\d+/)
  // The id is taken from the address while B can still open the conversation from A's card. It is
  // needed after the block to return there, and to look up the recorded sends and the stored
  // messages.
  const dmId = Number(new URL(pageB.url()).searchParams.get('dm_id'))

  // A blocks B: B leaves A's list (and A leaves B's), and the host refuses B's messages to A.
  await friendCard(page, ZHOU_ID).getByRole('button', { name: '更多操作' }).click()
  await page.getByText('加入黑名单', { exact: true }).click()
  await expect(friendCard(page, ZHOU_ID)).toHaveCount(0)
  // A starts with one blocked user, so blocking B makes 1 + 1 = 2.
  await expect(page.getByTestId('friends-count-blocked')).toHaveText('2')
  // B's page is showing the conversation, so it goes back to the full list. A must be missing
  // there too, although B blocked nobody.
  await pageB.getByRole('button', { name: /^全部/ }).click()
  await expect(friendCard(pageB, 1)).toHaveCount(0)

  // A's card is gone from B's list, so the conversation is reached by its address, as from a page
  // left open or a saved link.
  await pageB.goto(`/friends?dm_id=${dmId}&dm_nickname=林小雨`)
  await pageB.locator('[aria-label="消息输入框"]').click()
  // `keyboard.type` writes to whatever has the focus, which is why the input is clicked first.
  await pageB.keyboard.type('在吗？')
  await pageB.keyboard.press('Enter')
  // The send is asynchronous, so the log is polled until it holds exactly one POST to this
  // conversation, made by user 7.
  await expect.poll(() => dev.requests({ method: 'POST', path: `/dm/channels/${dmId}/messages` }).map((r) => r.userId)).toEqual([ZHOU_ID])
  await expect(pageB.getByText('对方已拒收你的消息')).toBeVisible()
  // The refusal is already on screen, so the host has answered and one read is enough. The
  // fallback covers a conversation with no stored entry, which counts as empty.
  expect(dev.server.state.dmMessages.get(dmId) ?? []).toEqual([])
  // The frames sent out to user 1 must hold no `dm_message`, so A was not told of the refused text
  // either.
  expect(dev.server.frames.list({ userId: 1, kind: 'out' }).filter((f) => (f.frame as { type?: string } | undefined)?.type === 'dm_message')).toEqual([])

})

test('a custom status that ends in an hour shows on the card and is gone once the clock passes it', async ({ page, dev, browser }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/channel/1')
  await page.locator('[data-user-avatar-trigger]').click()
  await page.getByRole('menuitem', { name: /当前状态/ }).hover()
  await page.getByRole('menuitemradio', { name: /自定义状态/ }).click()
  const editor = page.getByRole('dialog', { name: '设置状态' })
  // The button is checked before anything is filled in, since an empty status cannot be saved.
  await expect(editor.getByRole('button', { name: '保存' })).toBeDisabled()
  await editor.getByLabel('状态文字').fill('开黑中')
  await editor.getByRole('button', { name: '🎮' }).click()
  await editor.getByRole('radio', { name: '1 小时后' }).click()
  await editor.getByRole('button', { name: '保存' }).click()
  // The notice shows that the save was answered, so the PUT is in the log when the next line reads
  // it.
  await expect(page.getByText('状态已更新')).toBeVisible()
  const sent = dev.requests({ method: 'PUT', path: '/users/presence' }).at(-1)?.body as Record<string, unknown>
  expect(sent).toMatchObject({ presence: 'online', status_text: '开黑中', status_emoji: '🎮' })
  // The clock is read after the click, so the remainder is a little under one hour: two seconds
  // later it is 3,598,000 ms. The bounds accept up to 100 seconds of delay and reject an expiry of
  // more than an hour.
  const expiresIn = Date.parse(String(sent.status_expires_at)) - Date.now()
  expect(expiresIn).toBeGreaterThan(3_500_000)
  expect(expiresIn).toBeLessThanOrEqual(3_600_000)
  // The console's line keeps the presence; the avatar menu's status entry carries the custom status.
  await expect(page.locator('.user-status-bar__status')).toHaveText('在线')
  await page.locator('[data-user-avatar-trigger]').click()
  await expect(page.getByRole('menuitem', { name: /当前状态/ })).toContainText('🎮 开黑中')
  await page.locator('[data-user-avatar-trigger]').click()

  // B, whose clock the test moves, opens A's card from one of A's messages.
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const pageB = await context.newPage()
  // The fake clock has to be in place before the page loads, or timers set by the page would run
  // on real time. `userPage` loads a page at once, so the context is built by hand here.
  await pageB.clock.install()
  await signInAs(pageB, dev, CHEN)
  await pageB.goto('/channel/1')
  const authorRow = pageB.locator('.chat-row--first', { hasText: '林小雨' }).last()
  await authorRow.getByTestId('chat-author-avatar').click()
  const card = pageB.getByTestId('user-card')
  await expect(card).toContainText('林小雨')
  // The status must be seen before the clock moves. Otherwise the count of zero below would also
  // pass for a card that had not shown it at all.
  await expect(card.getByTestId('user-card-status')).toHaveText('🎮 开黑中')

  // One hour and 30 seconds is 3,630,000 ms, more than the 3,600,000 ms the status can have left.
  // Just this page's clock moves, so the card has to drop the status by itself.
  await pageB.clock.fastForward('01:00:30')
  await expect(card.getByTestId('user-card-status')).toHaveCount(0)
})

test("A's card opened from a message shows the frame, badges and what A plays", async ({ page, dev }) => {
  // The session gives a token for LIN without signing the page in, so the page can be CHEN's while
  // LIN's activity is reported over HTTP.
  const lin = dev.session(LIN)
  // The start time is 2 × 3,600,000 + 5 × 60,000 = 7,500,000 ms ago, which the card must word as 2
  // hours and 5 minutes.
  const report = await page.request.post(`${dev.url}/api/v1/presence`, {
    headers: { Authorization: `Bearer ${lin.token}` },
    data: { app_id: 102, since: new Date(Date.now() - 2 * 3_600_000 - 5 * 60_000).toISOString(), track_title: '', track_artist: '' },
  })
  expect(report.ok()).toBe(true)

  await signInAs(page, dev, CHEN)
  await page.goto('/channel/1')
  await page.locator('.chat-row--first', { hasText: '林小雨' }).last().locator('.chat-row__author').click()
  const card = page.getByTestId('user-card')
  // The shown ID differs from the user id: 100000 + 1 × 7 = 100007 for user 1. The same sum is
  // used below for member 4.
  await expect(card).toContainText('ID: 100007')
  await expect(card.getByTestId('user-card-frame')).toHaveAttribute('src', /decor-art\/item-1\.svg$/)
  await expect(card.locator('.user-nickname__badge')).toHaveCount(2)
  // A badge picture names its badge and is fetched without a referrer.
  const badge = card.locator('img.user-nickname__badge').first()
  await expect(badge).toHaveAttribute('alt', '先锋玩家')
  await expect(badge).toHaveAttribute('referrerpolicy', 'no-referrer')
  await expect(badge).toHaveAttribute('src', /decor-art\/item-21\.svg$/)
  await expect(card.locator('.user-nickname__tag')).toHaveText(['元老'])
  // The tag and the badges name themselves in the page's one mark tooltip.
  await card.locator('.user-nickname__tag').hover()
  // The check fails if the locator matches two elements, so it also holds the page to a single
  // tooltip at a time.
  await expect(page.getByRole('tooltip')).toHaveText('元老')
  await card.locator('.user-nickname__badge').first().hover()
  await expect(page.getByRole('tooltip')).toHaveText('先锋玩家')
  await expect(card.locator('.user-card__plate')).toHaveCount(1)
  await expect(card.locator('.user-card__activity')).toContainText('正在玩')
  await expect(card.getByTestId('activity-line')).toContainText('英雄联盟')
  await expect(card.getByTestId('activity-line')).toContainText('已玩 2 小时 5 分钟')
  await page.screenshot({ path: 'test-results/social-card.png' })
  // The pointer still rests where the badge was, so the tooltip gets no ordinary move away before
  // the card closes.
  await page.keyboard.press('Escape')
  await expect(card).toHaveCount(0)
  // The tip of a mark that went away with the card goes with it.
  await expect(page.getByRole('tooltip')).toHaveCount(0)

  // A voice member of the room list opens the same card for that member.
  await page.locator('.voice-member', { hasText: '赵晓萌' }).click()
  await expect(card).toContainText('赵晓萌')
  // For member 4 this is 100000 + 28 = 100028, which proves the card changed its person and not
  // just its name.
  await expect(card).toContainText(`ID: ${100000 + 4 * 7}`)
  // This is a bare point on the page, so the step relies on the card not reaching (1200, 60) in
  // the test's viewport.
  await page.mouse.click(1200, 60)
  await expect(card).toHaveCount(0)
})

test.describe('the friends pages\' other actions', () => {
  test('each tab shows its icon beside its label and count', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/friends')
    for (const tab of ['all', 'online', 'blocked', 'requests']) {
      const button = page.locator(`.friends-panel__tab[data-tab="${tab}"]`)
      await expect(button.locator(`svg[data-tab-icon="${tab}"]`)).toBeVisible()
      // `boundingBox` gives null for an element that is not visible, so the icon is awaited first.
      // Both boxes are measured together, so that they describe the same layout.
      const [icon, label] = await Promise.all([button.locator('svg').boundingBox(), button.locator('.friends-panel__tab-label').boundingBox()])
      expect(icon!.width).toBeGreaterThanOrEqual(16)
      // The icon's right edge may touch the label but not cross it: an icon at x 10 and 16 wide
      // needs a label at 26 or beyond.
      expect(icon!.x + icon!.width).toBeLessThanOrEqual(label!.x)
    }
  })

  test('unblocking: the card leaves, the host forgets the block; a refused unblock keeps it and says why', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/friends?tab=blocked')
    const card = page.locator('.friends-page__card[data-user-id="8"]')
    await expect(card).toContainText('韩雪')
    await expect(page.getByText('1 位')).toBeVisible()

    // The failure is spent on one request: the same button works on the second click, with nothing
    // called in between to lift it.
    dev.fail({ method: 'DELETE', path: '/friends/block/8', status: 500, detail: '黑名单服务繁忙' })
    await card.getByRole('button', { name: '取消拉黑' }).click()
    await expect(page.getByText('黑名单服务繁忙')).toBeVisible()
    // The card is checked after the error notice, when a list that removes cards early would
    // already have lost it.
    await expect(card).toBeVisible()

    await card.getByRole('button', { name: '取消拉黑' }).click()
    await expect(card).toHaveCount(0)
    await expect(page.getByText('暂无已屏蔽好友')).toBeVisible()
    // The filter takes the blocks made by user 1, so blocks between other users do not disturb the
    // result.
    expect(dev.server.state.blocks.filter((b) => b.user_id === 1)).toEqual([])
    await expect(page.getByTestId('friends-count-blocked')).toHaveText('0')
  })

  test('a received request refused and a sent one withdrawn leave their lists and the host', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/friends?tab=requests')
    const received = requestCards(page).filter({ hasText: '赵晓萌' })
    await expect(received).toBeVisible()
    await received.getByRole('button', { name: '拒绝' }).click()
    await expect(received).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '收到的 (0)' })).toBeVisible()
    await expect(page.getByText('暂无好友请求')).toBeVisible()
    await expect(page.getByTestId('friends-count-requests')).toHaveText('0')

    await page.getByRole('tab', { name: /^发出的/ }).click()
    const sent = requestCards(page).filter({ hasText: '苏沐橙' })
    await expect(sent).toBeVisible()
    await sent.getByRole('button', { name: '撤回' }).click()
    await expect(sent).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '发出的 (0)' })).toBeVisible()
    // Both directions are covered: the refused request was sent to user 1 and the withdrawn one
    // was sent by user 1.
    expect(dev.server.state.friendRequests.filter((r) => r.from_id === 1 || r.to_id === 1)).toEqual([])
    // not friends by refusing: the all tab still holds only the two seeded friends
    await page.locator('.friends-panel__tab[data-tab="all"]').click()
    await expect(page.locator('.friends-page__card[data-friend-id]')).toHaveCount(2)
  })

  test('"清空" closes every conversation on the host, empties the list and closes the open one', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/friends?tab=all')
    // One of the two conversations is opened first, so that clearing the list has an open one to
    // close.
    await page.locator('.friends-panel__dm[data-dm-id="2"]').click()
    await expect(page).toHaveURL(/dm_id=2/)
    await page.getByRole('button', { name: '清空' }).click()
    await expect(page.getByText('暂无聊天')).toBeVisible()
    // The pattern is tied to the end of the address, so a leftover `dm_id` would fail it.
    await expect(page).toHaveURL(/\/friends\?tab=all$/)
    // The two DELETE requests may reach the host in either order, hence the sort before comparing.
    expect(dev.requests({ method: 'DELETE', path: '/dm/channels/*' }).map((r) => r.path).sort()).toEqual(['/dm/channels/1', '/dm/channels/2'])
    // The reload drops what the page remembers, so the empty list now comes from the host.
    await page.reload()
    await expect(page.getByText('暂无聊天')).toBeVisible()
  })
})
