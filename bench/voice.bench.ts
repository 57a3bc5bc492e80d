// Voice calls: the time from the double-click on a voice room to the connection and to the
// first level of another member's voice above the speaking threshold (median of 10 joins),
// beside the media client alone connecting to the same server in the same run; and the
// noise-suppression worklet's processing time per 10 ms frame.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { startDevServer, type DevServer } from '../devserver/server'
import { serveStatic } from '../devserver/static'
import { findUserByPhone, issueToken, publicUser } from '../devserver/state'
import { chromiumArgs, chromiumPath, report } from './report'
import { median } from './pageLoad'

const JOINS = 10
const ROOM = 105
const LISTENER = '13800000003'
/**
 * Must differ from the listener: waitUntilGone drops every membership of this account after each
 * join, and the listener has to stay in the room.
 */
const JOINER = '13800000001'
/**
 * The fake device and the automatic answer to the permission prompt give the pages a microphone
 * without hardware or a click; the autoplay switch lets received sound play without a user
 * gesture.
 */
const MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
]

const bareOut = mkdtempSync(join(tmpdir(), 'zorvi-voice-bare-'))
await build({ root: fileURLToPath(new URL('./voiceBare', import.meta.url)), base: '/', logLevel: 'warn', build: { outDir: bareOut, emptyOutDir: true, chunkSizeWarningLimit: 2000 } })
const denoiseDir = fileURLToPath(new URL('../assets/denoise/', import.meta.url))
// The bare page and the model files, on one loopback origin with open CORS for the API host's page.
const bareServer = createServer((req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*')
  const path = (req.url ?? '/').split('?')[0]!
  if (path.startsWith('/denoise/')) {
    const name = path.slice('/denoise/'.length)
    // Only these two exact names reach the file read; any other path under /denoise/ ends in a 404
    // here instead of falling through to the bare page's files.
    if (name !== 'worklet.js' && name !== 'df_bg.wasm') {
      res.writeHead(404)
      res.end()
      return
    }
    res.writeHead(200, { 'Content-Type': name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript' })
    res.end(readFileSync(denoiseDir + name))
    return
  }
  serveStatic(bareOut, req, res)
})
await new Promise<void>((resolve) => bareServer.listen(0, '127.0.0.1', resolve))
const bareUrl = `http://127.0.0.1:${(bareServer.address() as AddressInfo).port}`

/**
 * Drops the scheme and turns each run of colons and slashes into one underscore: port 4000 on
 * localhost gives localhost_4000. signInPage builds its storage keys the same way, and a different
 * tag would put the session under other keys.
 */
function tagOf(dev: DevServer): string {
  return dev.url.replace(/^https?:\/\//, '').replace(/[:/]+/g, '_')
}

/**
 * Each call opens its own context with its own local storage, so listener and joiner hold separate
 * sessions in one browser. The caller owns the context; the listener's lives until the browser
 * closes.
 */
async function signedInContext(browser: Browser, dev: DevServer, phone: string): Promise<{ context: BrowserContext; token: string }> {
  const user = findUserByPhone(dev.state, phone)!
  const token = issueToken(dev.state, user.id)
  const context = await browser.newContext({ permissions: ['microphone', 'camera'] })
  const tag = tagOf(dev)
  // The user is stringified twice: the inner pass makes the JSON text to store, the outer one
  // turns that text into a string literal of the script. The script runs before the page's own on
  // every load.
  await context.addInitScript(
    `localStorage.setItem(${JSON.stringify(`auth_token@${tag}`)}, ${JSON.stringify(token)});
     localStorage.setItem(${JSON.stringify(`auth_user@${tag}`)}, ${JSON.stringify(JSON.stringify(publicUser(user)))});
     localStorage.setItem('zorvi_seen_changelog_key', ${JSON.stringify(`${dev.state.changelog[0]!.id}:${dev.state.changelog[0]!.version}`)});`,
  )
  return { context, token }
}

/** One join through the client: double-click the room; times until connected and until the listener's voice is measured. */
async function clientJoin(browser: Browser, dev: DevServer): Promise<{ connectMs: number; levelMs: number }> {
  const { context } = await signedInContext(browser, dev, JOINER)
  const page = await context.newPage()
  await page.goto(`${dev.url}/channel/1`)
  const row = page.locator(`.room-row[data-room-id="${ROOM}"] > .room-row__main`)
  await row.waitFor()
  // The capturing listener on the document runs before the row's own handlers, so the start mark
  // precedes the join work. Each mark is set once, by a poll every 5 ms, so it can trail the real
  // moment by about that much.
  await page.evaluate(`(() => {
    const marks = {}
    window.__voiceMarks = marks
    document.addEventListener('dblclick', () => {
      marks.start = performance.now()
      const poll = setInterval(() => {
        const room = window.__lk_room__
        if (!marks.connected && room && room.state === 'connected') marks.connected = performance.now()
        if (!marks.level && document.querySelector('.room-row[data-room-id="${ROOM}"] .voice-member.is-speaking')) marks.level = performance.now()
        if (marks.connected && marks.level) clearInterval(poll)
      }, 5)
    }, { capture: true, once: true })
  })()`)
  await row.dblclick()
  // Functions, not text: the page's policy refuses evaluating text as script.
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __voiceMarks: { connected?: number; level?: number } }).__voiceMarks
      return !!(marks.connected && marks.level)
    },
    undefined,
    { timeout: 20_000, polling: 50 },
  )
  // All three marks come from the clock of one page, so their differences hold no travel time
  // between the runner and the browser. The 50 ms polling above delays only the noticing of the
  // marks, not the marks.
  const marks = (await page.evaluate('window.__voiceMarks')) as { start: number; connected: number; level: number }
  await context.close()
  await waitUntilGone(dev, JOINER)
  return { connectMs: marks.connected - marks.start, levelMs: marks.level - marks.start }
}

