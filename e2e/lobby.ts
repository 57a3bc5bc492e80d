// The text room tests' common ground: the lobby of the first community opened by a seeded
// user, in the test's own page or in a second user's browser context of its own.
import type { Browser, Page } from '@playwright/test'
import { expect, signInAs, type DevHandle } from './fixtures'

export const LOBBY = 101

export const list = (page: Page) => page.getByTestId('chat-list')
export const input = (page: Page) => page.locator('[aria-label="消息输入框"]')
export const row = (page: Page, id: number) => page.locator(`#msg-${id}`)

export interface LobbyView {
  // The page's size, set before signing in; the browser's default where left out.
  viewport?: { width: number; height: number }
}

export async function openLobby(page: Page, dev: DevHandle, phone: string, view: LobbyView = {}): Promise<void> {
  if (view.viewport) await page.setViewportSize(view.viewport)
  await signInAs(page, dev, phone)
  await page.goto('/channel/1')
  await expect(list(page).locator('.chat-row').first()).toBeVisible()
}

export async function secondUser(browser: Browser, dev: DevHandle, phone: string, view: LobbyView = {}): Promise<Page> {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const page = await context.newPage()
  await openLobby(page, dev, phone, view)
  return page
}
