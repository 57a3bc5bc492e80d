/*
 * Browser tests of the community view, run against a dev server whose state and request log the
 * tests read directly. A test signs a seeded account in, opens a path, acts on the page, and
 * compares what is drawn with the requests the server recorded or the state it holds. Where
 * something must not happen, the test first waits for a sign that the page is done, such as
 * nextFrames or answersAllHandled, because a check for absence would otherwise pass too early.
 * probePage and allowErrors are called before the page is opened. Paths given to the dev server's
 * helpers leave out the /api/v1 prefix.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'
import { channelUnreadCount } from '../devserver/communityRecords'
import { answersAllHandled, gatewayCaughtUp, holdRequests, nextFrames, probePage, requestsStarted } from './pageProbe'

/**
 * The accounts differ in their rights in community 1, which the menu tests below rely on. The
 * creator is user 1 in the server's state, the id that the frame and membership checks filter by.
 */
const PHONES = { creator: '13800000001', admin: '13800000002', plain: '13800000003' }

/**
 * The child combinator keeps to the main part directly under the row, which takes the clicks and
 * carries aria-current. The row as a whole also holds the names of its voice members.
 */
const roomRow = (page: Page, roomId: number) => page.locator(`.room-row[data-room-id="${roomId}"] > .room-row__main`)
const roomBadge = (page: Page, roomId: number) => roomRow(page, roomId).getByTestId('room-unread')
const communityBadge = (page: Page, channelId: number) =>
  page.locator(`.side-menu__channel[data-channel-id="${channelId}"] .side-menu__badge--channel`)
/**
 * Matches either placeholder, so a count of 0 means that neither the room list nor the panel is
 * waiting.
 */
const skeletons = (page: Page) => page.locator('[data-testid="room-list-skeleton"], [data-testid="channel-panel-skeleton"]')

/**
 * Signing in comes before the navigation, so the path is opened as that user. Whatever has to be
 * in place for the page's first requests must be set up before this call.
 */
async function openAs(page: Page, dev: DevHandle, phone: string, path: string) {
  const user = await signInAs(page, dev, phone)
  await page.goto(path)
  return user
}

/** A second user in a browser context of its own. */
async function secondUser(browser: Browser, dev: DevHandle, phone: string, path: string) {
  // A context has its own localStorage, so the second session does not overwrite the first one's
  // token. The baseURL makes relative paths such as /channel/1 resolve to this dev server, and the
  // locale fits the Chinese texts the tests look for.
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const page = await context.newPage()
  await openAs(page, dev, phone, path)
  return { page, close: () => context.close() }
}

