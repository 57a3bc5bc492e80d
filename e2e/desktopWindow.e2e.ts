// The desktop mode as a user meets it, on the chromium platform under a real X display with a
// window manager: an application window, a title bar that drags it, browser shortcuts that
// open nothing, closing that quits, state kept between starts, and window state that follows
// the window manager. Input comes from the system's pointer and keyboard (xdotool).
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { appIconCandidates } from '../host/appIcon'
import { HOST_DIR, startChromiumHost, type ChromiumHost } from '../host/chromiumHost'
import { startDesktopApiHost } from '../host/desktopApiHost'
import { launchChromiumPlatform } from '../host/platform/chromium/chromiumPlatform'
import { WINDOW_CLASS } from '../host/platform/chromium/framelessWindows'
import { netWmIcon } from '../host/platform/chromium/iconImage'
import { resolveHostPaths } from '../host/platform/hostPaths'
import type { DevServer } from '../devserver/server'
import type { HostPorts } from '../host/platform/ports'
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

async function launch(url: string, faultWatch: FaultWatch, profileDir = folder('zorvi-e2e-profile-'), overrides?: Partial<HostPorts>) {
  running = await startChromiumHost({
    builtPageUrl: `${url}/`,
    headless: false,
    profileDir,
    downloadsDir: folder('zorvi-e2e-downloads-'),
    env: { ...process.env, DISPLAY: screen.display },
    overrides,
  })
  const page = await running.mainPage()
  await faultWatch.watchContext(page.context() as never)
  await expect.poll(() => page.url()).toContain(url)
  await page.waitForLoadState('domcontentloaded')
  return { ...running, page, profileDir }
}

/** The application's windows on screen, by id. */
async function appWindows(): Promise<string[]> {
  return (await screen.xdotool('search', '--onlyvisible', '--class', `^${WINDOW_CLASS}$`).catch(() => '')).trim().split('\n').filter(Boolean)
}

/** The application's window as the window manager sees it: its class, its title and the frame drawn around it. */
async function managedWindow(): Promise<{ className: string; title: string; frame: string }> {
  // A window that the browser drops while xdotool walks the tree fails that search: the poll asks again.
  const id = (await appWindows())[0]
  const seen = id ? await screen.x11('xprop', '-id', id, 'WM_CLASS', 'WM_NAME', '_NET_FRAME_EXTENTS').catch(() => '') : ''
  return {
    className: /WM_CLASS\(STRING\) = "[^"]*", "([^"]*)"/.exec(seen)?.[1] ?? '',
    title: /WM_NAME\([A-Z0-9_]+\) = "([^"]*)"/.exec(seen)?.[1] ?? '',
    frame: /_NET_FRAME_EXTENTS\(CARDINAL\) = ([\d, ]+)/.exec(seen)?.[1]?.trim() ?? '',
  }
}

/** What a window asks of the window manager: its size hints and its state, as xprop prints them. */
async function askedOf(id: string): Promise<{ hints: string[]; state: string[] }> {
  const seen = await screen.x11('xprop', '-id', id, 'WM_NORMAL_HINTS', '_NET_WM_STATE')
  const hints = seen.split('\n').filter((line) => /program specified (minimum|maximum)/.test(line)).map((line) => line.trim())
  const state = /_NET_WM_STATE\(ATOM\) = (.*)/.exec(seen)?.[1]?.split(', ').filter(Boolean).sort() ?? []
  return { hints, state }
}

