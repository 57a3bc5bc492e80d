/*
 * Browser tests of the community settings: members and bans, the audit log, emojis, permission
 * overrides and invites. A test signs in on the page fixture, opens a section through the query
 * parameter or the menu, works its forms and checks the result on the page. Most then also compare
 * the recorded request body or the dev server's state. Effects on other people are seen through a
 * second user's page or by calling the server with that user's token.
 */
import type { Browser } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'
import { secondUser } from './lobby'

// 星穹开黑小队 (1): 林小雨 creator (A); 陈子墨 administrator (B); 王一鸣 a plain member (C).
const A = '13800000001'
const B = '13800000002'
const C = '13800000003'

/**
 * Opens the given path as another user in a separate context, so the sessions do not share
 * storage. The caller gets a close function, which ends the context together with its page.
 */
async function userPage(browser: Browser, dev: DevHandle, phone: string, path: string) {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const page = await context.newPage()
  await signInAs(page, dev, phone)
  await page.goto(path)
  return { page, close: () => context.close() }
}

test('the creator kicks a member from the members page, bans him by number, and the audit log shows both', async ({ page, dev, browser, allowErrors }) => {
  // Declared before anything happens, because these refusals come as side effects of the kick and
  // the ban. The join path ends in a wildcard since the invite code exists only once the invite
  // has been made further down.
  allowErrors({
    answers: [
      // The kicked member's page may still read or mark what it showed as it leaves the community.
      { status: 403, method: 'PUT', path: '/rooms/*' },
      { status: 403, method: 'GET', path: '/channels/1/*' },
      // The banned member's acceptance, refused.
      { status: 403, method: 'POST', path: '/channels/join/*' },
    ],
  })
  await signInAs(page, dev, A)
  await page.goto('/channel/1/settings?section=members')
  const menu = page.getByRole('navigation', { name: '频道设置菜单' })
  await expect(menu.getByRole('button', { name: /审核日志/ })).toBeVisible()
  await expect(menu.locator('[data-section="members"]')).toHaveAttribute('aria-current', 'page')

  const c = await userPage(browser, dev, C, '/channel/1')
  // The member must have the community on screen before the kick. Otherwise his page might load
  // after it, and the test would show a failed load instead of a removal from an open page.
  await expect(c.page.locator('.channel-banner__name')).toHaveText('星穹开黑小队')

  // Finds the row by the user's id inside it, so a name appearing elsewhere cannot match.
  const row = page.locator('tr', { has: page.locator('[data-user-id="3"]') })
  await expect(row).toContainText('王一鸣')
  // The creator's own row offers no kick.
  await expect(page.locator('tr', { has: page.locator('[data-user-id="1"]') }).getByRole('button', { name: '踢出' })).toHaveCount(0)
  // The row's button only asks; the one of the same name in the dialog carries the kick out, so
  // the second click is scoped to the dialog.
  await row.getByRole('button', { name: '踢出' }).click()
  await page.getByRole('dialog', { name: '踢出成员' }).getByRole('button', { name: '踢出' }).click()
  await expect(page.locator('[data-user-id="3"]')).toHaveCount(0)

  await expect(c.page).toHaveURL(/\/explore/)
  await expect(c.page.getByText('你已被移出该频道')).toBeVisible()

  await menu.getByRole('button', { name: /黑名单/ }).click()
  // The map's key 3 is the internal id. The user_id field is the public number, which the form
  // accepts and which the request body below carries as a number.
  await page.getByPlaceholder('搜索用户名或用户ID添加').fill(dev.server.state.users.get(3)!.user_id)
  // The page's form asks for a reason (the host takes a ban without one, as the member menu sends it).
  await page.getByPlaceholder('如：发布违规内容...').fill('   ')
  // Three spaces count as no reason: the form shows its message, and once that is visible the log
  // is checked to hold no ban request.
  await page.getByRole('button', { name: '加入黑名单' }).click()
  await expect(page.getByText('请输入封禁原因')).toBeVisible()
  expect(dev.requests({ method: 'POST', path: '/channels/1/bans' })).toHaveLength(0)
  await page.getByPlaceholder('如：发布违规内容...').fill('刷屏')
  await page.getByRole('button', { name: '7 天' }).click()
  await page.getByRole('button', { name: '加入黑名单' }).click()
  const banRow = page.locator('tr', { hasText: '王一鸣' })
  await expect(banRow).toContainText('刷屏')
  await expect(banRow).toContainText('7天')
  // The blank attempt sent nothing, so the first recorded ban is the complete one. The 7-day
  // button becomes expire_days 7.
  expect(dev.requests({ method: 'POST', path: '/channels/1/bans' })[0]!.body).toEqual({
    user_id: Number(dev.server.state.users.get(3)!.user_id),
    reason: '刷屏',
    delete_message_hours: 0,
    expire_days: 7,
  })

  // Made with the creator's own token from the page's storage. A max_uses of 0 means no limit, so
  // a refusal of this invite comes from the ban and not from used-up places.
  const made = await page.evaluate(
    async ([key]) => {
      const reply = await fetch('/api/v1/channels/1/invites', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem(key)}` },
        body: JSON.stringify({ max_uses: 0 }),
      })
      return (await reply.json()).data.code as string
    },
    [dev.tokenKey] as const,
  )
  await c.page.goto(`/channel/invite/${made}`)
  await c.page.getByRole('button', { name: '接受邀请' }).click()
  await expect(c.page.getByText('你已被该社区封禁')).toBeVisible()
  // Besides the message shown, the server's list must hold no membership, so the refused invite
  // did not let him back in.
  expect(dev.server.state.channelMembers.some((m) => m.channel_id === 1 && m.user_id === 3)).toBe(false)

  await menu.getByRole('button', { name: /审核日志/ }).click()
  const log = page.locator('.data-table tbody tr')
  // The log has the newest entry first. The invite was made after the kick and the ban, so it is
  // on top, and the other two are looked for anywhere in the table.
  await expect(log.first()).toContainText('创建邀请')
  await expect(page.locator('.data-table tbody')).toContainText('封禁成员')
  await expect(page.locator('.data-table tbody')).toContainText('踢出成员')
  await expect(page.locator('.data-table tbody tr', { hasText: '踢出成员' })).toContainText('林小雨')
  await c.close()
})

test('a member without ViewAuditLog sees no audit entry', async ({ page, dev }) => {
  await signInAs(page, dev, C)
  await page.goto('/channel/1/settings')
  const menu = page.getByRole('navigation', { name: '频道设置菜单' })
  // Waiting for an entry this member does have proves the menu is drawn; without it the absence
  // check below could pass on an empty menu.
  await expect(menu.getByRole('button', { name: /黑名单/ })).toBeVisible()
  await expect(menu.getByRole('button', { name: /审核日志/ })).toHaveCount(0)
  // With no section in the address the page opens on the basic information.
  await expect(menu.getByRole('button', { name: '基础信息' })).toHaveAttribute('aria-current', 'page')
})

test('the creator uploads a community emoji and deletes it again', async ({ page, dev }) => {
  // Held inline so the test needs no file on disk: setInputFiles takes a name, a type and the
  // bytes.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  await signInAs(page, dev, A)
  // Counted from the server's state, so the test keeps working when the seeded emojis change. The
  // list must go from seeded to seeded + 1 and back.
  const seeded = dev.server.state.channelEmojis.filter((e) => e.owner_id === 1).length
  await page.goto('/channel/1/settings?section=emojis')
  const items = page.locator('.emojis-settings__item')
  await expect(items).toHaveCount(seeded)
  await page.getByPlaceholder('表情名称（1-32字符）').fill('开黑')
  await page.getByTestId('channel-emoji-file').setInputFiles({ name: 'e.png', mimeType: 'image/png', buffer: png })
  // The address field is filled once the upload has been answered. Adding before that would send
  // the form without a picture.
  await expect(page.getByPlaceholder('图片URL（先上传图片）')).toHaveValue(/^http/)
  await page.getByRole('button', { name: '添加' }).click()
  await expect(page.getByText(':开黑:')).toBeVisible()
  expect(dev.server.state.channelEmojis.filter((e) => e.owner_id === 1).map((e) => e.name)).toContain('开黑')
  await expect(items).toHaveCount(seeded + 1)
  // Picks the list item by its own name, so none of the seeded emojis is deleted instead.
  await page.locator('li', { hasText: ':开黑:' }).getByRole('button', { name: '删除' }).click()
  await expect(items).toHaveCount(seeded)
  await expect(page.getByText(':开黑:')).toHaveCount(0)
})

test('the creator denies a member sending in one room; the host refuses him there, nothing reaches the administrator, other rooms work', async ({ page, dev, browser }) => {
  await signInAs(page, dev, A)
  await page.goto('/channel/1/settings?section=permissions')
  // Names match by substring unless exact is set, and other buttons may contain the same word.
  await page.getByRole('button', { name: '房间', exact: true }).click()
  await page.getByRole('option', { name: '# 游戏讨论' }).click()
  await page.getByRole('button', { name: '新增覆写' }).click()
  const editor = page.getByRole('dialog', { name: '新增权限覆写' })
  // The radio chooses what kind of target the override has; the button after it opens the list
  // from which the member is picked.
  await editor.getByRole('radio', { name: '成员' }).click()
  await editor.getByRole('button', { name: '成员', exact: true }).click()
  await page.getByRole('option', { name: /^王一鸣/ }).click()
  await editor.locator('[data-bit="SendMessages"]').getByRole('radio', { name: '禁止' }).click()
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(editor).toBeHidden()
  await expect(page.locator('.overrides-settings__row', { hasText: '王一鸣' })).toContainText('禁止 1')
  const saved = dev.requests({ method: 'PUT', path: '/rooms/103/permissions' })[0]!.body
  // One denied right sets one bit, 2 ** 16 or 65536, for SendMessages, and nothing is allowed. The
  // target is the internal id 3, not the public number.
  expect(saved).toEqual({ target_type: 'member', target_id: 3, allow: 0, deny: 2 ** 16 })

  // Called from the test process with the member's token, without a page of his. The status is
  // thus the server's own decision, not a button the page has disabled.
  const post = (roomId: number) =>
    fetch(`${dev.url}/api/v1/rooms/${roomId}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${dev.session(C).token}` },
      body: JSON.stringify({ content: '能看到吗' }),
    }).then((r) => r.status)
  // The administrator's page is opened before the posts, so the messages have to reach it while it
  // is open.
  const b = await secondUser(browser, dev, B)
  expect(await post(103)).toBe(403)
  for (const roomId of [104, 101]) expect(await post(roomId)).toBe(200)
  // The administrator sees the messages of the other rooms arrive, and none in the denied room.
  await expect(b.getByTestId('chat-list')).toContainText('能看到吗')
  await b.locator('.room-row[data-room-id="104"] > .room-row__main').click()
  await expect(b.getByTestId('chat-list')).toContainText('能看到吗')
  await b.locator('.room-row[data-room-id="103"] > .room-row__main').click()
  await expect(b.locator('.room-row[data-room-id="103"] > .room-row__main')).toHaveAttribute('aria-current', 'true')
  await expect(b.getByTestId('chat-list')).toBeVisible()
  // An empty or not yet switched list would pass this too, hence the waits above for the current
  // row and the visible list.
  await expect(b.getByTestId('chat-list')).not.toContainText('能看到吗')
  // The refused message was not stored either, so it cannot turn up on a later load.
  expect(dev.server.state.roomMessages.get(103)!.some((m) => m.content === '能看到吗')).toBe(false)

  await page.getByRole('navigation', { name: '频道设置菜单' }).getByRole('button', { name: /审核日志/ }).click()
  await expect(page.locator('.data-table tbody tr', { hasText: '设置权限覆写' })).toContainText('林小雨')
})

test('the invites page makes an invite by uses and days, shows it, and deletes it', async ({ page, dev }) => {
  await signInAs(page, dev, A)
  await page.goto('/channel/1/settings?section=invites')
  await expect(page.getByText('暂无数据')).toBeVisible()
  await page.getByRole('button', { name: '创建邀请' }).click()
  const dialog = page.getByRole('dialog', { name: '创建邀请' })
  await dialog.getByPlaceholder('0 = 不限次数').fill('3')
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(dialog).toBeHidden()
  // The days field was left alone and is sent as 0, which the table shows as permanent (永久). The
  // uses appear as 0 / 3: none used out of three.
  expect(dev.requests({ method: 'POST', path: '/channels/1/invites' })[0]!.body).toEqual({ max_uses: 3, expires_in_days: 0 })
  const row = page.locator('.data-table tbody tr')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('0 / 3')
  await expect(row).toContainText('永久')
  await expect(row).toContainText('0 人')
  // Deleting takes a single click here, with no dialog to confirm as there is for a kick.
  await row.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('暂无数据')).toBeVisible()
  expect(dev.server.state.invites).toHaveLength(0)
})
