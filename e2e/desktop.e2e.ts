// The desktop host on chromium: the bridge in the main window, the picture-in-picture
// window, window controls and pushes, the close request, the denoise files and downloads.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import type { Page } from 'playwright-core'
import { startChromiumHost, type ChromiumHost } from '../host/chromiumHost'
import type { ShellPort } from '../host/platform/ports'
import { expect, signInAs, test } from './fixtures'

/** Folds a state reported again: told twice in a row, or a true/false pair of one event repeated. */
function foldRepeats(events: Array<[string, unknown]>): Array<[string, unknown]> {
  // Holds the folded history so far. Each event is compared with its tail, so an event is dropped,
  // cancels the last entry, or is appended.
  const out: Array<[string, unknown]> = []
  for (const event of events) {
    const n = out.length
    // A state told twice in a row is one change.
    if (n >= 1 && out[n - 1]![0] === event[0] && out[n - 1]![1] === event[1]) continue
    // Catches a pair told again. For true, false, true, false of one event name, the second true
    // matches the entry two back and pops the false, then the second false is pushed again,
    // leaving true, false. An event of another name in between stops the fold. The cost is that a
    // genuine true, false, true also shrinks to a single true.
    const repeatsPair = n >= 2 && out[n - 2]![0] === event[0] && out[n - 2]![1] === event[1] && out[n - 1]![0] === event[0]
    if (repeatsPair) out.pop()
    else out.push(event)
  }
  return out
}

/**
 * The page's window as the callbacks given to `evaluate` see it. Those callbacks run in the
 * browser, so the host's type is named through an inline type import, which leaves nothing behind
 * at run time.
 */
type Bridged = Window & { desktopBridge: import('../host/bridge/desktopBridge').DesktopBridge; __events: unknown[]; __zorviDenoiseBase: string }

/**
 * The host of the current test. `launch` sets it and `afterEach` closes and clears it, so a test
 * that starts a second host has to end the first one itself.
 */
let running: ChromiumHost | null = null
/**
 * Links the host handed to the system's browser, recorded by the shell given in `launch`, which
 * opens nothing.
 */
const opened: string[] = []
/** Policy violations of the main window's page, reported to its console. */
const violations: string[] = []

/**
 * Starts a host and returns its parts together with the main page and the downloads folder. The
 * default profile folder is made anew on each call, so tests start with empty storage unless they
 * pass the same folder twice.
 */
async function launch(url: string, profileDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-profile-'))) {
  // Emptied in place, since the tests and the shell below share this one array.
  opened.length = 0
  // Replaces the real shell, so that no test opens a browser or a file manager on the machine it
  // runs on.
  const shell: ShellPort = {
    openExternal: async (link) => {
      opened.push(link)
    },
    showItemInFolder: () => {},
  }
  // A folder for this launch alone, which lets the download tests list it, or even replace it,
  // without touching one another.
  const downloadsDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-downloads-'))
  // Stored before the steps below, so that `afterEach` can still close the browser if one of them
  // fails.
  running = await startChromiumHost({
    builtPageUrl: `${url}/`,
    headless: true,
    profileDir,
    downloadsDir,
    overrides: { shell },
  })
  const page = await running.mainPage()
  // The first load has to have reached the application before it is loaded again, as a fresh page
  // may still report another address.
  await expect.poll(() => page.url()).toContain(url)
  // Loaded once more with a listener in place, so that every policy violation of the page is seen.
  violations.length = 0
  // Bound to the page object, so it keeps hearing across later loads. The prefix is the one the
  // init script below writes, which keeps the application's own console messages out of the list.
  page.on('console', (message) => {
    if (message.text().startsWith('CSP violation')) violations.push(message.text())
  })
  // An init script runs in a new document ahead of that document's own scripts, but not in one
  // already loaded. That is why the load that follows is needed.
  await page.context().addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) => console.error('CSP violation', event.violatedDirective, event.blockedURI)),
  )
  await running.host.state.tunnelWin!.webContents.loadURL(running.host.state.pageUrl!)
  // The load may be answered before the document is parsed; the tests query elements right after
  // this returns.
  await page.waitForLoadState('domcontentloaded')
  return { ...running, page, downloadsDir }
}

