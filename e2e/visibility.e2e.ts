// One visibility rule on the development host, seen from the page: a room hidden from a
// member, and a community found only by its number, send nothing of what is said in them.
import type { Page } from '@playwright/test'
import { permissionBits as bits } from '../client/communities/permissionBits'
import { test, expect, signInAs, type DevHandle } from './fixtures'

const list = (page: Page) => page.getByTestId('chat-list')
const framesOf = (dev: DevHandle, userId: number, roomId: number) =>
  dev.server.frames
    .list({ userId, kind: 'out' })
    .filter((e) => {
      const frame = e.frame as { type?: string; room_id?: number; data?: { room_id?: number } }
      return (frame.data?.room_id ?? frame.room_id) === roomId && frame.type !== 'member_online_changed'
    })

async function post(page: Page, dev: DevHandle, phone: string, roomId: number, content: string): Promise<void> {
  const { token } = dev.session(phone)
  const reply = await page.request.post(`/api/v1/rooms/${roomId}/messages`, { headers: { Authorization: `Bearer ${token}` }, data: { content } })
  expect(((await reply.json()) as { code: number }).code).toBe(0)
}

test('a member without the right to see a room gets none of its messages or mentions, and cannot read it', async ({ page, dev, allowErrors }) => {
  allowErrors({ answers: [{ status: 403, method: 'GET', path: '/rooms/103/messages' }] })
  // 游戏讨论 (103) is hidden from 全体成员: 王一鸣 (3), a plain member, may not see it.
  dev.server.state.roomOverrides.push({ room_id: 103, target_type: 'role', target_id: 501, allow: 0, deny: bits.ViewChannel })
  await signInAs(page, dev, '13800000003')
  await page.goto('/channel/1')
  await expect(list(page).locator('.chat-row').first()).toBeVisible()
  await expect(page.locator('.room-row[data-room-id="103"]')).toHaveCount(0)
  // The community's own subscription (the online list's on channel 0 comes first and would not do).
  await expect
    .poll(() => dev.server.frames.list({ userId: 3, kind: 'in' }).some((e) => (e.frame as { type?: string; channel_id?: number }).type === 'subscribe_channel' && (e.frame as { channel_id?: number }).channel_id === 1))
    .toBe(true)

  await post(page, dev, '13800000001', 103, '只给能看的人 <@3>')
  await post(page, dev, '13800000001', 101, '大厅里人人可见')
  await expect(page.getByText('大厅里人人可见')).toBeVisible()
  expect(framesOf(dev, 3, 103)).toEqual([])
  expect(dev.server.frames.list({ userId: 3, kind: 'out' }).some((e) => (e.frame as { type?: string }).type === 'message_mentioned')).toBe(false)
  await expect(page.getByText('只给能看的人')).toHaveCount(0)

  const { token } = dev.session('13800000003')
  const history = await page.request.get('/api/v1/rooms/103/messages', { headers: { Authorization: `Bearer ${token}` } })
  expect(history.status()).toBe(403)
})

test('an outsider of a community found only by its number gets nothing said in it', async ({ page, dev, allowErrors }) => {
  allowErrors({ answers: [{ status: 403, method: 'GET', path: '/rooms/302/messages' }] })
  await signInAs(page, dev, '13800000003')
  await page.goto('/explore')
  await expect.poll(() => dev.server.frames.list({ userId: 3, kind: 'open' }).length).toBe(1)
  // A page that asks for the community's frames anyway, as any program could.
  await page.evaluate((url) => {
    const ws = new WebSocket(url)
    ws.onopen = () => ws.send(JSON.stringify({ type: 'subscribe_channel', channel_id: 3 }))
  }, `${dev.url.replace('http', 'ws')}/ws?token=${dev.session('13800000003').token}`)
  await expect.poll(() => dev.server.frames.list({ userId: 3, kind: 'in' }).some((e) => (e.frame as { channel_id?: number }).channel_id === 3)).toBe(true)
  // The host writes every frame it sends into its log before the post is answered.
  await post(page, dev, '13800000004', 302, '只有成员能收到')
  expect(framesOf(dev, 3, 302)).toEqual([])
  const history = await page.request.get('/api/v1/rooms/302/messages', { headers: { Authorization: `Bearer ${dev.session('13800000003').token}` } })
  expect(history.status()).toBe(403)
})
