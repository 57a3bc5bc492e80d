import { test, expect, signInAs, type DevHandle } from './fixtures'
import type { FrameLogEntry } from '../devserver/gateway'
import { gatewayClosesHandled, gatewaySocketsMade, probePage } from './pageProbe'

const typeOf = (entry: FrameLogEntry) => (entry.frame as { type?: string } | undefined)?.type
const socketsOf = (dev: DevHandle, userId: number) => dev.server.frames.list({ userId, kind: 'open' }).map((e) => e.socket)

test.describe('realtime gateway', () => {
  test('a signed-in page connects; after the server closes the socket it reconnects 3 s later and resubscribes before its reconnect handlers run', async ({
    page,
    dev,
  }) => {
    const user = await signInAs(page, dev)
    await page.clock.install()
    await probePage(page)
    const pageSocket = page.waitForEvent('websocket', (ws) => ws.url().includes('/ws?token='))
    await page.goto('/explore')
    const socketInPage = await pageSocket
    const token = await page.evaluate((key) => localStorage.getItem(key), dev.tokenKey)
    expect(new URL(socketInPage.url()).searchParams.get('token')).toBe(token)

    // Connected with its own token, and the home page's channel is subscribed.
    await expect.poll(() => socketsOf(dev, user.id)).toHaveLength(1)
    const [first] = socketsOf(dev, user.id)
    await expect
      .poll(() => dev.server.frames.list({ socket: first, kind: 'in' }).map((e) => e.frame))
      .toContainEqual({ type: 'subscribe_channel', channel_id: 0 })
    await expect(page.getByRole('img', { name: '佐维', exact: true })).toBeVisible()

    // From here on, time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1000)
    const closedInPage = socketInPage.waitForEvent('close')
    expect(dev.server.hub.closeUser(user.id)).toBe(1)
    await expect.poll(() => dev.server.frames.list({ socket: first, kind: 'close' })).toHaveLength(1)
    await closedInPage
    // The page has handled the close, and planned its reconnect on the stopped clock.
    await expect.poll(() => gatewayClosesHandled(page)).toBe(1)

    // Every timer due within 2.9 s has run: no socket was made.
    await page.clock.runFor(2900)
    expect(await gatewaySocketsMade(page)).toBe(1)
    expect(socketsOf(dev, user.id)).toHaveLength(1)

    await page.clock.runFor(100)
    await expect.poll(() => socketsOf(dev, user.id)).toHaveLength(2)
    const second = socketsOf(dev, user.id)[1]!

    // The reconnect handler reloads the app basics; the resubscription reached the server first.
    await expect
      .poll(() => dev.server.frames.list({ socket: second, kind: 'in' }).filter((e) => typeOf(e) === 'subscribe_channel'))
      .toHaveLength(1)
    const resubscribe = dev.server.frames.list({ socket: second, kind: 'in' })[0]!
    expect(resubscribe.frame).toEqual({ type: 'subscribe_channel', channel_id: 0 })

    const openedAt = dev.server.frames.list({ socket: second, kind: 'open' })[0]!.requestSeq
    await expect
      .poll(() => dev.requests({ method: 'GET', path: '/app/basic' }).filter((r) => r.seq > openedAt))
      .toHaveLength(1)
    const reload = dev.requests({ method: 'GET', path: '/app/basic' }).find((r) => r.seq > openedAt)!
    expect(reload.userId).toBe(user.id)
    expect(resubscribe.requestSeq).toBeLessThan(reload.seq)

    // The resubscribed channel delivers again: the online list reached the page's store through it.
    const online = dev.server.frames.list({ socket: second, kind: 'out' }).find((e) => typeOf(e) === 'member_online_changed')
    expect(online?.frame).toEqual({ type: 'member_online_changed', channel_id: 0, data: [user.id] })
  })

  test('the online list follows the gateway for the page\'s life: an invite page between two home pages unsubscribes nothing', async ({ page, dev, browser }) => {
    const user = await signInAs(page, dev, '13800000001')
    await page.goto('/channel/1')
    const list = page.getByRole('complementary', { name: '频道成员' })
    await expect(list.locator('.member-list__section')).toHaveText(['在线 — 1', '离线 — 3'])
    await expect.poll(() => socketsOf(dev, user.id)).toHaveLength(1)
    const [socket] = socketsOf(dev, user.id)
    const framesIn = () => dev.server.frames.list({ socket, kind: 'in' }).map((e) => e.frame as { type?: string; channel_id?: number })
    await expect.poll(() => framesIn().filter((f) => f.type === 'subscribe_channel' && f.channel_id === 0)).toHaveLength(1)

    // An invite of the user's own community: the invite page replaces the home page.
    const invite = await page.evaluate(async (key) => {
      const reply = await fetch('/api/v1/channels/1/invites', {
        method: 'POST',
        headers: { Authorization: `Bearer ${localStorage.getItem(key)}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ max_uses: 0, expires_in_minutes: 10080, reuse: true }),
      })
      return ((await reply.json()) as { data: { code: string } }).data.code
    }, dev.tokenKey)
    await page.evaluate((path) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } } }).__vue_app__
      return app.config.globalProperties.$router.push(path).then(() => undefined)
    }, `/channel/invite/${invite}`)
    await expect(page.getByRole('button', { name: '进入频道' })).toBeVisible()
    await expect(page.getByRole('region', { name: '语音控制台' })).toHaveCount(0)

    // 陈子墨 comes online meanwhile: the page still hears it.
    const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
    const other = await context.newPage()
    await signInAs(other, dev, '13800000002')
    await other.goto('/explore')
    await expect
      .poll(() => dev.server.frames.list({ socket, kind: 'out' }).some((e) => typeOf(e) === 'member_online_changed' && JSON.stringify((e.frame as { data: number[] }).data) === '[1,2]'))
      .toBe(true)

    await page.getByRole('button', { name: '进入频道' }).click()
    await expect(list.locator('.member-list__section')).toHaveText(['管理员 — 1', '在线 — 1', '离线 — 2'])
    // Channel 0 was never unsubscribed, so it needed no second subscription.
    expect(framesIn().filter((f) => f.channel_id === 0).map((f) => f.type)).toEqual(['subscribe_channel'])
    await context.close()
  })

  test('a pushed account_banned ends the session on the login page with "账号已被封禁"', async ({ page, dev }) => {
    const user = await signInAs(page, dev)
    await page.clock.install()
    await probePage(page)
    await page.goto('/explore')
    await expect.poll(() => socketsOf(dev, user.id)).toHaveLength(1)

    expect(dev.server.hub.toUser(user.id, { type: 'account_banned' })).toBe(1)

    await expect(page).toHaveURL(/\/login\?expired=1&reason=[^&]+&redirect=%2Fexplore$/)
    await expect(page.getByRole('status')).toHaveText('账号已被封禁')
    expect(await page.evaluate((key) => localStorage.getItem(key), dev.tokenKey)).toBeNull()
    // The client shut down: its socket closed and no new one was opened with the ended session.
    await expect.poll(() => dev.server.frames.list({ userId: user.id, kind: 'close' })).toHaveLength(1)
    // Every timer due within 10 s (a reconnect's among them) has run on the login page: it made no socket.
    await page.clock.runFor(10_000)
    expect(await gatewaySocketsMade(page)).toBe(0)
    expect(socketsOf(dev, user.id)).toHaveLength(1)
  })
})
