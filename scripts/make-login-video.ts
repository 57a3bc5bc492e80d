// Makes the login page's background video (assets/public/login/background.webm) with chromium
// itself: a canvas animation of soft light drifting over the login sky, recorded by the
// browser's MediaRecorder. The page shows it stretched over the whole window, so it is made
// small and at a low frame rate: the picture is blurred light that scales up without loss,
// and every frame the browser need not decode and draw is idle CPU saved.
//
//   npx tsx scripts/make-login-video.ts [--width 160] [--height 100] [--fps 3] [--seconds 24]
//                                       [--kbps 300] [--out assets/public/login/background.webm]
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'

const { values } = parseArgs({
  options: {
    width: { type: 'string', default: '160' },
    height: { type: 'string', default: '100' },
    fps: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '24' },
    kbps: { type: 'string', default: '300' },
    out: { type: 'string', default: 'assets/public/login/background.webm' },
    chromium: { type: 'string', default: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
  },
})

const settings = {
  width: Number(values.width),
  height: Number(values.height),
  fps: Number(values.fps),
  seconds: Number(values.seconds),
  kbps: Number(values.kbps),
}
for (const [name, value] of Object.entries(settings)) {
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`)
}

// The page's script is plain text so that it runs in the browser exactly as written.
const recorderPage = String.raw`<!doctype html><canvas></canvas><script>
window.record = async ({ width, height, fps, seconds, kbps }) => {
  const canvas = document.querySelector('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  const turn = Math.PI * 2
  // Each light goes round a closed path a whole number of times per loop, so the last frame
  // leads back into the first.
  const lights = [
    { x: 0.24, y: 0.34, rx: 0.10, ry: 0.07, fx: 1, fy: 1, phase: 0.0, r: 0.30, color: '122,150,255', alpha: 0.42 },
    { x: 0.74, y: 0.24, rx: 0.08, ry: 0.09, fx: 1, fy: 2, phase: 1.7, r: 0.26, color: '150,170,255', alpha: 0.34 },
    { x: 0.56, y: 0.76, rx: 0.12, ry: 0.06, fx: 2, fy: 1, phase: 3.1, r: 0.32, color: '110,150,250', alpha: 0.38 },
    { x: 0.12, y: 0.84, rx: 0.06, ry: 0.05, fx: 1, fy: 1, phase: 4.4, r: 0.20, color: '170,185,255', alpha: 0.30 },
  ]
  const draw = (t) => {
    const a = (t / seconds) * turn
    const sky = g.createLinearGradient(0, 0, width, height)
    sky.addColorStop(0, '#e4ebff')
    sky.addColorStop(0.55, '#eff3fd')
    sky.addColorStop(1, '#dfe8ff')
    g.fillStyle = sky
    g.fillRect(0, 0, width, height)
    for (const l of lights) {
      const cx = (l.x + l.rx * Math.cos(a * l.fx + l.phase)) * width
      const cy = (l.y + l.ry * Math.sin(a * l.fy + l.phase)) * height
      const r = l.r * width * (1 + 0.08 * Math.sin(a + l.phase))
      const glow = g.createRadialGradient(cx, cy, 0, cx, cy, r)
      glow.addColorStop(0, 'rgba(' + l.color + ',' + l.alpha + ')')
      glow.addColorStop(0.5, 'rgba(' + l.color + ',' + l.alpha * 0.35 + ')')
      glow.addColorStop(1, 'rgba(' + l.color + ',0)')
      g.fillStyle = glow
      g.fillRect(0, 0, width, height)
    }
  }
  const stream = canvas.captureStream(0)
  const track = stream.getVideoTracks()[0]
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: kbps * 1000 })
  const chunks = []
  recorder.ondataavailable = (event) => { if (event.data.size) chunks.push(event.data) }
  const stopped = new Promise((resolve) => { recorder.onstop = resolve })
  draw(0)
  recorder.start()
  // Frames carry the time they were captured at, so each one is drawn for the time it is
  // actually taken, whatever the machine's load; the loop ends on the next frame's time.
  const started = performance.now()
  const frames = Math.round(seconds * fps)
  for (let n = 0; n < frames; n++) {
    const due = started + (n * 1000) / fps
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
    draw(Math.min((performance.now() - started) / 1000, seconds - 1 / fps))
    track.requestFrame()
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + seconds * 1000 - performance.now())))
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}
</script>`

const browser = await chromium.launch({ executablePath: values.chromium, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  await page.setContent(recorderPage)
  const base64 = await page.evaluate('window.record(' + JSON.stringify(settings) + ')')
  const video = Buffer.from(String(base64), 'base64')
  writeFileSync(values.out, video)
  console.log(`${values.out}: ${settings.width}×${settings.height}, ${settings.fps} fps, ${settings.seconds} s, ${Math.round(video.length / 1024)} KB`)
} finally {
  await browser.close()
}
