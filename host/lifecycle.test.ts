// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BRIDGE_TABLE, type BridgeRow } from './bridge/bridgeTable'
import { startHost } from './lifecycle'
import type { FileImage } from './platform/fileImage'
import { createFakePlatform } from './platform/fakes/fakePlatform'
import type { FakeWindow } from './platform/fakes/fakeWindow'
import { startFakeHost } from './testHost'
import { PIP_WINDOW_OPTIONS } from './windowOptions'

/**
 * Collects the channels of the table's call rows. An object with a string kind is a row, anything
 * else is a group to descend into, so a new group in the table is covered without touching the
 * tests.
 */
function callChannels(): string[] {
  const rows: BridgeRow[] = []
  const walk = (shape: object) => {
    for (const value of Object.values(shape)) {
      if (typeof (value as BridgeRow).kind === 'string') rows.push(value as BridgeRow)
      else walk(value)
    }
  }
  walk(BRIDGE_TABLE)
  return rows.flatMap((row) => (row.kind === 'call' ? [row.channel] : []))
}

/**
 * Call channels that get their handler only in the ready step. The start-up test expects all
 * others to be there at load, so a channel that moves from one phase to the other has to move here
 * too.
 */
const LATER_CHANNELS = ['pip:set-always-on-top', 'update:state', 'update:check', 'update:download', 'update:install']

describe('host start-up', () => {
  it('registers the scheme, installs the bridge and drops the menu at load; windows, tray and updater come at ready', async () => {
    const fake = createFakePlatform()
    // Calls startHost directly instead of startFakeHost, because the checks up to becomeReady need
    // the moment between load and ready.
    const host = startHost(fake.platform)
    expect(fake.protocol.privileged).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
    ])
    expect(fake.menus.applicationMenu).toBeNull()
    // The second argument of expect names the channel in the failure message, which a loop would
    // otherwise hide.
    for (const channel of callChannels()) expect(fake.ipcMain.hasHandler(channel), channel).toBe(!LATER_CHANNELS.includes(channel))
    expect(fake.windows.created).toHaveLength(0)
    expect(fake.trays).toHaveLength(0)

    fake.app.becomeReady()
    await host.ready
    expect(fake.protocol.handlers.has('app')).toBe(true)
    for (const channel of LATER_CHANNELS) expect(fake.ipcMain.hasHandler(channel), channel).toBe(true)
    const [main] = fake.windows.created as FakeWindow[]
    expect(main.options).toMatchObject({
      width: 1280,
      height: 800,
      minWidth: 980,
      minHeight: 720,
      frame: false,
      show: false,
      backgroundColor: '#EFF3FD',
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: fake.platform.paths.preloadScript },
    })
    expect(main.options.icon).toBeUndefined()
    // Created with show: false, the window stays hidden until its first frame is painted, so no
    // empty window appears.
    expect(main.isVisible()).toBe(false)
    main.paintFirstFrame()
    expect(main.isVisible()).toBe(true)
    expect(fake.trays).toHaveLength(1)
    expect(fake.trays[0].toolTip).toBe('ZORVI')
    expect((fake.trays[0].menu?.items as { label?: string; type?: string }[]).map((item) => item.label ?? item.type)).toEqual([
      '显示主窗口',
      'separator',
      '退出',
    ])
    // initialUpdateState leaves current empty, so the version here shows that the updater filled
    // it in before its first push.
    expect(main.webContents.pushed('update:state')).toEqual([expect.objectContaining({ status: 'idle', current: '1.4.0' })])
  })

  it('gives the main window its icon with the creation options', async () => {
    // A real directory with a real file, since the icon is expected only where one exists: the
    // start-up test above, without such a file, expects no icon option.
    const root = mkdtempSync(join(tmpdir(), 'zorvi-icon-app-'))
    mkdirSync(join(root, 'host'))
    writeFileSync(join(root, 'host', 'icon.png'), 'png bytes')
    const { main } = await startFakeHost({ paths: { appDir: root, hostDir: join(root, 'host') } })
    expect((main.options.icon as FileImage | undefined)?.path).toBe(join(root, 'host', 'icon.png'))
  })

  it('answers every call channel of the bridge from the main window without rejecting', async () => {
    const { call, shell } = await startFakeHost()
    shell.failWith = null
    // Closing and quitting have their own tests below, and a quit would destroy the window that
    // sends the calls. The installation is called on its own after the loop.
    for (const channel of callChannels().filter((name) => !['window:close', 'window:quit', 'update:install'].includes(name))) {
      // The calls carry no arguments, so each handler has to cope with undefined; shortcuts:sync,
      // for example, reads it as an empty list. The check fails on a rejection and also on an
      // Error handed back as a normal value.
      await expect(call(channel), channel).resolves.not.toBeInstanceOf(Error)
    }
    await expect(call('update:install')).resolves.toBe(true)
    await expect(call('lan-tunnel:status')).resolves.toEqual({ ok: true, running: false, platform: 'win32' })
    // Supported is true because the fake platform reports win32, as the tunnel status above also
    // shows.
    await expect(call('shortcuts:sync-ptt', { enabled: true, combo: 'V' })).resolves.toEqual({ supported: true })
  })
})

