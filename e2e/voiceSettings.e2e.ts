// The audio settings page in chromium with its fake microphone: the microphone test's
// meter follows the fake device's beeps, and switching the noise suppression on during
// a call shows its state going from loading to on.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { expect, signInAs, test } from './fixtures'

test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-dev-shm-usage',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
})
test.describe.configure({ timeout: 60_000 })

const DENOISE_DIR = fileURLToPath(new URL('../assets/denoise/', import.meta.url))
const ROOM = 105
/** The model's compiled file is answered late, so that the loading state can be seen. */
const MODEL_DELAY_MS = 1500
const servers: Server[] = []
test.afterEach(() => {
  for (const server of servers.splice(0)) server.close()
})

async function serveModelFiles(page: Page): Promise<void> {
  const server = createServer((req, res) => {
    const name = (req.url ?? '').split('?')[0]!.split('/').pop() ?? ''
    res.setHeader('Access-Control-Allow-Origin', '*')
    if (name !== 'worklet.js' && name !== 'df_bg.wasm') {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      res.end('not found')
      return
    }
    const send = () => {
      res.writeHead(200, { 'Content-Type': name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript' })
      res.end(readFileSync(DENOISE_DIR + name))
    }
    if (name === 'df_bg.wasm') setTimeout(send, MODEL_DELAY_MS)
    else send()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  servers.push(server)
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/denoise/`
  await page.addInitScript((base) => {
    Object.defineProperty(window, '__zorviDenoiseBase', { value: base })
    ;(window as unknown as { desktopBridge: object }).desktopBridge = {
      async readDenoiseAsset(name: string) {
        const reply = await fetch(base + name)
        return reply.ok ? new Uint8Array(await reply.arrayBuffer()) : null
      },
    }
  }, base)
}

async function openVoiceSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click()
  await page.getByText('音频设置', { exact: true }).first().click()
  await expect(page.getByRole('heading', { name: '音频设置' })).toBeVisible()
}

test('the microphone test meters the fake microphone and the noise switch goes loading → on in a call', async ({ page, dev }) => {
  await serveModelFiles(page)
  await signInAs(page, dev, '13800000001')
  await page.goto('/channel/1')
  const roomRow = page.locator(`.room-row[data-room-id="${ROOM}"] > .room-row__main`)
  await roomRow.dblclick()
  await expect(roomRow).toHaveClass(/is-in-voice/)

  await openVoiceSettings(page)
  const status = page.locator('[data-denoise-status]')
  await expect(status).toHaveText('开启后会实时处理麦克风，键盘、风扇、背景说话声会明显减弱。')

  // The meter is dark until the test starts, then follows the fake device's beeps: it
  // reads several different levels, at least one of them lit.
  const meter = page.getByRole('meter', { name: '麦克风输入电平' })
  await expect(meter).toHaveAttribute('aria-valuenow', '0')
  await page.getByRole('button', { name: '开始监听' }).click()
  await expect(page.getByRole('button', { name: '停止监听' })).toHaveClass(/is-active/)
  const seen = new Set<number>()
  await expect
    .poll(async () => {
      seen.add(Number(await meter.getAttribute('aria-valuenow')))
      return seen.size > 1 && Math.max(...seen) > 0
    }, { intervals: [50], timeout: 5_000 })
    .toBe(true)

  await page.getByRole('switch', { name: 'AI 降噪' }).click()
  await expect(status).toHaveText('正在启用 AI 降噪…')
  await expect(status).toHaveText('AI 降噪已开启。', { timeout: 15_000 })
  expect(await page.evaluate(() => localStorage.getItem('zorvi-voice-ai-denoise'))).toBe('true')
  // The monitor was started again on the new settings and still meters.
  await expect(page.getByRole('button', { name: '停止监听' })).toBeVisible()

  await page.getByRole('button', { name: '停止监听' }).click()
  await expect(meter).toHaveAttribute('aria-valuenow', '0')
})
