// The microphone chain's noise suppression in chromium: a generated speech-like signal
// with white noise goes through two chains at once, one with the switch on and one
// with it off, and the measured levels of the noise-only and the speech parts are compared.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { expect, openFixture, test } from './kit/kitTest'

const DENOISE_DIR = fileURLToPath(new URL('../assets/denoise/', import.meta.url))
const BASE_PATH = '/app/denoise/'

/**
 * Serves the model files from a loopback server of the test's own, as the desktop host on
 * chromium does (a worklet module is fetched outside the page's request routing), and offers
 * the bridge's reader.
 */
async function serveModelFiles(page: Page, files: { worklet: boolean; wasm: boolean }): Promise<void> {
  const server = createServer((req, res) => {
    const name = (req.url ?? '').split('?')[0]!.split('/').pop() ?? ''
    const present = name === 'worklet.js' ? files.worklet : name === 'df_bg.wasm' ? files.wasm : false
    res.setHeader('Access-Control-Allow-Origin', '*')
    if (!present) {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      res.end('not found')
      return
    }
    res.writeHead(200, { 'Content-Type': name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript' })
    res.end(readFileSync(DENOISE_DIR + name))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  servers.push(server)
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${BASE_PATH}`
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

const servers: Server[] = []
test.afterEach(() => {
  for (const server of servers.splice(0)) server.close()
})

interface Levels {
  noise: number
  speech: number
}

type Chain = {
  createMicProcessor(): { init(o: object): Promise<void>; processedTrack?: MediaStreamTrack }
  createGainStage(context: BaseAudioContext): { gain: GainNode; compressor: DynamicsCompressorNode }
  createDenoiseWorkletNode(context: BaseAudioContext, model: WebAssembly.Module, limit: number): AudioWorkletNode
  resolveDenoiseAssets(): Promise<{ wasmUrl: string; workletUrl: string } | null>
  compileDenoiseModel(assets: { wasmUrl: string; workletUrl: string }): Promise<WebAssembly.Module>
  setAiDenoise(on: boolean): void
  level(): number
  status(): string
  error(): string
  statuses: string[]
}

/**
 * Renders a speech-like signal with white noise offline through the chain's stages: with
 * the switch on through the model's node, the gain and the compressor, with it off through
 * the gain and the compressor alone, and the voice without noise as the reference of the
 * signal. Mean levels in dBFS of the noise-only part (first 2 s) and of the part with the
 * voice (next 2 s).
 */
function renderChains(page: Page): Promise<{ on: Levels; off: Levels; clean: Levels }> {
  return page.evaluate(async () => {
    const chain = (window as unknown as { denoiseChain: Chain }).denoiseChain
    const rate = 48_000
    const seconds = 4
    const assets = (await chain.resolveDenoiseAssets())!
    const model = await chain.compileDenoiseModel(assets)

    async function render(on: boolean, noisy = true): Promise<Float32Array> {
      const context = new OfflineAudioContext(1, rate * seconds, rate)
      const buffer = context.createBuffer(1, rate * seconds, rate)
      const data = buffer.getChannelData(0)
      let seed = 7
      const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1
      for (let i = 0; i < data.length; i++) {
        const t = i / rate
        let voice = 0
        if (t >= 2) {
          // A vowel-like voice: a 140 Hz fundamental with falling harmonics, syllables at 4 Hz.
          const pitch = 140 * (1 + 0.03 * Math.sin(2 * Math.PI * 5 * t))
          for (let h = 1; h <= 12; h++) voice += Math.sin(2 * Math.PI * pitch * h * t) / h
          voice *= 0.2 * (0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t))
        }
        data[i] = voice + (noisy ? 0.1 * random() : 0)
      }
      const player = context.createBufferSource()
      player.buffer = buffer
      const { gain, compressor } = chain.createGainStage(context)
      gain.gain.value = 0.7
      compressor.connect(context.destination)
      if (on) {
        await context.audioWorklet.addModule(assets.workletUrl)
        const node = chain.createDenoiseWorkletNode(context, model, chain.level())
        player.connect(node)
        node.connect(gain)
      } else {
        player.connect(gain)
      }
      player.start()
      return (await context.startRendering()).getChannelData(0)
    }

    const levels = (samples: Float32Array): Levels => {
      const db = (from: number, to: number) => {
        let sum = 0
        for (let i = from * rate; i < to * rate; i++) sum += samples[i]! * samples[i]!
        return 10 * Math.log10(sum / ((to - from) * rate))
      }
      return { noise: db(0.6, 1.9), speech: db(2.6, 3.9) }
    }
    return { on: levels(await render(true)), off: levels(await render(false)), clean: levels(await render(false, false)) }
  })
}

test.describe('noise suppression', () => {
  test('with the switch on the noise-only part falls by 10 dB or more while the voice keeps within 3 dB', async ({ page }) => {
    await serveModelFiles(page, { worklet: true, wasm: true })
    await openFixture(page, 'denoise')
    const { on, off, clean } = await renderChains(page)
    expect(off.noise - on.noise).toBeGreaterThanOrEqual(10)
    // The voice comes out within 3 dB of the clean voice through the same stages.
    expect(Math.abs(on.speech - clean.speech)).toBeLessThanOrEqual(3)
  })

  test('a microphone processor with the switch on goes loading → on and hands out a live track', async ({ page }) => {
    await serveModelFiles(page, { worklet: true, wasm: true })
    await openFixture(page, 'denoise')
    const result = await page.evaluate(async () => {
      const chain = (window as unknown as { denoiseChain: Chain }).denoiseChain
      const context = new AudioContext({ sampleRate: 48_000 })
      const oscillator = context.createOscillator()
      const tap = context.createMediaStreamDestination()
      oscillator.connect(tap)
      oscillator.start()
      chain.setAiDenoise(true)
      const processor = chain.createMicProcessor()
      await processor.init({ kind: 'audio', track: tap.stream.getAudioTracks()[0], audioContext: context })
      const live = processor.processedTrack?.readyState === 'live'
      await context.close()
      return { statuses: chain.statuses, live }
    })
    expect(result).toEqual({ statuses: ['loading', 'on'], live: true })
  })

  const failures = [
    { name: 'no model files', files: { worklet: false, wasm: false }, text: /^降噪资源不可用，已回落系统降噪$/ },
    { name: 'a model that cannot be fetched', files: { worklet: true, wasm: false }, text: /^降噪模型加载失败：http:\/\/127\.0\.0\.1:\d+\/app\/denoise\/df_bg\.wasm（HTTP 404）$/ },
  ]
  for (const { name, files, text } of failures) test(`${name}: failed with its text, and the microphone still goes through`, async ({ page }) => {
    await serveModelFiles(page, files)
    await openFixture(page, 'denoise')
    const result = await page.evaluate(async () => {
      const chain = (window as unknown as { denoiseChain: Chain }).denoiseChain
      const context = new AudioContext({ sampleRate: 48_000 })
      const oscillator = context.createOscillator()
      const tap = context.createMediaStreamDestination()
      oscillator.connect(tap)
      oscillator.start()
      chain.setAiDenoise(true)
      const processor = chain.createMicProcessor()
      await processor.init({ kind: 'audio', track: tap.stream.getAudioTracks()[0], audioContext: context })
      const out = processor.processedTrack
      await context.close()
      return { status: chain.status(), error: chain.error(), statuses: chain.statuses, live: out?.readyState === 'live' }
    })
    expect(result.status).toBe('failed')
    expect(result.error).toMatch(text)
    expect(result.statuses).toEqual(['loading', 'failed'])
    expect(result.live).toBe(true)
  })
})
