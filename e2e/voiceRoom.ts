// The voice tests' common ground: chromium with its fake microphone and camera and peer
// connections kept on loopback, a desktop bridge that offers one screen to share, and the
// first community's voice room.
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

export const VOICE_ROOM = 105

/** Fake media devices, no permission prompts, loopback peer connections, sound without a gesture. */
export const MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
]

/** The browser of a voice test, for `test.use`. */
export const voiceLaunchOptions = {
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-dev-shm-usage', '--disable-gpu', '--disable-background-networking', '--disable-component-update', ...MEDIA_ARGS],
  },
}

export const roomRow = (page: Page, roomId = VOICE_ROOM) => page.locator(`.room-row[data-room-id="${roomId}"] > .room-row__main`)

/** Joins the voice room from the room list, as a double click there does. */
export async function enterVoiceRoom(page: Page, roomId = VOICE_ROOM): Promise<void> {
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
