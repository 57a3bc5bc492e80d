// Running a community with three users: the creator A (林小雨), the administrator B (陈子墨)
// and the member C (王一鸣) of 星穹开黑小队. Roles, room overrides, kicks, bans and emojis
// reach the other users' screens; the audit log names each actor; the overview saves.
import type { Browser, Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'
import { input, LOBBY, row, secondUser } from './lobby'
import { sourcePng } from './testPictures'

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'
const GAME_ROOM = 103

async function userPage(browser: Browser, dev: DevHandle, phone: string, path: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN', viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await signInAs(page, dev, phone)
  await page.goto(path)
  return page
}

const menuOf = (page: Page) => page.getByRole('navigation', { name: '频道设置菜单' })
const saveBar = (page: Page) => page.getByRole('region', { name: '未保存的设置' })

test('B makes a role with "消息撤回" and gives it to C, whose message menu offers recall of others at once', async ({ page, dev, browser }) => {
  const c = await secondUser(browser, dev, C)
  const others = dev.server.state.roomMessages.get(LOBBY)!.filter((m) => m.user_id !== 3 && m.message_type !== 'system').at(-1)!
  await row(c, others.id).click({ button: 'right' })
  await expect(c.getByRole('menuitem')).toHaveText(['回复', '转发', '复制'])
  await c.keyboard.press('Escape')

  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, B)
  await page.goto('/channel/1/settings?section=roles')
  await expect(page.getByText('请从左侧选择一个角色，或点击 + 创建新角色')).toBeVisible()
  await page.getByRole('button', { name: '创建角色' }).click()
  await page.getByPlaceholder('输入角色名称').fill('管家')
  // Administrator locks the other ticks; unticking it gives them back.
  await page.getByRole('checkbox', { name: '管理员' }).check()
  await expect(page.getByRole('checkbox', { name: '消息撤回' })).toBeDisabled()
  await page.getByRole('checkbox', { name: '管理员' }).uncheck()
  await page.getByRole('checkbox', { name: '消息撤回' }).check()
  await page.screenshot({ path: test.info().outputPath('roles.png') })
  await saveBar(page).getByRole('button', { name: '保存设置' }).click()
  await expect(saveBar(page)).toBeHidden()
  expect(dev.requests({ method: 'POST', path: '/channels/1/roles' })[0]!.body).toEqual({
    name: '管家',
    description: '',
    color: '#99AAB5',
    permissions: 2 ** 17,
    is_mentionable: 1,
    is_hoist: 0,
  })
  const list = page.getByRole('complementary', { name: '角色列表' })
  await expect(list.locator('.roles__name')).toHaveText(['管理员', '版主', '老玩家', '管家', '全体成员'])

  await menuOf(page).getByRole('button', { name: /成员/ }).click()
  await page.locator('tr', { has: page.locator('[data-user-id="3"]') }).getByRole('button', { name: '✎ 角色' }).click()
  const dialog = page.getByRole('dialog', { name: '王一鸣 - 角色设置' })
  await dialog.getByRole('checkbox', { name: '管家' }).check()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()

  // No reload: the host's permission frame makes C's screen read the room mask again.
  await expect(async () => {
    await c.keyboard.press('Escape')
    await row(c, others.id).click({ button: 'right' })
    await expect(c.getByRole('menuitem', { name: '撤回' })).toBeVisible({ timeout: 1000 })
  }).toPass()
  await c.getByRole('menuitem', { name: '撤回' }).click()
  await c.getByRole('button', { name: '撤回', exact: true }).click()
  await expect(row(c, others.id)).toHaveCount(0)

  // The creator's audit log names each actor.
  const a = await userPage(browser, dev, A, '/channel/1/settings?section=audit')
  const entry = (label: string) => a.locator('.data-table tbody tr', { hasText: label })
  await expect(entry('创建角色')).toContainText('陈子墨')
  await expect(entry('创建角色')).toContainText('+ 消息撤回')
  await expect(entry('设置角色')).toContainText('陈子墨')
  await expect(entry('撤回消息')).toContainText('王一鸣')
})

test('the default role saves its mask alone; its other fields are disabled; a switch with unsaved edits is refused', async ({ page, dev }) => {
  await signInAs(page, dev, A)
  await page.goto('/channel/1/settings?section=roles')
  const list = page.getByRole('complementary', { name: '角色列表' })
  await list.getByText('全体成员').click()
  await expect(page.getByPlaceholder('角色描述（可选）')).toBeDisabled()
  await page.getByRole('checkbox', { name: '管理分组' }).check()
  await list.getByText('版主').click()
  await expect(page.getByText('当前角色有未保存的更改，请先保存或放弃更改')).toBeVisible()
  // Leaving the section is refused too while the bar shows.
  await menuOf(page).getByRole('button', { name: /邀请管理/ }).click()
  await expect(page).toHaveURL(/section=roles/)
  await saveBar(page).getByRole('button', { name: '保存设置' }).click()
  await expect(saveBar(page)).toBeHidden()
  const sent = dev.requests({ method: 'PUT', path: '/channels/1/roles/501' })[0]!.body as Record<string, unknown>
  expect(Object.keys(sent)).toEqual(['permissions'])
  expect(dev.server.state.channelRoles.get(501)!.permissions).toBe(sent.permissions)

  // Moving 老玩家 up swaps it with 版主.
  await list.locator('li', { hasText: '老玩家' }).getByTitle('提升层级').click()
  await expect(list.locator('.roles__name')).toHaveText(['管理员', '老玩家', '版主', '全体成员'])
  expect(dev.requests({ method: 'PUT', path: '/channels/1/roles/sort' })[0]!.body).toEqual([
    { id: 504, position: 2 },
    { id: 503, position: 1 },
  ])
  await list.locator('li', { hasText: '老玩家' }).getByTitle('查看「老玩家」的成员').click()
  await expect(page.getByRole('dialog', { name: '「老玩家」的成员' })).toContainText('赵晓萌')
})