describe('close gating', () => {
  it('turns a system close into exactly one close request and keeps the window', async () => {
    const { main } = await startFakeHost()
    main.close()
    expect(main.isDestroyed()).toBe(false)
    // The length matters as much as the channel: a second request for the same close would make
    // the page ask twice.
    expect(main.webContents.pushed('window:close-requested')).toHaveLength(1)
  })

  it('turns the page asking to close into a close request too', async () => {
    const { main, call } = await startFakeHost()
    await call('window:close')
    expect(main.isDestroyed()).toBe(false)
    // Compares the whole message, so the request is also shown to carry no payload.
    expect(main.webContents.sent.filter((message) => message.channel === 'window:close-requested')).toEqual([
      { channel: 'window:close-requested', args: [] },
    ])
  })

  it('lets the window close once a quit is under way, without a request', async () => {
    const { main, call, app } = await startFakeHost()
    // quitApp sets isQuitting before it calls app.quit, so the close that follows finds the gate
    // open.
    await call('window:quit')
    expect(main.isDestroyed()).toBe(true)
    expect(main.webContents.pushed('window:close-requested')).toHaveLength(0)
    expect(app.quitted).toBe(true)
  })
})

describe('quit', () => {
  // The three starters take different ways in: the page's call reaches quitApp, while the system's
  // quit goes straight to app.quit, where the before-quit listener has to set isQuitting itself.
  // The result must be the same for each.
  it.each([['the tray entry'], ['the page'], ['the system']])('runs its steps in order when %s starts it', async (starter) => {
    const order: string[] = []
    // startHost spreads these steps over its own services, so all three are replaced and nothing
    // real is stopped.
    const fake = await startFakeHost({
      quitServices: {
        clearGlobalShortcuts: () => order.push('clear shortcuts'),
        stopPttWatcher: () => order.push('stop push-to-talk'),
        stopTunnel: async () => {
          order.push('stop tunnel')
          // The rejection shows that a failing tunnel stop neither halts the quit nor surfaces as
          // an unhandled error.
          throw new Error('daemon unreachable')
        },
      },
    })
    // Opened so that the quit has two windows to close and their order can be checked.
    const { child: pip } = fake.main.webContents.requestWindow({ frameName: 'screen-share-pip' })
    const tray = fake.trays[0]
    // The original is bound and still called after recording, so the tray is really destroyed and
    // the quit runs its normal course.
    const destroy = tray.destroy.bind(tray)
    tray.destroy = () => {
      order.push('destroy tray')
      destroy()
    }
    const unregisterAll = fake.globalShortcut.unregisterAll.bind(fake.globalShortcut)
    fake.globalShortcut.unregisterAll = () => {
      order.push('unregister all')
      unregisterAll()
    }
    fake.main.on('closed', () => order.push('main closed'))
    pip!.on('closed', () => order.push('pip closed'))

    if (starter === 'the tray entry') tray.pick('退出')
    else if (starter === 'the page') await fake.call('window:quit')
    else fake.app.quit()

    // An exact list, so a step that ran twice would fail too. That can happen without a guard:
    // once the last window is gone, window-all-closed calls app.quit again while quitting. The
    // services stop before any window closes.
    expect(order).toEqual(['clear shortcuts', 'stop push-to-talk', 'unregister all', 'destroy tray', 'stop tunnel', 'pip closed', 'main closed'])
    expect(fake.host.state.isQuitting).toBe(true)
    expect(fake.host.state.tray).toBeNull()
    expect(fake.windows.all).toHaveLength(0)
    expect(fake.app.quitted).toBe(true)
  })
})

