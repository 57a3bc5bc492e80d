import type { Browser, Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'

// 林小雨 (creator of 星穹开黑小队) and 王一鸣, a plain member of it.
const A = '13800000001'
const B = '13800000003'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

async function userPage(browser: Browser, dev: DevHandle, phone: string, path: string) {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const page = await context.newPage()
  await signInAs(page, dev, phone)
  await page.goto(path)
  return { page, close: () => context.close() }
}

const roomNames = (page: Page, groupId: number) =>
  page.locator(`.channel-group[data-group-id="${groupId}"] .room-row__name`)
const groupNames = (page: Page) => page.locator('.channel-group__name')

/** Holds the press past the drag lists' delay, then moves in steps as a hand would. */
type Point = { x: number; y: number }

/** Each point of the path is measured when the pointer goes there: rows move while a drag runs. */
async function drag(page: Page, from: Point, ...path: Array<() => Promise<Point>>) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.clock.runFor(150)
  await page.mouse.move(from.x + 2, from.y + 8, { steps: 2 })
  for (const next of path) {
    const point = await next()
    await page.mouse.move(point.x, point.y, { steps: 10 })
    // The drag list looks at the pointer on its own ticks: rest on each point for one.
    await page.clock.runFor(100)
    await page.mouse.move(point.x, point.y + 1)
    await page.clock.runFor(100)
  }
  await page.mouse.up()
}

/** A right-click on the list's blank area, below its last row. */
async function blankMenu(page: Page) {
  const list = page.locator('.channel-group-list')
  const box = (await list.boundingBox())!
  await list.click({ button: 'right', position: { x: 40, y: box.height - 12 } })
}

/** A point of an element: its centre, moved by `dy`. */
const centre = async (page: Page, selector: string, dy = 0) => {
  const box = (await page.locator(selector).first().boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 + dy }
}