/** Loads a page of the test's own on the page's origin, through the host. */
async function loadFixture(page: Page, host: ChromiumHost['host'], origin: string, script: string) {
  // Sharing the application's origin gives the fixture the same storage and the same standing with
  // the host as the real page, without the application's own listeners.
  const fixture = `${origin}/__e2e/fixture`
  // The route must be in place before the load, or the request would go to the dev server. The
  // script is pasted into the markup as it is, so it must not contain a closing script tag.
  await page.route(fixture, (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><body><script>${script}</script></body>` }))
  await host.state.tunnelWin!.webContents.loadURL(fixture)
}

test.afterEach(async () => {
  // Closed before the check below, so a failed expectation does not leave a browser running. It is
  // null when the launch itself failed.
  await running?.chromium.close()
  running = null
  // Applies to each test in this file: one that provokes a violation on purpose has to empty the
  // list before it ends.
  expect(violations).toEqual([])
})

test('the page runs under its policy, with the permissions the host grants its origin', async ({ dev }) => {
  const { page } = await launch(dev.url)
  await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
  const seen = await page.evaluate(async () => {
    const state = async (name: string) => (await navigator.permissions.query({ name } as PermissionDescriptor)).state
    // An inline script runs at the moment it is appended, so the flag can be read straight
    // afterwards. A flag still unset means the policy blocked the script.
    const script = document.createElement('script')
    script.textContent = 'window.__injected = true'
    document.body.appendChild(script)
    return {
      meta: Boolean(document.querySelector('meta[http-equiv="Content-Security-Policy"]')),
      injected: (window as unknown as { __injected?: boolean }).__injected ?? false,
      microphone: await state('microphone'),
      camera: await state('camera'),
      notifications: await state('notifications'),
      geolocation: await state('geolocation'),
    }
  })
  expect(seen).toEqual({ meta: true, injected: false, microphone: 'granted', camera: 'granted', notifications: 'granted', geolocation: 'denied' })
  // The injected script is reported (once per policy: the document's and the header's), and nothing else.
  await expect.poll(() => violations.length).toBeGreaterThan(0)
  // `every` is true for an empty list, so this proves something only because the poll above has
  // waited for at least one entry.
  expect(violations.every((line) => line === 'CSP violation script-src-elem inline')).toBe(true)
  // These violations were wanted; left in the list they would fail the check in `afterEach`.
  violations.length = 0
})

test('the bridge is there before the page runs its first script', async ({ dev }) => {
  const { page, host } = await launch(dev.url)
  // The inline script notes what it finds while the document is still being parsed. The fallback
  // to an empty object makes a missing bridge show up as 0 members instead of an exception.
  await loadFixture(
    page,
    host,
    dev.url,
    'window.__seen = { bridge: typeof window.desktopBridge, members: Object.keys(window.desktopBridge || {}).length, base: window.__zorviDenoiseBase }',
  )
  const seen = await page.evaluate(() => (window as unknown as { __seen: unknown }).__seen)
  // The count is of the bridge's own enumerable keys, so adding or removing a member means
  // changing 35 here. The base address is matched by pattern because its port varies.
  expect(seen).toEqual({ bridge: 'object', members: 35, base: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/app\/denoise\/$/) })
  // The name the host uses on its side must not be reachable from the page's scripts.
  expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__zorviHost)).toBe('undefined')
  expect(await page.evaluate(() => (window as unknown as Bridged).desktopBridge.platform)).toBe(process.platform)
})

test('the picture-in-picture window opens by its frame name and has no bridge; other windows do not open', async ({ dev }) => {
  const { page, host, pipPage } = await launch(dev.url)
  // Asks from the opener's side, immediately after `window.open`, that the new window carries no
  // bridge. The window is asked again from within further down.
  const fromOpener = await page.evaluate(() => {
    const pip = window.open('', 'screen-share-pip', 'width=480,height=270')
    return { opened: Boolean(pip), bridge: typeof (pip as unknown as Bridged | null)?.desktopBridge }
  })
  expect(fromOpener).toEqual({ opened: true, bridge: 'undefined' })
  // The host learns of the window after `window.open` has already returned in the page, hence the
  // poll.
  await expect.poll(() => host.state.pipWin !== null).toBe(true)
  const pip = (await pipPage()) as Page
  expect(await pip.evaluate(() => [window.name, typeof (window as unknown as Bridged).desktopBridge])).toEqual(['screen-share-pip', 'undefined'])
  expect(host.state.pipWin!.isAlwaysOnTop()).toBe(true)
  await expect(page.evaluate(() => (window as unknown as Bridged).desktopBridge.setPipAlwaysOnTop(false))).resolves.toBe(false)

  // Both calls give the page null, but they end differently: the web link goes to the shell, the
  // file link nowhere.
  const others = await page.evaluate(() => [window.open('HTTPS://zorvi.example/活动', '_blank'), window.open('file:///etc/passwd', 'x')])
  expect(others).toEqual([null, null])
  // The link arrives as a parsed URL: the scheme in lower case and the two Chinese characters
  // percent-encoded as UTF-8. Comparing the whole list also shows that the file link was not
  // passed on.
  await expect.poll(() => opened).toEqual(['https://zorvi.example/%E6%B4%BB%E5%8A%A8'])
  // The main window and the picture-in-picture window; the two refused calls added none.
  expect(running!.chromium.windows.size).toBe(2)
})

test('a right click opens no menu of the browser: in the page, in a frame of it and in the picture-in-picture window, while the page still hears it', async ({ dev }) => {
  const { page, host, pipPage } = await launch(dev.url)
  // Registered before the fixture loads, because the fixture's script requests this frame at once.
  await page.route(`${dev.url}/__e2e/frame`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body><p>frame</p></body>' }))
  await loadFixture(page, host, dev.url, 'window.__heard = 0; document.addEventListener("contextmenu", () => window.__heard++); const frame = document.createElement("iframe"); frame.src = "/__e2e/frame"; document.body.appendChild(frame)')
  // A synthetic press answers whether anything cancelled the browser's menu.
  const pressIn = (target: Page | import('playwright-core').Frame) =>
    target.evaluate(() => !document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 })))
  // `dispatchEvent` returns false for an event whose default was prevented, and the helper negates
  // that, so true means that the menu was cancelled.
  expect(await pressIn(page)).toBe(true)
  // Cancelling must not stop the event from travelling: the page's own listener on the document
  // still counted the press.
  expect(await page.evaluate(() => (window as unknown as { __heard: number }).__heard)).toBe(1)
  // The frame is attached by script, so it may not be listed yet, or may still carry another
  // address. The lookup yields undefined until it does.
  await expect.poll(() => page.frames().find((frame) => frame.url().endsWith('/__e2e/frame'))?.url()).toBeTruthy()
  const frame = page.frames().find((candidate) => candidate.url().endsWith('/__e2e/frame'))!
  // `pressIn` dispatches on the frame's body, which has to exist by then.
  await frame.waitForLoadState('domcontentloaded')
  expect(await pressIn(frame)).toBe(true)
  await page.evaluate(() => window.open('', 'screen-share-pip', 'width=480,height=270'))
  await expect.poll(() => host.state.pipWin !== null).toBe(true)
  expect(await pressIn((await pipPage()) as Page)).toBe(true)
})

test('no start at login, no tray and no system-wide shortcuts here: both switches are off and disabled, and no shortcut row reports a failed registration', async ({ dev }) => {
  const { page, host } = await launch(dev.url)
  const members = ['getAutoLaunch', 'setAutoLaunch', 'syncGlobalShortcuts', 'setGlobalShortcutsSuspended', 'onGlobalShortcut']
  // The members must be absent, not merely failing, so that the page can tell from their type what
  // this host offers.
  expect(await page.evaluate((names) => names.map((name) => typeof (window as unknown as Record<string, Record<string, unknown>>).desktopBridge[name]), members)).toEqual(
    members.map(() => 'undefined'),
  )
  await signInAs(page as never, dev)
  // A tray choice remembered where there was a tray: closing quits here all the same, and the switch says so.
  await page.evaluate(() => localStorage.setItem('app:close-action', 'tray'))
  // Loaded after the choice was stored, so that the settings page starts with the tray choice
  // present and still has to show the switch as off.
  await host.state.tunnelWin!.webContents.loadURL(`${dev.url}/settings?section=general`)
  for (const name of ['电脑开机时自动启动zorvi', '将zorvi最小化到系统托盘']) {
    const toggle = page.getByRole('switch', { name })
    await expect(toggle).toBeDisabled()
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
  }

  await host.state.tunnelWin!.webContents.loadURL(`${dev.url}/settings?section=keyboard`)
  const recorder = page.getByRole('button', { name: '开关麦克风快捷键' })
  // Waits until the row shows its shortcut, which means the settings have been rendered before the
  // failure text is looked for.
  await expect(recorder).toContainText('Ctrl')
  // A call made after the engine's start has its answer after anything the engine asked before it.
  await page.evaluate(() => (window as unknown as Bridged).desktopBridge.isWindowMaximized())
  await expect(page.getByText('注册失败（可能被其他软件占用）')).toHaveCount(0)
  // Recording a key suspends and resumes the shortcuts: still no row reports a failure.
  await recorder.click()
  await expect(recorder).toHaveText('请按下快捷键...')
  await page.keyboard.press('Alt+KeyK')
  await expect(recorder).toHaveText('AltK')
  await page.getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('快捷键设置已保存')).toBeVisible()
  // `toHaveCount(0)` passes at once if a failure simply has not arrived yet. Waiting for this
  // answer gives earlier bridge calls the time to be answered first.
  await page.evaluate(() => (window as unknown as Bridged).desktopBridge.isWindowMaximized())
  await expect(page.getByText('注册失败（可能被其他软件占用）')).toHaveCount(0)
})

/** For each of the window buttons, the lowest contrast (as WCAG counts it) of its glyph's ink against the pixels beneath the glyph. */
async function windowButtonContrasts(page: Page): Promise<number[]> {
  const glyphs = page.locator('.window-controls__button svg')
  const seen = await glyphs.evaluateAll((svgs) =>
    svgs.map((svg) => {
      // Position, size and ink are read while the glyphs are visible; the same boxes later select
      // the pixels in the screenshot.
      const box = svg.getBoundingClientRect()
      return { ink: getComputedStyle(svg).stroke, x: box.x, y: box.y, width: box.width, height: box.height }
    }),
  )
  const left = Math.floor(Math.min(...seen.map((glyph) => glyph.x)))
  const top = Math.floor(Math.min(...seen.map((glyph) => glyph.y)))
  // One rectangle around all the glyphs, rounded outwards to whole pixels. Glyphs reaching from
  // 1180.5 to 1270.5 give a left edge of 1180 and a width of 1271 - 1180 = 91.
  const clip = { x: left, y: top, width: Math.ceil(Math.max(...seen.map((glyph) => glyph.x + glyph.width))) - left, height: Math.ceil(Math.max(...seen.map((glyph) => glyph.y + glyph.height))) - top }
  // What lies beneath: the same place with the glyphs hidden.
  await glyphs.evaluateAll((svgs) => svgs.forEach((svg) => ((svg as SVGElement).style.visibility = 'hidden')))
  // Hiding by visibility keeps the layout, so the picture shows the background at the very places
  // measured above.
  const beneath = await page.screenshot({ clip })
  await glyphs.evaluateAll((svgs) => svgs.forEach((svg) => ((svg as SVGElement).style.visibility = '')))
  return page.evaluate(
    async ({ bytes, seen, clip }) => {
      // The picture is decoded in the page, which has a canvas to do it with. Its bytes cross over
      // as a plain array of numbers because arguments to `evaluate` are serialised.
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      // Picture pixels per CSS pixel: a clip 91 wide that comes back 182 wide gives 2. The glyph
      // boxes are in CSS pixels and have to be multiplied by this.
      const scale = bitmap.width / clip.width
      // Undoes the sRGB curve, giving linear light from 0 to 1, which the weights of the next line
      // expect.
      const channel = (value: number) => (value / 255 <= 0.04045 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4)
      const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      return seen.map((glyph) => {
        // Takes the numbers out of a computed colour such as `rgb(255, 255, 255)`. A fourth
        // number, the alpha, is dropped, and a stroke of `none` has no numbers and would throw
        // here.
        const [r, g, b] = glyph.ink.match(/\d+(\.\d+)?/g)!.map(Number) as [number, number, number]
        const ink = luminance(r, g, b)
        // Glyph positions are made relative to the clip before scaling. The minimum of 1 is there
        // because `getImageData` throws for a width or height of zero.
        const pixels = context.getImageData(Math.round((glyph.x - clip.x) * scale), Math.round((glyph.y - clip.y) * scale), Math.max(1, Math.round(glyph.width * scale)), Math.max(1, Math.round(glyph.height * scale))).data
        let worst = Infinity
        // Four bytes per pixel: red, green, blue and alpha, of which the last is not used.
        for (let at = 0; at < pixels.length; at += 4) {
          const under = luminance(pixels[at]!, pixels[at + 1]!, pixels[at + 2]!)
          // The lighter luminance goes on top whichever side it is on, so one formula serves both
          // themes. White ink over a grey of 128 gives about 1.05 / 0.266 = 3.9, and white over
          // black gives 21. Keeping the minimum lets a single poor pixel decide the result.
          worst = Math.min(worst, (Math.max(ink, under) + 0.05) / (Math.min(ink, under) + 0.05))
        }
        return worst
      })
    },
    { bytes: [...beneath], seen, clip },
  )
}

test('the login page\'s window buttons stand out at least 3:1 from what lies beneath them, in either theme', async ({ dev }) => {
  const { page, host } = await launch(dev.url)
  for (const theme of ['light', 'dark']) {
    // The theme is stored first and the page then loaded, so that it starts up with it.
    await page.evaluate((value) => localStorage.setItem('zorvi-theme', value), theme)
    await host.state.tunnelWin!.webContents.loadURL(`${dev.url}/login`)
    // Measuring has to wait until the theme is applied, or the colours of the previous round could
    // be read.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
    await expect(page.getByRole('button', { name: '最小化' })).toBeVisible()
    const contrasts = await windowButtonContrasts(page)
    // Without this, finding no buttons would let the loop below pass without checking anything.
    expect(contrasts, theme).toHaveLength(3)
    for (const contrast of contrasts) expect(contrast, theme).toBeGreaterThanOrEqual(3)
  }
})

test('window controls reach the host and its pushes reach the page', async ({ dev }) => {
  const { page, host } = await launch(dev.url)
  const answers = await page.evaluate(async () => {
    const bridge = (window as unknown as Bridged).desktopBridge
    // The same array is kept on the window, so that events arriving after this call has returned
    // can still be read by the poll below.
    const events: unknown[] = ((window as unknown as Bridged).__events = [])
    bridge.onWindowMaximizedChange((maximized) => events.push(['maximized', maximized]))
    bridge.onWindowFocusChange((focused) => events.push(['focused', focused]))
    // The toggle answers with the new state: true after maximising, true again when asked, then
    // false once restored.
    const first = await bridge.toggleMaximizeWindow()
    const asked = await bridge.isWindowMaximized()
    const second = await bridge.toggleMaximizeWindow()
    // Minimising takes the focus away, which is where the last expected event, focused false,
    // comes from.
    await bridge.minimizeWindow()
    return [first, asked, second]
  })
  expect(answers).toEqual([true, true, false])
  // The host also reports the real state whenever the page notices a change, so a state may be
  // told again; what the page hears, with repeats folded, is the order of what happened.
  await expect
    .poll(async () => foldRepeats((await page.evaluate(() => (window as unknown as Bridged).__events)) as Array<[string, unknown]>))
    .toEqual([
      ['maximized', true],
      ['maximized', false],
      ['focused', false],
    ])
  expect(host.state.tunnelWin!.isMinimized()).toBe(true)
})

test('closing the window raises the close request and keeps it open until the page quits', async ({ dev }) => {
  const { page, chromium, host } = await launch(dev.url)
  // A page of its own, so that only this listener answers the requests.
  await loadFixture(page, host, dev.url, 'window.__events = []; window.desktopBridge.onWindowCloseRequested(() => window.__events.push("close-requested"))')
  // The system asks a page to leave only after the user has used it.
  await page.mouse.click(5, 5)
  // With this option the page's unload handlers get their say and the call does not wait for the
  // page to close, so the page may stay open.
  await page.close({ runBeforeUnload: true })
  await expect.poll(() => page.evaluate(() => (window as unknown as Bridged).__events)).toEqual(['close-requested'])
  expect(page.isClosed()).toBe(false)
  // The bridge's own close takes the same path as the system's: it raises a second request and
  // closes nothing by itself.
  await page.evaluate(() => (window as unknown as Bridged).desktopBridge.closeWindow())
  await expect.poll(() => page.evaluate(() => (window as unknown as Bridged).__events)).toEqual(['close-requested', 'close-requested'])
  // Not awaited, because the page disappears before it can answer and the call may reject. The end
  // is observed through `chromium.quitted` instead.
  void page.evaluate(() => (window as unknown as Bridged).desktopBridge.quitApp()).catch(() => {})
  await chromium.quitted
  expect(page.isClosed()).toBe(true)
})

test('without a tray, the close question offers only quitting, and a remembered tray choice quits too', async ({ dev }) => {
  const { page, chromium, host } = await launch(dev.url)
  // The missing member is how the page can know that there is no tray to hide in.
  expect(await page.evaluate(() => typeof (window as unknown as Bridged).desktopBridge.hideToTray)).toBe('undefined')
  await host.state.tunnelWin!.webContents.loadURL(`${dev.url}/login`)
  await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
  host.state.tunnelWin!.close()
  const dialog = page.getByRole('dialog', { name: '关闭提示' })
  await expect(dialog).toContainText('当前系统没有托盘区域，关闭窗口将直接退出应用。')
  await expect(dialog.getByRole('button', { name: '最小化到托盘' })).toHaveCount(0)
  // Dismissing the question has to leave the application running, as the rest of the test goes on
  // using the page.
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  // A choice remembered where a tray was offered still ends the application here.
  await page.evaluate(() => localStorage.setItem('app:close-action', 'tray'))
  // Loaded again with the choice in storage; the close that follows has to end the application
  // without anyone answering the question.
  await host.state.tunnelWin!.webContents.loadURL(`${dev.url}/login`)
  await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
  host.state.tunnelWin!.close()
  await chromium.quitted
  expect(page.isClosed()).toBe(true)
})

test('the window state follows a change the window manager made, so the buttons of the page still act', async ({ dev }) => {
  const { page, host } = await launch(dev.url)
  await loadFixture(page, host, dev.url, 'window.__events = []; window.desktopBridge.onWindowMaximizedChange((on) => window.__events.push(on))')
  // A protocol session talks to the browser directly, so the change below passes through neither
  // the bridge nor the host's window object.
  const cdp = await page.context().newCDPSession(page)
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
  // Maximised from outside the page and the host.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } })
  await expect.poll(() => page.evaluate(() => (window as unknown as Bridged).__events)).toEqual([true])
  // The host's record must have followed as well. Had it stayed false, the toggle below would
  // maximise again and answer true instead of restoring.
  await expect(page.evaluate(() => (window as unknown as Bridged).desktopBridge.isWindowMaximized())).resolves.toBe(true)
  // The page's own button restores it.
  await expect(page.evaluate(() => (window as unknown as Bridged).desktopBridge.toggleMaximizeWindow())).resolves.toBe(false)
  await expect.poll(() => page.evaluate(() => (window as unknown as Bridged).__events)).toEqual([true, false])
})

test('the profile lasts between starts: still signed in after a restart, and no tab but the application', async ({ dev }) => {
  // Made here rather than by the default in `launch`, because both starts must use the same
  // folder.
  const profile = mkdtempSync(join(tmpdir(), 'zorvi-e2e-profile-'))
  const first = await launch(dev.url, profile)
  const { user, token } = dev.session('13800000001')
  await first.page.evaluate(
    ([tokenKey, userKey, token, user]) => {
      localStorage.setItem(tokenKey, token)
      localStorage.setItem(userKey, user)
      localStorage.setItem('app:close-action', 'quit')
    },
    [dev.tokenKey, dev.userKey, token, JSON.stringify(user)] as const,
  )
  expect(first.chromium.context.pages()).toHaveLength(1)
  first.host.quitApp()
  // The first browser has to be gone before the second opens the same profile.
  await first.chromium.quitted
  // The first host has ended, so if the second launch fails there is nothing left for `afterEach`
  // to close.
  running = null

  const again = await launch(dev.url, profile)
  expect(again.chromium.context.pages()).toHaveLength(1)
  await again.host.state.tunnelWin!.webContents.loadURL(`${dev.url}/explore`)
  await expect.poll(() => again.page.url()).toContain('/explore')
  // Shows that storage itself survived the restart, apart from what the sign-in check below says.
  expect(await again.page.evaluate(() => localStorage.getItem('app:close-action'))).toBe('quit')
  await expect(again.page.getByRole('form', { name: '佐维登录' })).toHaveCount(0)
})

test('an application window: a tab the browser opens by itself closes again, and reload keys do nothing', async ({ dev }) => {
  const { page, chromium, host } = await launch(dev.url)
  await host.state.tunnelWin!.webContents.loadURL(`${dev.url}/login`)
  await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
  const cdp = await page.context().newCDPSession(page)
  // What Ctrl+T or Ctrl+H would open.
  await cdp.send('Target.createTarget', { url: 'about:blank#new-tab' })
  // The count must be seen at 2 before it falls back to 1. Polling for 1 alone would pass even if
  // the tab had never opened.
  await expect.poll(() => chromium.context.pages().length, { timeout: 5_000 }).toBe(2)
  await expect.poll(() => chromium.context.pages().length, { timeout: 5_000 }).toBe(1)
  expect(chromium.context.pages()[0]).toBe(page)
  const prevented = await page.evaluate(() =>
    ['F5', 'r'].map((key) => {
      // Ctrl is set for `r` but not for F5. Dispatching is synchronous, so `defaultPrevented` is
      // final on the next line.
      const event = new KeyboardEvent('keydown', { key, ctrlKey: key === 'r', bubbles: true, cancelable: true })
      document.body.dispatchEvent(event)
      return event.defaultPrevented
    }),
  )
  expect(prevented).toEqual([true, true])
})

test('a load the page starts itself leaves without a close request', async ({ dev }) => {
  const { page, host } = await launch(dev.url)
  await loadFixture(page, host, dev.url, 'window.__events = []; window.desktopBridge.onWindowCloseRequested(() => window.__events.push("close-requested"))')
  // Browsers hold a page back on leaving only once the user has interacted with it. Without this
  // click the navigation would go through anyway and prove nothing.
  await page.mouse.click(5, 5)
  await page.evaluate(() => location.assign('/login?expired=1'))
  // Arriving is the proof: a navigation held back by a close request would leave the old address
  // in place.
  await expect.poll(() => page.url()).toContain('/login?expired=1')
  await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
})

test('the denoise worklet loads from the loopback address', async ({ dev }) => {
  const { page } = await launch(dev.url)
  const loaded = await page.evaluate(async () => {
    const base = (window as unknown as Bridged).__zorviDenoiseBase
    // An offline context needs no audio device. It is never rendered here; it serves to load the
    // module and build the node.
    const context = new OfflineAudioContext(1, 128, 48000)
    // The processor's name is registered by this module, so constructing the node before it has
    // loaded would throw.
    await context.audioWorklet.addModule(`${base}worklet.js`)
    const wasm = await fetch(`${base}df_bg.wasm`)
    const type = wasm.headers.get('content-type')
    const model = await WebAssembly.compile(await wasm.arrayBuffer())
    // The processor starts the model it is handed and says so.
    const node = new AudioWorkletNode(context, 'deepfilternet-processor', { processorOptions: { wasmModule: model, attenuationLimit: 25 } })
    // The first message settles the promise. Messages sent before the handler is set are queued by
    // the port, so an early one is not lost.
    const ready = await new Promise((resolve) => {
      node.port.onmessage = (event) => resolve(event.data)
    })
    // The second way to the same file, as bytes through the bridge; they are compared with the
    // file on disk below.
    const raw = await (window as unknown as Bridged).desktopBridge.readDenoiseAsset('worklet.js')
    return { base, ready, type, raw: raw ? new TextDecoder().decode(raw) : null }
  })
  expect(loaded.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\/denoise\/$/)
  expect(loaded.ready).toEqual({ type: 'ready' })
  expect(loaded.type).toBe('application/wasm')
  expect(loaded.raw).toBe(readFileSync('assets/denoise/worklet.js', 'utf8'))
})

test.describe('downloads', () => {
  let server: Server
  let fileUrl: string
  test.beforeAll(async () => {
    server = createServer(async (_req, res) => {
      // Announces 3 * 4096 = 12288 bytes, which is the total the progress events and the results
      // are checked against.
      res.writeHead(200, { 'Content-Length': String(3 * 4096) })
      for (let part = 0; part < 3; part++) {
        // Each part is filled with its own byte, 65, 66 and 67, so the order of the parts can be
        // read back from the saved file.
        res.write(Buffer.alloc(4096, 65 + part))
        // The pause keeps the parts from arriving as one piece, so that progress is reported more
        // than once.
        await new Promise((resolve) => setTimeout(resolve, 120))
      }
      res.end()
    })
    // Port 0 lets the system pick a free one, which is read back for the address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
    fileUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/report.bin`
  })
  test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  test('hostile names and paths leave the host up: refused, or cleaned into the downloads folder', async ({ dev }) => {
    const { page, downloadsDir } = await launch(dev.url)
    const names = ['..', '.', '../../escape.bin', 'CON', 'a/b', '\\\\server\\share', 'x'.repeat(300), 'a\u0000b.txt', 'bill\u202Etxt.exe']
    const outcome = await page.evaluate(
      async ({ names, url }) => {
        const bridge = (window as unknown as Bridged).desktopBridge
        const saved: { name: string; picked: unknown; result: unknown; shown: unknown }[] = []
        for (const [index, name] of names.entries()) {
          const picked = await bridge.pickSavePath(name)
          const path = picked.ok ? picked.path : ''
          // Each transfer gets an id of its own: 600 and up here, 700 and up for the paths below.
          const result = path ? await bridge.downloadToFile({ id: 600 + index, url, savePath: path }) : null
          saved.push({ name, picked, result, shown: path ? await bridge.showItemInFolder(path) : null })
        }
        // None of these came from `pickSavePath`, so the host has to refuse both showing and
        // writing them.
        const foreign = ['\\\\server\\share\\x.txt', '/etc/passwd', '../escape.bin', 'a\u0000b']
        const shown = await Promise.all(foreign.map((path) => bridge.showItemInFolder(path)))
        const written = await Promise.all(foreign.map((savePath, index) => bridge.downloadToFile({ id: 700 + index, url, savePath })))
        // Asked last, so an answer at all means that the host outlived everything before it. The
        // expected value is false because the window was never maximised.
        return { saved, shown, written, alive: await bridge.isWindowMaximized() }
      },
      { names, url: fileUrl },
    )
    for (const entry of outcome.saved) {
      const picked = entry.picked as { ok: boolean; path: string }
      expect(picked.ok, entry.name).toBe(true)
      expect(dirname(picked.path), entry.name).toBe(downloadsDir)
      // The cleaned name may hold no control characters, no direction marks and no separators, and
      // may not be just `.`, `..` or `con` in either case.
      expect(basename(picked.path), entry.name).not.toMatch(/[\u0000-\u001f\u202a-\u202e\\/]|^\.{1,2}$|^con$/i)
      expect(entry.result, entry.name).toEqual({ ok: true, received: 12288, total: 12288 })
      expect(entry.shown, entry.name).toEqual({ ok: true })
    }
    expect(outcome.shown.every((answer) => answer.ok === false)).toBe(true)
    expect(outcome.written.every((answer) => answer.ok === false)).toBe(true)
    expect(outcome.alive).toBe(false)
    // Looks one level above the downloads folder, where a name with `..` left in it could have
    // landed.
    expect(readdirSync(join(downloadsDir, '..')).filter((file) => file.startsWith('escape'))).toEqual([])
  })

  test('a file that cannot be opened answers a failure and the host stays up', async ({ dev }) => {
    const { page, downloadsDir } = await launch(dev.url)
    const picked = await page.evaluate(() => (window as unknown as Bridged).desktopBridge.pickSavePath('战报.bin'))
    expect(picked.ok).toBe(true)
    // The path was picked while the folder existed. With a file now in the folder's place, nothing
    // beneath it can be opened, whatever rights the user running the test has.
    rmSync(downloadsDir, { recursive: true })
    writeFileSync(downloadsDir, 'a file where the folder was')
    const answer = await page.evaluate(
      ({ url, path }) => (window as unknown as Bridged).desktopBridge.downloadToFile({ id: 800, url, savePath: path }),
      { url: fileUrl, path: (picked as { path: string }).path },
    )
    expect(answer).toEqual({ ok: false, error: expect.any(String) })
    await expect(page.evaluate(() => (window as unknown as Bridged).desktopBridge.isWindowMaximized())).resolves.toBe(false)
  })

  test('a download through the bridge writes the file with progress events', async ({ dev }) => {
    const { page } = await launch(dev.url)
    const outcome = await page.evaluate(async (url) => {
      const bridge = (window as unknown as Bridged).desktopBridge
      const events: unknown[] = []
      // Subscribed before the download starts, so that the first event is not missed.
      bridge.onTransferProgress((progress) => events.push(progress))
      const picked = await bridge.pickSavePath('战报/第一周.bin')
      // Returning early also narrows the type, so `picked.path` can be used below.
      if (!picked.ok) return { picked, events }
      const result = await bridge.downloadToFile({ id: 500001, url, savePath: picked.path })
      // The events are copied as the download is answered, so the final one has to reach the page
      // before that answer does.
      return { picked, result, events }
    }, fileUrl)
    // The slash in the suggested name becomes an underscore, rather than a folder.
    expect(outcome.picked).toEqual({ ok: true, path: expect.stringMatching(/战报_第一周\.bin$/) })
    expect(outcome.result).toEqual({ ok: true, received: 12288, total: 12288 })
    const path = (outcome.picked as { path: string }).path
    const body = readFileSync(path)
    expect(body.length).toBe(12288)
    // The first byte of each 4096-byte part, at offsets 0, 4096 and 8192, shows that the parts
    // were written in order.
    expect([body[0], body[4096], body[8192]]).toEqual([65, 66, 67])
    const events = outcome.events as { id: number; received: number; total: number }[]
    expect(events.length).toBeGreaterThanOrEqual(3)
    expect(events[0]).toEqual({ id: 500001, received: expect.any(Number), total: 12288 })
    expect(events.at(-1)).toEqual({ id: 500001, received: 12288, total: 12288 })
  })
})
