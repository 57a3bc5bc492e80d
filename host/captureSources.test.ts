/*
 * Checks which screens and windows the page is offered and which source, if any, a display-capture
 * request gets. The first two groups run `createCaptureSources` on hand-made ports: `setup` keeps
 * the handler that the code registers, `select` stores a choice through the bridge call, and
 * `request` plays the page asking to capture. A choice lives inside one `setup`, so each test
 * starts without one and must select before it expects a source. The last group repeats the path
 * on a whole fake host, where the host's own frame rule decides instead of a comparison with one
 * fixed frame.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCaptureSources } from './captureSources'
import type { CapturerSourcePort, DisplayMediaRequest, FramePort, ImagePort } from './platform/ports'
import { startFakeHost } from './testHost'

/**
 * An empty URL makes an empty image, which the listing turns into an empty string.
 */
function image(url: string): ImagePort {
  return { isEmpty: () => url === '', toDataURL: () => url }
}

/**
 * By default a source has a thumbnail and no icon; an empty `thumbnail` makes a window that cannot
 * be captured, and a null `appIcon` stays null instead of becoming an empty image.
 */
function source(id: string, name: string, thumbnail = 'data:image/png;base64,T', appIcon: string | null = null): CapturerSourcePort {
  return { id, name, thumbnail: image(thumbnail), appIcon: appIcon === null ? null : image(appIcon) }
}

type Handler = (request: DisplayMediaRequest, callback: (streams: { video?: unknown; audio?: 'loopback' }) => void) => void

/** The frame that the unit tests' rule lets capture. */
const PAGE_FRAME: FramePort = { url: 'http://127.0.0.1:8787/', parent: null }

/**
 * Passing an Error as `found` makes every `getSources` call reject, which stands for a system that
 * cannot list its sources.
 */
function setup(found: CapturerSourcePort[] | Error, platform = 'linux') {
  const getSources = vi.fn(async () => {
    if (found instanceof Error) throw found
    return found
  })
  let handler: Handler | null = null
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const capture = createCaptureSources({
    desktopCapturer: { getSources },
    session: {
      defaultSession: {
        setDisplayMediaRequestHandler: (next) => {
          handler = next as Handler | null
        },
        setPermissionRequestHandler: () => {},
        setPermissionCheckHandler: () => {},
      },
    },
    platform,
    log,
    // Compares by identity, so a copy with the same URL would be refused.
    mayCapture: (frame) => frame === PAGE_FRAME,
  })
  // Registers the handler that `request` calls; without this step `handler` would still be null.
  capture.setupDisplayMediaHandler()
  const event = {} as never
  // The frame comes before the spread, so a test may override it. The promise settles only when
  // the handler calls back, so a request left unanswered would show as a test timeout.
  const request = (asked: DisplayMediaRequest) =>
    new Promise<{ video?: unknown; audio?: 'loopback' }>((resolve) => handler!({ frame: PAGE_FRAME, ...asked }, resolve))
  return { capture, getSources, log, request, select: (id: unknown) => capture.calls['screen:select-source']!(event, id) }
}

describe('listing capture sources', () => {
  it('keeps every screen and only the named windows that have a thumbnail', async () => {
    const { capture, getSources, log } = setup([
      source('screen:0:0', '整个屏幕', ''),
      source('window:1:0', '  记事本  ', 'data:image/png;base64,W', 'data:image/png;base64,I'),
      source('window:2:0', '   '),
      source('window:3:0', '隐藏窗口', ''),
    ])
    // Of four sources two remain: the screen stays despite its empty thumbnail, while the blank
    // name and the missing thumbnail each drop a window. Trimming serves only the test for a blank
    // name, so the kept name still has its spaces.
    expect(await capture.listSources()).toEqual({
      ok: true,
      sources: [
        { id: 'screen:0:0', name: '整个屏幕', type: 'screen', thumbnail: '', appIcon: '' },
        { id: 'window:1:0', name: '  记事本  ', type: 'window', thumbnail: 'data:image/png;base64,W', appIcon: 'data:image/png;base64,I' },
      ],
    })
    expect(getSources).toHaveBeenCalledWith({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true })
    // This window does have a thumbnail and is dropped for its blank name, yet it is logged with
    // the same text. The quotes make the spaces visible.
    expect(log.info).toHaveBeenCalledWith('[screen] 不可捕捉（无缩略图）:', '"   "', 'window:2:0')
    expect(log.info).toHaveBeenCalledWith('[screen] 不可捕捉（无缩略图）:', '"隐藏窗口"', 'window:3:0')
    expect(log.info).toHaveBeenCalledWith('[screen] list-sources ->', 4, '可用', 2)
  })

  it('answers the system failure as a refusal with its message', async () => {
    const { capture, log } = setup(new Error('capturer gone'))
    // The failure comes back as a value; the call does not reject, so the page can show the
    // message.
    expect(await capture.listSources()).toEqual({ ok: false, error: 'capturer gone' })
    expect(log.error).toHaveBeenCalled()
  })
})

