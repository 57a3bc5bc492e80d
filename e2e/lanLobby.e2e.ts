// The LAN lobby: the hot row, categories with their counts, search and sort of
// the catalogue, opening a game's room list, and joining a room by invite code.
import { test, expect, signInAs } from './fixtures'

const LIN = '13800000001' // 林小雨, in no LAN room

test('hot games, categories, search and opening a game', async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/explore?tab=lan')
  // most played first; the game without a count comes last and shows none
  const hot = page.locator('.lan-lobby__hot-row button')
  await expect(hot).toHaveCount(4)
  await expect(hot.nth(0)).toHaveAccessibleName('我的世界，查看联机房间')
  await expect(hot.nth(3)).toHaveAccessibleName('求生之路 2，查看联机房间')
  await expect(page.getByRole('heading', { name: /全部游戏 · 共 4 款/ })).toBeVisible()
  await expect(page.locator('[data-lan-category="1"]')).toContainText('2 款游戏')
  await expect(page.locator('[data-lan-category="3"]')).toContainText('🎯')

  await page.locator('[data-lan-category="1"]').click()
  await expect(page.getByRole('heading', { name: /即时战略 · 共 2 款/ })).toBeVisible()
  await page.getByRole('button', { name: '全部游戏' }).first().click()
  const search = page.getByPlaceholder('搜索游戏名称…')
  // The blanks around the word must not take part in the match, or the one fitting card would be
  // missed.
  await search.fill('  魔兽  ')
  const cards = page.locator('.lan-lobby__grid').getByRole('button')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toHaveAccessibleName('魔兽争霸 III，96 人在线，查看房间')
  await search.fill('不存在的游戏')
  await expect(page.getByText('没有找到匹配的游戏，试试其他名称')).toBeVisible()
  // Leaving the empty result has to undo the search too: four cards again and an empty field.
  await page.getByRole('button', { name: '查看全部游戏' }).click()
  await expect(cards).toHaveCount(4)
  await expect(search).toHaveValue('')

  // Names match as substrings, but the hot row's buttons say 查看联机房间, so this finds the catalogue
  // card. The name also proves that a game without a count mentions no players.
  await page.getByRole('button', { name: '求生之路 2，查看房间' }).click()
  await expect(page).toHaveURL(/\/explore\?tab=lan&game_id=4$/)
  await page.goBack()
  await page.getByRole('button', { name: '快速联机' }).click()
  const choose = page.getByRole('dialog', { name: '选择联机游戏' })
  await choose.getByRole('button', { name: /红色警戒 2/ }).click()
  await expect(page).toHaveURL(/game_id=1$/)
})

