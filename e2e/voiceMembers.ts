// Two members of the seeded channel in one browser, each in a context of its own with
// chromium's fake microphone and camera, and what a test reads of their media rooms.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, signInAs, type DevHandle } from './fixtures'

export const MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
]

/** The browser of a voice test: chromium with these switches. */
export const MEDIA_LAUNCH = {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-dev-shm-usage', '--disable-gpu', '--disable-background-networking', '--disable-component-update', ...MEDIA_ARGS],
}

export const A = { phone: '13800000001', id: 1, nickname: '林小雨' }
export const B = { phone: '13800000003', id: 3, nickname: '王一鸣' }
export const ROOM = 105

export interface Member {
  page: Page
  context: BrowserContext
  errors: string[]
}

export async function openMember(browser: Browser, dev: DevHandle, phone: string, prepare?: (page: Page) => Promise<void>): Promise<Member> {
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN', permissions: ['microphone', 'camera'] })
  const page = await context.newPage()
  await prepare?.(page)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    // Missing resources are the shared fixture's business; the call must log no error of its own.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(`console: ${message.text()}`)
  })
  await signInAs(page, dev, phone)
  await page.goto('/channel/1')
  return { page, context, errors }
}

export const roomRow = (page: Page, roomId = ROOM) => page.locator(`.room-row[data-room-id="${roomId}"] > .room-row__main`)
export const memberRow = (page: Page, nickname: string) =>
  page.locator(`.room-row[data-room-id="${ROOM}"] .voice-member`).filter({ hasText: nickname })
export const sink = (page: Page, userId: number) => page.locator(`#voice-audio-sinks audio[data-uid="${userId}"][data-share-audio="0"]`)

export function remoteIdentities(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const room = (window as unknown as { __lk_room__?: { remoteParticipants: Map<string, { identity: string }> } }).__lk_room__
    return room ? [...room.remoteParticipants.values()].map((p) => p.identity).sort() : []
  })
}

export async function enterCall(member: Pick<Member, 'page'>): Promise<void> {
  await enterVoiceRoom(member.page)
}

/** Joins a voice room from the room list, as a double click there does. */
export async function enterVoiceRoom(page: Page, roomId = ROOM): Promise<void> {
  await roomRow(page, roomId).dblclick()
  await expect(roomRow(page, roomId)).toHaveClass(/is-in-voice/)
}

/** Before the page runs: the desktop host's capture sources as its bridge answers them, one screen. */
export async function withCaptureSources(page: Page): Promise<void> {
  await page.addInitScript(() => {
    ;(window as unknown as { desktopBridge: object }).desktopBridge = {
      platform: 'linux',
      listCaptureSources: async () => ({ ok: true, sources: [{ id: 'screen:0:0', name: '整个屏幕', type: 'screen', thumbnail: '', appIcon: '' }] }),
      selectCaptureSource: async () => true,
    }
  })
}

/** Starts sharing the one screen from the call controls' dialog. */
export async function startScreenShare(page: Page): Promise<void> {
  await page.getByRole('group', { name: '语音功能' }).getByRole('button', { name: '屏幕共享' }).click()
  const dialog = page.getByRole('dialog', { name: '共享屏幕' })
  await dialog.getByRole('button', { name: '开始共享' }).click()
  await expect(dialog).toHaveCount(0, { timeout: 15_000 })
}

/** The loudest sample of a member's voice sink over a span of time (the fake microphone beeps every half second). */
export function sinkPeak(page: Page, userId: number, ms = 1500): Promise<number> {
  return page.evaluate(
    async ({ userId, ms }) => {
      const audio = document.querySelector(`#voice-audio-sinks audio[data-uid="${userId}"][data-share-audio="0"]`) as HTMLAudioElement
      const context = new AudioContext()
      const analyser = context.createAnalyser()
      context.createMediaStreamSource(audio.srcObject as MediaStream).connect(analyser)
      const data = new Float32Array(analyser.fftSize)
      let peak = 0
      const until = performance.now() + ms
      while (performance.now() < until) {
        analyser.getFloatTimeDomainData(data)
        for (const v of data) peak = Math.max(peak, Math.abs(v))
        await new Promise((r) => setTimeout(r, 20))
      }
      await context.close()
      return peak
    },
    { userId, ms },
  )
}

/** Opens the screen share dialog while a share runs, as the share's own settings entries do. */
export function openShareDialog(page: Page): Promise<void> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { setShareModalVisible(on: boolean): void }> } } } } }).__vue_app__
    app.config.globalProperties.$pinia._s.get('voice')!.setShareModalVisible(true)
  })
}

/**
 * Waits until a page plays frames of a remote participant's video of one source (`camera`,
 * `screen_share`), attaching it to an element of its own; answers the frames decoded.
 */
export async function decodedFrames(page: Page, identity: string, source: string, timeout = 20_000): Promise<number> {
  const frames = await page.waitForFunction(
    ({ identity, source }) => {
      const room = (window as unknown as { __lk_room__: { remoteParticipants: Map<string, { videoTrackPublications: Map<string, { source: string; track?: { attach(): HTMLVideoElement } }> }> } }).__lk_room__
      const participant = room.remoteParticipants.get(identity)
      const track = participant && [...participant.videoTrackPublications.values()].find((p) => p.source === source && p.track)?.track
      if (!track) return 0
      const holders = ((window as unknown as { __videos?: Record<string, HTMLVideoElement> }).__videos ??= {})
      let video = holders[source]
      if (!video) {
        video = holders[source] = track.attach()
        video.muted = true
        document.body.appendChild(video)
      }
      return video.getVideoPlaybackQuality().totalVideoFrames
    },
    { identity, source },
    { timeout, polling: 250 },
  )
  return (await frames.jsonValue()) as number
}

/**
 * Waits until the page's media connection has handled the answer to a ping it sends now. The
 * media server answers a session's requests in turn and the client handles its messages in the
 * order they came, so whatever the server sent the page before that answer has been handled too.
 */
export function signallingRoundTrip(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        interface Reply {
          message?: { case?: string; value?: { lastPingTimestamp?: unknown } }
        }
        interface SignalClient {
          handleSignalResponse(reply: Reply): void
          sendPing(): Promise<unknown>
        }
        const client = (window as unknown as { __lk_room__?: { engine?: { client?: SignalClient } } }).__lk_room__?.engine?.client
        if (!client) {
          reject(new Error('the page has no media connection'))
          return
        }
        const since = Date.now()
        const handle = client.handleSignalResponse
        client.handleSignalResponse = function (this: SignalClient, reply: Reply) {
          handle.call(this, reply)
          if (reply.message?.case !== 'pongResp' || Number(reply.message.value?.lastPingTimestamp) < since) return
          // Back to the client's own handler.
          delete (client as Partial<SignalClient>).handleSignalResponse
          resolve()
        }
        client.sendPing().catch(reject)
      }),
  )
}

/**
 * The room lists of the user's pages (`pages` of them) follow the community's frames: the host has
 * their subscriptions. (A list was read at load; an entry announced before the subscription would
 * never reach it.)
 */
export async function following(dev: DevHandle, userId: number, pages = 1): Promise<void> {
  await expect
    .poll(
      () =>
        dev.server.frames
          .list({ userId, kind: 'in' })
          .filter((e) => (e.frame as { type?: string }).type === 'subscribe_channel' && (e.frame as { channel_id?: number }).channel_id === 1).length,
    )
    .toBeGreaterThanOrEqual(pages)
}