describe('answering display-capture requests', () => {
  const sources = [source('screen:0:0', '整个屏幕'), source('window:1:0', '记事本')]

  it('gives no source before a choice, or for a choice that is not text or no longer listed', async () => {
    const { request, select } = setup(sources)
    expect(await request({ videoRequested: true })).toEqual({})
    // A choice that is not text is still answered with true, but it clears the stored id, so the
    // next request gets nothing.
    expect(select(42)).toBe(true)
    expect(await request({ videoRequested: true })).toEqual({})
    // This id is stored, since selecting does not check it; the request then fails to find it
    // among the listed sources.
    select('window:9:0')
    expect(await request({ videoRequested: true })).toEqual({})
  })

  it('answers every later request with the chosen source, asked for without thumbnails or icons', async () => {
    const { request, select, getSources } = setup(sources)
    select('window:1:0')
    expect(await request({ videoRequested: true })).toEqual({ video: sources[1] })
    // The choice is not used up by the first answer; it holds until the page chooses again.
    expect(await request({ videoRequested: true })).toEqual({ video: sources[1] })
    expect(getSources).toHaveBeenLastCalledWith({ types: ['screen', 'window'], thumbnailSize: { width: 0, height: 0 }, fetchWindowIcons: false })
  })

  // All three rows ask for sound, and only `win32` gets the loopback audio; elsewhere the video is
  // given without it, and the request is not refused.
  it.each([
    ['win32', { video: sources[0], audio: 'loopback' }],
    ['darwin', { video: sources[0] }],
    ['linux', { video: sources[0] }],
  ])('with sound asked on %s', async (platform, answer) => {
    const { request, select } = setup(sources, platform)
    select('screen:0:0')
    expect(await request({ videoRequested: true, audioRequested: true })).toEqual(answer)
  })

  it('gives no source when the system cannot list', async () => {
    const { request, select } = setup(new Error('busy'))
    select('screen:0:0')
    // The rejected listing must still end in a callback with no source, or the page's request
    // would stay open.
    expect(await request({ videoRequested: true })).toEqual({})
  })
})

describe('the host', () => {
  it('installs the channels and the capture answer with its first window', async () => {
    const { call, capturerSources, displayMedia, main } = await startFakeHost()
    capturerSources.push(source('screen:0:0', '整个屏幕'))
    expect(await call('screen:list-sources')).toEqual({ ok: true, sources: [expect.objectContaining({ id: 'screen:0:0', type: 'screen' })] })
    expect(await call('screen:select-source', 'screen:0:0')).toBe(true)
    const answer = await new Promise((resolve) => (displayMedia.handler as Handler)({ frame: main.webContents.mainFrame, videoRequested: true }, resolve))
    expect(answer).toEqual({ video: capturerSources[0] })
  })

  it('answers only the main window\'s top frame on the page\'s origin, whatever source was chosen', async () => {
    const fake = await startFakeHost()
    const { call, capturerSources, displayMedia, main } = fake
    capturerSources.push(source('screen:0:0', '整个屏幕'))
    await call('screen:select-source', 'screen:0:0')
    const pip = main.webContents.requestWindow({ frameName: 'screen-share-pip' }).child!
    const stranger = fake.windows.create({})
    const ask = (frame: FramePort | null | undefined) =>
      new Promise((resolve) => (displayMedia.handler as Handler)({ frame, videoRequested: true }, resolve))
    // The allowed frame is asked first, which proves that a source is chosen and listed; the empty
    // answers below can then only come from the frame rule.
    expect(await ask(main.webContents.mainFrame)).toEqual({ video: capturerSources[0] })
    // The list covers child frames on a foreign page and on the host's own page, a look-alike
    // object with the right URL and no parent, the top frames of two other windows, and no frame
    // at all. The look-alike shows that the URL and the null parent alone are not enough.
    for (const frame of [
      main.webContents.childFrame('https://evil.example/report.pdf'),
      main.webContents.childFrame(fake.host.state.pageUrl!),
      { url: fake.host.state.pageUrl!, parent: null },
      pip.webContents.mainFrame,
      stranger.webContents.mainFrame,
      null,
      undefined,
    ]) {
      expect(await ask(frame)).toEqual({})
    }
    // The top frame shows another page than the host's.
    await main.webContents.loadURL('https://evil.example/')
    // The choice still stands, so it is the page now shown in the window that makes the answer
    // empty.
    expect(await ask(main.webContents.mainFrame)).toEqual({})
  })
})
