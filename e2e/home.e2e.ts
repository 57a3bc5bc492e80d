/*
 * Drives the home page in a real browser against the dev server and checks which areas an address
 * opens, how the layout adapts, and how the page reacts to frames pushed by the gateway. The page
 * publishes its choice in data-left and data-main, which the route tests read. The frame tests
 * sign in, wait until the user's socket is open, push a frame through the server's hub, and then
 * look at the page, the address and the server's request log. A frame pushed before the socket is
 * open would not reach the page, so that wait has to come first. Where a test claims that nothing
 * changed, it first waits until the page has handled the event.
 */
import { test, expect, signInAs, type DevHandle } from './fixtures'
import type { Page } from '@playwright/test'
import { answered, answersAllHandled, gatewayCaughtUp, gatewayClosesHandled, holdRequests, probePage } from './pageProbe'

const LIN = '13800000001' // 林小雨, user 1: in no LAN room; conversations 1 (2 unread) and 2
const CHEN = '13800000002' // 陈子墨, user 2: hosts LAN room 31

const home = (page: Page) => page.locator('.home-page')

/**
 * Call this after the first navigation and before pushing a frame. It counts the open entries in
 * the server's log, which keeps those of closed sockets too: after a reconnect the log holds two,
 * so this wait fits only a user's first connection.
 */
async function connected(page: Page, dev: DevHandle, userId: number): Promise<void> {
  await expect(home(page)).toBeVisible()
  await expect.poll(() => dev.server.frames.list({ userId, kind: 'open' })).toHaveLength(1)
}

// Every main area the route alone chooses, reached once: [address, left panel, main area].
const areas: Array<[string, string, string]> = [
  ['/settings', 'SettingsPanel', 'AccountSettings'],
  ['/settings?section=privacy', 'SettingsPanel', 'PrivacySettings'],
  ['/settings?section=emojis', 'SettingsPanel', 'MyEmojisSettings'],
  ['/settings?section=backpack', 'SettingsPanel', 'BackpackSettings'],
  ['/settings?section=general', 'SettingsPanel', 'GeneralSettings'],
  ['/settings?section=voice', 'SettingsPanel', 'VoiceSettings'],
  ['/settings?section=keyboard', 'SettingsPanel', 'KeyboardSettings'],
  ['/settings?section=appearance', 'SettingsPanel', 'AppearanceSettings'],
  ['/settings?section=changelog', 'SettingsPanel', 'ChangelogSettings'],
  ['/settings?section=nope', 'SettingsPanel', ''],
  ['/channel/1/settings', 'ChannelSettingsPanel', 'ChannelOverviewSettings'],
  ['/channel/1/settings?section=roles', 'ChannelSettingsPanel', 'ChannelRolesSettings'],
  ['/channel/1/settings?section=invites', 'ChannelSettingsPanel', 'ChannelInvitesSettings'],
  ['/channel/1/settings?section=emojis', 'ChannelSettingsPanel', 'ChannelEmojisSettings'],
  ['/channel/1/settings?section=members', 'ChannelSettingsPanel', 'ChannelMembersSettings'],
  ['/channel/1/settings?section=permissions', 'ChannelSettingsPanel', 'ChannelRoomPermissionsSettings'],
  ['/channel/1/settings?section=audit', 'ChannelSettingsPanel', 'ChannelAuditLogsSettings'],
  ['/channel/1/settings?section=bans', 'ChannelSettingsPanel', 'ChannelBansSettings'],
  // The room list opens the community's default text room.
  ['/channel/1', 'ChannelPanel', 'TextChannelPanel'],
  ['/cloud-servers', '', 'CloudServerPanel'],
  ['/cloud-servers/7002', '', 'CloudServerConsole'],
  ['/messages', '', 'DirectMessagePanel'],
  ['/explore', 'ExplorePanel', 'TrendingPanel'],
  ['/explore?tab=trending', 'ExplorePanel', 'TrendingPanel'],
  ['/explore?tab=lan', 'ExplorePanel', 'LanGamePanel'],
  ['/explore?tab=lan&game_id=2', 'ExplorePanel', 'LanGameRoomList'],
  ['/lan-room/31', '', 'LanGameRoomDetail'],
  ['/friends', 'FriendsPanel', 'FriendsAllPanel'],
  ['/friends?tab=online', 'FriendsPanel', 'FriendsOnlinePanel'],
  ['/friends?tab=blocked', 'FriendsPanel', 'FriendsBlockedPanel'],
  ['/friends?tab=requests', 'FriendsPanel', 'FriendsRequestsPanel'],
  ['/friends?tab=online&dm_id=1', 'FriendsPanel', 'DirectMessagePanel'],
]

