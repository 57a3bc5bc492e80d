// Voice calls between two users through the development media server, in chromium
// with its fake microphone and camera. What is checked is what the other page
// receives: its audio sink, the measured level behind the speaking mark, the video.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { A, B, MEDIA_LAUNCH, ROOM, enterCall, following, memberRow, openMember, remoteIdentities, roomRow, sink, sinkPeak, openShareDialog, decodedFrames, signallingRoundTrip } from './voiceMembers'
import { nextFrames } from './pageProbe'
import { permissionBits } from '../client/communities/permissionBits'

test.use({ launchOptions: MEDIA_LAUNCH })
// Two browsers with media each: on a busy machine a call's every step takes seconds.
test.describe.configure({ timeout: 120_000 })

/** The live peer connections of a page, counted by wrapping the constructor before the page's scripts run. */
async function countPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection
    const made: RTCPeerConnection[] = []
    ;(window as unknown as { __peers: RTCPeerConnection[] }).__peers = made
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config)
        made.push(this)
      }
    } as typeof RTCPeerConnection
  })
}

function livePeers(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __peers: RTCPeerConnection[] }).__peers.filter((pc) => pc.connectionState !== 'closed').length,
  )
}

test.describe('voice call', () => {
  test('two users hear each other; mute, camera and leave reach the other side', async ({ browser, dev }) => {
    const a = await openMember(browser, dev, A.phone)
    const b = await openMember(browser, dev, B.phone)
    try {
      await enterCall(a)
      await enterCall(b)

      // Each sees the other in the room list and among the media room's participants.
      await expect(memberRow(a.page, B.nickname)).toBeVisible()
      await expect(memberRow(b.page, A.nickname)).toBeVisible()
      await expect.poll(() => remoteIdentities(a.page), { timeout: 15_000 }).toEqual([String(B.id)])
      await expect.poll(() => remoteIdentities(b.page), { timeout: 15_000 }).toEqual([String(A.id)])

      // Each page plays the other's voice through a tagged sink, and the fake microphone's beeps
      // lift the measured level over the speaking threshold.
      await expect(sink(a.page, B.id)).toHaveCount(1, { timeout: 15_000 })
      await expect(sink(b.page, A.id)).toHaveCount(1, { timeout: 15_000 })
      await expect(memberRow(b.page, A.nickname)).toHaveClass(/is-speaking/, { timeout: 10_000 })
      await expect(memberRow(a.page, B.nickname)).toHaveClass(/is-speaking/, { timeout: 10_000 })

      // A mutes in the voice console: B's mark for A shows, and A's level falls silent there.
      await a.page.getByRole('region', { name: '语音控制台' }).getByRole('button', { name: /^麦克风音量/ }).click()
      await expect(a.page.getByRole('region', { name: '语音控制台' }).getByRole('button', { name: '取消静音' })).toBeVisible()
      await expect(memberRow(b.page, A.nickname).getByRole('img', { name: '已闭麦' })).toBeVisible({ timeout: 10_000 })
      await expect(memberRow(b.page, A.nickname)).not.toHaveClass(/is-speaking/)
      // Over 1.5 s (three beeps of the fake microphone) A's sink carries nothing.
      const silentFor = await sinkPeak(b.page, A.id)
      expect(silentFor).toBeLessThan(0.01)

      // A opens the camera dialog, looks at the preview of the fake camera, and starts the camera: B receives it.
      await a.page.getByRole('group', { name: '语音功能' }).getByRole('button', { name: '摄像头' }).click()
      const dialog = a.page.getByRole('dialog', { name: '开启摄像头' })
      await dialog.getByRole('button', { name: '480p' }).click()
      await dialog.getByRole('button', { name: '预览画面' }).click()
      await expect(dialog.getByRole('button', { name: '关闭预览' })).toBeVisible()
      await expect
        .poll(() => a.page.getByTestId('camera-preview-video').evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames), { timeout: 10_000 })
        .toBeGreaterThan(0)
      await dialog.getByRole('button', { name: '开启摄像头', exact: true }).click()
      await expect(dialog).toHaveCount(0, { timeout: 15_000 })
      await expect(a.page.getByRole('group', { name: '语音功能' }).getByRole('button', { name: '关闭摄像头' })).toHaveAttribute('aria-pressed', 'true')
      await expect(memberRow(b.page, A.nickname).getByRole('button', { name: '查看此成员的摄像头画面' })).toBeVisible({ timeout: 15_000 })
      expect(await decodedFrames(b.page, String(A.id), 'camera')).toBeGreaterThan(0)

      // B leaves: A hears the leave cue once and B's sink is gone.
      await a.page.evaluate(() => {
        const played: string[] = []
        ;(window as unknown as { __cues: string[] }).__cues = played
        const start = AudioBufferSourceNode.prototype.start
        AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
          played.push(String(this.buffer?.duration.toFixed(2)))
          return start.apply(this, args)
        }
      })
      await b.page.evaluate(() => (window as unknown as { __lk_room__: { disconnect(): Promise<void> } }).__lk_room__.disconnect())
      await expect(sink(a.page, B.id)).toHaveCount(0, { timeout: 10_000 })
      await expect.poll(() => remoteIdentities(a.page)).toEqual([])
      // The leave cue has three tones: 3 × 0.1 + 0.16 + 0.05 = 0.51 s.
      const cues = () => a.page.evaluate(() => (window as unknown as { __cues: string[] }).__cues)
      await expect.poll(cues).toEqual(['0.51'])
      // The media server has told A all it will of B's leave: it answers a ping of A's after that.
      await signallingRoundTrip(a.page)
      await nextFrames(a.page)
      expect(await cues()).toEqual(['0.51'])

      expect(a.errors).toEqual([])
      expect(b.errors).toEqual([])
    } finally {
      await a.context.close()
      await b.context.close()
    }
  })

  test('the connection card shows the stages of a join; hang-up returns to the last text room', async ({ browser, dev }) => {
    const a = await openMember(browser, dev, A.phone)
    try {
      await expect(a.page.locator('.room-row[data-room-id="101"] > .room-row__main')).toHaveAttribute('aria-current', 'true')
      dev.fail({ method: 'POST', path: `/rooms/${ROOM}/livekit-token`, delay: 1200 })
      const card = a.page.getByTestId('voice-connection-card')
      await enterCall(a)
      await expect(card).toContainText('认证中')
      await expect(card).toContainText('语音已连接', { timeout: 15_000 })
      await expect(card.getByRole('img', { name: /网络延迟/ })).toBeVisible()
      await expect(card.getByRole('button', { name: '开黑一号房 / 星穹开黑小队' })).toBeVisible()
      await expect(roomRow(a.page)).toHaveAttribute('aria-current', 'true')

      await card.getByRole('button', { name: '挂断语音' }).click()
      await expect(card).toHaveCount(0)
      await expect(a.page.locator('.room-row[data-room-id="101"] > .room-row__main')).toHaveAttribute('aria-current', 'true')
      await expect.poll(() => dev.server.state.voiceMembers.some((v) => v.user_id === A.id)).toBe(false)
      expect(a.errors).toEqual([])
    } finally {
      await a.context.close()
    }
  })

  test('the same account joining from a second window ends the first window\'s call only: he stays in the room, and is heard', async ({ browser, dev }) => {
    const first = await openMember(browser, dev, A.phone)
    const second = await openMember(browser, dev, A.phone)
    const b = await openMember(browser, dev, B.phone)
    try {
      await following(dev, A.id, 2)
      await following(dev, B.id)
      const card = first.page.getByTestId('voice-connection-card')
      await enterCall(first)
      await expect(card).toContainText('语音已连接', { timeout: 15_000 })
      await enterCall(b)
      for (const member of [first, second, b]) await expect(memberRow(member.page, A.nickname)).toBeVisible({ timeout: 15_000 })
      await expect(sink(b.page, A.id)).toHaveCount(1, { timeout: 15_000 })

      // The second window joins the same room: the media server ends the first window's session.
      await enterCall(second)
      await expect(second.page.getByTestId('voice-connection-card')).toContainText('语音已连接', { timeout: 15_000 })
      await expect(first.page.getByText('已在其他窗口加入语音')).toBeVisible({ timeout: 15_000 })
      await expect(card).toHaveCount(0)
      await expect(first.page.getByRole('group', { name: '语音功能' })).toHaveCount(0)
      await expect(roomRow(first.page)).not.toHaveClass(/is-in-voice/)

      // He is still in the room for the host and for B, and B hears him from the second window.
      await expect.poll(() => remoteIdentities(b.page), { timeout: 15_000 }).toEqual([String(A.id)])
      await expect(sink(b.page, A.id)).toHaveCount(1, { timeout: 15_000 })
      await expect.poll(() => sinkPeak(b.page, A.id), { timeout: 20_000 }).toBeGreaterThan(0.05)
      expect(dev.server.state.voiceMembers.filter((v) => v.user_id === A.id).map((v) => v.room_id)).toEqual([ROOM])
      for (const member of [first, second, b]) await expect(memberRow(member.page, A.nickname)).toBeVisible()
      expect(dev.requests({ method: 'DELETE', path: `/rooms/${ROOM}/members` })).toEqual([])
      await expect(first.page.getByText('语音连接已断开')).toHaveCount(0)
      for (const member of [first, second, b]) expect(member.errors).toEqual([])
    } finally {
      await Promise.all([first.context.close(), second.context.close(), b.context.close()])
    }
  })

  test('a call the host ends closes as a leave does, with a word; a hang-up of the user\'s own says nothing', async ({ browser, dev }) => {
    const a = await openMember(browser, dev, A.phone)
    const b = await openMember(browser, dev, B.phone)
    try {
      await following(dev, A.id)
      await enterCall(a)
      await enterCall(b)
      await expect(memberRow(a.page, B.nickname)).toBeVisible({ timeout: 15_000 })
      const card = b.page.getByTestId('voice-connection-card')
      await expect(card).toContainText('语音已连接', { timeout: 15_000 })
      await expect(b.page.getByRole('group', { name: '语音功能' })).toBeVisible()
      await expect(sink(a.page, B.id)).toHaveCount(1, { timeout: 15_000 })

      // The creator hides the voice room from B: the host takes him out of it and ends his call.
      const reply = await fetch(`${dev.url}/api/v1/rooms/${ROOM}/permissions`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${dev.session(A.phone).token}` },
        body: JSON.stringify({ target_type: 'member', target_id: B.id, allow: 0, deny: permissionBits.ViewChannel }),
      })
      expect(reply.status).toBe(200)
      await expect(b.page.getByText('语音连接已断开')).toBeVisible({ timeout: 15_000 })
      await expect(card).toHaveCount(0)
      await expect(b.page.getByRole('group', { name: '语音功能' })).toHaveCount(0)
      await expect(b.page.locator('.room-row[data-room-id="101"] > .room-row__main')).toHaveAttribute('aria-current', 'true')
      await expect(roomRow(b.page)).toHaveCount(0)
      await expect(memberRow(a.page, B.nickname)).toHaveCount(0)
      await expect(sink(a.page, B.id)).toHaveCount(0, { timeout: 15_000 })

      // A hangs up himself: no such word there.
      const ownCard = a.page.getByTestId('voice-connection-card')
      await ownCard.getByRole('button', { name: '挂断语音' }).click()
      await expect(ownCard).toHaveCount(0)
      await expect.poll(() => dev.requests({ method: 'DELETE', path: `/rooms/${ROOM}/members` }).map((r) => r.userId)).toContain(A.id)
      await expect(a.page.getByText('语音连接已断开')).toHaveCount(0)
      expect(a.errors).toEqual([])
      expect(b.errors).toEqual([])
    } finally {
      await Promise.all([a.context.close(), b.context.close()])
    }
  })

  test('A shares a screen at 1080p and 30 fps from the dialog, lowers it to 15 fps in place, and stops it; B receives it under its track name', async ({ browser, dev }) => {
    const a = await openMember(browser, dev, A.phone, async (page) => {
      // The desktop host's capture sources, as its bridge answers them.
      await page.addInitScript(() => {
        const thumbnail = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
        const picked: unknown[] = []
        ;(window as unknown as { __picked: unknown[] }).__picked = picked
        ;(window as unknown as { desktopBridge: object }).desktopBridge = {
          platform: 'linux',
          listCaptureSources: async () => ({ ok: true, sources: [{ id: 'screen:0:0', name: '整个屏幕', type: 'screen', thumbnail, appIcon: '' }] }),
          selectCaptureSource: async (id: unknown) => {
            picked.push(id)
            return true
          },
        }
      })
    })
    const b = await openMember(browser, dev, B.phone)
    try {
      await enterCall(a)
      await enterCall(b)
      await expect.poll(() => remoteIdentities(b.page), { timeout: 15_000 }).toEqual([String(A.id)])

      await a.page.getByRole('group', { name: '语音功能' }).getByRole('button', { name: '屏幕共享' }).click()
      const dialog = a.page.getByRole('dialog', { name: '共享屏幕' })
      await expect(dialog.getByRole('tab', { name: '整个屏幕' })).toHaveAttribute('aria-selected', 'true')
      const card = dialog.getByRole('button', { name: '整个屏幕' }).last()
      await expect(card).toHaveAttribute('aria-pressed', 'true')
      await expect(card.locator('img')).toHaveAttribute('src', /^data:image\/png/)
      await expect(dialog.getByRole('button', { name: '1080p' })).toHaveAttribute('aria-pressed', 'true')
      await expect(dialog.getByRole('button', { name: '30帧' })).toHaveAttribute('aria-pressed', 'true')
      await expect(dialog.getByText('共享电脑声音', { exact: false })).toHaveCount(0)
      await dialog.getByRole('button', { name: '开始共享' }).click()
      await expect(dialog).toHaveCount(0, { timeout: 15_000 })
      expect(await a.page.evaluate(() => (window as unknown as { __picked: unknown[] }).__picked)).toEqual(['screen:0:0'])

      const shareOf = () =>
        b.page.evaluate(() => {
          const room = (window as unknown as { __lk_room__: { remoteParticipants: Map<string, { trackPublications: Map<string, { source: string; trackName: string; trackSid: string; track?: unknown }> }> } }).__lk_room__
          const shares = [...(room.remoteParticipants.get('1')?.trackPublications.values() ?? [])].filter((p) => p.source === 'screen_share')
          return shares.map((p) => ({ name: p.trackName, sid: p.trackSid, subscribed: !!p.track }))
        })
      await expect.poll(shareOf, { timeout: 15_000 }).toEqual([expect.objectContaining({ name: '1080p-30fps', subscribed: true })])
      const [first] = await shareOf()
      const ownBadge = a.page.locator(`[data-testid="screen-share-tile"][data-user-id="${A.id}"]`).getByTestId('share-quality')
      const othersBadge = b.page.locator(`[data-testid="screen-share-tile"][data-user-id="${A.id}"]`).getByTestId('share-quality')
      await expect(ownBadge).toHaveText('1080P 30FPS')
      await expect(othersBadge).toHaveText('1080P 30FPS')

      // A lowers the frame rate to 15 in the dialog: the running publication is changed in place.
      await openShareDialog(a.page)
      await expect(dialog.getByRole('button', { name: '应用' })).toBeVisible()
      await expect(dialog.getByRole('button', { name: '停止共享' })).toBeVisible()
      await dialog.getByRole('button', { name: '15帧' }).click()
      await dialog.getByRole('button', { name: '应用' }).click()
      await expect(dialog).toHaveCount(0, { timeout: 15_000 })
      const sent = await a.page.evaluate(() => {
        const room = (window as unknown as { __lk_room__: { localParticipant: { getTrackPublication(source: string): { track?: { mediaStreamTrack: MediaStreamTrack; sender?: RTCRtpSender } } | undefined } } }).__lk_room__
        const track = room.localParticipant.getTrackPublication('screen_share')?.track
        return {
          frameRate: track?.mediaStreamTrack.getSettings().frameRate,
          maxFramerates: track?.sender?.getParameters().encodings.map((e) => e.maxFramerate),
        }
      })
      expect(sent.frameRate).toBeLessThanOrEqual(15)
      expect(sent.maxFramerates?.length).toBeGreaterThan(0)
      expect(new Set(sent.maxFramerates)).toEqual(new Set([15]))
      // The own badge follows the change; the others keep the name the share was published under.
      await expect(ownBadge).toHaveText('1080P 15FPS')
      // A still sends the publication B received; the media server has answered all A asked of it
      // for the change, and B has handled all the server told it meanwhile.
      const ownShareSid = () =>
        a.page.evaluate(() => {
          const room = (window as unknown as { __lk_room__: { localParticipant: { getTrackPublication(source: string): { trackSid: string } | undefined } } }).__lk_room__
          return room.localParticipant.getTrackPublication('screen_share')?.trackSid
        })
      expect(await ownShareSid()).toBe(first!.sid)
      await signallingRoundTrip(a.page)
      await signallingRoundTrip(b.page)
      expect(await shareOf()).toEqual([first])
      await expect(othersBadge).toHaveText('1080P 30FPS')
      const stop = a.page.getByRole('group', { name: '语音功能' }).getByRole('button', { name: '停止共享' })
      await expect(stop).toHaveAttribute('aria-pressed', 'true')
      await stop.click()
      await expect.poll(shareOf, { timeout: 10_000 }).toEqual([])
      await expect(a.page.getByRole('group', { name: '语音功能' }).getByRole('button', { name: '屏幕共享' })).toHaveAttribute('aria-pressed', 'false')
      expect(a.errors).toEqual([])
      expect(b.errors).toEqual([])
    } finally {
      await a.context.close()
      await b.context.close()
    }
  })

  test('a logout during a call deletes the membership and closes every peer connection', async ({ browser, dev }) => {
    const a = await openMember(browser, dev, A.phone)
    const b = await openMember(browser, dev, B.phone)
    try {
      await countPeerConnections(a.page)
      await a.page.reload()
      await enterCall(a)
      await enterCall(b)
      await expect(sink(a.page, B.id)).toHaveCount(1, { timeout: 15_000 })
      expect(await livePeers(a.page)).toBeGreaterThan(0)

      await a.page.evaluate(() => window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } })))
      await expect.poll(() => dev.server.state.voiceMembers.some((v) => v.user_id === A.id)).toBe(false)
      expect(dev.requests({ method: 'DELETE', path: `/rooms/${ROOM}/members` }).some((r) => r.userId === A.id)).toBe(true)
      await expect.poll(() => livePeers(a.page), { timeout: 10_000 }).toBe(0)
      // B sees A go.
      await expect.poll(() => remoteIdentities(b.page), { timeout: 10_000 }).toEqual([])
      await expect(sink(b.page, A.id)).toHaveCount(0)
    } finally {
      await a.context.close()
      await b.context.close()
    }
  })
})
