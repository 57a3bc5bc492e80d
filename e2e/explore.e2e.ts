/*
 * Drives the explore page's trending tab with a browser clock that the test controls, so the
 * search delay and the cache are checked without real waiting. Each stage compares the cards on
 * screen with the requests the development host logged, which shows both what was displayed and
 * whether it was fetched again.
 */
import { test, expect, signInAs } from './fixtures'

test.describe('explore', () => {
  test('the trending tab shows the featured communities, searches by name, and opens a hit', async ({ page, dev }) => {
    // Installed before the page loads, so that the page's timers use the controlled clock from the
    // start.
    await page.clock.install()
    await signInAs(page, dev)
    await page.goto('/explore')
    await expect(page).toHaveURL(/\/explore\?tab=trending$/)
    await expect(page.getByRole('heading', { name: '✦ 热门推荐' })).toBeVisible()
    await expect(page.locator('.trending-card')).toHaveCount(3)
    await expect(page.locator('.trending-card').first()).toContainText('星穹开黑小队')

    // From here time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000)
    const search = page.getByRole('searchbox', { name: '搜索服务器名称或简介' })
    // The two fills come with no time between them, so the first word's pending search must be
    // replaced by the second's.
    await search.fill('电')
    await search.fill('电台')
    // The steps of 299 and 2 ms straddle a delay of 300 ms: nothing may be sent at 299, and the
    // search is out by 301.
    await page.clock.runFor(299)
    expect(dev.requests({ method: 'GET', path: '/channels/search' })).toHaveLength(0)
    await page.clock.runFor(2)
    await expect(page.getByRole('heading', { name: '✦ 搜索结果' })).toBeVisible()
    await expect(page.locator('.trending-card')).toHaveCount(1)
    await expect(page.locator('.trending-card')).toContainText('深夜电台')
    // Comparing the whole list also proves that no search for 电 alone was sent.
    expect(dev.requests({ method: 'GET', path: '/channels/search' }).map((r) => r.query)).toEqual([
      { q: '电台', page: '1', page_size: '30' },
    ])

    await search.fill('没有这样的社区')
    await page.clock.runFor(301)
    await expect(page.getByText('没有找到匹配的社区，试试其他关键词吧')).toBeVisible()
    await page.getByRole('button', { name: '清空搜索' }).click()
    await expect(page.locator('.trending-card')).toHaveCount(3)

    // Within five minutes the featured list comes from the cache.
    await page.getByRole('button', { name: '游戏联机' }).click()
    await page.getByRole('button', { name: '热门推荐' }).click()
    await expect(page.locator('.trending-card')).toHaveCount(3)
    // The count covers the whole test, so the first load is the one request; neither clearing the
    // search nor returning to the tab added another.
    expect(dev.requests({ method: 'GET', path: '/featured-channels' })).toHaveLength(1)

    await page.locator('.trending-card', { hasText: '策略游戏研究所' }).click()
    await expect(page).toHaveURL(/\/channel\/2$/)
  })
})
