/*
 * Drives the side menu in a browser against the dev server: the order and unread badges of the
 * community icons, reordering by drag, and the entries that depend on game servers or a LAN room.
 * Tests arrange data by changing the dev server's state directly. Changes made before `goto` are
 * there for the first load, while later ones reach the page through a frame pushed by the hub,
 * which needs the user's gateway connection to be open first. Drags use positions measured on the
 * live page, and the requests recorded by the dev server show whether an order was really sent.
 */
import { test, expect, signInAs, type DevHandle } from './fixtures'
import type { Page } from '@playwright/test'
import { devGameServer } from '../devserver/gameServerState'
import { answered, gatewayCaughtUp, nextFrames, probePage, requestsStarted } from './pageProbe'

const LIN = '13800000001' // 林小雨, user 1: communities 1 (her own), 2 and 3
const WANG = '13800000003' // 王一鸣, user 3: no game servers, no LAN room

const channelIcons = (page: Page) => page.locator('.side-menu__channel')
/**
 * Found by id and not by position, so the locator still means the same community after a reorder.
 */
const iconOf = (page: Page, id: number) => page.locator(`.side-menu__channel[data-channel-id="${id}"]`)
/**
 * Reads the ids in DOM order. It does not wait for icons and gives an empty list when there are
 * none yet, so callers wait for the menu first or poll.
 */
const shownOrder = async (page: Page) =>
  (await channelIcons(page).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.channelId))))

/** 120 more messages from 陈子墨 in the hall of 星穹开黑小队, all unread for 林小雨. */
function floodHall(dev: DevHandle): void {
  // This is the server's live array, so the pushes below change what it holds. Both `!` rely on
  // the seeded data having room 101 and a message in it by user 2.
  const hall = dev.server.state.roomMessages.get(101)!
  const sample = hall.find((m) => m.user_id === 2)!
  // The copies take ids 900000 to 900119. Each gets its own `reactions` array, since the spread
  // alone would leave them all sharing the sample's.
  for (let i = 0; i < 120; i++) hall.push({ ...sample, id: 900_000 + i, reactions: [] })
}

function setSortOrder(dev: DevHandle, userId: number, order: Record<number, number>): void {
  for (const member of dev.server.state.channelMembers) {
    // Compared with undefined because 0 is a valid place that a plain truth test would skip.
    // Communities missing from `order` keep the place they had.
    if (member.user_id === userId && order[member.channel_id] !== undefined) member.sort_order = order[member.channel_id]!
  }
}