/**
 * Joins the same room with the same account as clientJoin, but through the bare page, whose own
 * function returns both figures once the page has loaded.
 */
async function bareJoin(browser: Browser, dev: DevServer): Promise<{ connectMs: number; levelMs: number }> {
  const { context, token } = await signedInContext(browser, dev, JOINER)
  const page = await context.newPage()
  await page.goto(`${bareUrl}/`)
  await page.waitForFunction(() => typeof (window as unknown as { bareJoin?: unknown }).bareJoin === 'function')
  const result = (await page.evaluate(`window.bareJoin(${JSON.stringify(`${dev.url}/api/v1`)}, ${JSON.stringify(token)}, ${ROOM})`)) as {
    connectMs: number
    levelMs: number
  }
  await context.close()
  await waitUntilGone(dev, JOINER)
  return result
}

/** The membership of the joiner is gone before the next join starts. */
async function waitUntilGone(dev: DevServer, phone: string): Promise<void> {
  const user = findUserByPhone(dev.state, phone)!
  // Takes the membership out of the server's state directly rather than counting on the closed
  // page to have left; otherwise the next join could meet the old entry.
  dev.state.voiceMembers = dev.state.voiceMembers.filter((v) => v.user_id !== user.id)
  await new Promise((resolve) => setTimeout(resolve, 300))
}

