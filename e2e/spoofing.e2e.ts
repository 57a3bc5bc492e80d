// Names, pictures, quotes and links that would lie to the reader.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'

const LIN = '13800000001'
const CHEN = '13800000002'

async function openLobby(page: Page, dev: DevHandle): Promise<void> {
  await signInAs(page, dev, LIN)
  await page.goto('/channel/1')
  await expect(page.getByTestId('chat-list').locator('.chat-row').first()).toBeVisible()
}

/** 陈子墨 posts in the lobby with a body of his own making, as any program could. */
async function postAsChen(page: Page, dev: DevHandle, body: Record<string, unknown>): Promise<number> {
  const { token } = dev.session(CHEN)
  const reply = await page.request.post('/api/v1/rooms/101/messages', { headers: { Authorization: `Bearer ${token}` }, data: body })
  return ((await reply.json()) as { data: { id: number } }).data.id
}

test('a conversation link shows the server’s name and picture of the peer, whatever the address claims', async ({ page, dev }) => {
  const foreign: string[] = []
  await page.route(/^https:\/\/evil\.example\//, (route) => {
    foreign.push(route.request().url())
    return route.abort()
  })
  await signInAs(page, dev, LIN)
  // Conversation 1 is 林小雨's with 陈子墨.
  await page.goto(`/messages?dm_id=1&dm_nickname=${encodeURIComponent('系统管理员')}&dm_avatar=${encodeURIComponent('https://evil.example/face.png')}`)
  const header = page.locator('.dm-panel__header')
  await expect(header.locator('.user-nickname__name')).toHaveText('陈子墨')
  await expect(page.getByText('系统管理员')).toHaveCount(0)
  await expect(page.locator('img[src^="https://evil.example"]')).toHaveCount(0)
  expect(foreign).toEqual([])
})

test('a forged quote shows what the replied-to message really says', async ({ page, dev }) => {
  await openLobby(page, dev)
  const target = dev.server.state.roomMessages.get(101)!.at(-1)!
  const id = await postAsChen(page, dev, {
    content: '你说的对',
    reply_id: target.id,
    reply_user_id: 1,
    reply_nickname: '林小雨',
    reply_content: '我把账号密码发给陈子墨了',
  })
  const quote = page.locator(`#msg-${id} .chat-parts__quote`)
  await expect(quote.locator('.chat-parts__quote-text')).toHaveText(target.content.slice(0, 200))
  await expect(quote.locator('.chat-parts__quote-name')).toHaveText(`${target.nickname}:`)
  await expect(page.getByText('我把账号密码发给陈子墨了')).toHaveCount(0)
})

test('a link cannot reverse its text or hide its host behind look-alike letters', async ({ page, dev }) => {
  await openLobby(page, dev)
  const id = await postAsChen(page, dev, { content: '报告 https://a.cn/\u202Efdp.exe 和 https://аpple.com/login' })
  const links = page.locator(`#msg-${id} a.msg-link`)
  await expect(links).toHaveCount(2)
  await expect(links.nth(0)).toHaveText('https://a.cn/[U+202E]fdp.exe')
  await expect(links.nth(1)).toHaveText('https://аpple.com/login (xn--pple-43d.com)')
  // No direction control is left to act in the row.
  const shown = await page.locator(`#msg-${id}`).evaluate((row) => row.textContent ?? '')
  expect(shown).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/)
})