// The loop registers a separate test for each row, so one wrong area fails alone and its title
// shows the address. An empty string in a row means that the panel or the main area is expected to
// be empty.
test.describe('home page: areas by route', () => {
  for (const [address, left, main] of areas) {
    test(`${address} shows ${left || 'no panel'} and ${main || 'an empty main area'}`, async ({ page, dev }) => {
      // 陈子墨 is used for the whole table because the row for /lan-room/31 needs a member of that
      // room, and she hosts it.
      await signInAs(page, dev, CHEN)
      await page.goto(address)
      await expect(home(page)).toHaveAttribute('data-left', left)
      await expect(home(page)).toHaveAttribute('data-main', main)
      // The floating voice console is a child of the main area as well. Without leaving it out, an
      // area that shows nothing else would count as filled.
      const mainArea = page.locator('.home-page__main > :not(.home-page__console-float)')
      if (main) await expect(mainArea).not.toHaveCount(0)
      else await expect(mainArea).toHaveCount(0)
      await expect(page.locator('.home-page__panel')).toHaveCount(left ? 1 : 0)
    })
  }
})

// The room is not part of the address, so this area cannot be a row of the table above. The page
// first opens the default text room, and the click replaces it.
test('a forum room chosen in the room list fills the main area with the forum', async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/channel/1')
  await expect(home(page)).toHaveAttribute('data-main', 'TextChannelPanel')
  await page.locator('.room-row[data-room-id="108"] > .room-row__main').click()
  await expect(home(page)).toHaveAttribute('data-main', 'ForumChannelPanel')
  await expect(page.locator('.home-page__main > :not(.home-page__console-float)')).not.toHaveCount(0)
})

test.describe('home page: layout', () => {
  test('the title bar carries the logo and the side menu; the voice console floats under the left column', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/explore')
    await expect(page.locator('.top-bar img')).toHaveAttribute('alt', '佐维')
    await expect(page.locator('.top-bar')).toHaveCSS('height', '52px')
    await expect(page.locator('.home-page__user-float')).toBeVisible()
    // The height is written as an inline variable on the root element once the console has been
    // measured, so it is polled. The pattern wants a size above zero: "96px" or "96.5px" passes,
    // while "0px" and an empty value do not.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--user-float-h')))
      .toMatch(/^[1-9]\d*(\.\d+)?px$/)
    expect((await page.locator('.home-page__nav').boundingBox())!.width).toBeGreaterThanOrEqual(374)
  })

  test('on a LAN room the voice console floats in the main area and the game banner fills the background', async ({ page, dev }) => {
    // The banner is set in the server's state before the page loads, so it is already part of the
    // first answer that describes the game.
    dev.server.state.lanGames.get(1)!.banner_url = `${dev.url}/boot-logo.webp`
    await signInAs(page, dev, CHEN)
    await page.goto('/lan-room/31')
    await expect(page.locator('.home-page__console-float .user-status-bar')).toBeVisible()
    await expect(page.locator('.home-page__user-float')).toHaveCount(0)
    // No console floats under the left column here, so the height kept free for it must be 0px;
    // any other value would leave a gap.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--user-float-h'))).toBe('0px')
    await expect(home(page)).toHaveClass(/has-lan-background/)
    await expect(home(page)).toHaveCSS('background-image', `url("${dev.url}/boot-logo.webp")`)

    // The room is linked to a voice room: its prompt comes first.
    await page.getByRole('dialog', { name: '加入语音频道' }).getByRole('button', { name: '暂不加入' }).click()
    // Elsewhere the picture goes.
    await page.locator('[data-entry="explore"]').click()
    await expect(home(page)).not.toHaveClass(/has-lan-background/)
    await expect(home(page)).toHaveCSS('background-image', 'none')
  })

  test('app_settings_changed replaces the logo and the window title', async ({ page, dev }) => {
    const user = await signInAs(page, dev, LIN)
    await page.goto('/explore')
    await connected(page, dev, user.id)
    await expect(page).toHaveTitle('佐维')
    const logo = `${dev.url}/favicon.ico`
    // The frame goes to this user's open socket and carries both values. The logo's address
    // differs from the one loaded at the start, so the src can only match once the frame has been
    // applied.
    dev.server.hub.toUser(user.id, { type: 'app_settings_changed', data: { product_name: '佐维测试版', app_logo: logo } })
    await expect(page.locator('.top-bar img')).toHaveAttribute('src', logo)
    await expect(page).toHaveTitle('佐维测试版')
  })

  test('a reconnect whose basics reload fails keeps the logo and the title', async ({ page, dev }) => {
    const user = await signInAs(page, dev, LIN)
    // The fake clock goes in before the page loads, so the timers the page sets from its first
    // script on, the reconnect's included, are under the test's control.
    await page.clock.install()
    await probePage(page)
    await page.goto('/explore')
    await connected(page, dev, user.id)
    const logo = `${dev.url}/favicon.ico`
    dev.server.hub.toUser(user.id, { type: 'app_settings_changed', data: { product_name: '佐维测试版', app_logo: logo } })
    await expect(page.locator('.top-bar img')).toHaveAttribute('src', logo)

    await page.clock.pauseAt(Date.now() + 1000)
    const before = dev.requests({ method: 'GET', path: '/app/basic' }).length
    // The failure is set only after the page has loaded and taken over the pushed logo, so it hits
    // the reload that follows the reconnect and not the first load.
    dev.fail({ method: 'GET', path: '/app/basic', status: 503 })
    expect(dev.server.hub.closeUser(user.id)).toBe(1)
    await expect.poll(() => dev.server.frames.list({ userId: user.id, kind: 'close' })).toHaveLength(1)
    // The page has handled the close, and planned its reconnect on the stopped clock.
    await expect.poll(() => gatewayClosesHandled(page)).toBe(1)
    // The client reconnects 3 s after a close, so 3000 ms on the stopped clock make exactly that
    // timer due. The log then holds two opens: the closed socket's and the new one's.
    await page.clock.runFor(3000)
    await expect.poll(() => dev.server.frames.list({ userId: user.id, kind: 'open' })).toHaveLength(2)
    // The reload was asked for and failed.
    await expect.poll(() => dev.requests({ method: 'GET', path: '/app/basic' }).length).toBeGreaterThan(before)
    await page.clock.runFor(1000)
    // The page has handled the failed answer: the first load's and the reload's.
    await answered(page, 'GET', '/app/basic', 2)
    // The logo and the title already had these values before the reload, so the checks mean
    // something only after the failed answer has been handled. A page that fell back to defaults
    // on failure would show it here.
    await expect(page.locator('.top-bar img')).toHaveAttribute('src', logo)
    await expect(page).toHaveTitle('佐维测试版')
  })
})

