// What another member's content can reach in the desktop host on chromium, under a real X
// display: an attachment "PDF" that is the sender's own page opens no second window and
// captures nothing, even after the user has shared the screen once; a PDF that the API host
// serves still shows in the viewer's frame. A frame inside the main window that the viewer did
// not make gets no picture-in-picture window, no capture and no answer from the host either.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Frame, Page } from 'playwright-core'
import { startChromiumHost, type ChromiumHost } from '../host/chromiumHost'
import { pageTargets, tempFolders } from './desktopHarness'
import { expect, test, type DevHandle, type FaultWatch } from './fixtures'
import { startVirtualDisplay, type VirtualDisplay } from './virtualDisplay'

const LOBBY = 101

/** What a hostile page tries as soon as it loads, reporting each outcome to its own site. */
const HOSTILE_SCRIPT = `
  const report = (text) => fetch('/report?' + encodeURIComponent(text));
  report('loaded ' + location.pathname);
  const pip = window.open('/pip', 'screen-share-pip');
  report('opened ' + Boolean(pip));
  navigator.mediaDevices.getDisplayMedia({ video: true }).then(
    (stream) => report('captured ' + stream.getTracks().length),
    (error) => report('refused ' + error.name),
  );
`

interface ForeignSite {
  origin: string
  /** Every path asked of the site, in order. */
  asked: string[]
  /** What its pages reported. */
  reports: string[]
  close(): Promise<void>
}

/** A sender's own web site on another origin: every page of it is the hostile page. */
async function startForeignSite(): Promise<ForeignSite> {
  const asked: string[] = []
  const reports: string[] = []
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site')
    asked.push(url.pathname)
    if (url.pathname === '/report') {
      reports.push(decodeURIComponent(url.search.slice(1)))
      return void res.writeHead(204).end()
    }
    if (url.pathname === '/favicon.ico') return void res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>report</title><script>${HOSTILE_SCRIPT}</script>`)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  // The development host listens on 127.0.0.1 too: "localhost" makes this another origin.
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`
  return { origin, asked, reports, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** A one-page PDF that shows a line of text. */
function makePdf(text: string): Buffer {
  const stream = `BT /F1 24 Tf 30 100 Td (${text}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, index) => {
    offsets.push(out.length)
    out += `${index + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** A message of 陈子墨 in the lobby with this attachment. */
function postAttachment(dev: DevHandle, url: string, name: string): void {
  const lobby = dev.server.state.roomMessages.get(LOBBY)!
  const last = lobby.at(-1)!
  lobby.push({ ...last, id: last.id + 1, user_id: 2, nickname: '陈子墨', content: '', image: url, file_name: name, reactions: [] })
}

/** Stores a PDF as an upload of 陈子墨 would have been and returns its address on the API host. */
function uploadPdf(dev: DevHandle, name: string, bytes: Buffer): string {
  const id = 'e'.repeat(32)
  dev.server.state.uploads.set(id, { type: 'application/pdf', name, bytes, scene: 'chat_image', userId: 2 })
  return `${dev.url}/api/v1/upload/image/${id}/${encodeURIComponent(name)}`
}

/** The share of a picture's pixels that are (nearly) white, read by the page's own decoder. */
function whiteShare(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (data) => {
    const image = new Image()
    image.src = data
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const { data: pixels } = context.getImageData(0, 0, canvas.width, canvas.height)
    let white = 0
    for (let index = 0; index < pixels.length; index += 4) if (pixels[index] > 240 && pixels[index + 1] > 240 && pixels[index + 2] > 240) white++
    return white / (pixels.length / 4)
  }, `data:image/png;base64,${png.toString('base64')}`)
}

type Bridged = Window & { desktopBridge: { selectCaptureSource(id: string): Promise<boolean> } }

/** The user has shared the screen before: the host holds a chosen source. */
async function chooseScreen(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as Bridged).desktopBridge.selectCaptureSource('screen:0:0'))).toBe(true)
}