test('joining by invite code: blanks send nothing, a wrong code is refused, a right one opens the room', async ({ page, dev, allowErrors }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/explore?tab=lan')
  await page.getByRole('button', { name: '房间码加入' }).first().click()
  const dialog = page.getByRole('dialog', { name: '房间码加入' })
  const field = dialog.getByPlaceholder('请输入房间邀请码')
  await field.fill('   ')
  // Enter is tried besides the button, since a disabled button alone need not stop a key press;
  // the request log then shows that nothing was sent.
  await field.press('Enter')
  await expect(dialog.getByText('请输入房间邀请码', { exact: true }).last()).toBeVisible()
  await expect(dialog.getByRole('button', { name: '加入房间' })).toBeDisabled()
  expect(dev.requests({ method: 'POST', path: '/lan/rooms/join-by-code' })).toHaveLength(0)

  // Declared before the request that provokes this 404 on purpose.
  allowErrors({ answers: [{ status: 404, method: 'POST', path: '/lan/rooms/join-by-code' }] })
  await field.fill('NOPE42')
  await dialog.getByRole('button', { name: '加入房间' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('邀请码无效或已过期')
  // Lower case and with blanks around it, the code must still lead to room 31.
  await field.fill(' ra2week ')
  await dialog.getByRole('button', { name: '加入房间' }).click()
  await expect(page).toHaveURL(/\/lan-room\/31$/)
  // The URL shows just a page change; the server's member list shows that user 1 really joined.
  expect(dev.server.state.lanRooms.get(31)!.members.map((m) => m.user_id)).toContain(1)
})

test('category icons: a data picture and addresses with blanks around them draw as pictures, icon text is trimmed', async ({ page, dev }) => {
  const dot = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='20' height='20'%3E%3Crect width='20' height='20' fill='%23e5484d'/%3E%3C/svg%3E"
  // Set before the page opens, so that the lobby loads these icons and not the seeded ones.
  dev.server.state.lanCategories = [
    { id: 1, name: '即时战略', icon: `  ${dot}  ` },
    { id: 2, name: '沙盒生存', icon: ' /api/v1/decor-art/item-21.svg\n' },
    { id: 3, name: '合作射击', icon: '  🎯  ' },
  ]
  await signInAs(page, dev, LIN)
  await page.goto('/explore?tab=lan')
  for (const [id, src] of [[1, dot], [2, '/api/v1/decor-art/item-21.svg']] as const) {
    const picture = page.locator(`[data-lan-category="${id}"] img`)
    await expect(picture).toHaveAttribute('src', src)
    // A picture that failed to load also counts as complete, but its naturalWidth is 0, so the
    // width is what proves it was drawn.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expect(page.locator(`[data-lan-category="${id}"]`)).not.toContainText('data:')
  }
  await expect(page.locator('[data-lan-category="3"] img')).toHaveCount(0)
  await expect(page.locator('[data-lan-category="3"] .lan-lobby__category-icon')).toHaveText('🎯')
})

test('the catalogue grows once its end comes within 400 px of what the lobby\'s own scrolling box shows', async ({ page, dev }) => {
  // Ids 100 to 229 add 130 games to the four seeded ones, 134 in all: two steps of 60 and a last
  // one of 14.
  for (let id = 100; id < 230; id++) {
    dev.server.state.lanGames.set(id, { id, name: `测试游戏 ${id}`, icon_url: '', banner_url: '', tags: '', online_count: 1000 - id, category_id: 1 })
  }
  // A busy page: intersection reports come a while after the layout they describe, and the games
  // arrive in between. A report about the lobby before its games must not grow the list.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the lobby finds the wrapped class when it creates
    // its observer.
    const Native = window.IntersectionObserver
    const state = { pending: 0 }
    ;(window as unknown as { __intersections: typeof state }).__intersections = state
    window.IntersectionObserver = class extends Native {
      constructor(report: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        super((entries, observer) => {
          // Counts reports that were received but not yet passed on, which lets the test wait
          // until none is left.
          state.pending++
          setTimeout(() => {
            state.pending--
            report(entries, observer)
          }, 1500)
        }, options)
      }
    }
  })
  // 300 ms is long enough for the observer to see the lobby without games, and short enough for
  // the games to arrive before that report is passed on after 1500 ms.
  dev.fail({ method: 'GET', path: '/lan/games', delay: 300 })
  await signInAs(page, dev, LIN)
  await page.goto('/explore?tab=lan')
  const cards = page.locator('.lan-lobby__grid').getByRole('button')
  await expect(cards).toHaveCount(60)
  await expect.poll(() => page.evaluate(() => (window as unknown as { __intersections: { pending: number } }).__intersections.pending)).toBe(0)
  // Checked again now that the held reports are delivered: one that grew the list would have
  // brought 120 cards.
  await expect(cards).toHaveCount(60)
  // The end marker 200 px below the lobby's visible bottom edge: out of view, within the head start.
  const scrollMarkerBelowView = (gap: number) =>
    page.evaluate((gap) => {
      const box = document.querySelector<HTMLElement>('.lan-lobby')!
      const marker = document.querySelector<HTMLElement>('.lan-lobby__end')!
      const top = marker.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
      // With the marker at 3000 in the content, a box 700 high and a gap of 200, scrollTop becomes
      // 2100 and the box shows the content down to 2800, 200 short of the marker.
      box.scrollTop = top - box.clientHeight - gap
      return marker.getBoundingClientRect().top - box.getBoundingClientRect().bottom
    }, gap)
  // Proves the marker is really out of view, so the growth below comes from the head start and not
  // from the marker being visible.
  expect(await scrollMarkerBelowView(200)).toBeGreaterThan(150)
  await expect(cards).toHaveCount(120)
  expect(await scrollMarkerBelowView(200)).toBeGreaterThan(150)
  await expect(cards).toHaveCount(134)
})