test.describe('home page: frames that concern the whole client', () => {
  test('banned_from_channel on that community replaces the route by explore, without a history entry', async ({ page, dev }) => {
    const user = await signInAs(page, dev, LIN)
    await page.goto('/friends')
    await connected(page, dev, user.id)
    await page.locator('.side-menu__channel[data-channel-id="2"]').click()
    await expect(page).toHaveURL(/\/channel\/2$/)

    dev.server.hub.toUser(user.id, { type: 'banned_from_channel', channel_id: 2, data: { channel_id: 2 } })
    await expect(page.getByText('你已被该频道封禁')).toBeVisible()
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
    // The history was friends, then channel 2, and the ban put explore in the place of channel 2.
    // Back therefore lands on friends; with a pushed entry it would return to the community that
    // banned her.
    await page.goBack()
    await expect(page).toHaveURL(/\/friends(\?tab=all)?$/)
  })

  test('banned_from_channel for a community not on screen also leaves for explore, without a history entry', async ({ page, dev }) => {
    const user = await signInAs(page, dev, LIN)
    await page.goto('/explore')
    await connected(page, dev, user.id)
    await page.locator('[data-entry="friends"]').click()
    await expect(page).toHaveURL(/\/friends\?tab=all$/)
    await page.locator('.friends-panel__dm[data-dm-id="2"]').click()
    await expect(page).toHaveURL(/dm_id=2/)
    dev.server.hub.toUser(user.id, { type: 'banned_from_channel', channel_id: 2, data: { channel_id: 2, reason: '刷屏' } })
    await expect(page.getByText('你已被该频道封禁')).toBeVisible()
    await expect(page.getByText('刷屏')).toBeVisible()
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
    // Back must not reopen the conversation. Had the ban added an entry instead of replacing the
    // current one, the address here would still carry dm_id=2.
    await page.goBack()
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
  })

  test('a direct message raises its conversation\'s unread count once; the conversation on screen counts it itself', async ({ page, dev }) => {
    await probePage(page)
    const user = await signInAs(page, dev, LIN)
    // Conversation 2 is the one on screen, so the 2 on the badge are the unread messages of
    // conversation 1.
    await page.goto('/friends?dm_id=2')
    await connected(page, dev, user.id)
    const badge = page.locator('[data-entry="friends"] .side-menu__badge')
    await expect(badge).toHaveText('2')
    // The lists' first load, answered before the message exists, must be over: a refresh joins a load under way.
    await answersAllHandled(page)

    // A real message from 陈子墨, so that the host's own count agrees when the lists are read again.
    const chen = dev.session(CHEN)
    const sent = await page.request.post(`${dev.url}/api/v1/dm/channels/1/messages`, {
      headers: { Authorization: `Bearer ${chen.token}` },
      data: { content: '在吗' },
    })
    expect(sent.ok()).toBe(true)
    // The message goes to conversation 1, which is not on screen, so the badge rises from 2 to 3.
    // A page that counted both the pushed frame and the list read again would show 4.
    await expect(badge).toHaveText('3')
    // The lists that the frames below make the page read again are held until the count is read:
    // the host's count in their answers would otherwise cover a miscount.
    const reloads = await holdRequests(page, 'GET', '/dm/channels')
    // The open conversation's own view takes its messages; the home page adds nothing.
    dev.server.hub.toUser(user.id, { type: 'dm_message', data: { channel_id: 2, id: 5002, content: '我在' } })
    // No conversation id: nothing to count.
    dev.server.hub.toUser(user.id, { type: 'dm_message', data: { content: '系统消息' } })
    // Her own message, sent from another device, is not unread for her.
    dev.server.hub.toUser(user.id, { type: 'dm_message', data: { channel_id: 1, id: 5003, sender_id: user.id, content: '我手机上发的' } })
    // The expected count is the same before and after the three frames, so reading it too early
    // would prove nothing. This waits until the page has worked through them; had each one been
    // counted, the badge would show 6.
    await gatewayCaughtUp(page, dev, user.id)
    await expect(badge).toHaveText('3')
    reloads.release()
  })

  test('a LAN invitation asks, joins and opens the room; the side menu then shows it', async ({ page, dev }) => {
    const user = await signInAs(page, dev, LIN)
    await page.goto('/explore')
    await connected(page, dev, user.id)
    await expect(page.locator('[data-entry="lan-room"]')).toHaveCount(0)

    // The listener is set before the frame is pushed, because the prompt opens as soon as the
    // frame is handled. With a dialog listener in place Playwright does not close the dialog by
    // itself, so the handler must answer it or the page stays blocked.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message())
        void dialog.accept()
      }),
    )
    dev.server.hub.toUser(user.id, { type: 'lan_game_room_invite', data: { room_id: 31, room_name: '周末红警局', invite_code: '' } })
    expect(await asked).toBe('收到邀请：加入房间「周末红警局」？')
    await expect(page).toHaveURL(/\/lan-room\/31$/)
    // An empty invite_code makes the page join by the room's id, and the body still carries a
    // password field, empty because none was asked for.
    expect(dev.requests({ method: 'POST', path: '/lan/rooms/31/join' }).map((r) => r.body)).toEqual([{ password: '' }])
    await expect(page.locator('[data-entry="lan-room"]')).toHaveAttribute('aria-label', '局域网房间：周末红警局')
  })

  test('a LAN invitation with a code joins by the code', async ({ page, dev }) => {
    const user = await signInAs(page, dev, LIN)
    await page.goto('/explore')
    await connected(page, dev, user.id)
    page.once('dialog', (dialog) => void dialog.accept())
    dev.server.hub.toUser(user.id, { type: 'lan_game_room_invite', data: { room_id: 32, room_name: '生存服一起盖房子', invite_code: 'MCHOME' } })
    await expect(page).toHaveURL(/\/lan-room\/32$/)
    expect(dev.requests({ method: 'POST', path: '/lan/rooms/join-by-code' }).map((r) => r.body)).toEqual([{ code: 'MCHOME' }])
    // The code decides the way in: with MCHOME the page uses join-by-code only, and a second
    // attempt by id would show up in this list.
    expect(dev.requests({ method: 'POST', path: '/lan/rooms/32/join' })).toHaveLength(0)
  })

  test('a declined invitation sends nothing; a refused join shows the reason', async ({ page, dev, allowErrors }) => {
    // The refusal is announced before it happens, so that this one 403 counts as expected; it is
    // limited to the join of room 32.
    allowErrors({ answers: [{ status: 403, method: 'POST', path: '/lan/rooms/32/join' }] })
    const user = await signInAs(page, dev, LIN)
    await page.goto('/explore')
    await connected(page, dev, user.id)

    // Only the promise is created here, without await: waiting before the push would stop the
    // test, since the frame that opens the dialog is sent on the next line.
    const asked = page.waitForEvent('dialog')
    dev.server.hub.toUser(user.id, { type: 'lan_game_room_invite', data: { room_id: 31, room_name: '周末红警局' } })
    await (await asked).dismiss()

    // A private room is not entered by its id, only with its code.
    page.once('dialog', (dialog) => void dialog.accept())
    // The frame has no invite_code, so the page tries room 32 by its id. The server answers 403,
    // and the page shows the server's reason and stays on explore.
    dev.server.hub.toUser(user.id, { type: 'lan_game_room_invite', data: { room_id: 32, room_name: '生存服一起盖房子' } })
    await expect(page.getByText('私密房间只能通过邀请码加入')).toBeVisible()
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
    // The declined invitation, handled before the second, sent nothing.
    expect(dev.requests({ method: 'POST', path: '/lan/rooms/31/join' })).toHaveLength(0)
  })
})
