// How the desktop mode on chromium draws the page, under a real X display with a window
// manager: it follows what the desktop says of motion and colour, it zooms the page as a whole
// (layout, viewport units and window size in the page's units) through the page's own setting
// only, and nothing of the browser's own zoom shows through or is kept between starts.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { startChromiumHost, type ChromiumHost } from '../host/chromiumHost'
import { WINDOW_CLASS } from '../host/platform/chromium/framelessWindows'
import { expect, loginThroughForm, test, type DevHandle, type FaultWatch } from './fixtures'
import { screenPointOf, tempFolders } from './desktopHarness'
import { startVirtualDisplay, type VirtualDisplay } from './virtualDisplay'

let screen: VirtualDisplay
let running: ChromiumHost | null = null
const folders = tempFolders()
const folder = folders.make

test.beforeEach(async () => {
  screen = await startVirtualDisplay()
})

test.afterEach(async () => {
  await running?.chromium.close()
  running = null
  appWindow = null
  await screen.close()
  folders.removeAll()
})

/** The desktop's own settings, as GTK reads them from the user's config folder. */
function desktopSettings(settings: { animations: boolean; dark: boolean }): string {
  const config = folder('zorvi-e2e-config-')
  mkdirSync(join(config, 'gtk-3.0'))
  writeFileSync(
    join(config, 'gtk-3.0', 'settings.ini'),
    `[Settings]\ngtk-enable-animations=${settings.animations}\ngtk-application-prefer-dark-theme=${settings.dark}\n`,
  )
  return config
}

async function launch(url: string, faultWatch: FaultWatch, options: { profileDir?: string; config?: string } = {}) {
  const profileDir = options.profileDir ?? folder('zorvi-e2e-profile-')
  running = await startChromiumHost({
    builtPageUrl: `${url}/`,
    headless: false,
    profileDir,
    downloadsDir: folder('zorvi-e2e-downloads-'),
    env: { ...process.env, DISPLAY: screen.display, XDG_CONFIG_HOME: options.config ?? desktopSettings({ animations: true, dark: false }) },
  })
  const page = await running.mainPage()
  await faultWatch.watchContext(page.context() as never)
  await expect.poll(() => page.url()).toContain(url)
  await page.waitForLoadState('domcontentloaded')
  return { ...running, page, profileDir }
}

/** Loads an address of the page's origin into the main window, as the host loads its page. */
async function open(host: ChromiumHost['host'], page: Page, path: string) {
  await host.state.tunnelWin!.webContents.loadURL(new URL(path, host.state.pageUrl!).href)
  await page.waitForLoadState('domcontentloaded')
}

/** The application window on the screen, found once per start. */
let appWindow: string | null = null

async function appWindowId(): Promise<string> {
  // A window of the browser's own that goes while the search walks the tree fails it: it walks again.
  await expect(async () => {
    appWindow ??= (await screen.xdotool('search', '--onlyvisible', '--class', `^${WINDOW_CLASS}$`)).trim().split('\n')[0] || null
    expect(appWindow).not.toBeNull()
  }).toPass()
  return appWindow!
}

/** The application window's client area on the screen, as the X server has it. */
async function clientArea(): Promise<{ x: number; y: number; width: number; height: number }> {
  const seen = await screen.x11('xwininfo', '-id', await appWindowId())
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(seen)?.[1])
  return { x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') }
}

/** What the page sees of its size, and the box of a screen's frame, in the page's units. */
const pageMetrics = (page: Page, selector: string) =>
  page.evaluate((frame) => {
    const rect = document.querySelector(frame)?.getBoundingClientRect()
    if (!rect) return null
    return {
      viewport: [innerWidth, innerHeight],
      ratio: devicePixelRatio,
      frame: [rect.x, rect.y, rect.width, rect.height],
      scrolls: [document.documentElement.scrollWidth, document.documentElement.scrollHeight],
    }
  }, selector)

/** The page's own zoom setting, as stored. */
const storedZoom = (page: Page) => page.evaluate(() => localStorage.getItem('zorvi-ui-zoom') ?? '100')

/**
 * What a frame that fills the window at a zoom factor measures: the window's client area in
 * the page's units (to the page's one-unit rounding), the frame's box all of it, nothing
 * beyond it to scroll, and the pixel ratio times the factor.
 */
function filling(area: { width: number; height: number }, factor: number) {
  const size = [Math.round(area.width / factor), Math.round(area.height / factor)]
  return { viewport: size, ratio: factor, frame: [0, 0, ...size], scrolls: size }
}

async function signIn(page: Page) {
  await expect(page.getByRole('button', { name: '账号密码登录' })).toBeVisible()
  await loginThroughForm(page as never)
  await expect(page.locator('.top-bar')).toBeVisible()
}

/** A click of the system's pointer on the title bar's free stretch: the window has the keyboard. */
async function focusWindow(page: Page) {
  const grip = await screenPointOf(page, '.top-bar__fill')
  await screen.xdotool('mousemove', String(grip.x), String(grip.y), 'click', '1')
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true)
}

