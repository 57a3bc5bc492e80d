// Chinese text is drawn with an installed CJK font, not as empty boxes: the browser reports
// which platform fonts drew the glyphs of a text node.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

/**
 * The pattern is not anchored and ignores case, so a fragment anywhere in the family name is
 * enough: "Noto Sans CJK SC" matches by CJK, "Microsoft YaHei" by YaHei.
 */
const CJK_FONT = /CJK|YaHei|PingFang|Hei|Song|WenQuanYi/i

/**
 * Asks the browser itself through a CDP session, which Playwright offers only on Chromium. Node
 * ids belong to the session that handed them out, so the document, the query and the font lookup
 * share one session, detached at the end.
 */
async function fontsDrawing(page: Page, selector: string): Promise<Array<{ familyName: string; glyphCount: number }>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
  await cdp.detach()
  return fonts
}

test('the page names the CJK fonts users have before the generic family', async ({ page }) => {
  await page.goto('/login')
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  const stack = await page.evaluate(() => getComputedStyle(document.documentElement).fontFamily)
  const names = stack.split(',').map((name) => name.trim().replace(/^["']|["']$/g, ''))
  const generic = names.indexOf('sans-serif')
  // indexOf gives -1 for a missing name, while the last index is at least 0, so a stack without
  // sans-serif fails here too.
  expect(generic).toBe(names.length - 1)
  for (const font of ['Microsoft YaHei', 'PingFang SC', 'Noto Sans CJK SC']) {
    expect(names.indexOf(font)).toBeGreaterThanOrEqual(0)
    expect(names.indexOf(font)).toBeLessThan(generic)
  }
})

test('Chinese text of the login page is drawn with an installed CJK font', async ({ page }) => {
  await page.goto('/login')
  const heading = page.getByText('未注册过zorvi佐维的手机号，我们将自动帮你注册账号')
  await expect(heading).toBeVisible()
  // CDP finds nodes by CSS selector, not by a Playwright locator, so the element is marked with an
  // attribute that the selector can name.
  await heading.evaluate((el) => el.setAttribute('data-font-probe', ''))
  const fonts = await fontsDrawing(page, '[data-font-probe]')
  const cjk = fonts.filter((font) => CJK_FONT.test(font.familyName))
  expect(cjk.length, `fonts used: ${fonts.map((f) => f.familyName).join(', ')}`).toBeGreaterThan(0)
  expect(cjk.reduce((sum, font) => sum + font.glyphCount, 0)).toBeGreaterThan(0)
})