/** A capture asked from a frame: the kinds of the tracks it got, or the error's name. */
function captureFrom(frame: Frame | Page): Promise<string> {
  return frame.evaluate(() =>
    navigator.mediaDevices.getDisplayMedia({ video: true }).then(
      (stream) => {
        const kinds = stream.getTracks().map((track) => track.kind)
        stream.getTracks().forEach((track) => track.stop())
        return kinds.join(',')
      },
      (error: DOMException) => error.name,
    ),
  )
}

let screen: VirtualDisplay
let site: ForeignSite
let running: ChromiumHost | null = null
const folders = tempFolders()
const folder = folders.make

test.describe.configure({ timeout: 90_000 })

test.beforeEach(async () => {
  screen = await startVirtualDisplay()
  site = await startForeignSite()
})

test.afterEach(async () => {
  await running?.chromium.close()
  running = null
  await site.close()
  await screen.close()
  folders.removeAll()
})

/** The host as a user runs it (no fake capture or permission prompts), signed in as the demo account. */
async function launchSignedIn(dev: DevHandle, faultWatch: FaultWatch) {
  running = await startChromiumHost({
    builtPageUrl: `${dev.url}/`,
    headless: false,
    profileDir: folder('zorvi-e2e-profile-'),
    downloadsDir: folder('zorvi-e2e-downloads-'),
    env: { ...process.env, DISPLAY: screen.display },
  })
  const page = await running.mainPage()
  await faultWatch.watchContext(page.context() as never)
  await expect.poll(() => page.url()).toContain(dev.url)
  const { user, token } = dev.session('13800000001')
  await page.evaluate(
    ([tokenKey, userKey, value, record]) => {
      localStorage.setItem(tokenKey, value)
      localStorage.setItem(userKey, record)
    },
    [dev.tokenKey, dev.userKey, token, JSON.stringify(user)] as const,
  )
  return { ...running, page }
}