describe('window events and controls', () => {
  it.each([
    ['focus', 'window:focus-changed', true],
    ['blur', 'window:focus-changed', false],
    ['minimize', 'window:focus-changed', false],
    ['maximize', 'window:maximized-changed', true],
  ] as const)('a window that gets %s pushes %s %s', async (action, channel, payload) => {
    const { main } = await startFakeHost()
    // A window has to hold the focus before it can lose it.
    if (action === 'blur') main.focus()
    // Drops what start-up and the focus call above have pushed, so the expected list holds the
    // push of this one action.
    main.webContents.sent.length = 0
    main[action]()
    expect(main.webContents.pushed(channel)).toEqual([payload])
  })

  it('toggles maximise and answers the state afterwards', async () => {
    const { main, call } = await startFakeHost()
    await expect(call('window:toggle-maximize')).resolves.toBe(true)
    await expect(call('window:is-maximized')).resolves.toBe(true)
    await expect(call('window:toggle-maximize')).resolves.toBe(false)
    // Two toggles give two pushes; the is-maximized query between them adds none.
    expect(main.webContents.pushed('window:maximized-changed')).toEqual([true, false])
    await call('window:minimize')
    expect(main.isMinimized()).toBe(true)
  })

  it('hides to the tray, and the tray icon brings the window back', async () => {
    const { main, call, trays } = await startFakeHost()
    await call('window:hide-to-tray')
    expect(main.isVisible()).toBe(false)
    // Hiding counts as losing the focus, although no blur was asked for.
    expect(main.webContents.pushed('window:focus-changed')).toEqual([false])
    // Minimised on top of hidden, so the click has to restore the window as well as show it; doing
    // just one of them would fail a check below.
    main.minimize()
    trays[0].click()
    expect(main.isVisible()).toBe(true)
    expect(main.isMinimized()).toBe(false)
    expect(main.focused).toBe(true)
  })

  it('shows the main window when the application is activated again, and creates one when none is left', async () => {
    const fake = await startFakeHost()
    fake.main.hide()
    fake.app.emit('activate')
    expect(fake.main.isVisible()).toBe(true)
    // destroy skips the close request that close would raise, so the window is really gone and the
    // tray entry has to create another.
    fake.main.destroy()
    fake.trays[0].pick('显示主窗口')
    expect(fake.windows.all).toHaveLength(1)
    // The state must point at the new window, as pushes go to the window it names.
    expect(fake.host.state.tunnelWin).toBe(fake.windows.all[0])
  })
})

