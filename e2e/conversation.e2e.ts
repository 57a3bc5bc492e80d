// The direct-conversation page: opened by a friend's id with its route rewrite, a message
// shown from the reply of its POST, the other side following by the gateway, the 60 s
// cache, and the unread bar of a conversation.
import type { Page } from '@playwright/test'
import { test, expect, signInAs } from './fixtures'
import { nextFrames, probePage, requestsStarted } from './pageProbe'

const input = (page: Page) => page.locator('[aria-label="消息输入框"]')
const list = (page: Page) => page.getByTestId('chat-list')

/** An in-page navigation, as a click on the conversation list would make. */
async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(history.state, '', to)
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, url)
}

test('opened by a friend id, the conversation rewrites the route and shows a sent message from the reply', async ({
  page,
  dev,
  browser,
}) => {
  await signInAs(page, dev, '13800000001')
  await page.goto('/messages?friend_id=2&dm_nickname=子墨')
  await expect(page).toHaveURL(/channel_id=1/)
  expect(dev.requests({ method: 'POST', path: '/dm/channels' })[0]!.body).toEqual({ to_user_id: 2 })
  await expect(list(page)).toContainText('顺便帮我看看新出的通行证值不值得买')
  // The conversation opened with its two unread messages.
  await expect(page.getByText(/以来有 2 条未读消息/)).toBeVisible()

  const other = await (await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })).newPage()
  await signInAs(other, dev, '13800000002')
  await other.goto('/messages?dm_id=1&dm_nickname=林小雨')
  await expect(list(other)).toContainText('顺便帮我看看新出的通行证值不值得买')

  // A's gateway is down (it comes back 3 s later): what appears comes from the POST's reply.
  const historyLoads = dev.requests({ method: 'GET', path: '/dm/channels/1/messages' }).filter((r) => r.userId === 1).length
  dev.server.hub.closeUser(1)
  await input(page).click()
  await page.keyboard.type('值得，买吧')
  await page.keyboard.press('Enter')
  await expect(list(page)).toContainText('值得，买吧', { timeout: 2000 })
  expect(dev.requests({ method: 'GET', path: '/dm/channels/1/messages' }).filter((r) => r.userId === 1)).toHaveLength(historyLoads)
  expect(dev.requests({ method: 'POST', path: '/dm/channels/1/messages' })[0]!.body).toEqual({
    content: '值得，买吧',
    image: '',
    file_name: '',
  })
  // Sending marked the unread messages read.
  await expect(page.getByText(/条未读消息/)).toHaveCount(0)
  await expect.poll(() => dev.requests({ method: 'PUT', path: '/dm/channels/1/read' }).length).toBeGreaterThan(0)

  // The peer follows by the gateway frame.
  await expect(list(other)).toContainText('值得，买吧')
})

test('a conversation opened again within 60 s is shown from its cache without a request', async ({ page, dev }) => {
  await probePage(page)
  await signInAs(page, dev, '13800000001')
  await page.goto('/messages?channel_id=1&dm_nickname=子墨')
  await expect(list(page)).toContainText('今晚八点一号房，别迟到')
  const loads = () => dev.requests({ method: 'GET', path: '/dm/channels/1/messages' }).length
  // The view asks for what it loads while it opens: by the next frames every such request has started.
  const started = () => requestsStarted(page, 'GET', '/dm/channels/1/messages')
  await nextFrames(page)
  expect(await started()).toBe(1)
  expect(loads()).toBe(1)

  await navigate(page, '/messages?channel_id=2&dm_nickname=王一鸣')
  await expect(list(page)).toContainText('不客气，常来玩')
  await navigate(page, '/messages?channel_id=1&dm_nickname=子墨')
  await expect(list(page)).toContainText('今晚八点一号房，别迟到')
  await nextFrames(page)
  expect(await started()).toBe(1)
  expect(loads()).toBe(1)
})

test('a route without conversation or peer cannot open one', async ({ page, dev }) => {
  await signInAs(page, dev, '13800000001')
  await page.goto('/messages')
  await expect(page.getByText('无法打开对话')).toBeVisible()
})

test('the peer recalling a message turns it into the recall notice', async ({ page, dev, browser }) => {
  await signInAs(page, dev, '13800000001')
  await page.goto('/messages?channel_id=2&dm_nickname=王一鸣')
  await expect(list(page)).toContainText('进来了，谢谢！')

  const peer = await (await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })).newPage()
  await signInAs(peer, dev, '13800000003')
  await peer.goto('/messages?channel_id=2&dm_nickname=林小雨')
  const target = dev.server.state.dmMessages.get(2)!.find((m) => m.content === '进来了，谢谢！')!
  await peer.locator(`#msg-${target.id}`).click({ button: 'right' })
  await peer.getByRole('menuitem', { name: '撤回' }).click()
  await peer.getByRole('button', { name: '撤回', exact: true }).click()
  for (const screen of [page, peer]) await expect(screen.locator(`#msg-${target.id}`)).toContainText('消息已撤回')
})
