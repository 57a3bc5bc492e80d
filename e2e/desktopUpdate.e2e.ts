// Client updates on the chromium platform against the development feed: an optional
// update after consent, a forced one behind the gate, and a release whose checksum does
// not match; an installed update is what the restarted host runs.
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startChromiumHost, type ChromiumHost } from '../host/chromiumHost'
import type { StartOptions } from '../host/lifecycle'
import { INSTALLED_RELEASE } from '../host/platform/chromium/chromiumPlatform'
import { expect, test, type DevHandle } from './fixtures'

let running: ChromiumHost | null = null

// Two starts of the host and a release downloaded at a network's pace.
test.describe.configure({ timeout: 90_000 })

test.afterEach(async () => {
  await running?.chromium.close()
  running = null
})

/**
 * Holds off the host's silent first check past the end of a test, for the tests where the
 * user checks: however long the start takes, the first check is then the user's.
 */
const USER_CHECKS = { firstUpdateCheckDelayMs: 10 * 60_000 }

/** Starts the host on chromium with the feed of the development host, signed in, on `path`. */
async function launch(dev: DevHandle, installDir: string, path: string, hostOptions: StartOptions = {}) {
  running = await startChromiumHost({
    builtPageUrl: `${dev.url}/`,
    headless: true,
    installDir,
    // Each host its own browser profile: parallel tests must not share one, nor use the user's.
    profileDir: mkdtempSync(join(tmpdir(), 'zorvi-e2e-profile-')),
    downloadsDir: mkdtempSync(join(tmpdir(), 'zorvi-e2e-downloads-')),
    env: { ...process.env, UPDATE_BASE_URL: `${dev.url}/__dev/update` },
  }, hostOptions)
  const page = await running.mainPage()
  await expect.poll(() => page.url()).toContain(dev.url)
  await page.waitForLoadState('domcontentloaded')
  const { user, token } = dev.session('13800000001')
  const newest = dev.server.state.changelog[0]
  await page.evaluate(
    ([tokenKey, userKey, token, user, seen]) => {
      localStorage.setItem(tokenKey, token)
      localStorage.setItem(userKey, user)
      localStorage.setItem('zorvi_seen_changelog_key', seen)
    },
    [dev.tokenKey, dev.userKey, token, JSON.stringify(user), newest ? `${newest.id}:${newest.version}` : ''] as const,
  )
  await running.host.state.tunnelWin!.webContents.loadURL(`${dev.url}${path}`)
  return { ...running, page }
}

test('an optional update is offered in the changelog settings, downloads after consent and is what the host runs after the restart', async ({ dev }) => {
  dev.server.updates.set({ version: '0.2.0', notes: '新的语音面板' })
  const installDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-install-'))
  const { page, chromium } = await launch(dev, installDir, '/settings?section=changelog', USER_CHECKS)
  const status = page.locator('.updater__status')
  const action = page.locator('.updater__action')
  await expect(status).toHaveText('当前 v0.1.0')
  await action.click()
  await expect(status).toHaveText('发现新版本 0.2.0')
  await expect(action).toHaveText('立即更新')
  await action.click()
  // The download can be followed: a share between none and all of it shows on the way.
  await expect(status).toHaveText(/^正在下载 ([1-9]|[1-9]\d)(\.\d+)?%$/)
  // A release of 4 MiB at a network's pace: its end is waited for as long as it takes.
  await expect(status).toHaveText('新版本 0.2.0 已就绪', { timeout: 30_000 })
  await action.click()
  await chromium.quitted
  expect(chromium.relaunchRequested()).toBe(true)
  expect(existsSync(join(installDir, INSTALLED_RELEASE))).toBe(true)

  const again = await launch(dev, installDir, '/settings?section=changelog', USER_CHECKS)
  expect(again.chromium.platform.ports.app.getVersion()).toBe('0.2.0')
  await expect(again.page.locator('.updater__status')).toHaveText('当前 v0.2.0')
  await again.page.locator('.updater__action').click()
  await expect(again.page.locator('.updater__status')).toHaveText('已是最新版本')
})

test('a floor above the running version closes the client behind the gate, downloads at once and restarts into the new version', async ({ dev }) => {
  dev.server.updates.set({ version: '0.3.0', min_version: '0.2.0', message: '旧版本已停止服务，请更新后继续使用' })
  const installDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-install-'))
  const { page, chromium } = await launch(dev, installDir, '/explore')
  const gate = page.getByRole('dialog', { name: '需要更新后才能继续使用' })
  await expect(gate).toBeVisible({ timeout: 15_000 })
  await expect(gate).toContainText('旧版本已停止服务，请更新后继续使用')
  await expect(gate).toContainText(/正在下载更新 ([1-9]|[1-9]\d)(\.\d+)?% · [\d.]+ (KB|MB) \/ 4\.0 MB/, { timeout: 10_000 })
  await expect(gate).toContainText('下载完成，点击重启即可完成更新', { timeout: 30_000 })
  // Nothing behind the card can be reached.
  expect(await page.evaluate(() => document.getElementById('app')!.hasAttribute('inert'))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(gate).toBeVisible()
  const before = page.url()
  await page.mouse.click(40, 200)
  expect(page.url()).toBe(before)
  await gate.getByRole('button', { name: '重启并安装' }).click()
  await chromium.quitted
  expect(chromium.relaunchRequested()).toBe(true)

  const again = await launch(dev, installDir, '/explore')
  expect(again.chromium.platform.ports.app.getVersion()).toBe('0.3.0')
  await again.page.waitForTimeout(6_000)
  await expect(again.page.getByRole('dialog', { name: '需要更新后才能继续使用' })).toHaveCount(0)
})

test('behind the forced card the window keeps its own buttons: the user can still quit', async ({ dev }) => {
  dev.server.updates.set({ version: '0.3.0', min_version: '0.2.0', message: '旧版本已停止服务，请更新后继续使用' })
  const installDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-install-'))
  const { page, chromium, host } = await launch(dev, installDir, '/explore')
  const gate = page.getByRole('dialog', { name: '需要更新后才能继续使用' })
  await expect(gate).toBeVisible({ timeout: 15_000 })
  await gate.getByRole('button', { name: '最小化' }).click()
  await expect.poll(() => host.state.tunnelWin!.isMinimized()).toBe(true)
  host.state.tunnelWin!.show()
  await gate.getByRole('button', { name: '关闭' }).click()
  const question = page.getByRole('dialog', { name: '关闭提示' })
  await question.getByRole('button', { name: '直接退出' }).click()
  await chromium.quitted
  expect(chromium.relaunchRequested()).toBe(false)
  expect(existsSync(join(installDir, INSTALLED_RELEASE))).toBe(false)
})

test('a release whose sha512 does not match the feed is refused with an error and nothing is installed', async ({ dev }) => {
  dev.server.updates.set({ version: '0.2.0', corrupt: true })
  const installDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-install-'))
  const { page } = await launch(dev, installDir, '/settings?section=changelog', USER_CHECKS)
  const status = page.locator('.updater__status')
  await page.locator('.updater__action').click()
  await expect(status).toHaveText('发现新版本 0.2.0')
  await page.locator('.updater__action').click()
  await expect(status).toHaveText('检查失败：更新文件校验失败（sha512 不一致），已丢弃', { timeout: 30_000 })
  await expect(page.locator('.updater__action')).toHaveText('重试')
  expect(existsSync(join(installDir, INSTALLED_RELEASE))).toBe(false)
})
