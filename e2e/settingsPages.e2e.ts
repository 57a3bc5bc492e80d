// The small settings pages: sharing the activity (at once, per user), personal emojis,
// and the close-to-tray choice saved through the save bar.
import { test, expect, signInAs } from './fixtures'

test('privacy: the sharing switch works at once and is kept per user', async ({ page, dev }) => {
  const lin = await signInAs(page, dev, '13800000001')
  await page.goto('/settings?section=privacy&subsection=status')
  const share = page.getByRole('switch', { name: '分享动态' })
  await expect(share).toHaveAttribute('aria-checked', 'true')
  await share.click()
  await expect(share).toHaveAttribute('aria-checked', 'false')
  // The key ends in the signed-in user's id, so one account's choice in this browser does not
  // stand for another's.
  expect(await page.evaluate((id) => localStorage.getItem(`presence_share:${id}`), lin.id)).toBe('false')
  await expect(page.getByRole('switch', { name: '允许所有人添加您为好友' })).toBeDisabled()
  // Reloading throws away the page's in-memory state, so the off shown afterwards has to come from
  // what was kept.
  await page.reload()
  await expect(page.getByRole('switch', { name: '分享动态' })).toHaveAttribute('aria-checked', 'false')
})

test('personal emojis: added, listed, deleted; blanks send nothing', async ({ page, dev }) => {
  await signInAs(page, dev, '13800000001')
  await page.goto('/settings?section=emojis')
  // Counted before anything is typed, so the check after the blank name compares against this
  // figure and does not depend on what was sent earlier.
  const before = dev.requests({ method: 'POST', path: '/users/me/emojis' }).length
  // Three spaces fill the field without being a name. The image URL is filled in as well, which
  // leaves the blank name as what holds the request back.
  await page.getByPlaceholder('输入表情名称').fill('   ')
  await page.getByPlaceholder('先上传图片，再粘贴图片 URL').fill(`${dev.url}/api/v1/decor-art/item-21.svg`)
  await page.getByRole('button', { name: '添加表情' }).click()
  expect(dev.requests({ method: 'POST', path: '/users/me/emojis' })).toHaveLength(before)
  // The spaces around the name are there to be trimmed: the body checked below carries 先锋 without
  // them. The URL is not typed again, because the blank attempt leaves it in its field.
  await page.getByPlaceholder('输入表情名称').fill(' 先锋 ')
  await page.getByRole('button', { name: '添加表情' }).click()
  await expect(page.getByText(':先锋:')).toBeVisible()
  expect(dev.requests({ method: 'POST', path: '/users/me/emojis' }).at(-1)?.body).toEqual({ name: '先锋', image_url: `${dev.url}/api/v1/decor-art/item-21.svg` })
  await expect(page.getByPlaceholder('输入表情名称')).toHaveValue('')
  await page.locator('.emoji-list__item', { hasText: ':先锋:' }).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText(':先锋:')).toHaveCount(0)
})

test('general: the tray switch shows the save bar, typed back it hides, saved it stores "tray"', async ({ page, dev }) => {
  await signInAs(page, dev, '13800000001')
  await page.goto('/settings?section=general')
  const tray = page.getByRole('switch', { name: '将zorvi最小化到系统托盘' })
  const bar = page.getByRole('region', { name: '未保存的设置' })
  await expect(page.getByRole('switch', { name: '电脑开机时自动启动zorvi' })).toBeDisabled()
  await tray.click()
  await expect(bar).toBeVisible()
  // The second click returns to the saved value, so the bar must follow the difference from what
  // is saved and not the mere fact that the switch was touched.
  await tray.click()
  await expect(bar).toHaveCount(0)
  await tray.click()
  await bar.getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('常规设置已保存')).toBeVisible()
  await expect(bar).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('app:close-action'))).toBe('tray')
})