/** Milliseconds the suppression worklet takes per 10 ms frame: offline renders of 60 s with and without it. */
async function workletFrameMs(browser: Browser): Promise<number> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(`${bareUrl}/`)
  // Both kinds render the same 60 s of noise twice, in turn, and the difference of their means
  // leaves the worklet's share. It is divided by 6,000 frames (60 × 100): means of 3,000 ms and
  // 600 ms would give 0.4 ms. Every pass needs a new offline context, as one renders only once,
  // and the module is added before the clock starts.
  const result = (await page.evaluate(`(async () => {
    const base = ${JSON.stringify(`${bareUrl}/denoise/`)}
    const seconds = 60
    const rate = 48000
    const model = await WebAssembly.compile(await (await fetch(base + 'df_bg.wasm')).arrayBuffer())
    const noise = new Float32Array(rate * seconds)
    for (let i = 0; i < noise.length; i++) noise[i] = 0.1 * (Math.random() * 2 - 1)
    const times = []
    for (const withNode of [false, true, false, true]) {
      const ctx = new OfflineAudioContext(1, rate * seconds, rate)
      const buffer = ctx.createBuffer(1, noise.length, rate)
      buffer.copyToChannel(noise, 0)
      const source = ctx.createBufferSource()
      source.buffer = buffer
      if (withNode) {
        await ctx.audioWorklet.addModule(base + 'worklet.js')
        const node = new AudioWorkletNode(ctx, 'deepfilternet-processor', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit', outputChannelCount: [1], processorOptions: { wasmModule: model, attenuationLimit: 100 } })
        source.connect(node)
        node.connect(ctx.destination)
      } else {
        source.connect(ctx.destination)
      }
      source.start()
      const t0 = performance.now()
      await ctx.startRendering()
      times.push({ withNode, ms: performance.now() - t0 })
    }
    const mean = (flag) => times.filter((t) => t.withNode === flag).reduce((s, t) => s + t.ms, 0) / 2
    return (mean(true) - mean(false)) / (seconds * 100)
  })()`)) as number
  await context.close()
  return result
}

const dev = await startDevServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs, ...MEDIA_ARGS] })
try {
  // The listener stays in the room for the whole run; its fake microphone beeps.
  const listener = await signedInContext(browser, dev, LISTENER)
  const listenerPage = await listener.context.newPage()
  await listenerPage.goto(`${dev.url}/channel/1`)
  await listenerPage.locator(`.room-row[data-room-id="${ROOM}"] > .room-row__main`).dblclick()
  // The joins start only once the listener is connected, so its voice is there from the first one
  // on.
  await listenerPage.waitForFunction(
    () => (window as unknown as { __lk_room__?: { state: string } }).__lk_room__?.state === 'connected',
    undefined,
    { timeout: 20_000 },
  )

  // One warm-up of each, then alternate so both see the same machine load.
  await clientJoin(browser, dev)
  await bareJoin(browser, dev)
  const client: Array<{ connectMs: number; levelMs: number }> = []
  const bare: Array<{ connectMs: number; levelMs: number }> = []
  for (let i = 0; i < JOINS; i++) {
    client.push(await clientJoin(browser, dev))
    bare.push(await bareJoin(browser, dev))
  }
  // Each median is taken on its own, so the connect and level figures may come from different
  // joins. With ten values it is the mean of the fifth and sixth in order.
  const connect = median(client.map((r) => r.connectMs))
  const bareConnect = median(bare.map((r) => r.connectMs))
  const level = median(client.map((r) => r.levelMs))
  const bareLevel = median(bare.map((r) => r.levelMs))
  const frameMs = await workletFrameMs(browser)
  // For the worklet row the baseline is the 10 ms a frame lasts, so the ratio reads as a share of
  // real time: 0.4 ms gives 0.04, and the limit of 2 ms is 20%.
  report('voice', [
    { figure: 'double-click → connected (median of 10)', value: connect, unit: 'ms', baseline: bareConnect, target: '≤ 1.3 × bare connect', pass: connect <= 1.3 * bareConnect },
    // The fake microphone beeps every 500 ms, so a level figure can be up to that much late.
    {
      figure: 'double-click → remote level > 0.05 (median of 10)',
      value: level,
      unit: 'ms',
      baseline: bareLevel,
      target: '≤ 1.3 × bare level',
      pass: level <= 1.3 * bareLevel,
    },
    { figure: 'noise suppression per 10 ms frame', value: frameMs, unit: 'ms', baseline: 10, target: '≤ 20% of real time', pass: frameMs <= 2 },
  ])
} finally {
  // Also reached when a join times out. The browser goes first, so no page is still using the
  // servers when they close, and the built files go last, after the server that reads them.
  await browser.close()
  await dev.close()
  bareServer.close()
  rmSync(bareOut, { recursive: true, force: true })
}
