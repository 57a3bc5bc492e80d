// The cue sounds in the browser's own audio engine: rendered offline, played through
// the cue context. The module is bundled on its own and loaded into a blank page.
import { test as base, expect, type Page } from '@playwright/test'
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'

const PAGE_URL = 'http://cues.test/'

/**
 * Kept at module level, so the tests that run in one worker process share a single esbuild run and
 * only the first of them pays for it.
 */
let bundle: string | null = null

/**
 * Builds an in-memory script that needs no server or import support in the page. The iife format
 * with a global name puts every export on window.cues, which is where the tests reach them.
 */
async function cueBundle(): Promise<string> {
  if (bundle) return bundle
  const result = await build({
    // The cue module with the start-up's unlock, which loads it at the first input.
    stdin: {
      contents: "export * from './soundCues'\nexport { unlockAudioOnFirstInput } from './cueUnlock'\n",
      resolveDir: fileURLToPath(new URL('../client/voice/', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'cues',
    write: false,
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  })
  // With write set to false the output stays in memory. There is one entry and no splitting, so
  // the first output file is the whole script.
  bundle = result.outputFiles[0]!.text
  return bundle
}

/**
 * The order inside the fixture matters: the route has to exist before the navigation, the init
 * script has to be registered before it too, and the bundle goes in only once the document is
 * there. A reload repeats the init script but not the script tag.
 */
const test = base.extend<{ cuePage: Page }>({
  cuePage: async ({ page }, use) => {
    const script = await cueBundle()
    await page.route(PAGE_URL, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><p>cues</p></body></html>' }),
    )
    // Runs before any script of each new document, so the patched prototypes are in place when the
    // bundle makes its first audio node. The counters begin at zero again after every navigation.
    await page.addInitScript(() => {
      // Count every buffer that starts playing (and when), and every gain the cues set.
      const w = window as unknown as { starts: number; ends: number; startedAt: number[]; gains: number[] }
      w.starts = 0
      w.ends = 0
      w.startedAt = []
      w.gains = []
      const start = AudioBufferSourceNode.prototype.start
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        w.starts += 1
        // This is the moment start() is called, on the page's own clock, not the moment the sound
        // is heard.
        w.startedAt.push(performance.now())
        // The ended event comes from the audio engine, so ends catches up with starts once every
        // started buffer has played out.
        this.addEventListener('ended', () => (w.ends += 1))
        return start.apply(this, args)
      }
      const setValueAtTime = AudioParam.prototype.setValueAtTime
      // The patch sits on AudioParam and so records values set on any parameter, not just a
      // volume. Readers of gains have to clear the list and pick the entry they mean.
      AudioParam.prototype.setValueAtTime = function (value: number, time: number) {
        w.gains.push(value)
        return setValueAtTime.call(this, value, time)
      }
    })
    await page.goto(PAGE_URL)
    await page.addScriptTag({ content: script })
    await use(page)
  },
})

type CueWindow = Window & {
  cues: typeof import('../client/voice/soundCues') & typeof import('../client/voice/cueUnlock')
  starts: number
  ends: number
  startedAt: number[]
  gains: number[]
}

test('each cue renders its tones, in order, with its length', async ({ cuePage }) => {
  const results = await cuePage.evaluate(async () => {
    const { soundCueList, soundCueTones, renderCueSound } = (window as unknown as CueWindow).cues
    // Strength of one frequency in a stretch of samples (Goertzel).
    const power = (data: Float32Array, from: number, to: number, frequency: number, rate: number) => {
      // The recurrence's coefficient, fixed by frequency and sample rate: 440 Hz at 48000 gives
      // about 1.9967.
      const k = (2 * Math.cos((2 * Math.PI * frequency) / rate))
      let s1 = 0
      let s2 = 0
      for (let i = from; i < to; i++) {
        const s0 = data[i]! + k * s1 - s2
        s2 = s1
        s1 = s0
      }
      // Squared magnitude, not normalised by the number of samples. Values compare only between
      // frequencies measured over the same window, as the loop below does.
      return s1 * s1 + s2 * s2 - k * s1 * s2
    }
    const out = []
    for (const { key } of soundCueList) {
      const buffer = await renderCueSound(key)
      if (!buffer) {
        // Recorded instead of thrown, so that the assertion outside the page can name the cue that
        // gave no buffer.
        out.push({ key, missing: true })
        continue
      }
      const data = buffer.getChannelData(0)
      const tones = soundCueTones[key]
      // Fixed pitches join the cue's own tones so that a wrong pitch has a chance to win. The Set
      // removes those listed twice.
      const candidates = [...new Set([...tones, 392, 440, 523, 587, 659, 660, 784, 880, 988])]
      const dominant = tones.map((_, index) => {
        // Tones begin 100 ms apart, and the window covers 20 to 90 ms of each, away from its onset
        // and from the next tone. For the second tone at 48000 Hz that is samples 5760 to 9120.
        const from = Math.round((index * 0.1 + 0.02) * buffer.sampleRate)
        const to = Math.round((index * 0.1 + 0.09) * buffer.sampleRate)
        let best = 0
        let bestPower = -1
        for (const frequency of candidates) {
          const p = power(data, from, to, frequency, buffer.sampleRate)
          if (p > bestPower) {
            bestPower = p
            best = frequency
          }
        }
        return best
      })
      let peak = 0
      for (const sample of data) peak = Math.max(peak, Math.abs(sample))
      // The tail begins 175 ms after the last tone's start. With two tones that is 275 ms, sample
      // 13200 at 48000 Hz, and everything from there to the buffer's end must be near silence.
      const tailFrom = Math.round(((tones.length - 1) * 0.1 + 0.175) * buffer.sampleRate)
      let tail = 0
      for (let i = tailFrom; i < data.length; i++) tail = Math.max(tail, Math.abs(data[i]!))
      out.push({
        key,
        length: buffer.length,
        expectedLength: Math.round((tones.length * 100 + 160 + 50) * 48),
        rate: buffer.sampleRate,
        channels: buffer.numberOfChannels,
        tones: [...tones],
        dominant,
        peak,
        tail,
      })
    }
    return out
  })
  expect(results).toHaveLength(8)
  for (const cue of results) {
    expect(cue, cue.key).not.toHaveProperty('missing')
    expect(cue.rate).toBe(48000)
    expect(cue.channels).toBe(1)
    expect(cue.length, cue.key).toBe(cue.expectedLength)
    expect(cue.dominant, cue.key).toEqual(cue.tones)
    expect(cue.peak, cue.key).toBeGreaterThan(0.5)
    expect(cue.tail, `${cue.key} is silent after its last tone`).toBeLessThan(0.01)
  }
  const lengths = Object.fromEntries(results.map((cue) => [cue.key, cue.length]))
  // Fixed numbers back up the computed length: two tones make 200 + 160 + 50 = 410 ms, times 48
  // samples per ms is 19680. Three tones make 510 ms, or 24480.
  expect(lengths['mic-on']).toBe(19_680)
  expect(lengths['user-join']).toBe(24_480)
})

test('an unknown cue renders nothing', async ({ cuePage }) => {
  const rendered = await cuePage.evaluate(async () => (window as unknown as CueWindow).cues.renderCueSound('boom'))
  expect(rendered).toBeNull()
})

test('the first input unlocks the output; a repeated cue within 300 ms is dropped, another cue is not', async ({ cuePage }) => {
  await cuePage.clock.install()
  await cuePage.evaluate(() => (window as unknown as CueWindow).cues.unlockAudioOnFirstInput())
  await cuePage.mouse.click(10, 10)
  // Resuming an audio context is asynchronous, so the state is polled instead of read once after
  // the click.
  await expect
    .poll(() => cuePage.evaluate(() => (window as unknown as CueWindow).cues.ensureCueContext()?.state))
    .toBe('running')
  const starts = () => cuePage.evaluate(() => (window as unknown as CueWindow).starts)
  // The cast only satisfies the parameter's type; the key passed in is what reaches the page. Both
  // values travel in one tuple because evaluate takes a single argument.
  const play = (key: string, force = false) =>
    cuePage.evaluate(
      ([k, f]) => (window as unknown as CueWindow).cues.playSoundCue(k as 'mic-off', f as boolean),
      [key, force] as const,
    )
  await play('mic-off')
  expect(await starts()).toBe(1)
  await cuePage.clock.runFor(100)
  await play('mic-off')
  expect(await starts()).toBe(1)
  // The same moment that drops a second mic-off lets mic-on through, which shows that the guard is
  // kept per cue.
  await play('mic-on')
  expect(await starts()).toBe(2)
  // Takes mic-on past its own 300 ms, counted from its play just above.
  await cuePage.clock.runFor(350)
  await play('mic-on')
  expect(await starts()).toBe(3)
  // a forced play ignores the repeat guard
  await play('mic-on', true)
  expect(await starts()).toBe(4)
})

test('a forced play ignores its switch; a switch stored off silences the cue', async ({ cuePage: page }) => {
  await page.evaluate(() => localStorage.setItem('zorvi-voice-sound-share-on', 'false'))
  // The stored switch must be there before the module loads. The reload also discards window.cues
  // and resets the counters, so the bundle is added again and starts counts from 0.
  await page.reload()
  await page.addScriptTag({ content: await cueBundle() })
  await page.mouse.click(10, 10)
  const state = await page.evaluate(async () => {
    const w = window as unknown as CueWindow
    await w.cues.resumeCueContext()
    const before = w.cues.getSoundCueSwitches().flags.value['share-on']
    await w.cues.playSoundCue('share-on')
    const silent = w.starts
    await w.cues.playSoundCue('share-on', true)
    const forced = w.starts
    // Turning the switch off at run time has to silence the cue at once and also write 'false' to
    // storage. The count therefore stays at 1, left by the forced play.
    w.cues.getSoundCueSwitches().setEnabled('share-off', false)
    await w.cues.playSoundCue('share-off')
    const afterSwitch = w.starts
    return { before, silent, forced, afterSwitch, stored: localStorage.getItem('zorvi-voice-sound-share-off') }
  })
  expect(state).toEqual({ before: false, silent: 0, forced: 1, afterSwitch: 1, stored: 'false' })
})

test('a cue sounds at 0.18 × the speaker volume, at least 0.18 × 0.22', async ({ cuePage }) => {
  await cuePage.mouse.click(10, 10)
  const gains = await cuePage.evaluate(async () => {
    const w = window as unknown as CueWindow
    await w.cues.resumeCueContext()
    const taken: number[] = []
    // A different cue for each volume keeps the repeat guard out of the way, since no time is
    // advanced here. The expected gains are 0.0396 for volume 0, where the floor applies, then
    // 0.09 and 0.18.
    for (const [volume, key] of [
      [0, 'speaker-off'],
      [50, 'speaker-on'],
      [100, 'user-join'],
    ] as const) {
      w.cues.setCueLevelSource(() => volume)
      w.gains = []
      await w.cues.playSoundCue(key)
      // The list was emptied just before this cue, and the last value set is taken as its playing
      // level.
      taken.push(w.gains[w.gains.length - 1]!)
    }
    return taken
  })
  expect(gains[0]).toBeCloseTo(0.18 * 0.22, 5)
  expect(gains[1]).toBeCloseTo(0.18 * 0.5, 5)
  expect(gains[2]).toBeCloseTo(0.18, 5)
})

test('at rest the cue context sleeps 5 s after its last cue, and the next cue still starts within 30 ms of its trigger', async ({ cuePage }) => {
  await cuePage.clock.install()
  // Time stands still from here, so page timers fire only when runFor moves the clock. The target
  // lies a second ahead because the clock can only be paused at a later time.
  await cuePage.clock.pauseAt(Date.now() + 1000)
  await cuePage.evaluate(() => (window as unknown as CueWindow).cues.unlockAudioOnFirstInput())
  await cuePage.mouse.click(10, 10)
  const state = () => cuePage.evaluate(() => (window as unknown as CueWindow).cues.ensureCueContext()?.state)
  // The clock is moved while the audio runs in real time: each cue is let sound to its end first.
  const allEnded = () => expect.poll(() => cuePage.evaluate(() => (window as unknown as CueWindow).ends === (window as unknown as CueWindow).starts)).toBe(true)
  await expect.poll(state).toBe('running')
  await cuePage.evaluate(() => (window as unknown as CueWindow).cues.playSoundCue('mic-on'))
  await allEnded()
  await cuePage.clock.runFor(4_900)
  expect(await state()).toBe('running')
  // A cue within the 5 s starts the wait again.
  await cuePage.evaluate(() => (window as unknown as CueWindow).cues.playSoundCue('speaker-on'))
  await allEnded()
  // By now 9.8 s have passed since the first cue but only 4.9 s since the second. A wait that had
  // not been restarted would already have suspended the context.
  await cuePage.clock.runFor(4_900)
  expect(await state()).toBe('running')
  await cuePage.clock.runFor(200)
  // Reading the state through ensureCueContext does not wake the context, otherwise this poll
  // could not see it suspended.
  await expect.poll(state).toBe('suspended')

  // The clock flows again, at the real pace, so that it measures how soon the next cue starts.
  await cuePage.clock.resume()
  for (const key of ['mic-on', 'user-join']) {
    const played = await cuePage.evaluate(async (cueKey) => {
      const w = window as unknown as CueWindow
      const before = w.starts
      // Taken in the page on the same clock as startedAt, so the difference leaves out the round
      // trip between test and browser.
      const triggered = performance.now()
      await w.cues.playSoundCue(cueKey as 'mic-on')
      return { started: w.starts - before, after: w.startedAt[w.startedAt.length - 1]! - triggered, state: w.cues.ensureCueContext()?.state }
    }, key)
    // One cue already rendered, one never played before: either way it wakes the context and starts at once.
    expect(played.started, key).toBe(1)
    expect(played.state, key).toBe('running')
    expect(played.after, key).toBeLessThanOrEqual(30)
    await allEnded()
    // Puts the context back to sleep, so the next cue in the loop also has to wake it.
    await cuePage.clock.runFor(5_100)
    await expect.poll(state).toBe('suspended')
  }
})
