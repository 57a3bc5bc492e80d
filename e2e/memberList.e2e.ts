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
