/*
 * Follows invites and mentions from one user to another, reading the pages for what each user sees
 * and the dev host's state and request log for what was stored or sent. Each extra user gets a
 * browser context of its own, so sessions kept in localStorage do not mix. The first test passes
 * one invite code from its maker through a sign-in redirect to a new member, then to a user who is
 * refused. The mention tests open the recipient's page first and only then post through the HTTP
 * API, since the badge and toasts are awaited without a reload.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, signInAs, loginThroughForm, type DevHandle } from './fixtures'

// 陈子墨 created 深夜电台 (4); 林小雨 and 赵晓萌 are not members of it.
const A = '13800000002'
/**
 * These constants serve the first test only: in the mention test the sender `a` signs in with this
 * same number.
 */
const B = '13800000001'
const C = '13800000004'

/**
 * A second page in the same context would share localStorage, and signing in there would replace
 * the first user's session. `close` disposes of the whole context, not just the page.
 */
async function newPage(browser: Browser, dev: DevHandle) {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const page = await context.newPage()
  return { page, close: () => context.close() }
}

/** Page errors and console errors, for the assertion at the end. */
function watchErrors(page: Page): string[] {
  // The array is returned empty and fills as events arrive, so call this before the first
  // navigation and read the result at the end.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    // The browser logs this text when a request fails or answers with an error status. Those
    // entries are skipped; uncaught exceptions and other console errors still count.
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text())
  })
  return errors
}

test('A makes a one-use invite; B opens it signed out, signs in, lands back and joins; for C it reads used up', async ({ page, dev, browser, allowErrors }) => {
  // C's acceptance of the used-up invite, refused by the host.
  allowErrors({ answers: [{ status: 400, method: 'POST', path: '/channels/join/*' }] })
  const errors = watchErrors(page)
  await signInAs(page, dev, A)
  await page.goto('/channel/4')
  await page.getByRole('button', { name: '社区菜单' }).click()
  await page.getByRole('menuitem', { name: '邀请至社区' }).click()
  const dialog = page.getByRole('dialog', { name: '邀请至社区' })
  await expect(dialog.getByLabel('邀请链接')).toHaveValue(/\/channel\/invite\//)
  // 10080 minutes are exactly 7 days, so moments after creation the remaining time reads 6 days,
  // 23 hours and some minutes.
  await expect(dialog).toContainText(/您的邀请链接将在6天23小时\d+分后过期。/)
  // Opening the dialog already posts an invite, so the request log holds this one at index 0 and
  // the changed one at index 1.
  expect(dev.requests({ method: 'POST', path: '/channels/4/invites' })[0]!.body).toEqual({
    max_uses: 0,
    expires_in_minutes: 10080,
    reuse: true,
  })

  await dialog.getByRole('button', { name: '修改' }).click()
  const settings = page.getByRole('dialog', { name: '修改链接设置' })
  await settings.getByRole('button', { name: '可用人次' }).click()
  await page.getByRole('option', { name: '1 次使用' }).click()
  await settings.getByRole('button', { name: '使用新的链接' }).click()
  await expect(settings).toBeHidden()
  expect(dev.requests({ method: 'POST', path: '/channels/4/invites' })[1]!.body).toEqual({
    max_uses: 1,
    expires_in_minutes: 10080,
    reuse: false,
  })
  const link = await dialog.getByLabel('邀请链接').inputValue()
  // The code is the last path segment: `/channel/invite/abc` gives `abc`.
  const code = link.split('/').pop()!
  // Looking the shown code up in the host's state proves that the field now holds the new one-use
  // link and not the first one.
  expect(dev.server.state.invites.find((i) => i.code === code)?.max_uses).toBe(1)

  // B, signed out, opens the link and comes back to it after signing in.
  const b = await newPage(browser, dev)
  const bErrors = watchErrors(b.page)
  const newest = dev.server.state.changelog[0]!
  // Init scripts run before the page's own scripts, so the changelog entry is already marked as
  // seen when the app starts.
  await b.page.addInitScript((key) => localStorage.setItem('zorvi_seen_changelog_key', key), `${newest.id}:${newest.version}`)
  await b.page.goto(`/channel/invite/${code}`)
  await expect(b.page).toHaveURL(/\/login\?redirect=/)
  await loginThroughForm(b.page, B)
  await expect(b.page).toHaveURL(new RegExp(`/channel/invite/${code}$`))
  await expect(b.page.getByRole('heading', { name: '深夜电台' })).toBeVisible()
  await expect(b.page.getByText('2 位成员')).toBeVisible()
  await b.page.getByRole('button', { name: '接受邀请' }).click()
  await expect(b.page).toHaveURL(/\/channel\/4$/)
  await expect(b.page.locator('.channel-banner__name')).toHaveText('深夜电台')
  await expect(b.page.locator('.room-row[data-room-id="401"] > .room-row__main')).toHaveAttribute('aria-current', 'true')

  // C opens the short form: used up, no buttons; the host refuses an acceptance too.
  const c = await newPage(browser, dev)
  await signInAs(c.page, dev, C)
  await c.page.goto(`/${code}`)
  await expect(c.page.getByText('邀请已失效')).toBeVisible()
  // A page that is still loading has no buttons either, so the text above must be awaited first.
  await expect(c.page.getByRole('button')).toHaveCount(0)
  // With no button to press, the request is sent by hand from C's page with C's token. The
  // function runs in the browser and cannot see the test's variables, hence the argument list.
  const refused = await c.page.evaluate(
    async ([key, code]) => {
      const reply = await fetch(`/api/v1/channels/join/${encodeURIComponent(code)}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${localStorage.getItem(key)}` },
      })
      // A Response cannot be handed back from the page, so its status and parsed body are returned
      // as plain data.
      return { status: reply.status, body: await reply.json() }
    },
    [dev.tokenKey, code] as const,
  )
  expect(refused.status).toBe(400)
  expect(refused.body.detail).toBe('邀请已失效')
  expect(dev.server.state.channelMembers.some((m) => m.channel_id === 4 && m.user_id === 4)).toBe(false)
  expect(errors).toEqual([])
  expect(bErrors).toEqual([])
  await b.close()
  await c.close()
})

