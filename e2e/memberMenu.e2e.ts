// The voice member menu opened by a right click in the community's member list: no audio
// entries, the moderation entries only with the community's rights, and its role editor,
// mention, kick and moderator mute acting on the member. The last test joins a voice room,
// so the browser has chromium's fake devices.
import type { Page } from '@playwright/test'
import { expect, signInAs, test } from './fixtures'
import { MEDIA_LAUNCH } from './voiceMembers'

test.use({ launchOptions: MEDIA_LAUNCH })

const SCREEN = { width: 1280, height: 800 }
const memberList = (page: Page) => page.getByRole('complementary', { name: '频道成员' })
const memberRow = (page: Page, nickname: string) => memberList(page).locator('.member-row').filter({ hasText: nickname })
const menu = (page: Page) => page.getByRole('menu')
const labels = (page: Page) => menu(page).locator('.context-menu__label')

async function openCommunity(page: Page, dev: Parameters<typeof signInAs>[1], phone: string): Promise<void> {
  await page.setViewportSize(SCREEN)
  await signInAs(page, dev, phone)
  await page.goto('/channel/1')
  await expect(memberList(page).locator('.member-row')).toHaveCount(4)
}

test('a right click on a member opens the voice member menu without audio entries; roles, mention and kick act from it', async ({
  page,
  dev,
}) => {
  await openCommunity(page, dev, '13800000001') // 林小雨, the community's creator
  await memberRow(page, '王一鸣').click({ button: 'right' })
  await expect(menu(page).locator('.context-menu__header-title')).toHaveText('王一鸣')
  await expect(labels(page)).toHaveText(['查看个人资料', '提及', '邀请至服务器', /^(添加好友|已是好友)$/, '屏蔽', '禁止麦克风', '编辑角色', '踢出服务器', '加入黑名单'])
  await expect(menu(page).locator('.context-menu__slider')).toHaveCount(0)
  // The menu stands inside the window, beside the list.
  const box = (await menu(page).boundingBox())!
  expect(box.x).toBeGreaterThanOrEqual(8)
  expect(box.y + box.height).toBeLessThanOrEqual(SCREEN.height - 8)
  await page.screenshot({ path: '/tmp/m34-member-menu.png' })

  // 王一鸣 is in no voice room of this community: the moderator mute has nothing to act on.
  await menu(page).getByRole('menuitem', { name: '禁止麦克风' }).click()
  await expect(menu(page)).toHaveCount(0)
  expect(dev.requests({ method: 'PUT', path: '/rooms/*' }).filter((r) => r.path.endsWith('/mic'))).toHaveLength(0)

  // Roles: the submenu lists the community's roles; a change is saved and the list reloads.
  await memberRow(page, '王一鸣').click({ button: 'right' })
  await menu(page).getByRole('menuitem', { name: '编辑角色' }).hover()
  const roles = page.getByTestId('voice-member-roles')
  await expect(roles.getByRole('button', { name: /老玩家/ })).toBeVisible()
  await page.screenshot({ path: '/tmp/m34-member-menu-roles.png' })
  const listReads = () => dev.requests({ method: 'GET', path: '/channels/1/members' }).length
  const readsBefore = listReads()
  await roles.getByRole('button', { name: /老玩家/ }).click()
  await expect.poll(() => dev.requests({ method: 'PUT', path: '/channels/1/members/3/roles' }).map((r) => r.body)).toEqual([{ role_ids: [504] }])
  await expect.poll(listReads).toBeGreaterThan(readsBefore)
  await page.keyboard.press('Escape')

  // Mention: the name goes into the room's composer.
  await memberRow(page, '王一鸣').click({ button: 'right' })
  await menu(page).getByRole('menuitem', { name: '提及' }).click()
  await expect(page.locator('[aria-label="消息输入框"]')).toHaveText('@王一鸣')
  await expect(page.getByText('已在输入框中提及 王一鸣')).toBeVisible()

  // Kick: after the confirmation the member leaves the list.
  await memberRow(page, '王一鸣').click({ button: 'right' })
  await menu(page).getByRole('menuitem', { name: '踢出服务器' }).click()
  await expect(page.getByText('确定要将 王一鸣 踢出当前服务器吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已将 王一鸣 踢出服务器')).toBeVisible()
  await expect(memberRow(page, '王一鸣')).toHaveCount(0)
  await expect(memberList(page).locator('.member-row')).toHaveCount(3)
  expect(dev.requests({ method: 'DELETE', path: '/channels/1/members/3' })).toHaveLength(1)
})

