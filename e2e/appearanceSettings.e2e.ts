// The appearance page: its controls apply to the whole page at once and hold after a reload,
// and its subsection query scrolls to the card and marks it.
import { test, expect, signInAs } from './fixtures'

test('theme and chat font size apply at once and hold after reload', async ({ page, dev }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await signInAs(page, dev, '13800000001')
  await page.goto('/settings?section=appearance')
  const root = page.locator('html')
  await expect(root).toHaveAttribute('data-theme', 'light')

  const themes = page.getByRole('radiogroup', { name: '主题' })
  await expect(themes.getByRole('radio', { name: /浅色/ })).toHaveAttribute('aria-checked', 'true')
  await themes.getByRole('radio', { name: /深色/ }).click()
  await expect(root).toHaveAttribute('data-theme', 'dark')
  await expect(themes.getByRole('radio', { name: /深色/ })).toHaveAttribute('aria-checked', 'true')

  const size = page.getByRole('slider', { name: '聊天文字大小' })
  await expect(size).toHaveAttribute('aria-valuetext', '16px')
  await size.focus()
  await page.keyboard.press('ArrowRight')
  await expect(size).toHaveAttribute('aria-valuetext', '18px')
  const preview = page.getByTestId('appearance-preview')
  await expect(preview).toHaveCSS('font-size', '18px')
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--chat-message-font-size').trim())).toBe('18px')

  await page.reload()
  await expect(root).toHaveAttribute('data-theme', 'dark')
  await expect(page.getByRole('radiogroup', { name: '主题' }).getByRole('radio', { name: /深色/ })).toHaveAttribute('aria-checked', 'true')
  await expect(page.getByRole('slider', { name: '聊天文字大小' })).toHaveAttribute('aria-valuetext', '18px')
  await expect(page.getByTestId('appearance-preview')).toHaveCSS('font-size', '18px')
  expect(await page.evaluate(() => [localStorage.getItem('zorvi-theme'), localStorage.getItem('zorvi-chat-font-size')])).toEqual(['dark', '18'])
})

test('the preview follows the switches, and a subsection query opens its card', async ({ page, dev }) => {
  await signInAs(page, dev, '13800000001')
  await page.goto('/settings?section=appearance&subsection=zoom')
  await expect(page.locator('#appearance-zoom')).toBeInViewport()
  const marked = page.locator('.settings-menu__sub.is-active')
  await expect(marked).toHaveText('缩放大小')
  // Scrolled by hand to the very end, the menu marks the last card. (The jump to the zoom card
  // may already have reached the end of the page, and may still be gliding there: the hand
  // scrolls up until the page has left its end, then down.)
  await page.mouse.move(800, 400)
  const content = page.locator('[data-settings-content]')
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -300)
      return content.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
    })
    .toBeGreaterThan(4)
  await page.mouse.wheel(0, 5000)
  await expect(marked).toHaveText('动态效果')
  await expect(page.getByRole('slider', { name: '缩放大小' })).toHaveAttribute('aria-valuetext', '100%')

  const link = page.getByTestId('appearance-preview').locator('a').first()
  await expect(link).toHaveCSS('text-decoration-line', 'none')
  await page.getByRole('switch', { name: '总是为链接添加下划线' }).click()
  await expect(page.getByRole('switch', { name: '总是为链接添加下划线' })).toHaveAttribute('aria-checked', 'true')
  await expect(link).toHaveCSS('text-decoration-line', 'underline')
  await expect(page.locator('html')).toHaveAttribute('data-chat-link-underline', 'true')

  await page.getByRole('radiogroup', { name: 'UI 视觉密度' }).getByRole('radio', { name: /紧凑/ }).click()
  await expect(page.locator('html')).toHaveAttribute('data-ui-density', 'compact')
})
