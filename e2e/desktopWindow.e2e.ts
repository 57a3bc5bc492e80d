// The desktop mode as a user meets it, on the chromium platform under a real X display with a
// window manager: an application window, a title bar that drags it, browser shortcuts that
// open nothing, closing that quits, state kept between starts, and window state that follows
// the window manager. Input comes from the system's pointer and keyboard (xdotool).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { HOST_DIR, startChromiumHost, type ChromiumHost } from '../host/chromiumHost'
import { startDesktopApiHost } from '../host/desktopApiHost'
import { launchChromiumPlatform } from '../host/platform/chromium/chromiumPlatform'
import { WINDOW_CLASS } from '../host/platform/chromium/framelessWindows'
import type { DevServer } from '../devserver/server'
import { expect, loginThroughForm, test, type FaultWatch } from './fixtures'
import { pageTargets, screenPointOf, tempFolders, windowPlace } from './desktopHarness'
import { startVirtualDisplay, type VirtualDisplay } from './virtualDisplay'

let screen: VirtualDisplay
let running: ChromiumHost | null = null
/** A development API host of the test's own (the desktop mode's), closed after the test. */
let ownApi: DevServer | null = null
const folders = tempFolders()
const folder = folders.make

test.beforeEach(async () => {
  screen = await startVirtualDisplay()
})

test.afterEach(async () => {
  await running?.chromium.close()
  running = null
  await ownApi?.close()
  ownApi = null
  await screen.close()
  folders.removeAll()
})

async function launch(url: string, faultWatch: FaultWatch, profileDir = folder('zorvi-e2e-profile-')) {
  running = await startChromiumHost({
    builtPageUrl: `${url}/`,
    headless: false,
    profileDir,
    downloadsDir: folder('zorvi-e2e-downloads-'),
    env: { ...process.env, DISPLAY: screen.display },
  })
  const page = await running.mainPage()
  await faultWatch.watchContext(page.context() as never)
  await expect.poll(() => page.url()).toContain(url)
  await page.waitForLoadState('domcontentloaded')
  return { ...running, page, profileDir }
}

/** The application's window as the window manager sees it: its class, its title and the frame drawn around it. */
async function managedWindow(): Promise<{ className: string; title: string; frame: string }> {
  const id = (await screen.xdotool('search', '--sync', '--onlyvisible', '--class', `^${WINDOW_CLASS}$`)).trim().split('\n')[0]!
  const seen = await screen.x11('xprop', '-id', id, 'WM_CLASS', 'WM_NAME', '_NET_FRAME_EXTENTS')
  return {
    className: /WM_CLASS\(STRING\) = "[^"]*", "([^"]*)"/.exec(seen)?.[1] ?? '',
    title: /WM_NAME\([A-Z0-9_]+\) = "([^"]*)"/.exec(seen)?.[1] ?? '',
    frame: /_NET_FRAME_EXTENTS\(CARDINAL\) = ([\d, ]+)/.exec(seen)?.[1]?.trim() ?? '',
  }
}

/** No frame of the window manager: no border and no title bar on any side. */
const NO_FRAME = '0, 0, 0, 0'

async function signIn(page: Page) {
  await expect(page.getByRole('button', { name: '账号密码登录' })).toBeVisible()
  await loginThroughForm(page as never)
  await expect(page.locator('.top-bar')).toBeVisible()
}