test.describe('founding and shaping a community', () => {
  test('A founds a community from a template with an avatar; it opens and stands first in the side menu', async ({ page, dev }) => {
    await signInAs(page, dev, A)
    await page.goto('/channel/1')
    await page.getByRole('button', { name: '创建频道' }).first().click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByRole('heading', { name: /开始创建你的频道/ })).toBeVisible()
    await dialog.getByRole('button', { name: '下一步' }).click()
    await dialog.locator('[data-template-id="2"]').click()
    await dialog.getByRole('button', { name: '下一步' }).click()
    await dialog.getByTestId('channel-avatar-file').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    await expect(dialog.getByRole('button', { name: '上传频道头像' }).locator('img')).toBeVisible()
    await dialog.getByPlaceholder('请输入频道名称').fill('夜猫自习室')
    await dialog.getByPlaceholder('简单介绍一下你的频道吧～（可选）').fill('晚上一起学习')
    await dialog.getByRole('button', { name: '创建频道' }).click()
    await expect(dialog).toBeHidden()

    const created = dev.requests({ method: 'POST', path: '/channels' })
    expect(created.map((r) => r.body)).toEqual([{ name: '夜猫自习室', template_id: 2 }])
    const saved = dev.requests({ method: 'PUT', path: '/channels/*' })
    expect(saved).toHaveLength(1)
    expect(saved[0]!.body).toMatchObject({ bio: '晚上一起学习', avatar: expect.stringMatching(/^http/) })

    await expect(page.locator('.channel-banner__name')).toHaveText('夜猫自习室')
    const id = [...dev.server.state.channels.values()].find((c) => c.name === '夜猫自习室')!.id
    await expect(page).toHaveURL(new RegExp(`/channel/${id}$`))
    await expect(page.locator('.side-menu__channel').first()).toHaveAttribute('data-channel-id', String(id))
    await expect(page.locator('.room-row__name', { hasText: '自习室' }).first()).toBeVisible()
  })

  test('A adds a group and a voice room, drags the room into the group and a group above another; B sees it live and after reload', async ({ page, dev, browser }) => {
    await page.clock.install()
    await signInAs(page, dev, A)
    await page.goto('/channel/1')
    const b = await userPage(browser, dev, B, '/channel/1')
    await expect(b.page.locator('.channel-group')).toHaveCount(3)

    // A group through the list's context menu.
    await blankMenu(page)
    await page.getByRole('menuitem', { name: '创建分类' }).click()
    await page.getByPlaceholder('输入分类名称').fill('活动区')
    await page.getByRole('dialog').getByRole('button', { name: '创建' }).click()
    await expect(groupNames(page)).toHaveText(['闲聊区', '语音房', '攻略论坛', '活动区'])

    // A voice room without group.
    await blankMenu(page)
    await page.getByRole('menuitem', { name: '创建子频道' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByPlaceholder('子频道名称').fill('周末开黑')
    await dialog.getByRole('radio', { name: '语音频道' }).click()
    await dialog.getByPlaceholder('最大人数（1~100）').fill('250')
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect(dialog).toBeHidden()
    expect(dev.requests({ method: 'POST', path: '/channels/1/rooms' }).map((r) => r.body)).toEqual([
      { channel_id: 1, group_id: 0, name: '周末开黑', type: 'voice', max_members: 100 },
    ])
    const newRoom = page.locator('.channel-group-list__loose .room-row__main', { hasText: '周末开黑' })
    await expect(newRoom).toBeVisible()
    await page.clock.runFor(400)

    // The room into the group 闲聊区, above its first room.
    // Into the group over its first room, then up over that room: a room passed upwards lands before it.
    const first = '.channel-group[data-group-id="11"] .room-row[data-room-id="102"] .room-row__main'
    await drag(
      page,
      await centre(page, '.channel-group-list__loose .room-row--draggable .room-row__main'),
      () => centre(page, first, 4),
      () => centre(page, first, -12),
    )
    await expect(roomNames(page, 11)).toHaveText(['周末开黑', '公告', '游戏讨论', '截图分享'])
    const moved = dev.requests({ method: 'PUT', path: '/channels/1/rooms/*' }).filter((r) => !r.path.endsWith('/sort'))
    expect(moved.map((r) => r.body)).toEqual([{ group_id: 11 }])
    await expect.poll(() => dev.requests({ method: 'PUT', path: '/channels/1/rooms/sort' }).length).toBe(1)
    await page.clock.runFor(400)

    // The group 活动区 above 语音房.
    const header = '.channel-group[data-group-id="12"] .channel-group__header'
    await drag(
      page,
      await centre(page, '.channel-group:last-child .channel-group__header'),
      () => centre(page, header, 4),
      () => centre(page, header, -10),
      () => centre(page, header, -10),
    )
    await expect(groupNames(page)).toHaveText(['闲聊区', '活动区', '语音房', '攻略论坛'])
    await expect.poll(() => dev.requests({ method: 'PUT', path: '/channels/1/groups/sort' }).length).toBe(1)

    await expect(groupNames(b.page)).toHaveText(['闲聊区', '活动区', '语音房', '攻略论坛'])
    await expect(roomNames(b.page, 11)).toHaveText(['周末开黑', '公告', '游戏讨论', '截图分享'])
    await b.page.reload()
    await expect(groupNames(b.page)).toHaveText(['闲聊区', '活动区', '语音房', '攻略论坛'])
    await expect(roomNames(b.page, 11)).toHaveText(['周末开黑', '公告', '游戏讨论', '截图分享'])
    await b.close()
  })

  test('A deletes the room B has open; B moves to the default room', async ({ page, dev, browser }) => {
    await signInAs(page, dev, A)
    await page.goto('/channel/1')
    const b = await userPage(browser, dev, B, '/channel/1')
    await b.page.locator('.room-row[data-room-id="103"] > .room-row__main').click()
    await expect(b.page.locator('.room-row[data-room-id="103"] > .room-row__main')).toHaveAttribute('aria-current', 'true')

    await page.locator('.room-row[data-room-id="103"] > .room-row__main').click({ button: 'right' })
    await page.getByRole('menuitem', { name: '删除频道' }).click()
    await expect(page.getByRole('dialog')).toContainText('确定要删除 游戏讨论 吗？')
    await page.getByRole('dialog').getByRole('button', { name: '删除频道' }).click()
    await expect(page.locator('.room-row[data-room-id="103"]')).toHaveCount(0)

    await expect(b.page.locator('.room-row[data-room-id="103"]')).toHaveCount(0)
    await expect(b.page.locator('.room-row[data-room-id="101"] > .room-row__main')).toHaveAttribute('aria-current', 'true')
    await b.close()
  })

  test('a member without ManageGroups gets no menu and cannot drag', async ({ page, dev }) => {
    await signInAs(page, dev, B)
    await page.goto('/channel/1')
    await expect(page.locator('.room-row[data-room-id="103"]')).toBeVisible()
    await page.locator('.room-row[data-room-id="103"] > .room-row__main').click({ button: 'right' })
    await expect(page.getByRole('menuitem')).toHaveCount(0)
    await expect(page.locator('.room-row--draggable')).toHaveCount(0)
  })
})
