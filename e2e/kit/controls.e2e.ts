/*
 * Drives the controls fixture through one long sequence, checking what each control shows and, at
 * the end, the log of events their owner received. The steps depend on their order, since that log
 * is compared as a whole.
 */
import { test, expect, openFixture } from './kitTest'
import type { Page } from '@playwright/test'

const events = (page: Page) => page.getByRole('list', { name: '事件' }).getByRole('listitem')

test('form controls show their owner\'s value and report every change', async ({ page }) => {
  await openFixture(page, 'controls')
  await page.getByRole('button', { name: '保存' }).click()
  // `force` skips Playwright's wait for an enabled button, which would otherwise time out here.
  await page.getByRole('button', { name: '提交中' }).click({ force: true })
  await expect(page.getByRole('button', { name: '提交中' })).toBeDisabled()

  const nickname = page.getByPlaceholder('昵称')
  await expect(page.getByText('3 / 20')).toBeVisible()
  // The emoji counts as one character: 3 + 1 = 4, although its two UTF-16 units would make the
  // string's length 5.
  await nickname.fill('林小雨😀')
  await expect(page.getByText('4 / 20')).toBeVisible()

  // The owner refuses letters: the field keeps showing the owner's value.
  const port = page.getByPlaceholder('端口')
  // The caret goes to the end so that `3` and `4` are appended to the digits already there.
  await port.press('End')
  await port.pressSequentially('3a4')
  await expect(port).toHaveValue('1234')
  await expect(page.getByText('仅数字')).toBeVisible()

  await page.getByPlaceholder('简介').fill('周末开黑')
  await expect(page.getByText('4 / 100')).toBeVisible()

  const toggle = page.getByRole('switch', { name: '开机自启' })
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // Enter turns the switch off and Space turns it on again.
  await toggle.press('Enter')
  await toggle.press(' ')
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('switch', { name: '禁用开关' }).click({ force: true })
  await page.getByRole('switch', { name: '禁用开关' }).press('Enter')

  await page.getByText('按键说话').click()
  await expect(page.getByText('模式：ptt')).toBeVisible()
  await page.getByText('关闭', { exact: true }).click({ force: true })
  await expect(page.getByText('模式：ptt')).toBeVisible()

  // An owner that refuses a choice keeps its own option checked.
  await page.getByRole('radio', { name: '高画质' }).click()
  await expect(page.getByRole('radio', { name: '低画质' })).toBeChecked()
  await expect(page.getByRole('radio', { name: '高画质' })).not.toBeChecked()

  await page.getByRole('button', { name: '全部' }).click()
  await page.getByRole('button', { name: '在线' }).click()
  // The list must match in number and order, so an entry from the disabled button or switch would
  // fail it.
  await expect(events(page)).toHaveText(['save', 'toggle:true', 'toggle:false', 'toggle:true', 'quality-refused:high', 'tab:all', 'tab:online'])
})