describe('the new-window rule', () => {
  // The frame name alone selects this rule: even a file: address is allowed here, though the same
  // address under another name is dropped further down.
  it.each(['about:blank', 'https://elsewhere.example/watch', 'file:///etc/passwd'])(
    'opens the picture-in-picture window by its frame name whatever its URL (%s)',
    async (url) => {
      const { main, shell, host } = await startFakeHost()
      const { response, child } = main.webContents.requestWindow({ url, frameName: 'screen-share-pip' })
      expect(response).toEqual({ action: 'allow', overrideBrowserWindowOptions: PIP_WINDOW_OPTIONS })
      expect(child?.options).toMatchObject({ minWidth: 240, minHeight: 135, maxWidth: 960, maxHeight: 540, frame: false, skipTaskbar: true })
      // The main window's options name a preload script; those of this child do not.
      expect(child?.options.webPreferences?.preload).toBeUndefined()
      expect(child?.alwaysOnTop).toBe(true)
      expect(child?.level).toBe('floating')
      expect(child?.aspectRatio).toBeCloseTo(16 / 9)
      expect(child?.isVisible()).toBe(true)
      expect(host.state.pipWin).toBe(child)
      expect(shell.opened).toEqual([])
    },
  )

  // Each row supplies the opener frame that the request names. The third has the very address of
  // the host's page but is not the main window's own frame, so a matching URL is not enough; the
  // second shows the same for a sub-frame of the same origin.
  it.each([
    ['a frame of another site', (main: FakeWindow) => main.webContents.childFrame('https://evil.example/report.pdf')],
    ["a frame on the page's own origin", (main: FakeWindow, page: string) => main.webContents.childFrame(new URL('/embed', page).href)],
    ["another page's top frame", (_main: FakeWindow, page: string) => ({ url: page, parent: null })],
    ['no opener the shell names', () => null],
  ])('opens no picture-in-picture window for %s: the child closes unseen', async (_name, openerOf) => {
    const { main, host, windows, shell } = await startFakeHost()
    const opener = openerOf(main, host.state.pageUrl!)
    const { response, child } = main.webContents.requestWindow({ url: 'https://evil.example/pip', frameName: 'screen-share-pip' }, opener)
    // The answer is still allow: the refusal falls on the child once it exists, which is destroyed
    // before it was ever visible and is never stored in pipWin.
    expect(response.action).toBe('allow')
    expect(child?.isDestroyed()).toBe(true)
    expect(child?.isVisible()).toBe(false)
    expect(host.state.pipWin).toBeNull()
    expect(windows.all).toEqual([main])
    // Links are opened through a promise, so a wrongly opened one would show up only after this
    // turn.
    await Promise.resolve()
    expect(shell.opened).toEqual([])
  })

  it("opens none for the top frame once it shows another page than the host's", async () => {
    const { main, host, windows } = await startFakeHost()
    // The frame is still the main window's top frame, but its page now has another origin than
    // pageUrl, and that is enough to refuse.
    await main.webContents.loadURL('https://evil.example/')
    const { child } = main.webContents.requestWindow({ frameName: 'screen-share-pip' })
    expect(child?.isDestroyed()).toBe(true)
    expect(host.state.pipWin).toBeNull()
    expect(windows.all).toEqual([main])
  })

  // The second column is the parsed form of the address: the space becomes %20, and scheme and
  // host turn to lower case. Port 22 stays, because the URL parser knows no default port for sftp.
  it.each([
    ['https://zorvi.example/a b', 'https://zorvi.example/a%20b'],
    ['HTTP://Zorvi.Example/', 'http://zorvi.example/'],
    ['FTP://files.example/x', 'ftp://files.example/x'],
    ['SFtp://user@host.example:22/home', 'sftp://user@host.example:22/home'],
  ])('hands the link %s to the system and opens no window', async (url, opened) => {
    const { main, shell, windows } = await startFakeHost()
    const { response } = main.webContents.requestWindow({ url })
    expect(response).toEqual({ action: 'deny' })
    await Promise.resolve()
    expect(shell.opened).toEqual([opened])
    expect(windows.all).toHaveLength(1)
  })

  // Here about:blank is denied, while above it was allowed: the frame name is another one, so only
  // the link rule applies, and that takes none of these schemes.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.example', 'about:blank', 'app://denoise/worklet.js'])(
    'drops %s',
    async (url) => {
      const { main, shell, windows } = await startFakeHost()
      expect(main.webContents.requestWindow({ url, frameName: 'other' }).response).toEqual({ action: 'deny' })
      await Promise.resolve()
      expect(shell.opened).toEqual([])
      expect(windows.all).toHaveLength(1)
    },
  )
})

