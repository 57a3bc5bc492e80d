/*
 * Walks the table fixture's pager from the first page to the last and back, then changes the page
 * size. Row counts and the first row's text show which slice is drawn, while the page buttons and
 * the disabled arrows show where the pager stands.
 */
import { test, expect, openFixture } from './kitTest'

test('a table of 45 rows pages by 10 and shows every row on one page of 50', async ({ page }) => {
  await openFixture(page, 'table')
  const table = page.getByRole('table').first()
  const nav = page.getByRole('navigation', { name: '分页' })
  const rows = table.locator('tbody tr')
  await expect(nav.getByText('共 45 条')).toBeVisible()
  await expect(nav.getByRole('button', { name: /^\d+$/ })).toHaveText(['1', '2', '3', '4', '5'])
  await expect(rows).toHaveCount(10)
  await expect(rows.first()).toContainText('存档 1')
  await expect(rows.first()).toContainText('1.5 MiB')
  await expect(nav.getByRole('button', { name: '上一页' })).toBeDisabled()

  await nav.getByRole('button', { name: '5', exact: true }).click()
  // Four full pages hold 40 rows, so page 5 starts at 41 and has 5 left.
  await expect(rows).toHaveCount(5)
  await expect(rows.first()).toContainText('存档 41')
  await expect(nav.getByRole('button', { name: '下一页' })).toBeDisabled()
  await nav.getByRole('button', { name: '上一页' }).click()
  await expect(rows.first()).toContainText('存档 31')
  // Back to page 5, which no longer exists once 50 rows fit on a page.
  await nav.getByRole('button', { name: '下一页' }).click()

  await nav.getByRole('button', { name: '每页条数' }).click()
  await page.getByRole('option', { name: '50 条/页' }).click()
  await expect(rows).toHaveCount(45)
  await expect(rows.first()).toContainText('存档 1')
  await expect(nav.getByRole('button', { name: /^\d+$/ })).toHaveText(['1'])
  await expect(nav.getByRole('button', { name: '下一页' })).toBeDisabled()

  await expect(page.getByRole('region', { name: '空表格' }).getByText('暂无数据')).toBeVisible()
})
