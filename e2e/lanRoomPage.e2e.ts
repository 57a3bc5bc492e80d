// The LAN room page: members with their addresses, free places, the host's
// actions, the invite code of a private room, live reloads on frames, and leaving.
import { test, expect, signInAs } from './fixtures'

/**
 * This user joins as the second member. Its user id is 1, which the host's page shows in
 * data-lan-member.
 */
const LIN = '13800000001' // 林小雨, in no LAN room
const WANG = '13800000003' // 王一鸣, host of the private room 32

test('a host sees its private room, makes an invite code, and a member joining by it shows up live', async ({ page, browser, dev }) => {
  await signInAs(page, dev, WANG)
  await page.goto('/lan-room/32')
  await expect(page.getByRole('heading', { name: '生存服一起盖房子', level: 1 })).toBeVisible()
  await expect(page.getByText('成员列表（1/4）')).toBeVisible()
  // A room for four with one member leaves 4 − 1 = 3 free places, each with its own button.
  await expect(page.getByRole('button', { name: '邀请加入' })).toHaveCount(3)
  await expect(page.getByRole('button', { name: '解散房间' })).toBeVisible()
  // The count of zero says something only once the room has rendered, which the dissolve button
  // above has just shown.
  await expect(page.getByRole('button', { name: '退出房间' })).toHaveCount(0)
  await expect(page.getByRole('region', { name: '房间信息' })).toContainText('私密房间')

  await page.getByRole('button', { name: '邀请好友' }).click()
  const invite = page.getByRole('dialog', { name: '邀请好友' })
  await invite.getByRole('button', { name: '生成/刷新邀请码' }).click()
  const code = invite.getByLabel('邀请码')
  // The field stays empty until a code arrives, and inputValue() reads just once, so without this
  // wait the test could carry on with ''.
  await expect(code).not.toHaveValue('')
  const value = await code.inputValue()
  expect(value).toBe(dev.server.state.lanRooms.get(32)!.invite_code)
  await expect(invite.getByRole('button', { name: `复制：${value}` })).toBeVisible()
  await invite.press('Escape')

  // A context of its own keeps the second sign-in from replacing the host's session.
  const other = await (await browser.newContext()).newPage()
  await signInAs(other, dev, LIN)
  await other.goto('/explore?tab=lan')
  await other.getByRole('button', { name: '房间码加入' }).first().click()
  await other.getByPlaceholder('请输入房间邀请码').fill(value)
  await other.getByRole('dialog', { name: '房间码加入' }).getByRole('button', { name: '加入房间' }).click()
  await expect(other).toHaveURL(/\/lan-room\/32$/)
  await expect(other.getByRole('button', { name: '退出房间' })).toBeVisible()
  await expect(other.getByRole('button', { name: '踢出' })).toHaveCount(0)

  // the host's page reloads on the membership frame
  await expect(page.getByText('成员列表（2/4）')).toBeVisible()
  await expect(page.locator('[data-lan-member="1"]').getByRole('button', { name: '踢出' })).toBeVisible()

  await other.getByRole('button', { name: '退出房间' }).click()
  await expect(other).toHaveURL(/\/explore\?tab=lan&game_id=2$/)
  await expect(page.getByText('成员列表（1/4）')).toBeVisible()
  // This reads the state once, without retrying. The host's page going back to 1/4 shows that the
  // leave was already handled, so only the host, user 3, is left.
  expect(dev.server.state.lanRooms.get(32)!.members.map((m) => m.user_id)).toEqual([3])
})