test.describe('desktop window', () => {
  test('the window is titled and classed as the application from its first paint, before the host loads anything', async () => {
    const platform = await launchChromiumPlatform({ hostDir: HOST_DIR, headless: false, profileDir: folder('zorvi-e2e-profile-'), env: { ...process.env, DISPLAY: screen.display } })
    try {
      await expect.poll(managedWindow).toEqual({ className: WINDOW_CLASS, title: '佐维', frame: NO_FRAME })
    } finally {
      await platform.close()
    }
  })

  test('opens as an application window: one title bar, the page\'s own; the page fills it, no other tab, and Ctrl+T opens nothing', async ({ dev, faultWatch }) => {
    const { page } = await launch(dev.url, faultWatch)
    await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
    const place = await windowPlace(page)
    // No tab strip, address bar or bar of the browser above the page: its top edge is the window's.
    expect(place.inner).toEqual(place.outer)
    expect(await pageTargets(page)).toEqual([page.url()])
    // Nor the window manager's frame: the page's title bar and buttons are the only ones.
    await expect.poll(managedWindow).toEqual({ className: WINDOW_CLASS, title: '佐维', frame: NO_FRAME })

    const opened: string[] = []
    page.context().on('page', (other) => opened.push(other.url()))
    const inPage = await screenPointOf(page, '.login-page__card')
    await screen.xdotool('mousemove', String(inPage.x), String(inPage.y), 'click', '1')
    for (const keys of ['ctrl+t', 'ctrl+n', 'ctrl+shift+n', 'ctrl+h', 'ctrl+j']) await screen.xdotool('key', keys)
    await page.waitForTimeout(800)
    expect(opened).toEqual([])
    expect(await pageTargets(page)).toEqual([page.url()])
  })

  test('nothing of the browser shows through: a right click, its find, source, full-screen, task-manager and history keys, and signing in open none of its menus, bars, bubbles or windows', async ({ dev, faultWatch }) => {
    const { page, profileDir } = await launch(dev.url, faultWatch)
    const phone = page.getByPlaceholder('请输入手机号')
    await expect(phone).toBeVisible()
    const opened: string[] = []
    page.context().on('page', (other) => opened.push(other.url()))
    // The page hears its own menu press, and would hear it lose the keyboard to anything of the browser.
    await page.evaluate(() => {
      const w = window as unknown as { heard: string[] }
      w.heard = []
      document.addEventListener('contextmenu', () => w.heard.push('contextmenu'))
      window.addEventListener('blur', () => w.heard.push('blur'))
    })
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard)
    const place = await windowPlace(page)
    const field = await screenPointOf(page, 'input[placeholder="请输入手机号"]')
    await screen.xdotool('mousemove', String(field.x), String(field.y), 'click', '1')
    await expect(phone).toBeFocused()
    const shown = await screen.visibleWindows()
    await screen.xdotool('click', '3')
    await expect.poll(heard).toEqual(['contextmenu'])
    // A menu open now would take what is typed next.
    await screen.xdotool('type', '1')
    await expect(phone).toHaveValue('1')
    expect(await screen.visibleWindows()).toEqual(shown)
    for (const keys of ['ctrl+f', 'F3', 'ctrl+g', 'shift+F3', 'ctrl+u', 'F11', 'shift+Escape', 'alt+Left', 'XF86Back', 'F7']) await screen.xdotool('key', keys)
    // The mouse's back button.
    await screen.xdotool('click', '8')
    // Typed after them all: each character reaches the field only if nothing took the keyboard
    // (a find bar, a dialog, a bubble, another window), and only after the keys before it.
    await screen.xdotool('type', '38')
    await expect(phone).toHaveValue('138')
    expect(await heard()).toEqual(['contextmenu'])
    expect(await screen.visibleWindows()).toEqual(shown)
    expect(opened).toEqual([])
    expect(await pageTargets(page)).toEqual([page.url()])
    expect(await windowPlace(page)).toEqual(place)
    await expect(page.getByRole('dialog', { name: '关闭提示' })).toHaveCount(0)

    // Signed in through the form: no offer to save the password, which the profile turns off.
    await loginThroughForm(page as never)
    const community = page.getByRole('navigation', { name: '侧边栏' }).locator('[aria-label="策略游戏研究所"]')
    await community.click()
    await expect(page.locator('.chat-panel__list:not(.chat-panel__list--waiting) .chat-row').first()).toBeVisible()
    expect(await screen.visibleWindows()).toEqual(shown)
    expect(await heard()).toEqual(['contextmenu'])
    const prefs = JSON.parse(readFileSync(join(profileDir, 'Default', 'Preferences'), 'utf8')) as { credentials_enable_service?: boolean; profile?: { password_manager_enabled?: boolean } }
    expect([prefs.credentials_enable_service, prefs.profile?.password_manager_enabled]).toEqual([false, false])
  })

  test('dragging the title bar 200 px moves the window by 200 px; a double click still maximises', async ({ dev, faultWatch }) => {
    const { page } = await launch(dev.url, faultWatch)
    await signIn(page)
    const start = await windowPlace(page)
    const grip = await screenPointOf(page, '.top-bar__fill')
    await screen.xdotool('mousemove', String(grip.x), String(grip.y), 'mousedown', '1')
    for (let step = 1; step <= 10; step++) {
      await screen.xdotool('mousemove', String(grip.x + step * 20), String(grip.y + step * 5))
      await page.waitForTimeout(40)
    }
    await expect.poll(async () => (await windowPlace(page)).x - start.x).toBe(200)
    await screen.xdotool('mouseup', '1')
    expect((await windowPlace(page)).y - start.y).toBe(50)
    // Released: moving the pointer leaves the window where it is, and its size as it was.
    await screen.xdotool('mousemove', String(grip.x + 400), String(grip.y + 100))
    await page.waitForTimeout(200)
    const after = await windowPlace(page)
    expect([after.x - start.x, after.y - start.y]).toEqual([200, 50])
    expect(after.outer).toEqual(start.outer)

    const bar = await screenPointOf(page, '.top-bar__fill')
    await screen.xdotool('mousemove', String(bar.x), String(bar.y), 'click', '--repeat', '2', '--delay', '80', '1')
    await expect(page.getByRole('button', { name: '向下还原' })).toBeVisible()
  })

  test('the maximise button follows a maximise made by the window manager, and acts on the next click', async ({ dev, faultWatch }) => {
    const { page } = await launch(dev.url, faultWatch)
    await signIn(page)
    await expect(page.getByRole('button', { name: '最大化' })).toBeVisible()
    // The window manager's own window menu (Alt+Space in openbox), and its "Maximize".
    const place = await windowPlace(page)
    const inPage = await screenPointOf(page, '.top-bar__fill')
    await screen.xdotool('mousemove', String(inPage.x), String(inPage.y + 300), 'click', '1')
    const before = await screen.visibleWindows()
    await screen.xdotool('key', 'alt+space')
    await expect.poll(async () => (await screen.visibleWindows()).length).toBeGreaterThan(before.length)
    await screen.xdotool('key', 'x')
    await expect(page.getByRole('button', { name: '向下还原' })).toBeVisible()
    await expect.poll(async () => (await windowPlace(page)).inner[0]).toBeGreaterThan(place.inner[0])
    await page.getByRole('button', { name: '向下还原' }).click()
    await expect(page.getByRole('button', { name: '最大化' })).toBeVisible()
    await expect.poll(async () => (await windowPlace(page)).inner).toEqual(place.inner)
  })

  test('a minimised window rests: the login video pauses until the window manager brings the window back', async ({ dev, faultWatch }) => {
    const { page } = await launch(dev.url, faultWatch)
    await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
    const seen = () => page.evaluate(() => ({ hidden: document.hidden, paused: document.querySelector('video')!.paused }))
    await expect.poll(seen).toEqual({ hidden: false, paused: false })
    await page.getByRole('button', { name: '最小化' }).click()
    await expect.poll(seen).toEqual({ hidden: true, paused: true })
    await screen.xdotool('search', '--name', '^佐维$', 'windowactivate', '--sync')
    await expect.poll(seen).toEqual({ hidden: false, paused: false })
    await expect(page.getByRole('button', { name: '最小化' })).toBeVisible()
  })

  test('closing without a tray quits, a remembered choice without asking; after a restart the user is signed in and the notes stay seen', async ({
    dev,
    faultWatch,
  }) => {
    const first = await launch(dev.url, faultWatch)
    // Release notes of the version that runs: shown once after the sign-in.
    const version = first.chromium.platform.ports.app.getVersion()
    dev.server.state.changelog.unshift({ id: 40, version: `v${version}`, title: '桌面窗口', content: '<p>标题栏可以拖动窗口</p>', published_at: '2026-05-01 12:00:00', created_at: '' })
    await signIn(first.page)
    const notes = first.page.getByRole('dialog', { name: '版本纪事' })
    await expect(notes).toContainText(`VERSION ${version}`)
    await notes.getByRole('button', { name: '我知道了' }).click()
    await expect(notes).toBeHidden()
    await first.page.getByRole('button', { name: '关闭' }).click()
    const question = first.page.getByRole('dialog', { name: '关闭提示' })
    await expect(question).toContainText('当前系统没有托盘区域，关闭窗口将直接退出应用。')
    await expect(question.getByRole('button', { name: '最小化到托盘' })).toHaveCount(0)
    await question.getByText('记住我的选择，下次不再询问').click()
    await question.getByRole('button', { name: '直接退出' }).click()
    await first.chromium.quitted

    const second = await launch(dev.url, faultWatch, first.profileDir)
    await expect(second.page.locator('.top-bar')).toBeVisible()
    await expect(second.page.getByRole('form', { name: '佐维登录' })).toHaveCount(0)
    await second.page.waitForTimeout(500)
    await expect(second.page.getByRole('dialog', { name: '版本纪事' })).toHaveCount(0)
    // The window manager's close (Alt+F4) with the choice remembered: the app quits without asking.
    const inPage = await screenPointOf(second.page, '.top-bar__fill')
    await screen.xdotool('mousemove', String(inPage.x), String(inPage.y + 200), 'click', '1')
    await screen.xdotool('key', 'alt+F4')
    await second.chromium.quitted
  })

  test('the desktop mode started again, its API host too, finds the user still signed in', async ({ faultWatch }) => {
    const profileDir = folder('zorvi-e2e-profile-')
    ownApi = await startDesktopApiHost({ port: 0, profileDir })
    const { port } = ownApi
    const first = await launch(ownApi.url, faultWatch, profileDir)
    await signIn(first.page)
    const community = (page: Page) => page.getByRole('navigation', { name: '侧边栏' }).locator('[aria-label="策略游戏研究所"]')
    await expect(community(first.page)).toBeVisible()
    await first.page.getByRole('button', { name: '关闭' }).click()
    await first.page.getByRole('dialog', { name: '关闭提示' }).getByRole('button', { name: '直接退出' }).click()
    await first.chromium.quitted
    await ownApi.close()

    // A new start: a fresh API host from the seed on the same address, the same profile.
    ownApi = await startDesktopApiHost({ port, profileDir })
    const second = await launch(ownApi.url, faultWatch, profileDir)
    // The communities list only comes with an accepted session.
    await expect(community(second.page)).toBeVisible()
    await expect(second.page.locator('.top-bar')).toBeVisible()
    expect(new URL(second.page.url()).pathname).not.toBe('/login')
    await expect(second.page.getByText('登录已过期，请重新登录')).toHaveCount(0)
    const asked = ownApi.requests.list({ path: '/channels/*' })
    expect(asked.length).toBeGreaterThan(0)
    expect(asked.every((request) => request.userId === 1)).toBe(true)
  })
})
