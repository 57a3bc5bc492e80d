// A community's settings pages share one frame: every page stands in the settings page frame
// with its sections in section cards, and its heading and first card sit where the others' do.
import { expect, signInAs, test } from './fixtures'

const PAGES: Array<[section: string, title: string, cards: string[]]> = [
  ['roles', '角色管理', ['角色与权限']],
  ['permissions', '房间权限', ['权限覆写']],
  ['invites', '邀请管理', ['邀请链接']],
  ['emojis', '频道表情', ['添加表情', '表情列表']],
  ['members', '成员', ['成员概览', '成员列表']],
  ['audit', '审核日志', ['操作记录']],
  ['bans', '黑名单', ['添加用户至黑名单', '封禁列表']],
]

test('every community settings page stands in the one frame, its heading and cards where the others have them', async ({ page, dev }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, '13800000001') // the creator, who sees every section
  await page.goto('/channel/1/settings?section=overview')
  const frame = page.locator('.settings-page-frame')
  const place = async () => {
    const [title, card] = await Promise.all([
      frame.locator('.settings-page-frame__title').boundingBox(),
      frame.locator('.settings-section-card').first().boundingBox(),
    ])
    return { titleX: title!.x, cardX: card!.x, titleY: title!.y, cardY: card!.y, cardWidth: card!.width }
  }
  await expect(frame.locator('.settings-page-frame__title')).toHaveText('概览')
  await expect(frame.locator('.settings-section-card').first()).toBeVisible()
  // The overview scrolls to its first card and keeps a column beside its cards: its left edges count.
  const { titleX, cardX } = await place()

  const menu = page.getByRole('navigation', { name: '频道设置菜单' })
  let first: Awaited<ReturnType<typeof place>> | null = null
  for (const [section, title, cards] of PAGES) {
    await menu.locator(`[data-section="${section}"]`).click()
    await expect(frame.locator('.settings-page-frame__title')).toHaveText(title)
    await expect(frame.locator('.settings-section-card__title')).toHaveText(cards)
    const here = await place()
    first ??= here
    expect({ section, ...here }).toEqual({ section, ...first, titleX, cardX })
  }
})