test('B kicks C, A bans him by number and he cannot rejoin; the log names each actor', async ({ page, dev, browser, allowErrors }) => {
  allowErrors({
    answers: [
      // The kicked member's page may still read or mark what it showed as it leaves the community.
      { status: 403, method: 'PUT', path: '/rooms/*' },
      { status: 403, method: 'GET', path: '/channels/1/*' },
      { status: 403, method: 'GET', path: '/rooms/*' },
      // The banned member's acceptance, refused.
      { status: 403, method: 'POST', path: '/channels/join/*' },
    ],
  })
  const c = await userPage(browser, dev, C, '/channel/1')
  await expect(c.locator('.channel-banner__name')).toHaveText('星穹开黑小队')

  const b = await userPage(browser, dev, B, '/channel/1/settings?section=members')
  await b.locator('tr', { has: b.locator('[data-user-id="3"]') }).getByRole('button', { name: '踢出' }).click()
  await b.getByRole('dialog', { name: '踢出成员' }).getByRole('button', { name: '踢出' }).click()
  await expect(b.locator('[data-user-id="3"]')).toHaveCount(0)
  await expect(c).toHaveURL(/\/explore/)
  await expect(c.getByText('你已被移出该频道')).toBeVisible()

  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, A)
  await page.goto('/channel/1/settings?section=bans')
  const number = dev.server.state.users.get(3)!.user_id
  await page.getByPlaceholder('搜索用户名或用户ID添加').fill(number)
  await page.getByPlaceholder('如：发布违规内容...').fill('刷屏')
  await page.getByRole('button', { name: '加入黑名单' }).click()
  await expect(page.locator('tr', { hasText: '王一鸣' })).toContainText('刷屏')
  await menuOf(page).getByRole('button', { name: /邀请管理/ }).click()
  await page.getByRole('button', { name: '创建邀请' }).click()
  await page.getByRole('dialog', { name: '创建邀请' }).getByRole('button', { name: '创建' }).click()
  await expect(page.locator('.data-table tbody tr')).toHaveCount(1)
  const made = dev.server.state.invites.at(-1)!.code
  await c.goto(`/channel/invite/${made}`)
  await c.getByRole('button', { name: '接受邀请' }).click()
  await expect(c.getByText('你已被该社区封禁')).toBeVisible()
  expect(dev.server.state.channelMembers.some((m) => m.channel_id === 1 && m.user_id === 3)).toBe(false)

  await menuOf(page).getByRole('button', { name: /审核日志/ }).click()
  const entry = (label: string) => page.locator('.data-table tbody tr', { hasText: label })
  await expect(entry('踢出成员')).toContainText('陈子墨')
  await expect(entry('封禁成员')).toContainText('林小雨')
  await expect(entry('创建邀请')).toContainText('林小雨')
})

test('A adds a community emoji that B reacts with; picked while composing it inserts nothing; the log names A', async ({ page, dev, browser }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, A)
  await page.goto('/channel/1/settings?section=emojis')
  const b = await secondUser(browser, dev, B)
  await page.getByPlaceholder('表情名称（1-32字符）').fill('开黑')
  await page.getByPlaceholder('表情名称（1-32字符）').fill('开黑')
  await page.getByPlaceholder('图片URL（先上传图片）').fill(`${dev.url}/api/v1/emojis/custom/9101.svg`)
  await page.getByRole('button', { name: '添加' }).click()
  await expect(page.getByText(':开黑:')).toBeVisible()
  const emoji = dev.server.state.channelEmojis.find((e) => e.owner_id === 1 && e.name === '开黑')!

  const target = dev.server.state.roomMessages.get(LOBBY)!.at(-1)!
  await expect(row(b, target.id)).toBeVisible()
  await b.getByTitle('表情', { exact: true }).click()
  const composerPicker = b.getByRole('dialog', { name: '表情' })
  await composerPicker.getByRole('tab', { name: '频道' }).click()
  await composerPicker.getByRole('button', { name: '开黑' }).click()
  await expect(input(b)).toHaveText('')
  await b.keyboard.press('Escape')
  await row(b, target.id).hover()
  await row(b, target.id).getByRole('button', { name: '添加表情反应' }).click()
  const picker = b.getByRole('dialog', { name: '表情' })
  await picker.getByRole('tab', { name: '频道' }).click()
  await picker.getByRole('button', { name: '开黑' }).click()
  await expect
    .poll(() => dev.server.state.roomMessages.get(LOBBY)!.find((m) => m.id === target.id)!.reactions.find((r) => r.emoji_type === 3 && r.emoji_key === String(emoji.id))?.user_ids)
    .toEqual([2])
  await expect(row(b, target.id).locator('.chat-reaction--mine')).toContainText('1')

  await menuOf(page).getByRole('button', { name: /审核日志/ }).click()
  const entry = page.locator('.data-table tbody tr', { hasText: '添加表情' })
  await expect(entry).toContainText('林小雨')
  await expect(entry).toContainText(':开黑:')
})