test('an @-mention raises B’s bell; opening it jumps to the message and marks it read', async ({ page, dev, browser }) => {
  const errors = watchErrors(page)
  // 王一鸣 (B here) is a member of 星穹开黑小队; 林小雨 mentions him.
  await signInAs(page, dev, '13800000003')
  await page.goto('/explore')
  const bell = page.getByRole('button', { name: '消息中心' })
  await expect(bell).toBeVisible()
  // Starting from no badge ties the later `1` to this one mention.
  await expect(page.getByTestId('notification-badge')).toHaveCount(0)

  const a = await newPage(browser, dev)
  await signInAs(a.page, dev, '13800000001')
  await a.page.goto('/channel/1')
  const status = await a.page.evaluate(
    async ([key]) => {
      const reply = await fetch('/api/v1/rooms/103/messages', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem(key)}` },
        body: JSON.stringify({ content: '<@3> 今晚八点开黑，别迟到' }),
      })
      return reply.status
    },
    [dev.tokenKey] as const,
  )
  expect(status).toBe(200)
  await expect(page.getByTestId('notification-badge')).toHaveText('1')

  await bell.click()
  const panel = page.getByRole('region', { name: '消息中心' })
  const item = panel.locator('.notification-item')
  await expect(item).toHaveCount(1)
  await expect(item).toContainText('@我')
  await expect(item).toContainText('@王一鸣 今晚八点开黑，别迟到')
  await item.click()
  await expect(panel).toBeHidden()
  await expect(page.getByTestId('notification-badge')).toHaveCount(0)
  await expect(page).toHaveURL(/\/channel\/1$/)
  await expect(page.locator('.room-row[data-room-id="103"] > .room-row__main')).toHaveAttribute('aria-current', 'true')
  // Nothing else in this test posts to room 103, so its last message is the mention.
  const messageId = dev.server.state.roomMessages.get(103)!.at(-1)!.id
  await expect(page.locator(`[data-message-id="${messageId}"]`)).toBeVisible()
  // The page and the host's state change separately, so the read mark is polled for, not read
  // once.
  await expect.poll(() => dev.server.state.notifications[0]!.read_at).not.toBe('')
  expect(errors).toEqual([])
  await a.close()
})

test('@everyone and @here fill B’s "提及全体" with toasts and the bell as they are sent', async ({ page, dev }) => {
  // 王一鸣 (B here) is a plain member of 星穹开黑小队, online; its creator 林小雨 and its
  // moderator 赵晓萌 may mention everyone.
  const user = await signInAs(page, dev, '13800000003')
  await page.goto('/explore')
  // The socket must be open before the first send, or the live notice could go out with nobody
  // connected.
  await expect.poll(() => dev.server.frames.list({ userId: user.id, kind: 'open' })).toHaveLength(1)
  // This fetch runs in the test process, not in a page, so it needs the absolute URL and a token
  // taken straight from `dev.session`.
  const send = async (phone: string, content: string) => {
    const reply = await fetch(`${dev.url}/api/v1/rooms/101/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${dev.session(phone).token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ content }),
    })
    expect(reply.status).toBe(200)
  }

  await send('13800000001', '@everyone 今晚八点集合')
  await expect(page.getByRole('button', { name: /林小雨 在全体成员中提到了你/ })).toBeVisible()
  await send('13800000004', '@here 在线的先进语音')
  await expect(page.getByRole('button', { name: /赵晓萌 在在线成员中提到了你/ })).toBeVisible()
  await expect(page.getByTestId('notification-badge')).toHaveText('2')

  await page.getByRole('button', { name: '消息中心' }).click()
  const panel = page.getByRole('region', { name: '消息中心' })
  // Group mentions count in the badge, yet the tab shown first stays empty: they are listed under
  // their own tab.
  await expect(panel.getByText('暂无消息')).toBeVisible()
  await panel.getByRole('tab', { name: '提及全体' }).click()
  const items = panel.locator('.notification-item')
  await expect(items).toHaveCount(2)
  await expect(items.nth(0)).toContainText('@全体')
  // The notices read the group mentions as the messages show them.
  await expect(items.nth(0)).toContainText('@在线成员 在线的先进语音')
  await expect(items.nth(1)).toContainText('@全体成员 今晚八点集合')
})
