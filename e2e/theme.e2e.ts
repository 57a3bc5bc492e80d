// The theme and appearance engines on the running client: the stored theme marks the page,
// "system" follows the system's colour scheme while the page runs, and the stored display
// preferences reach the chat.
import { test, expect, signInAs } from './fixtures'

test('a stored "system" theme follows the system while the page runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  // An init script runs before the page's own scripts, so the client already finds the value when
  // it starts.
  await page.addInitScript(() => localStorage.setItem('zorvi-theme', 'system'))
  await page.goto('/login')
  const root = page.locator('html')
  await expect(root).toHaveAttribute('data-theme', 'dark')
  // A function, so that each call reads the style afresh after a switch. A custom property comes
  // back as its written text, hence the comparison with hex values.
  const background = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-bg').trim())
  expect(await background()).toBe('#17181a')
  // No reload follows, so the running page itself has to react to the change.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(root).toHaveAttribute('data-theme', 'light')
  expect(await background()).toBe('#eff3fd')
  expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('light')
})

test('nothing stored is light on a dark system, and a stored "dark" stays dark on a light one', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.goto('/login')
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
  await page.emulateMedia({ colorScheme: 'light' })
  // Storage belongs to the origin, so it is written once the page is open, and the reload makes
  // the client start with it.
  await page.evaluate(() => localStorage.setItem('zorvi-theme', 'dark'))
  await page.reload()
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
})

test('the stored font size, spacing and saturation reach the page at start', async ({ page, dev }) => {
  await signInAs(page, dev)
  await page.addInitScript(() => {
    localStorage.setItem('zorvi-chat-font-size', '20')
    localStorage.setItem('zorvi-ui-saturation', '0')
    localStorage.setItem('zorvi-ui-density', 'compact')
  })
  await page.goto('/channel/1')
  const content = page.getByTestId('chat-list').locator('.chat-parts__content').first()
  await expect(content).toBeVisible()
  await expect(content).toHaveCSS('font-size', '20px')
  await expect(page.locator('html')).toHaveAttribute('data-ui-density', 'compact')
  // At 0 % saturation an accent is its grey partner.
  const primary = await page.evaluate(() => {
    // Reading the variable itself would give its unresolved text; a real `color` property gives
    // the mixed result. The probe must be in the document to have a computed style, and the colour
    // is read before removal because that style is live.
    const probe = document.createElement('span')
    probe.style.color = 'var(--color-primary)'
    document.body.appendChild(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  })
  // #888 mixed in sRGB: 136 / 255 on every channel.
  expect(primary).toBe('color(srgb 0.533333 0.533333 0.533333)')
})
