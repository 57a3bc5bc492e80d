// Pages of the seeded forum room 108 for the forum's end-to-end tests, one user each.
import type { Browser, Page } from '@playwright/test'
import { expect, signInAs, type DevHandle } from './fixtures'

export const FORUM = 108

export const cards = (page: Page) => page.getByTestId('post-card')

/** Signs in, opens community 1 (with an optional route query) and its forum room, and waits for its first cards. */
export async function openForum(page: Page, dev: DevHandle, phone: string, query = ''): Promise<void> {
  await signInAs(page, dev, phone)
  await page.goto(`/channel/1${query}`)
  await page.locator(`.room-row[data-room-id="${FORUM}"] .room-row__main`).click()
  await expect(page.getByTestId('forum-panel')).toBeVisible()
  await expect(cards(page).first()).toBeVisible()
}

/** The forum open for another user, in a browser context of its own. */
export async function secondUser(browser: Browser, dev: DevHandle, phone: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const page = await context.newPage()
  await openForum(page, dev, phone)
  return page
}