/** An invite of 深夜电台 that the signed-in user opens. */
function inviteCode(dev: DevHandle): string {
  dev.server.state.invites.push({ id: 90, channel_id: 4, code: 'ZOOMLAND', creator_id: 2, max_uses: 0, used_count: 0, joined: [], expires_at_ms: 0, expires_in_minutes: 0, created_at: '2026-03-22T20:00:00+08:00' })
  return 'ZOOMLAND'
}

test.describe('desktop display', () => {
  for (const desktop of [
    { animations: false, dark: true, look: 'with animations off and a dark preference, the splash and the login page stand still and follow dark' },
    { animations: true, dark: false, look: 'with animations on and a light preference, the splash turns and the login video plays, in light' },
  ]) {
    test(desktop.look, async ({ dev, faultWatch }) => {
      const { page, host } = await launch(dev.url, faultWatch, { config: desktopSettings(desktop) })
      await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
      // The first start's splash is gone: the one that shows next is the new document's.
      await expect(page.locator('#boot-splash')).toHaveCount(0)
      // The theme follows the system ("跟随系统").
      await page.evaluate(() => localStorage.setItem('zorvi-theme', 'system'))
      // The page's script is held back, so that the splash stays as the boot script painted it.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      const holdScript = async (route: Route) => {
        await held
        await route.fallback()
      }
      await page.route(/\/assets\/index-.*\.js$/, holdScript)
      const loading = open(host, page, '/login')
      await expect(page.locator('#boot-splash')).toBeVisible()
      await expect(page.locator('html')).toHaveAttribute('data-boot-theme', desktop.dark ? 'dark' : 'light')
      const splashAnimations = () => page.evaluate(() => document.getAnimations().map((animation) => (animation as CSSAnimation).animationName).sort())
      await expect.poll(splashAnimations).toEqual(desktop.animations ? ['boot-breathe', 'boot-spin'] : [])
      release()
      await loading
      await page.unroute(/\/assets\/index-.*\.js$/, holdScript)

      await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
      await expect(page.locator('#boot-splash')).toHaveCount(0)
      await expect(page.locator('html')).toHaveAttribute('data-theme', desktop.dark ? 'dark' : 'light')
      const video = page.locator('video.login-page__video')
      const playing = () => video.evaluate((element: HTMLVideoElement) => ({ paused: element.paused, shown: element.classList.contains('login-page__video--shown') }))
      await expect.poll(playing).toEqual(desktop.animations ? { paused: false, shown: true } : { paused: true, shown: false })
    })
  }

  test('at 50, 125 and 200 % the whole page zooms: the home frame and the invite landing fill the window exactly', async ({ dev, faultWatch }) => {
    const code = inviteCode(dev)
    const { page, host } = await launch(dev.url, faultWatch)
    await signIn(page)
    const area = await clientArea()
    expect(await pageMetrics(page, '.home-page')).toEqual(filling(area, 1))
    await focusWindow(page)
    // The page's own zoom shortcuts, as the user presses them: 100 → 125 → 200 → 50.
    for (const [zoom, key, presses] of [
      [125, 'ctrl+equal', 2],
      [200, 'ctrl+equal', 3],
      [50, 'ctrl+minus', 10],
    ] as const) {
      for (let press = 0; press < presses; press++) await screen.xdotool('key', key)
      await expect.poll(() => storedZoom(page)).toBe(String(zoom))
      for (const [path, frame] of [
        ['/', '.home-page'],
        [`/${code}`, '.invite-landing'],
      ]) {
        await open(host, page, path)
        await expect(page.locator(frame)).toBeVisible()
        await expect.poll(() => pageMetrics(page, frame), { message: `${frame} at ${zoom} %` }).toEqual(filling(area, zoom / 100))
      }
    }
    await expect(page.getByRole('heading', { name: '深夜电台' })).toBeVisible()
  })

  test('at 200 % the title bar still drags the window by the pointer\'s distance, and a resized or maximised window stays filled', async ({ dev, faultWatch }) => {
    const { page, host } = await launch(dev.url, faultWatch)
    await signIn(page)
    await page.evaluate(() => localStorage.setItem('zorvi-ui-zoom', '200'))
    await open(host, page, '/')
    const start = await clientArea()
    await expect.poll(() => pageMetrics(page, '.home-page')).toEqual(filling(start, 2))
    const grip = await screenPointOf(page, '.top-bar__fill')
    await screen.xdotool('mousemove', String(grip.x), String(grip.y), 'mousedown', '1')
    for (let step = 1; step <= 10; step++) {
      await screen.xdotool('mousemove', String(grip.x + step * 20), String(grip.y + step * 5))
      // The window follows each step of the pointer before the next one.
      await expect.poll(async () => (await clientArea()).x - start.x).toBe(step * 20)
    }
    await screen.xdotool('mouseup', '1')
    const moved = await clientArea()
    expect([moved.x - start.x, moved.y - start.y, moved.width, moved.height]).toEqual([200, 50, start.width, start.height])
    // Resized by the window manager (openbox moves and sizes it by its own means).
    await screen.xdotool('windowsize', await appWindowId(), '1100', '760')
    await expect.poll(async () => (await clientArea()).width).toBe(1100)
    await expect.poll(() => pageMetrics(page, '.home-page')).toEqual(filling({ width: 1100, height: 760 }, 2))
    const maximise = await screenPointOf(page, 'button[title="最大化"]')
    await screen.xdotool('mousemove', String(maximise.x), String(maximise.y), 'click', '1')
    await expect(page.getByRole('button', { name: '向下还原' })).toBeVisible()
    await expect.poll(async () => (await clientArea()).width).toBeGreaterThan(1100)
    const maximised = await clientArea()
    await expect.poll(() => pageMetrics(page, '.home-page')).toEqual(filling(maximised, 2))
  })

  test('the browser\'s own zoom shows through nowhere: Ctrl with the wheel or with its keys changes nothing, the page\'s shortcuts still zoom, and no level is kept', async ({
    dev,
    faultWatch,
  }) => {
    const { page, host, chromium, profileDir } = await launch(dev.url, faultWatch)
    await signIn(page)
    const area = await clientArea()
    // The page's own zoom shortcuts turned off: the keys reach nothing of the page.
    await page.evaluate(() =>
      localStorage.setItem(
        'zorvi-keyboard-shortcuts',
        JSON.stringify({
          sendMode: 'enter',
          bindings: {
            'zoom-in': { enabled: false, accelerator: 'CommandOrControl+=' },
            'zoom-out': { enabled: false, accelerator: 'CommandOrControl+-' },
            'zoom-reset': { enabled: false, accelerator: 'CommandOrControl+0' },
          },
        }),
      ),
    )
    await open(host, page, '/')
    await expect(page.locator('.top-bar')).toBeVisible()
    await focusWindow(page)
    await page.evaluate(() => {
      const w = window as unknown as { heard: { wheels: number; keys: number } }
      w.heard = { wheels: 0, keys: 0 }
      window.addEventListener('wheel', (event) => event.ctrlKey && w.heard.wheels++, true)
      window.addEventListener('keydown', (event) => event.ctrlKey && !['Control', 'Shift'].includes(event.key) && w.heard.keys++, true)
    })
    const heard = () => page.evaluate(() => (window as unknown as { heard: unknown }).heard)
    const middle = { x: area.x + Math.round(area.width / 2), y: area.y + Math.round(area.height / 2) }
    await screen.xdotool('mousemove', String(middle.x), String(middle.y), 'keydown', 'ctrl', 'click', '4', 'click', '4', 'click', '4', 'keyup', 'ctrl')
    for (const keys of ['ctrl+equal', 'ctrl+shift+equal', 'ctrl+KP_Add']) await screen.xdotool('key', keys)
    await expect.poll(heard).toEqual({ wheels: 3, keys: 3 })
    // The browser keeps its zoom by site: a new document of the page would show it from its first layout.
    await open(host, page, '/')
    await expect(page.locator('.top-bar')).toBeVisible()
    expect(await pageMetrics(page, '.home-page')).toEqual(filling(area, 1))
    expect(await storedZoom(page)).toBe('100')

    // With its shortcuts the page zooms, and its Ctrl+0 brings it back.
    await page.evaluate(() => localStorage.removeItem('zorvi-keyboard-shortcuts'))
    await open(host, page, '/')
    await expect(page.locator('.top-bar')).toBeVisible()
    await focusWindow(page)
    for (const keys of ['ctrl+equal', 'ctrl+equal']) await screen.xdotool('key', keys)
    await expect.poll(() => storedZoom(page)).toBe('125')
    await expect.poll(() => pageMetrics(page, '.home-page')).toEqual(filling(area, 1.25))
    await screen.xdotool('key', 'ctrl+0')
    await expect.poll(() => storedZoom(page)).toBe('100')
    await expect.poll(() => pageMetrics(page, '.home-page')).toEqual(filling(area, 1))

    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('dialog', { name: '关闭提示' }).getByRole('button', { name: '直接退出' }).click()
    await chromium.quitted
    const prefs = JSON.parse(readFileSync(join(profileDir, 'Default', 'Preferences'), 'utf8')) as { partition?: { per_host_zoom_levels?: Record<string, object> } }
    expect(Object.values(prefs.partition?.per_host_zoom_levels ?? {}).flatMap((hosts) => Object.keys(hosts))).toEqual([])
  })

  test('a profile that holds a zoom level of the browser starts at 100 %', async ({ dev, faultWatch }) => {
    const profileDir = folder('zorvi-e2e-profile-')
    mkdirSync(join(profileDir, 'Default'))
    // 200 % for the page's host, as the browser writes it (a level of 1.2 to the power).
    const level = Math.log(2) / Math.log(1.2)
    writeFileSync(
      join(profileDir, 'Default', 'Preferences'),
      JSON.stringify({ partition: { per_host_zoom_levels: { x: { '127.0.0.1': { last_modified: '13442876931919453', zoom_level: level } } } } }),
    )
    const { page } = await launch(dev.url, faultWatch, { profileDir })
    await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
    expect(await pageMetrics(page, '.login-page')).toEqual(filling(await clientArea(), 1))
  })
})