test('A clears the introduction, saves, and the reload shows it empty; only the creator may dissolve', async ({ page, dev, browser }) => {
  dev.server.state.channels.get(1)!.bio = '每周六晚八点固定开黑'
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, A)
  await page.goto('/channel/1/settings')
  await expect(menuOf(page).getByRole('button', { name: '基础信息' })).toHaveAttribute('aria-current', 'page')
  const intro = page.getByPlaceholder('介绍一下你的频道...')
  await expect(intro).toHaveValue('每周六晚八点固定开黑')
  await page.screenshot({ path: test.info().outputPath('overview.png'), fullPage: true })
  await intro.fill('')
  await expect(saveBar(page)).toBeVisible()
  await saveBar(page).getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  expect(dev.requests({ method: 'PUT', path: '/channels/1' })[0]!.body).toMatchObject({ name: '星穹开黑小队', bio: '', discover: 'open' })
  await page.reload()
  await expect(page.getByPlaceholder('介绍一下你的频道...')).toHaveValue('')
  expect(dev.server.state.channels.get(1)!.bio).toBe('')

  // The welcome room: a text room chosen from the list is saved.
  await page.getByRole('button', { name: '欢迎通知频道' }).click()
  await page.getByRole('option', { name: '游戏讨论' }).click()
  await saveBar(page).getByRole('button', { name: '保存设置' }).click()
  await expect.poll(() => dev.server.state.channels.get(1)!.welcome_room_id).toBe(GAME_ROOM)

  const b = await userPage(browser, dev, B, '/channel/1/settings?section=overview&subsection=defaults')
  await expect(b.getByRole('button', { name: '欢迎通知频道' })).toBeVisible()
  await expect(b.getByRole('button', { name: '解散频道' })).toHaveCount(0)

  await page.getByRole('button', { name: '解散频道' }).click()
  const confirm = page.getByRole('dialog', { name: '解散频道' })
  const go = confirm.getByRole('button', { name: '确认解散' })
  await confirm.getByPlaceholder('星穹开黑小队').fill('星穹开黑')
  await expect(go).toBeDisabled()
  await confirm.getByPlaceholder('星穹开黑小队').fill('  星穹开黑小队 ')
  await go.click()
  await expect(page).toHaveURL(/\/explore/)
  expect(dev.server.state.channels.has(1)).toBe(false)
  await expect(b).toHaveURL(/\/explore/)
  await expect(b.getByText('该频道已被解散')).toBeVisible()
})

test('a new avatar is uploaded into the form only: discarding restores the old one, saving stores the banner', async ({ page, dev }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, A)
  await page.goto('/channel/1/settings')
  const lists = () => dev.requests({ method: 'GET', path: '/channels/member/me' }).length
  await expect(page.getByPlaceholder('频道昵称')).toHaveValue('星穹开黑小队')
  const before = lists()
  for (const [entry, shown] of [['编辑频道头像', '当前频道头像'], ['编辑频道横幅', '当前频道横幅']] as const) {
    await page.getByRole('button', { name: entry }).click()
    const dialog = page.getByRole('dialog', { name: /编辑/ })
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: await sourcePng(page, 900, 700) })
    await dialog.getByRole('button', { name: '应用' }).click()
    await expect(dialog).toHaveCount(0, { timeout: 15_000 })
    await expect(page.getByRole('img', { name: shown })).toBeVisible()
    if (entry === '编辑频道头像') {
      await expect(saveBar(page)).toBeVisible()
      await expect.poll(lists).toBeGreaterThan(before)
      await saveBar(page).getByRole('button', { name: '放弃更改' }).click()
      await expect(page.getByRole('img', { name: shown })).toHaveCount(0)
      await expect(saveBar(page)).toBeHidden()
    }
  }
  const banner = await page.getByRole('img', { name: '当前频道横幅' }).getAttribute('src')
  await saveBar(page).getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const body = dev.requests({ method: 'PUT', path: '/channels/1' }).at(-1)!.body as Record<string, unknown>
  expect(body.background).toBe(banner)
  expect(body).not.toHaveProperty('avatar')
  expect(dev.server.state.channels.get(1)!.background).toBe(banner)
})