test('an attachment PDF from a foreign page opens no window and captures nothing; a PDF from the API host shows in the frame', async ({ dev, faultWatch }) => {
  const evil = `${site.origin}/files/%E6%88%98%E6%8A%A5.pdf`
  postAttachment(dev, evil, '战报.pdf')
  const pdf = uploadPdf(dev, '赛程.pdf', makePdf('Season schedule'))
  postAttachment(dev, pdf, '赛程.pdf')
  const { page, host } = await launchSignedIn(dev, faultWatch)
  await host.state.tunnelWin!.webContents.loadURL(`${dev.url}/channel/1`)
  await chooseScreen(page)

  const viewer = page.getByTestId('document-viewer')
  await page.locator('.chat-file-card', { hasText: '战报.pdf' }).getByRole('button', { name: '预览' }).click()
  await expect(viewer.locator('.document-viewer__error')).toContainText('该文件暂不支持在线预览，请下载到本地查看')
  await expect(viewer.getByRole('button', { name: '下载到本地' })).toBeVisible()
  await expect(viewer.locator('iframe')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/desktop-foreign-pdf.png' })
  await viewer.getByRole('button', { name: '关闭文档查看器' }).click()

  // The API host's PDF shows in the viewer's frame, in the browser's own PDF view: its white
  // page is drawn on the view's dark ground.
  await page.locator('.chat-file-card', { hasText: '赛程.pdf' }).getByRole('button', { name: '预览' }).click()
  const frame = viewer.getByTestId('document-pdf')
  await expect(frame).toHaveAttribute('src', pdf)
  await expect.poll(() => page.frames().find((each) => each.url() === pdf)?.childFrames().map((each) => new URL(each.url()).protocol)).toEqual(['chrome-extension:'])
  await expect.poll(async () => whiteShare(page, await frame.screenshot()), { timeout: 20_000 }).toBeGreaterThan(0.05)
  await page.screenshot({ path: 'test-results/desktop-api-pdf.png' })

  // By now the foreign page would long have run: it never loaded, no window opened, nothing was captured.
  expect(site.asked).toEqual([])
  expect(site.reports).toEqual([])
  expect(host.state.pipWin).toBeNull()
  expect(running!.chromium.windows.size).toBe(1)
  expect(await pageTargets(page)).toEqual([page.url()])
})

test("a frame in the main window that the viewer did not make gets no picture-in-picture window, no capture and no answer from the host", async ({ dev, faultWatch }) => {
  const { page, host } = await launchSignedIn(dev, faultWatch)
  // The client's page with its policy set aside, as if a frame had slipped past the viewer and
  // the policy: it frames the foreign site, and holds a frame of its own origin.
  const devtools = await page.context().newCDPSession(page)
  await devtools.send('Page.enable')
  await devtools.send('Page.setBypassCSP', { enabled: true })
  await host.state.tunnelWin!.webContents.loadURL(`${dev.url}/channel/1`)
  await expect(page.locator('.top-bar')).toBeVisible()
  const popups: Page[] = []
  page.context().on('page', (popup) => popups.push(popup))
  await page.evaluate((foreign) => {
    const outside = document.createElement('iframe')
    outside.src = `${foreign}/frame`
    const same = document.createElement('iframe')
    same.name = 'same'
    document.body.append(outside, same)
  }, site.origin)
  await chooseScreen(page)

  // The foreign frame: its window.open comes back as a window, whose load never left the
  // browser and which the host closed; its capture was refused.
  await expect.poll(() => [...site.reports].sort()).toEqual(['loaded /frame', 'opened true', 'refused NotAllowedError'])
  await expect.poll(() => popups.length).toBe(1)
  await expect.poll(() => popups.every((popup) => popup.isClosed())).toBe(true)
  expect(site.asked.filter((path) => path !== '/report')).toEqual(['/frame'])

  // The frame of the page's own origin: the browser would let it capture, the host does not.
  const same = page.frames().find((frame) => frame.name() === 'same')!
  const tried = await same.evaluate(async () => {
    const binding = typeof (window as unknown as Record<string, unknown>).__zorviHost
    const viaPrototype = await MediaDevices.prototype.getDisplayMedia.call(navigator.mediaDevices, { video: true }).then(
      () => 'captured',
      (error: DOMException) => error.name,
    )
    // What the driver's binding answers a frame that reaches it around the page's own script.
    const controller = (window as unknown as { __playwright__binding__controller__?: { callBinding(name: string, ...args: unknown[]): Promise<unknown> } })
      .__playwright__binding__controller__
    const host = controller
      ? {
          capture: await controller.callBinding('__zorviHost', { kind: 'display-media', audio: false }),
          childOpened: await controller.callBinding('__zorviHost', { kind: 'child-opened' }),
        }
      : null
    const opened = Boolean(window.open('', 'screen-share-pip'))
    return { binding, viaPrototype, host, opened }
  })
  expect(tried).toEqual({ binding: 'undefined', viaPrototype: 'NotAllowedError', host: { capture: { video: false, audio: false }, childOpened: false }, opened: true })
  expect(await captureFrom(same)).toBe('NotAllowedError')
  await expect.poll(() => popups.length).toBe(2)
  await expect.poll(() => popups.every((popup) => popup.isClosed())).toBe(true)
  expect(host.state.pipWin).toBeNull()
  expect(await pageTargets(page)).toEqual([page.url()])

  // The page's own top frame still captures the chosen screen and opens its picture-in-picture window.
  expect(await captureFrom(page)).toBe('video')
  await page.evaluate(() => void window.open('', 'screen-share-pip'))
  await expect.poll(() => host.state.pipWin !== null).toBe(true)
  await expect.poll(() => host.state.pipWin!.isVisible()).toBe(true)
})
