import { test, expect, signInAs } from './fixtures'

test('the member list groups members by hoisted role and presence, and follows who comes online', async ({ page, dev, browser }) => {
  await signInAs(page, dev, '13800000001')
  await page.goto('/channel/1')
  const list = page.getByRole('complementary', { name: '频道成员' })
  await expect(list.locator('.member-list__section')).toHaveText(['在线 — 1', '离线 — 3'])
  await expect(list.locator('.member-row').first()).toContainText('林小雨')

  // 陈子墨 holds the hoisted 管理员 role; once online he stands in its section.
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const other = await context.newPage()
  await signInAs(other, dev, '13800000002')
  await other.goto('/explore')
  await expect(list.locator('.member-list__section')).toHaveText(['管理员 — 1', '在线 — 1', '离线 — 2'])
  await expect(list.locator('.member-list__section').first()).toHaveCSS('color', /rgb\(/)
  await context.close()

  // Back to this community within 60 s: the cached list shows at once, even while the
  // host would take seconds to answer (other screens read the members too, so requests are not counted).
  await page.locator('.side-menu__channel[data-channel-id="2"]').click()
  await expect(page.locator('.channel-banner__name')).toHaveText('策略游戏研究所')
  await expect(list.locator('.member-row')).toHaveCount(3)
  dev.fail({ method: 'GET', path: '/channels/1/members', delay: 4000, times: 5 })
  await page.locator('.side-menu__channel[data-channel-id="1"]').click()
  await expect(page.locator('.channel-banner__name')).toHaveText('星穹开黑小队')
  await expect(list.locator('.member-row')).toHaveCount(4, { timeout: 1500 })
})

test('a long member list draws only the rows in view, and a row that scrolls out hands its element to one that comes in', async ({ page, dev }) => {
  const state = dev.server.state
  const template = state.users.get(3)!
  for (let i = 0; i < 400; i++) {
    const id = 20_000 + i
    state.users.set(id, { ...template, id, user_id: String(800_000 + i), nickname: `队员${String(i).padStart(3, '0')}`, phone: `137${String(i).padStart(8, '0')}` })
    state.channelMembers.push({
      id: state.communityIds.member++,
      channel_id: 1,
      user_id: id,
      role_ids: [],
      created_at: '2026-03-01T10:00:00+08:00',
      last_active_at: '2026-03-01T10:00:00+08:00',
      sort_order: 0,
    })
  }
  await signInAs(page, dev, '13800000001')
  await page.goto('/channel/1')
  const list = page.getByRole('complementary', { name: '频道成员' })
  await expect(list.locator('.member-list__section')).toHaveText(['在线 — 1', '离线 — 403'])
  const rows = list.locator('.member-row')
  expect(await rows.count()).toBeLessThan(60)
  const first = await rows.first().elementHandle()
  const before = await first!.getAttribute('data-user-id')
  // Far down: every row drawn now stands where the first one stood, in one of the same elements.
  await page.getByTestId('member-list-scroller').evaluate((el) => (el.scrollTop = 8000))
  await expect(list.getByText('队员200', { exact: true })).toBeVisible()
  expect(await rows.count()).toBeLessThan(60)
  expect(await first!.evaluate((el) => el.isConnected)).toBe(true)
  expect(await first!.getAttribute('data-user-id')).not.toBe(before)
})