async function centre(page: Page, id: number) {
  // Viewport coordinates, as `page.mouse` takes them. They are a snapshot and go stale once the
  // icons move. The box is null for an icon that is not visible, so it has to be on screen.
  const box = (await iconOf(page, id).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

test.describe('side menu', () => {
  test('lists the communities by sort order then id, with unread badges ("99+" above 99)', async ({ page, dev }) => {
    setSortOrder(dev, 1, { 1: 0, 2: 5, 3: 0 })
    // The 120 added messages exceed 99 by themselves, whatever was unread in the community before.
    floodHall(dev)
    await signInAs(page, dev, LIN)
    await page.goto('/explore')

    await expect(channelIcons(page)).toHaveCount(3)
    // Community 1 is both created and joined: listed once; 1 and 3 tie on 0 and go by id.
    expect(await shownOrder(page)).toEqual([1, 3, 2])
    await expect(iconOf(page, 1).locator('.side-menu__badge')).toHaveText('99+')
    await expect(iconOf(page, 2).locator('.side-menu__badge')).toHaveText('6')
    await expect(iconOf(page, 3).locator('.side-menu__badge')).toHaveCount(0)
    await expect(iconOf(page, 2)).toHaveAttribute('aria-label', '策略游戏研究所')
    // The conversations' unread count sits on the friends entry.
    await expect(page.locator('[data-entry="friends"] .side-menu__badge')).toHaveText('2')
    const requests = dev.requests({ method: 'GET', path: '/channels/creator/1' })
    expect(requests[0]?.query).toMatchObject({ page: '1', page_size: '100' })
  })

  test('a burst of unread_bumped frames reloads the summary once, 300 ms after the last', async ({ page, dev }) => {
    const user = await signInAs(page, dev, LIN)
    // Installed before the page loads, so that the app's timers run on the controlled clock.
    await page.clock.install()
    await probePage(page)
    await page.goto('/explore')
    await expect(iconOf(page, 2).locator('.side-menu__badge')).toHaveText('6')
    // The frames below need an open gateway connection, so the test waits for it before it stops
    // the clock.
    await expect.poll(() => dev.server.frames.list({ userId: user.id, kind: 'open' })).toHaveLength(1)
    // From here time on the page stands still, and its timers fire only when `runFor` moves the
    // clock.
    await page.clock.pauseAt(Date.now() + 1000)
    const before = dev.requests({ method: 'GET', path: '/channels/unread-summary' }).length
    // Read on the page, where a reload that the clock makes due has started by the time runFor returns.
    const started = () => requestsStarted(page, 'GET', '/channels/unread-summary')
    const startedBefore = await started()

    // Meanwhile a message arrived in a room of community 2.
    const hall = dev.server.state.roomMessages.get(201)!
    hall.push({ ...hall.find((m) => m.user_id === 2)!, id: 950_000, reactions: [] })
    // The five frames go out at 0, 100, 200, 300 and 400 ms. If the wait counted from the first
    // frame, a reload would already start inside this loop.
    for (let i = 0; i < 5; i++) {
      dev.server.hub.toUser(user.id, { type: 'unread_bumped', data: { channel_id: 2 } })
      // The page has planned its reload for this frame before the clock moves on.
      await gatewayCaughtUp(page, dev, user.id)
      await page.clock.runFor(100)
    }
    // The loop ended 100 ms after the last frame, so 199 more make 299: one millisecond short of
    // the reload.
    await page.clock.runFor(199)
    expect(await started()).toBe(startedBefore)
    expect(dev.requests({ method: 'GET', path: '/channels/unread-summary' })).toHaveLength(before)

    await page.clock.runFor(1)
    await expect.poll(() => dev.requests({ method: 'GET', path: '/channels/unread-summary' }).length).toBe(before + 1)
    // The message pushed above raises the count from 6 to 7, which shows that the reload's answer
    // reached the badge.
    await expect(iconOf(page, 2).locator('.side-menu__badge')).toHaveText('7')
    // Two more seconds would bring out any further reload still planned for one of the earlier
    // frames.
    await page.clock.runFor(2000)
    expect(await started()).toBe(startedBefore + 1)
    expect(dev.requests({ method: 'GET', path: '/channels/unread-summary' })).toHaveLength(before + 1)
  })

  test('a press that moves under 4 px is a click and opens the community', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/explore')
    const { x, y } = await centre(page, 2)
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x + 2, y + 2, { steps: 2 }) // 2.8 px
    await page.mouse.up()
    await expect(page).toHaveURL(/\/channel\/2$/)
    await expect(iconOf(page, 2)).toHaveAttribute('aria-current', 'page')
    // The tiny movement must not count as a drag either, so no order is sent.
    expect(dev.requests({ method: 'PUT', path: '/channels/sort' })).toHaveLength(0)
  })

  test('a drag of 4 px or more reorders and sends the new order; dropping in place sends nothing', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/explore')
    await expect(channelIcons(page)).toHaveCount(3)

    // A drag that ends on its own place: no drop line, no request, no navigation.
    const second = await centre(page, 2)
    await page.mouse.move(second.x, second.y)
    await page.mouse.down()
    // 10 px is enough to start a drag, which the clone confirms, yet too little to leave the
    // icon's own place.
    await page.mouse.move(second.x, second.y + 10, { steps: 4 })
    await expect(page.locator('.side-menu-drag-clone')).toHaveCount(1)
    await expect(page.locator('.side-menu__drop-line')).toHaveCount(0)
    await page.mouse.up()
    await expect(page.locator('.side-menu-drag-clone')).toHaveCount(0)
    expect(await shownOrder(page)).toEqual([1, 2, 3])
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)

    // The third, dragged above the first one's centre, goes first.
    const third = await centre(page, 3)
    // Measured after the drop in place, while the order is still 1, 2, 3.
    const first = await centre(page, 1)
    await page.mouse.move(third.x, third.y)
    await page.mouse.down()
    // Exactly 4 px, the smallest movement that counts as a drag. The longer move to the target
    // follows separately.
    await page.mouse.move(third.x, third.y - 4, { steps: 2 })
    await page.mouse.move(first.x, first.y - 12, { steps: 8 })
    await expect(page.locator('.side-menu__drop-line')).toHaveCount(1)
    await page.mouse.up()

    await expect.poll(() => shownOrder(page)).toEqual([3, 1, 2])
    // The body holds the complete new order, not just the moved id. Comparing the whole list of
    // requests also proves that the earlier drop in place sent none.
    await expect.poll(() => dev.requests({ method: 'PUT', path: '/channels/sort' }).map((r) => r.body)).toEqual([{ items: [3, 1, 2] }])
    // The release opened nothing: clicks are blocked right after a drag.
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
    // The server keeps the order: a reload shows it again.
    await page.reload()
    await expect.poll(() => shownOrder(page)).toEqual([3, 1, 2])
  })

  test('a failed save puts the community back and shows "保存频道顺序失败"', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/explore')
    await expect(channelIcons(page)).toHaveCount(3)
    // Set up before the drag, so the save that the drop triggers meets the failure.
    dev.fail({ method: 'PUT', path: '/channels/sort', status: 500, detail: '服务器开小差了' })

    const first = await centre(page, 1)
    const third = await centre(page, 3)
    await page.mouse.move(first.x, first.y)
    await page.mouse.down()
    // Ending 20 px below the last icon's centre puts community 1 behind it, which makes the order
    // 2, 3, 1.
    await page.mouse.move(third.x, third.y + 20, { steps: 10 })
    await page.mouse.up()

    await expect(page.getByText('保存频道顺序失败')).toBeVisible()
    await expect.poll(() => shownOrder(page)).toEqual([1, 2, 3])
    // The attempted order did go out, so the 1, 2, 3 on screen is the result of putting the icon
    // back and not of a drag that never took effect.
    expect(dev.requests({ method: 'PUT', path: '/channels/sort' }).map((r) => r.body)).toEqual([{ items: [2, 3, 1] }])
  })

  test('switching windows during a drag cancels it without a change', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/explore')
    const third = await centre(page, 3)
    await page.mouse.move(third.x, third.y)
    await page.mouse.down()
    await page.mouse.move(third.x, third.y - 90, { steps: 6 })
    await expect(page.locator('.side-menu-drag-clone')).toHaveCount(1)
    // A dispatched `blur` event stands for the window switch, so the test does not depend on real
    // window focus.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')))
    await expect(page.locator('.side-menu-drag-clone')).toHaveCount(0)
    // The button is still down when the drag is cancelled. Letting it go afterwards must neither
    // complete the drop nor send an order.
    await page.mouse.up()
    expect(await shownOrder(page)).toEqual([1, 2, 3])
    expect(dev.requests({ method: 'PUT', path: '/channels/sort' })).toHaveLength(0)
  })

  test('a kicked frame for the community on screen shows its notice and opens explore', async ({ page, dev, allowErrors }) => {
    // The room view of the community left behind closes after the membership ended.
    // Reads that the other community's frame starts meet the ended membership too.
    allowErrors({
      answers: [
        { status: 403, method: 'PUT', path: '/rooms/201/read' },
        ...['members', 'roles', 'emojis'].map((list) => ({ status: 403, method: 'GET', path: `/channels/2/${list}` })),
      ],
    })
    await probePage(page)
    const user = await signInAs(page, dev, LIN)
    await page.goto('/friends')
    await iconOf(page, 2).click()
    await expect(page).toHaveURL(/\/channel\/2$/)
    await expect.poll(() => dev.server.frames.list({ userId: user.id, kind: 'open' })).toHaveLength(1)

    // The host removed her; another community's frame changes nothing on screen.
    const state = dev.server.state
    // The membership ends in the server's state before either frame goes out, so reads started by
    // a frame already meet the new state.
    state.channelMembers = state.channelMembers.filter((m) => !(m.user_id === 1 && m.channel_id === 2))
    // Taken before the frame is sent, so that `listReads + 1` below names the read that this frame
    // causes.
    const listReads = await requestsStarted(page, 'GET', '/channels/member/me')
    dev.server.hub.toUser(user.id, { type: 'channel_list_changed', data: { action: 'kicked', channel_id: 3 } })
    // The page has handled the frame and the list it read again because of it.
    await gatewayCaughtUp(page, dev, user.id)
    await answered(page, 'GET', '/channels/member/me', listReads + 1)
    await nextFrames(page)
    // `count()` looks once without waiting. The absence means something only because the waits
    // above let the page finish with the frame.
    expect(await page.getByText('你已被移出该频道').count()).toBe(0)
    await expect(page).toHaveURL(/\/channel\/2$/)

    dev.server.hub.toUser(user.id, { type: 'channel_list_changed', data: { action: 'kicked', channel_id: 2 } })
    await expect(page.getByText('你已被移出该频道')).toBeVisible()
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
    // Three communities before, two now: the one she was removed from has left the menu too.
    await expect(channelIcons(page)).toHaveCount(2)
  })

  for (const [name, phone, shown] of [
    ['a user with game servers', LIN, true],
    ['a user without any', WANG, false],
  ] as const) {
    test(`the game-server entry shows for ${name}: ${shown}`, async ({ page, dev }) => {
      await signInAs(page, dev, phone)
      await page.goto('/explore')
      await expect(page.locator('[data-entry="explore"]')).toBeVisible()
      // For the user without servers, a missing entry proves nothing until the page has asked, so
      // the request is awaited first.
      await expect.poll(() => dev.requests({ method: 'GET', path: '/game-server/has' }).length).toBeGreaterThan(0)
      await expect(page.locator('[data-entry="cloud-servers"]')).toHaveCount(shown ? 1 : 0)
      if (shown) {
        await page.locator('[data-entry="cloud-servers"]').click()
        await expect(page).toHaveURL(/\/cloud-servers$/)
        await expect(page.locator('.home-page')).toHaveAttribute('data-main', 'CloudServerPanel')
        await expect(page.locator('[data-entry="cloud-servers"]')).toHaveAttribute('aria-current', 'page')
      }
    })
  }

  test('the game-server entry follows game_server_changed frames', async ({ page, dev }) => {
    const user = await signInAs(page, dev, WANG)
    await page.goto('/explore')
    // The first question goes out while the user still owns no server. Adding one earlier would
    // let the first load show the entry without any frame.
    await expect.poll(() => dev.requests({ method: 'GET', path: '/game-server/has' }).length).toBe(1)
    await expect.poll(() => dev.server.frames.list({ userId: user.id, kind: 'open' })).toHaveLength(1)
    // Owner 3 is the signed-in user, and the map key repeats the server's own id.
    dev.server.state.gameServers.set(7100, devGameServer({ id: 7100, owner_id: 3, server_name: '新开的服' }))
    // The frame carries no data: it only says that something changed.
    dev.server.hub.toUser(user.id, { type: 'game_server_changed' })
    await expect(page.locator('[data-entry="cloud-servers"]')).toHaveCount(1)
  })

  test('the LAN room entry follows the current LAN room', async ({ page, dev }) => {
    await signInAs(page, dev, '13800000002') // 陈子墨 hosts 周末红警局
    await page.goto('/explore')
    const entry = page.locator('[data-entry="lan-room"]')
    await expect(entry).toHaveAttribute('aria-label', '局域网房间：周末红警局')
    await entry.click()
    await expect(page).toHaveURL(/\/lan-room\/31$/)
    await expect(page.locator('.home-page')).toHaveAttribute('data-main', 'LanGameRoomDetail')
    await expect(entry).toHaveAttribute('aria-current', 'page')
  })

  test('without a LAN room there is no LAN room entry', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/explore')
    // Waits until the page has asked for the current room; before that the entry would be missing
    // for any user.
    await expect.poll(() => dev.requests({ method: 'GET', path: '/lan/my-room' }).length).toBe(1)
    await expect(page.locator('[data-entry="explore"]')).toBeVisible()
    await expect(page.locator('[data-entry="lan-room"]')).toHaveCount(0)
  })
})