/** Sends a text-room message with the page's own session, as its message view would. */
async function sendFrom(page: Page, dev: DevHandle, roomId: number, content: string) {
  // The callback runs inside the page, where this file's variables do not exist, so the key, room
  // and text travel as one argument array. The token comes from that page's storage, so the
  // message counts as sent by whoever is signed in there.
  const status = await page.evaluate(
    async ([key, roomId, content]) => {
      const token = localStorage.getItem(key as string)
      const reply = await fetch(`/api/v1/rooms/${roomId}/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ content }),
      })
      return reply.status
    },
    [dev.tokenKey, roomId, content] as const,
  )
  // A refused send fails here, at its cause, and not later as a badge that never changes.
  expect(status).toBe(200)
}

/**
 * Opens the menu, reads its entries in the order shown and closes it with Escape, so a repeated
 * call starts from a closed menu again. allTextContents does not wait: it returns what is there at
 * that moment, an empty array if nothing is.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: '社区菜单' }).click()
  const entries = await page.getByRole('menuitem').allTextContents()
  await page.keyboard.press('Escape')
  return entries.map((e) => e.trim())
}

test.describe('community view', () => {
  test('opening a community shows its default text room, with the 50 newest messages requested for it', async ({ page, dev }) => {
    await openAs(page, dev, PHONES.creator, '/channel/1')
    await expect(page.locator('.channel-banner__name')).toHaveText('星穹开黑小队')
    await expect(page.locator('.channel-banner__meta')).toHaveText('ID: 520001 · 4 成员')
    // The path named no room, so the current row shows which one the page picked by itself.
    await expect(roomRow(page, 101)).toHaveAttribute('aria-current', 'true')
    await expect(page.locator('.home-page')).toHaveAttribute('data-main', 'TextChannelPanel')
    // The room list asks for them before the room opens, so the message view finds them in the cache.
    const firstRead = dev.requests({ method: 'GET', path: '/rooms/101/messages' })[0]
    // Query values are recorded as strings, hence '1' and '50'. If no such request was made,
    // firstRead is undefined and the comparison fails.
    expect(firstRead?.query).toEqual({ page: '1', limit: '50' })
    // The seeded counters: unread messages, new posts and the capacity of voice rooms with their members.
    await expect(roomBadge(page, 103)).toHaveText('2')
    await expect(roomRow(page, 108).getByTestId('room-new-posts')).toHaveText('2 个新帖')
    // Members come first, padded to two digits, then the limit: one member of ten gives 01/10. An
    // empty room without a limit gives 00/∞.
    await expect(roomRow(page, 105).getByTestId('room-capacity')).toHaveText('01/10')
    await expect(roomRow(page, 107).getByTestId('room-capacity')).toHaveText('00/∞')
    await expect(page.locator('.room-row[data-room-id="105"] .voice-member__name .user-nickname__name')).toHaveText(['赵晓萌'])
  })

  test("another user's message in a room not on screen raises that room's and the community's badges; one's own raises none", async ({
    page,
    dev,
    browser,
  }) => {
    await probePage(page)
    await openAs(page, dev, PHONES.creator, '/channel/1')
    // Moves to room 102 so that neither 103 nor 104, the rooms written to below, is on screen.
    await roomRow(page, 102).click()
    await expect(roomRow(page, 102)).toHaveAttribute('aria-current', 'true')
    await expect(roomBadge(page, 103)).toHaveText('2')
    // The side menu's badge settles on the host's count once the message view is done marking.
    await expect.poll(async () => Number(await communityBadge(page, 1).textContent())).toBe(channelUnreadCount(dev.server.state, 1, 1))
    // Read only after the poll above has matched the server's count. A baseline taken earlier
    // could still include messages about to be marked read, and before + 1 would then be wrong.
    const before = Number(await communityBadge(page, 1).textContent())

    const other = await secondUser(browser, dev, PHONES.admin, '/channel/1')
    await sendFrom(other.page, dev, 103, '今晚谁来开黑？')
    await expect(roomBadge(page, 103)).toHaveText('3')
    await expect(communityBadge(page, 1)).toHaveText(String(before + 1))

    // Counts the message frames the server has sent to user 1. The author of a message gets one
    // too, which is what the wait below builds on.
    const sentToMe = () =>
      dev.server.frames
        .list({ userId: 1, kind: 'out' })
        .filter((e) => (e.frame as { type?: string }).type === 'room_message_sent').length
    // Taken before the send, so the frame of the earlier message in room 103 cannot satisfy the
    // wait.
    const seen = sentToMe()
    await sendFrom(page, dev, 104, '我自己发的')
    await expect.poll(sentToMe).toBe(seen + 1)
    // The page has taken that frame in, and the frame to which it puts off counting messages has passed.
    await gatewayCaughtUp(page, dev, 1)
    await nextFrames(page)
    // An absent badge also matches before the frame has been processed, so this check means
    // something only after the waits above. The community badge likewise stays at before + 1: the
    // other user's message counted, the own one did not.
    await expect(roomBadge(page, 104)).toHaveCount(0)
    await expect(communityBadge(page, 1)).toHaveText(String(before + 1))
    await other.close()
  })

  test('A → B → A draws A at once from its cache, without a skeleton', async ({ page, dev }) => {
    await probePage(page)
    await openAs(page, dev, PHONES.creator, '/channel/1')
    await expect(roomRow(page, 101)).toBeVisible()
    // Leaving for community 2 and waiting until it is drawn makes the later click a real second
    // visit to community 1.
    await page.locator('.side-menu__channel[data-channel-id="2"]').click()
    await expect(page.locator('.channel-banner__name')).toHaveText('策略游戏研究所')
    await expect(roomRow(page, 201)).toHaveAttribute('aria-current', 'true')

    // The second visit's first reads are held until it is drawn: whatever shows meanwhile comes from the caches.
    const reads = await Promise.all(['/channels/1', '/channels/1/groups', '/channels/1/rooms'].map((path) => holdRequests(page, 'GET', path, 1)))
    // Kept in the page, where the observer has run by the time a later read of it runs.
    await page.evaluate(() => {
      // Watches the whole body, so a skeleton that comes and goes between two looks of the test is
      // still caught. The flag lives on window, and so lasts as long as the page is not reloaded.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="room-list-skeleton"], [data-testid="channel-panel-skeleton"]')) {
          ;(window as unknown as { __skeletonSeen?: boolean }).__skeletonSeen = true
        }
      }).observe(document.body, { childList: true, subtree: true })
    })
    // The flag is unset until a skeleton is seen, so undefined is read as false.
    const skeletonSeen = () => page.evaluate(() => (window as unknown as { __skeletonSeen?: boolean }).__skeletonSeen ?? false)
    await page.locator('.side-menu__channel[data-channel-id="1"]').click()
    await expect(page.locator('.channel-banner__name')).toHaveText('星穹开黑小队')
    await expect(roomRow(page, 101)).toHaveAttribute('aria-current', 'true')
    await expect(roomRow(page, 105)).toBeVisible()
    // Released only now that the banner, the current room and a voice room have been seen.
    // Releasing sooner would let fresh answers draw them and prove nothing about the cache.
    for (const read of reads) read.release()
    // Every read of both visits has been answered: one per visit by each of the room list, the
    // member list and the message view's mention sources.
    await answersAllHandled(page)
    // Two visits with three readers each give 6. The second visit therefore reads again although
    // it could draw from the cache.
    expect(dev.requests({ method: 'GET', path: '/channels/1/rooms' })).toHaveLength(6)
    expect(await skeletonSeen()).toBe(false)
    await expect(skeletons(page)).toHaveCount(0)
  })

  test('double-clicking voice room A and then B leaves only B joined: the host sees POST A, DELETE A, POST B', async ({ page, dev }) => {
    // The media half holds its token request, so each membership stays while the call connects.
    for (const room of [105, 106]) dev.fail({ method: 'POST', path: `/rooms/${room}/livekit-token`, delay: 20_000 })
    await probePage(page)
    await openAs(page, dev, PHONES.creator, '/channel/1')
    await roomRow(page, 105).click()
    // The click has been handled, and whatever it started has started, by the next frames.
    await nextFrames(page)
    // Checked on both sides: the page's count covers a request that has started but not yet
    // reached the server, and the log covers what has arrived.
    expect(await requestsStarted(page, 'POST', '/rooms/105/members')).toBe(0)
    expect(dev.requests({ method: 'POST', path: '/rooms/105/members' })).toHaveLength(0)

    await roomRow(page, 105).dblclick()
    // Room 105 must be joined before 106 is double-clicked, since the order of requests checked
    // below starts from a completed first join.
    await expect(roomRow(page, 105)).toHaveClass(/is-in-voice/)
    await expect(page.locator('.room-row[data-room-id="105"] .voice-member__name .user-nickname__name')).toHaveText(['赵晓萌', '林小雨'])
    await roomRow(page, 106).dblclick()
    await expect(roomRow(page, 106)).toHaveClass(/is-in-voice/)
    await expect(roomRow(page, 106)).toHaveAttribute('aria-current', 'true')
    await expect(page.locator('.room-row[data-room-id="106"] .voice-member__name .user-nickname__name')).toHaveText(['林小雨'])
    await expect(page.locator('.room-row[data-room-id="105"] .voice-member__name .user-nickname__name')).toHaveText(['赵晓萌'])

    // The wildcard also matches the token requests, so the filter keeps just the paths ending in
    // /members, made by user 1. The comparison then fixes both their order and their number.
    const membership = dev
      .requests({ path: '/rooms/*' })
      .filter((r) => r.path.endsWith('/members') && r.userId === 1)
      .map((r) => `${r.method} ${r.path}`)
    expect(membership).toEqual(['POST /rooms/105/members', 'DELETE /rooms/105/members', 'POST /rooms/106/members'])
    // The log shows what was asked for, the state what came of it: one voice membership, in room
    // 106.
    expect(dev.server.state.voiceMembers.filter((v) => v.user_id === 1).map((v) => v.room_id)).toEqual([106])
  })

  test('a non-member sees the preview banner, joins, and gets the member view without a reload', async ({ page, dev, allowErrors }) => {
    // The room on screen is marked read while previewing; the host keeps no read mark for a non-member.
    allowErrors({ answers: [{ status: 403, method: 'PUT', path: '/rooms/401/read' }] })
    await openAs(page, dev, PHONES.creator, '/channel/4')
    await expect(page.locator('.channel-banner__name')).toHaveText('深夜电台')
    const preview = page.getByRole('region', { name: '预览模式' })
    await expect(preview).toContainText('你正在预览此频道，加入这里并开始聊天吧！')
    await expect(page.getByRole('button', { name: '社区菜单' })).toHaveCount(0)
    // A mark on window is lost on a reload, so finding it after joining proves the page stayed the
    // same.
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true))

    // A voice room cannot be entered while previewing.
    await roomRow(page, 402).dblclick()
    await expect(page.getByText('加入频道后才能加入语音')).toBeVisible()
    // The notice above is already visible, so the double click has been handled by the time the
    // log is read.
    expect(dev.requests({ method: 'POST', path: '/rooms/402/members' })).toHaveLength(0)

    await preview.getByRole('button', { name: '加入' }).click()
    await expect(page.getByText('已加入「深夜电台」')).toBeVisible()
    await expect(preview).toHaveCount(0)
    await expect(page.getByRole('button', { name: '社区菜单' })).toBeVisible()
    await expect(page.locator('.channel-banner__meta')).toHaveText('ID: 520004 · 3 成员')
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true)
    expect(dev.requests({ method: 'POST', path: '/channels/4/members' })).toHaveLength(1)
    expect(await menuEntries(page)).toEqual(['邀请至社区', '离开社区'])
  })

  test.describe('the banner menu follows the creator rule and the mask', () => {
    // Entries are compared in order. The creator has the management entries but no way to leave,
    // the administrator has both, and the plain member can just invite and leave.
    const cases: Array<[string, string, string[]]> = [
      ['the creator', PHONES.creator, ['邀请至社区', '社区设置', '创建分类', '创建频道']],
      ['an Administrator-only member', PHONES.admin, ['邀请至社区', '社区设置', '创建分类', '创建频道', '离开社区']],
      ['a plain member', PHONES.plain, ['邀请至社区', '离开社区']],
    ]
    for (const [who, phone, entries] of cases) {
      test(`for ${who}`, async ({ page, dev }) => {
        await openAs(page, dev, phone, '/channel/1')
        await expect(page.locator('.channel-banner__name')).toHaveText('星穹开黑小队')
        // Polled because menuEntries reads the menu as it stands; each attempt opens it afresh
        // until the list matches.
        await expect.poll(() => menuEntries(page)).toEqual(entries)
      })
    }

    test('社区设置 opens the settings of the community', async ({ page, dev }) => {
      await openAs(page, dev, PHONES.admin, '/channel/1')
      await page.getByRole('button', { name: '社区菜单' }).click()
      await page.getByRole('menuitem', { name: '社区设置' }).click()
      await expect(page).toHaveURL(/\/channel\/1\/settings$/)
    })
  })

  test('a community that cannot be loaded sends the user to explore', async ({ page, dev, allowErrors }) => {
    allowErrors({ answers: [{ status: 404, method: 'GET', path: '/channels/999' }] })
    await openAs(page, dev, PHONES.creator, '/channel/999')
    // The tab parameter is optional in the pattern, so the address matches with or without it.
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
    // Exactly one read: the failed load is not tried again before the user is sent away.
    expect(dev.requests({ method: 'GET', path: '/channels/999' })).toHaveLength(1)
    await expect(page.locator('.channel-banner')).toHaveCount(0)
  })

  test('leaving a community goes to explore', async ({ page, dev, allowErrors }) => {
    // The room view closes after the membership ended: its read mark and the community's emojis it reads once more are refused.
    allowErrors({
      answers: [
        { status: 403, method: 'PUT', path: '/rooms/101/read' },
        { status: 403, method: 'GET', path: '/channels/1/emojis' },
      ],
    })
    // Uses the plain member, because the creator's menu has no entry for leaving.
    await openAs(page, dev, PHONES.plain, '/channel/1')
    await page.getByRole('button', { name: '社区菜单' }).click()
    await page.getByRole('menuitem', { name: '离开社区' }).click()
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
    expect(dev.requests({ method: 'DELETE', path: '/channels/1/members' })).toHaveLength(1)
    await expect(page.locator('.side-menu__channel[data-channel-id="1"]')).toHaveCount(0)
  })
})