/** A window's size as the X server has it. */
async function sizeOf(id: string): Promise<[number, number]> {
  const info = await screen.x11('xwininfo', '-id', id)
  return [Number(/Width: (\d+)/.exec(info)?.[1]), Number(/Height: (\d+)/.exec(info)?.[1])]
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

  test('the main window keeps at least 980 × 720 and shows the client\'s icon; the picture-in-picture window keeps its limits and 16:9, has no taskbar entry, and is on top both ways', async ({ dev, faultWatch }) => {
    const { page, host } = await launch(dev.url, faultWatch)
    await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
    await expect.poll(appWindows).toHaveLength(1)
    const [main] = await appWindows()
    await expect.poll(() => askedOf(main!)).toEqual({ hints: ['program specified minimum size: 980 by 720'], state: [] })
    // The icon is the client's own (the first icon file the host finds), every pixel of it.
    const iconFile = appIconCandidates(resolveHostPaths({ hostDir: HOST_DIR })).find((file) => existsSync(file))!
    // Chromium writes an icon of its own as the page's favicon loads; the host writes its own over it again.
    const shownIcon = async () => (await screen.x11('xprop', '-id', main!, '-notype', '-f', '_NET_WM_ICON', '32c', '_NET_WM_ICON')).split('=')[1]?.split(',').map(Number)
    await expect.poll(shownIcon).toEqual(netWmIcon(readFileSync(iconFile)))
    // Asked by another client for less, the window manager keeps the least the window asks for.
    await screen.xdotool('windowsize', main!, '580', '350')
    await expect.poll(async () => (await windowPlace(page)).outer).toEqual([980, 720])
    await expect(page.getByRole('button', { name: '最小化' })).toBeVisible()
    // Hints written over by another hand (as chromium writes its own) are set again.
    await screen.x11('xprop', '-id', main!, '-f', 'WM_NORMAL_HINTS', '32c', '-set', 'WM_NORMAL_HINTS', '0')
    await expect.poll(() => askedOf(main!)).toEqual({ hints: ['program specified minimum size: 980 by 720'], state: [] })

    await page.evaluate(() => void window.open('', 'screen-share-pip', 'width=480,height=270'))
    await expect.poll(() => host.state.pipWin !== null).toBe(true)
    await expect.poll(appWindows).toHaveLength(2)
    const pip = (await appWindows()).find((id) => id !== main)!
    const pipHints = [
      'program specified minimum size: 240 by 135',
      'program specified maximum size: 960 by 540',
      'program specified minimum aspect ratio: 16/9',
      'program specified maximum aspect ratio: 16/9',
    ]
    await expect.poll(() => askedOf(pip)).toEqual({ hints: pipHints, state: ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR'] })
    const setOnTop = (flag: boolean) => page.evaluate((on) => (window as unknown as { desktopBridge: { setPipAlwaysOnTop(on: boolean): Promise<boolean> } }).desktopBridge.setPipAlwaysOnTop(on), flag)
    expect(await setOnTop(false)).toBe(false)
    await expect.poll(() => askedOf(pip)).toEqual({ hints: pipHints, state: ['_NET_WM_STATE_SKIP_TASKBAR'] })
    expect(await setOnTop(true)).toBe(true)
    await expect.poll(() => askedOf(pip)).toEqual({ hints: pipHints, state: ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR'] })
    // Asked for more or for less, it stays within its limits, at 16:9.
    await screen.xdotool('windowsize', pip, '1200', '300')
    await expect.poll(() => sizeOf(pip)).toEqual([960, 540])
    await screen.xdotool('windowsize', pip, '100', '50')
    await expect.poll(() => sizeOf(pip)).toEqual([240, 135])
    // The main window was left as it was.
    expect(await askedOf(main!)).toEqual({ hints: ['program specified minimum size: 980 by 720'], state: [] })
  })

  test('every way of opening a link goes to the system as a click does: no window of the browser, and nothing asked from the client\'s profile', async ({ dev, faultWatch }) => {
    // Another site that counts what it is asked.
    const asked: string[] = []
    const site = createServer((req, res) => {
      asked.push(req.url ?? '')
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<title>战报</title>')
    })
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()))
    let connections = 0
    site.on('connection', () => connections++)
    try {
      const link = `http://localhost:${(site.address() as AddressInfo).port}/%E6%88%98%E6%8A%A5`
      const lobby = dev.server.state.roomMessages.get(101)!
      const last = lobby.at(-1)!
      lobby.push({ ...last, id: last.id + 1, user_id: 2, nickname: '陈子墨', content: `今晚的战报 ${link} 看看`, reactions: [] })
      const opened: string[] = []
      const shell = { openExternal: async (url: string) => void opened.push(url), showItemInFolder: () => {} }
      const { page, host } = await launch(dev.url, faultWatch, undefined, { shell })
      const pages: string[] = []
      page.context().on('page', (other) => pages.push(other.url()))

      // A link of the page's own (the login form's agreement): a click with Ctrl does what its
      // click does, a middle click nothing, and neither opens a window or hands anything on.
      const agreement = page.getByRole('link', { name: '《用户协议》' })
      await expect(agreement).toBeVisible()
      const shown = await screen.visibleWindows()
      const inAgreement = await screenPointOf(page, '.login-page__link >> nth=0')
      await screen.xdotool('mousemove', String(inAgreement.x), String(inAgreement.y), 'click', '2')
      await screen.xdotool('keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl')
      const dialog = page.getByRole('dialog', { name: '用户协议' })
      await expect(dialog).toBeVisible()
      await page.keyboard.press('Escape')
      await expect(dialog).toHaveCount(0)

      await signIn(page)
      await host.state.tunnelWin!.webContents.loadURL(`${dev.url}/channel/1`)
      const inMessage = page.locator('.msg-link').filter({ hasText: 'localhost' })
      await expect(inMessage).toBeVisible()
      expect(await screen.visibleWindows()).toEqual(shown)
      const ways: Array<[string, string[]]> = [
        ['middle click', ['click', '2']],
        ['Ctrl + click', ['keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl']],
        ['Shift + click', ['keydown', 'shift', 'click', '1', 'keyup', 'shift']],
        ['Ctrl + Shift + click', ['keydown', 'ctrl+shift', 'click', '1', 'keyup', 'ctrl+shift']],
        ['click', ['click', '1']],
      ]
      for (const [index, [way, input]] of ways.entries()) {
        const point = await screenPointOf(page, '.msg-link >> nth=-1')
        await screen.xdotool('mousemove', String(point.x), String(point.y), ...input)
        await expect.poll(() => opened, { message: way }).toEqual(Array.from({ length: index + 1 }, () => link))
        expect(pages, way).toEqual([])
      }
      // The page is still the client's, nothing of the browser showed, and the site was never asked
      // (nor even connected to, as the browser would when it guesses where a press leads).
      await expect(page.locator('.top-bar')).toBeVisible()
      expect(await pageTargets(page)).toEqual([page.url()])
      expect(await screen.visibleWindows()).toEqual(shown)
      expect(pages).toEqual([])
      expect(asked).toEqual([])
      expect(connections).toBe(0)
    } finally {
      site.closeAllConnections()
      await new Promise<void>((resolve) => site.close(() => resolve()))
    }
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
