// LAN room lists end to end, two users: a passworded room created by one shows
// up live in the other's list, which refuses a wrong password and joins with the right one.
import { test, expect, signInAs } from './fixtures'

const LIN = '13800000001' // 林小雨, in no LAN room
const WANG = '13800000003' // 王一鸣, whose own room is dissolved first

test('a passworded room: created, found live, refused with a wrong password, joined with the right one', async ({ page, browser, dev, allowErrors }) => {
  dev.server.state.lanRooms.delete(32)
  const other = await (await browser.newContext()).newPage()
  await signInAs(other, dev, WANG)
  await other.goto('/explore?tab=lan&game_id=4')
  await expect(other.getByText('暂无房间，点击右上角创建')).toBeVisible()
  await expect.poll(() => dev.server.state.lanRoomWatchers.size).toBeGreaterThan(0)

  await signInAs(page, dev, LIN)
  await page.goto('/explore?tab=lan&game_id=4')
  await page.getByRole('button', { name: '＋ 创建房间' }).click()
  const dialog = page.getByRole('dialog', { name: '创建联机房间' })
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(dialog.getByText('请输入房间名称')).toBeVisible()
  expect(dev.requests({ method: 'POST', path: '/lan/rooms' })).toHaveLength(0)
  await dialog.getByPlaceholder('请输入房间名称（≤32字）').fill('  求生之夜  ')
  await dialog.getByPlaceholder('设置后加入需密码').fill('l4d2')
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(page).toHaveURL(/\/lan-room\/\d+$/)
  const roomId = Number(page.url().split('/').pop())
  const [sent] = dev.requests({ method: 'POST', path: '/lan/rooms' })
  // the request log masks passwords; the room keeps the one typed
  expect(sent!.body).toMatchObject({ game_id: 4, name: '求生之夜', visibility: 1, max_members: 8 })
  expect(dev.server.state.lanRooms.get(roomId)!.password).toBe('l4d2')

  // the other user's list shows it without a reload
  const card = other.locator(`[data-lan-room="${roomId}"]`)
  await expect(card).toBeVisible()
  await expect(card.locator('[data-access]')).toContainText('需密码')
  await expect(card).toContainText('1 / 8 人')
  await card.click()
  const ask = other.getByRole('dialog', { name: '加入房间' })
  await expect(ask.getByText('房间「求生之夜」需要密码')).toBeVisible()
  allowErrors({ answers: [{ status: 403, method: 'POST', path: `/lan/rooms/${roomId}/join` }] })
  await ask.getByPlaceholder('请输入房间密码').fill('nope')
  await ask.getByRole('button', { name: '加入' }).click()
  await expect(ask.getByText('房间密码错误')).toBeVisible()
  await ask.getByPlaceholder('请输入房间密码').fill('l4d2')
  await ask.getByPlaceholder('请输入房间密码').press('Enter')
  await expect(other).toHaveURL(new RegExp(`/lan-room/${roomId}$`))
  expect(dev.server.state.lanRooms.get(roomId)!.members.map((m) => m.user_id)).toEqual([1, 3])
})