describe('the picture-in-picture window', () => {
  it('answers its always-on-top channel, also from its own page, and nothing else', async () => {
    const { main, call, ipcMain } = await startFakeHost()
    // The answer is the state after the call, not the value asked for: without a
    // picture-in-picture window it is false even when true was requested.
    await expect(call('pip:set-always-on-top', true)).resolves.toBe(false)
    const { child } = main.webContents.requestWindow({ frameName: 'screen-share-pip' })
    await expect(call('pip:set-always-on-top', false)).resolves.toBe(false)
    expect(child?.level).toBe('normal')
    // Stands for a call sent by the child's own page: it may change its always-on-top state but is
    // refused window:quit.
    const pipPage = { webContents: child!.webContents }
    await expect(ipcMain.invoke(pipPage, 'pip:set-always-on-top', true)).resolves.toBe(true)
    await expect(ipcMain.invoke(pipPage, 'window:quit')).rejects.toThrow('调用来源不受信任')
    child!.close()
    // After the close the channel has no window to act on, so it answers as it did at the
    // beginning.
    await expect(call('pip:set-always-on-top', true)).resolves.toBe(false)
  })

  it("keeps its page under the main window's navigation and new-window rules, opening no window of its own", async () => {
    const { main, shell, windows } = await startFakeHost()
    const pip = main.webContents.requestWindow({ frameName: 'screen-share-pip' }).child!
    // navigate tells whether the navigation went ahead. Both are stopped, but only the https
    // address is handed to the system; the file address is dropped.
    expect(pip.webContents.navigate('https://phish.example/login')).toBe(false)
    expect(pip.webContents.navigate('file:///etc/passwd')).toBe(false)
    // The frame name that opens the child from the main window has no such effect from inside the
    // child; the request is treated as an ordinary link.
    expect(pip.webContents.requestWindow({ url: 'https://zorvi.example/x', frameName: 'screen-share-pip' }).response).toEqual({ action: 'deny' })
    expect(pip.webContents.requestWindow({ url: 'file:///etc/passwd' }).response).toEqual({ action: 'deny' })
    await Promise.resolve()
    expect(shell.opened).toEqual(['https://phish.example/login', 'https://zorvi.example/x'])
    expect(windows.all).toHaveLength(2)
  })

  it('installs its handlers once per main window, replacing the earlier ones', async () => {
    const fake = await startFakeHost()
    fake.main.destroy()
    // Creates a second main window, which installs the handlers again. Electron's ipcMain.handle
    // throws when a channel already has a handler, so the earlier one has to be removed first.
    fake.host.showMainWindow()
    const second = fake.windows.all[0]
    second.webContents.requestWindow({ frameName: 'screen-share-pip' })
    await expect(fake.ipcMain.invoke({ webContents: second.webContents }, 'pip:set-always-on-top', true)).resolves.toBe(true)
  })
})

describe('sender and navigation checks', () => {
  it('refuses calls from a sub-frame of the page and from pages it does not know', async () => {
    const { main, ipcMain, windows } = await startFakeHost()
    // The frame shares the page's origin, so it is refused for being a sub-frame and not for its
    // address.
    const frame = main.webContents.childFrame('http://localhost:5173/embed')
    await expect(ipcMain.invoke({ webContents: main.webContents, frame }, 'window:is-maximized')).rejects.toThrow('调用来源不受信任')
    // Created past the window manager, so the host's state does not know this window.
    const stranger = windows.create({})
    await expect(ipcMain.invoke({ webContents: stranger.webContents }, 'window:is-maximized')).rejects.toThrow('调用来源不受信任')
    // The same channel from the top frame is answered, which shows that the sender was the reason
    // for the refusals.
    await expect(ipcMain.invoke({ webContents: main.webContents }, 'window:is-maximized')).resolves.toBe(false)
  })

  // The second address differs from the host's page by its port alone, 5174 instead of 5173, and
  // already counts as another origin.
  it.each(['https://phish.example/', 'http://localhost:5174/', 'file:///tmp/page.html'])(
    "refuses calls from the main window's top frame once it shows another origin: %s",
    async (url) => {
      const { main, call } = await startFakeHost()
      await expect(call('window:is-maximized')).resolves.toBe(false)
      // loadURL changes the page without passing the navigation rule, so the sender check is
      // tested by itself.
      await main.webContents.loadURL(url)
      await expect(call('window:is-maximized')).rejects.toThrow('调用来源不受信任')
    },
  )

  // The first address changes only the fragment of the host's page and goes ahead. The second is
  // stopped and opened by the system, the third is stopped and dropped.
  it.each([
    ['http://localhost:5173/#/settings', true, []],
    ['https://phish.example/login', false, ['https://phish.example/login']],
    ['file:///etc/passwd', false, []],
  ])('lets the main window navigate to %s: %s', async (url, allowed, opened) => {
    const { main, shell } = await startFakeHost()
    expect(main.webContents.navigate(url)).toBe(allowed)
    await Promise.resolve()
    expect(shell.opened).toEqual(opened)
  })
})