test('general: on a host without a tray the tray switch stands off and disabled, whatever was stored, and cannot be saved on', async ({ page, dev }) => {
  // A host that can quit but has no tray to hide into (as the desktop mode on chromium).
  await page.addInitScript(() => {
    ;(window as unknown as { desktopBridge: object }).desktopBridge = { quitApp: async () => undefined, closeWindow: async () => undefined }
    // Init scripts run before the page's own scripts on every load, so this choice is already
    // stored when the app starts.
    localStorage.setItem('app:close-action', 'tray')
  })
  await signInAs(page, dev, '13800000001')
  await page.goto('/settings?section=general')
  const tray = page.getByRole('switch', { name: '将zorvi最小化到系统托盘' })
  await expect(tray).toBeDisabled()
  await expect(tray).toHaveAttribute('aria-checked', 'false')
  // Without `force`, Playwright would wait for the disabled switch to become enabled and the click
  // would time out.
  await tray.click({ force: true })
  await expect(tray).toHaveAttribute('aria-checked', 'false')
  await expect(page.getByRole('region', { name: '未保存的设置' })).toHaveCount(0)
  // Showing the switch off does not rewrite the stored choice.
  expect(await page.evaluate(() => localStorage.getItem('app:close-action'))).toBe('tray')
})

/** A desktop host with a tray whose start-at-login calls answer as given: the state it reads back, or a refusal. */
async function withAutoLaunchHost(page: import('@playwright/test').Page, change: 'refuse' | 'answer false'): Promise<void> {
  // The script only affects loads that begin after it is registered, so the tests call this before
  // they sign in. The function is serialised into the page and cannot capture outer variables,
  // hence `change` is handed over as an argument.
  await page.addInitScript((change) => {
    // Kept on `window` so that a test can read back what the page asked for. The script runs again
    // on each load, which starts the list empty.
    const host = { asked: [] as boolean[] }
    ;(window as unknown as { __autoLaunch: typeof host }).__autoLaunch = host
    ;(window as unknown as { desktopBridge: object }).desktopBridge = {
      hideToTray: async () => undefined,
      quitApp: async () => undefined,
      // Start at login begins as off, so a single click on its switch is an edit to save.
      getAutoLaunch: async () => false,
      setAutoLaunch: async (enabled: boolean) => {
        // Recorded before the answer is chosen, so a refused call is listed too: the refusal test
        // expects exactly `[true]`.
        host.asked.push(enabled)
        if (change === 'refuse') throw new Error('系统拒绝了开机启动设置')
        // The call succeeds but reports off even when on was asked for, so the result differs from
        // the request without any error.
        return false
      },
    }
  }, change)
}

test('general: a start-at-login change the host refuses is reported as a failure, and the tray choice is not written', async ({ page, dev }) => {
  await withAutoLaunchHost(page, 'refuse')
  await signInAs(page, dev, '13800000001')
  await page.goto('/settings?section=general')
  const launch = page.getByRole('switch', { name: '电脑开机时自动启动zorvi' })
  const tray = page.getByRole('switch', { name: '将zorvi最小化到系统托盘' })
  const bar = page.getByRole('region', { name: '未保存的设置' })
  await expect(launch).toBeEnabled()
  // Both switches are edited so that one save covers two choices, and the refusal of this one can
  // be seen to hold back the writing of the other.
  await launch.click()
  await tray.click()
  await bar.getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('保存常规设置失败，请重试')).toBeVisible()
  await expect(page.getByText('常规设置已保存')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { __autoLaunch: { asked: boolean[] } }).__autoLaunch.asked)).toEqual([true])
  expect(await page.evaluate(() => localStorage.getItem('app:close-action'))).toBeNull()
  // Nothing was applied: the edits and the save bar stay.
  await expect(bar).toBeVisible()
  await expect(launch).toHaveAttribute('aria-checked', 'true')
  await expect(tray).toHaveAttribute('aria-checked', 'true')
})

test('general: a host that reads start at login back as off saves, and the switch shows off', async ({ page, dev }) => {
  await withAutoLaunchHost(page, 'answer false')
  await signInAs(page, dev, '13800000001')
  await page.goto('/settings?section=general')
  const launch = page.getByRole('switch', { name: '电脑开机时自动启动zorvi' })
  const bar = page.getByRole('region', { name: '未保存的设置' })
  await launch.click()
  await bar.getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('常规设置已保存')).toBeVisible()
  // The click had turned the switch on. After the save it shows the host's answer, not the value
  // asked for, and the bar goes because no edit is left.
  await expect(launch).toHaveAttribute('aria-checked', 'false')
  await expect(bar).toHaveCount(0)
  // The tray switch was not touched: the remembered "ask" survives.
  expect(await page.evaluate(() => localStorage.getItem('app:close-action'))).toBeNull()
})
