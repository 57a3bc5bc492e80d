import { test, expect, signInAs, type DevHandle } from './fixtures'
import type { Page } from '@playwright/test'
import { answered, nextFrames, probePage, requestsStarted } from './pageProbe'

const SEEN_KEY = 'zorvi_seen_changelog_key'
const dialog = (page: Page) => page.getByRole('dialog', { name: '版本纪事' })
const seenKey = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SEEN_KEY)

/** Waits until the page has asked for the release notes this many times. */
async function changelogLoads(dev: DevHandle, count: number): Promise<void> {
  await expect.poll(() => dev.requests({ method: 'GET', path: '/app/changelog' }).length).toBe(count)
}

/**
 * Whether the dialog's component has loaded: it loads beside the first screen, and until then a
 * dialog that the page chose to show is not drawn yet. Read from the app's tree of components,
 * where the dialog's lazy wrapper holds what it resolved to.
 */
function dialogComponentLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    interface TreeNode {
      type?: { __asyncLoader?: unknown; __asyncResolved?: { __name?: string } }
      component?: { subTree?: TreeNode }
      children?: unknown
    }
    const root = (document.querySelector('#app') as unknown as { _vnode?: TreeNode } | null)?._vnode
    const stack: TreeNode[] = root ? [root] : []
    while (stack.length) {
      const node = stack.pop()!
      if (node.type?.__asyncLoader && node.type.__asyncResolved?.__name === 'ChangelogModal') return true
      if (node.component?.subTree) stack.push(node.component.subTree)
      if (Array.isArray(node.children)) stack.push(...node.children.filter((child): child is TreeNode => !!child && typeof child === 'object'))
    }
    return false
  })
}

/** Waits until a dialog that the page chose to show would be on screen by now: its component is in place and drawn. */
async function dialogWouldShow(page: Page): Promise<void> {
  await expect.poll(() => dialogComponentLoaded(page)).toBe(true)
  await nextFrames(page)
}

test.describe('changelog', () => {
  test('after a sign-in the newest entry shows once; closing remembers it', async ({ page, dev }) => {
    await probePage(page)
    await signInAs(page, dev, undefined, { changelogSeen: false })
    await page.goto('/explore')
    const sheet = dialog(page)
    await expect(sheet).toBeVisible()
    await expect(sheet).toContainText('VERSION 1.5.0')
    await expect(sheet.getByRole('heading', { name: '语音房间全新升级' })).toBeVisible()
    await expect(sheet.locator('time')).toHaveText('2026.03.20')
    await expect(sheet.locator('time')).toHaveAttribute('datetime', '2026-03-20')
    const notes = sheet.getByRole('region', { name: '本期更新' })
    await expect(notes.locator('[data-update-number]')).toHaveCount(3)
    await expect(notes.locator('h3').first()).toHaveAttribute('data-update-number', '01')
    await expect(sheet.getByText('每一次更新，都是为了更好的相遇。')).toBeVisible()

    await sheet.getByRole('button', { name: '我知道了' }).click()
    await expect(sheet).toBeHidden()
    expect(await seenKey(page)).toBe('12:v1.5.0')

    await page.reload()
    await changelogLoads(dev, 2)
    // The page has handled the release notes: had it chosen to show them, the dialog would be up.
    await answered(page, 'GET', '/app/changelog')
    await dialogWouldShow(page)
    await expect(sheet).toBeHidden()

    // A new entry is offered once.
    dev.server.state.changelog.unshift({
      id: 13,
      version: 'v1.6.0',
      title: '好友动态',
      content: '<ul><li>好友正在玩的游戏会显示在列表里</li></ul>',
      published_at: '2026-04-02 18:00:00',
      created_at: '',
    })
    await page.reload()
    await expect(sheet).toContainText('VERSION 1.6.0')
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    expect(await seenKey(page)).toBe('13:v1.6.0')
  })

  test('a click on the backdrop and the close button close it remembering; "查看全部版本纪事" opens the changelog settings', async ({ page, dev }) => {
    await signInAs(page, dev, undefined, { changelogSeen: false })
    await page.goto('/explore')
    await expect(dialog(page)).toBeVisible()
    await page.mouse.click(4, 4)
    await expect(dialog(page)).toBeHidden()
    expect(await seenKey(page)).toBe('12:v1.5.0')

    await page.evaluate((key) => localStorage.removeItem(key), SEEN_KEY)
    await page.reload()
    await dialog(page).getByRole('button', { name: '关闭版本纪事' }).click()
    await expect(dialog(page)).toBeHidden()
    expect(await seenKey(page)).toBe('12:v1.5.0')

    await page.evaluate((key) => localStorage.removeItem(key), SEEN_KEY)
    await page.reload()
    await dialog(page).getByRole('button', { name: '查看全部版本纪事' }).click()
    await expect(page).toHaveURL(/\/settings\?section=changelog$/)
    await expect(dialog(page)).toBeHidden()
    expect(await seenKey(page)).toBe('12:v1.5.0')

    // On the changelog settings page the dialog offers no way to itself.
    await page.evaluate((key) => localStorage.removeItem(key), SEEN_KEY)
    await page.reload()
    await expect(dialog(page)).toBeVisible()
    await expect(dialog(page).getByRole('button', { name: '查看全部版本纪事' })).toHaveCount(0)
  })

  test('signing out closes it without storing the key; the next sign-in offers it again', async ({ page, dev }) => {
    const user = await signInAs(page, dev, undefined, { changelogSeen: false })
    await page.goto('/explore')
    await expect(dialog(page)).toBeVisible()
    await expect.poll(() => dev.server.frames.list({ userId: user.id, kind: 'open' })).toHaveLength(1)

    // The session ends while the dialog is open.
    dev.server.hub.toUser(user.id, { type: 'account_banned' })
    await expect(page).toHaveURL(/\/login\?/)
    await expect(dialog(page)).toBeHidden()
    expect(await seenKey(page)).toBeNull()

    const again = dev.session('13800000001')
    await page.evaluate(
      ([tokenKey, userKey, token, stored]) => {
        localStorage.setItem(tokenKey, token)
        localStorage.setItem(userKey, stored)
      },
      [dev.tokenKey, dev.userKey, again.token, JSON.stringify(again.user)] as const,
    )
    await page.goto('/explore')
    await expect(dialog(page)).toBeVisible()
  })

  test('signed out, on the login page, nothing is offered', async ({ page, dev }) => {
    await probePage(page)
    await page.goto('/login')
    // Once the API client has loaded, the page's requests go out in the order they were asked for;
    // the root asks for the release notes (when it does) before the login page asks for its basics.
    await answered(page, 'GET', '/app/basic')
    expect(await requestsStarted(page, 'GET', '/app/changelog')).toBe(0)
    await expect(dialog(page)).toHaveCount(0)
    expect(dev.requests({ method: 'GET', path: '/app/changelog' })).toHaveLength(0)
  })

  test('a failed load shows nothing and the page goes on', async ({ page, dev }) => {
    dev.fail({ method: 'GET', path: '/app/changelog', status: 500 })
    await probePage(page)
    await signInAs(page, dev, undefined, { changelogSeen: false })
    await page.goto('/explore')
    await changelogLoads(dev, 1)
    await answered(page, 'GET', '/app/changelog')
    await dialogWouldShow(page)
    await expect(dialog(page)).toHaveCount(0)
    await expect(page.getByRole('img', { name: '佐维', exact: true })).toBeVisible()
  })
})