test('a ban from the member menu closes its dialog, and the host holds the ban', async ({ page, dev }) => {
  await openCommunity(page, dev, '13800000001') // 林小雨, the community's creator
  await memberRow(page, '王一鸣').click({ button: 'right' })
  await menu(page).getByRole('menuitem', { name: '加入黑名单' }).click()
  const dialog = page.getByRole('dialog', { name: '加入黑名单' })
  await expect(dialog).toContainText('确定要将 王一鸣 加入黑名单（封禁）吗？')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已将 王一鸣 加入黑名单')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(memberRow(page, '王一鸣')).toHaveCount(0)
  expect(dev.requests({ method: 'POST', path: '/channels/1/bans' }).map((r) => r.body)).toEqual([{ user_id: 3, reason: '', delete_message_hours: 0 }])
  expect(dev.server.state.bans).toEqual([expect.objectContaining({ channel_id: 1, user_id: 3, reason: '' })])
})

test('without the rights, or when they cannot be read, the member menu offers no moderation', async ({ page, dev, browser }) => {
  // 王一鸣 holds no right beyond the default role's.
  await openCommunity(page, dev, '13800000003')
  await memberRow(page, '林小雨').click({ button: 'right' })
  await expect(labels(page)).toHaveText(['查看个人资料', '提及', '邀请至服务器', /^(添加好友|已是好友)$/, '屏蔽'])

  // The creator, while the host refuses to tell the rights.
  dev.fail({ method: 'GET', path: '/channels/1/permissions/me', status: 500, times: 20 })
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const creator = await context.newPage()
  await openCommunity(creator, dev, '13800000001')
  await expect.poll(() => dev.requests({ method: 'GET', path: '/channels/1/permissions/me' }).filter((r) => r.userId === 1).length).toBeGreaterThan(0)
  await memberRow(creator, '王一鸣').click({ button: 'right' })
  await expect(labels(creator)).toHaveText(['查看个人资料', '提及', '邀请至服务器', /^(添加好友|已是好友)$/, '屏蔽'])
  await context.close()
})

test('a member in the joined voice room can be muted by a moderator from the member list', async ({ browser, dev }) => {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN', permissions: ['microphone', 'camera'] })
  const page = await context.newPage()
  await openCommunity(page, dev, '13800000001')
  // 赵晓萌 sits in the voice room 105; the creator joins it.
  const voiceRoom = page.locator('.room-row[data-room-id="105"] > .room-row__main')
  await voiceRoom.dblclick()
  await expect(voiceRoom).toHaveClass(/is-in-voice/)

  await memberRow(page, '赵晓萌').click({ button: 'right' })
  await expect(labels(page)).toContainText(['禁止麦克风'])
  await menu(page).getByRole('menuitem', { name: '禁止麦克风' }).click()
  await expect(page.getByText('已禁止该成员麦克风')).toBeVisible()
  await expect.poll(() => dev.requests({ method: 'PUT', path: '/rooms/105/members/4/mic' }).map((r) => r.body)).toEqual([{ muted: true }])

  // Opened again, the menu knows the member is muted.
  await memberRow(page, '赵晓萌').click({ button: 'right' })
  await expect(menu(page).getByRole('menuitem', { name: /解除禁止麦克风/ })).toContainText('禁麦中')
  await context.close()
})
