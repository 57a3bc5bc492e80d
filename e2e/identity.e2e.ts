// One identity per page: two tabs of one browser share the session's storage. When
// another user signs in in one of them, the other never speaks for the user it
// still shows, and its socket of the old session closes.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'

const LIN = '13800000001'
const CHEN = '13800000002'
const input = (page: Page) => page.locator('[aria-label="消息输入框"]')

async function openLobby(page: Page): Promise<void> {
  await page.goto('/channel/1')
  await expect(page.getByTestId('chat-list').locator('.chat-row').first()).toBeVisible()
}

/** Tab 1 ends its session and signs 陈子墨 in, as its login page would store him. */
async function switchUserIn(tab: Page, dev: DevHandle): Promise<void> {
  const { user, token } = dev.session(CHEN)
  await tab.evaluate(
    ([tokenKey, userKey, token, user]) => {
      localStorage.removeItem(userKey)
      localStorage.removeItem(tokenKey)
      localStorage.setItem(userKey, user)
      localStorage.setItem(tokenKey, token)
    },
    [dev.tokenKey, dev.userKey, token, JSON.stringify(user)] as const,
  )
}

const opens = (dev: DevHandle) => dev.server.frames.list({ kind: 'open' })
const closedSockets = (dev: DevHandle) => dev.server.frames.list({ kind: 'close' }).map((e) => e.socket)

test('a stale tab leaves for the new session: its old socket closes and it shows the new user', async ({ page, context, dev }) => {
  await signInAs(page, dev, LIN)
  await openLobby(page)
  await expect.poll(() => opens(dev).length).toBe(1)
  const tab2 = await context.newPage()
  await openLobby(tab2)
  await expect.poll(() => opens(dev).length).toBe(2)
  const staleSocket = opens(dev)[1]!.socket

  await switchUserIn(page, dev)
  await expect.poll(() => closedSockets(dev)).toContain(staleSocket)
  // Tab 2 comes back in 陈子墨's session, with a socket of his.
  await expect.poll(() => opens(dev).filter((e) => e.userId === 2).length).toBeGreaterThanOrEqual(1)
  await expect(tab2.getByText('陈子墨').first()).toBeVisible()
  expect(await tab2.evaluate((key) => JSON.parse(localStorage.getItem(key)!).id, dev.userKey)).toBe(2)
  expect(dev.server.frames.list({ socket: staleSocket, kind: 'open' })[0]!.userId).toBe(1)
})

test('a message typed in the stale tab is never stored under the user who signed in elsewhere', async ({ page, context, dev }) => {
  await signInAs(page, dev, LIN)
  await openLobby(page)
  const tab2 = await context.newPage()
  // The storage notices never reach tab 2's own listeners: the race in which it still shows 林小雨.
  await tab2.addInitScript(() => window.addEventListener('storage', (event) => event.stopImmediatePropagation()))
  await openLobby(tab2)
  await expect.poll(() => opens(dev).length).toBe(2)
  const staleSocket = opens(dev)[1]!.socket

  await switchUserIn(page, dev)
  await input(tab2).click()
  await tab2.keyboard.type('这是林小雨写的')
  await tab2.keyboard.press('Enter')

  // The send is refused in the page itself, and the page leaves the old session.
  await expect.poll(() => closedSockets(dev)).toContain(staleSocket)
  expect(dev.requests({ method: 'POST', path: '/rooms/101/messages' })).toEqual([])
  expect(dev.server.state.roomMessages.get(101)!.some((m) => m.content.includes('这是林小雨写的'))).toBe(false)
  // Tab 2 comes back in the session now stored, 陈子墨's.
  await expect(tab2.getByText('陈子墨').first()).toBeVisible()
  await expect.poll(() => opens(dev).filter((e) => e.userId === 2).length).toBeGreaterThanOrEqual(1)
})

test('a session ended in another tab shows the login page with the expired notice', async ({ page, context, dev }) => {
  await signInAs(page, dev, LIN)
  await openLobby(page)
  const tab2 = await context.newPage()
  await openLobby(tab2)
  await expect.poll(() => opens(dev).length).toBe(2)
  const staleSocket = opens(dev)[1]!.socket

  await page.evaluate(([tokenKey, userKey]) => {
    localStorage.removeItem(userKey)
    localStorage.removeItem(tokenKey)
  }, [dev.tokenKey, dev.userKey] as const)
  await expect(tab2).toHaveURL(/\/login\?expired=1&reason=.*&redirect=%2Fchannel%2F1/)
  await expect(tab2.getByText('登录已过期，请重新登录')).toBeVisible()
  await expect.poll(() => closedSockets(dev)).toContain(staleSocket)
})
