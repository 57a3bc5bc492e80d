// Chat media in chromium against the development API host: opening the image viewer on a
// 4000 × 3000 picture until its first full-resolution paint (beside an <img> of the same file
// on a blank page of the same origin), and uploading a 50 MB file from the message view
// until the strip shows it done (beside a bare fetch POST of the same body).
import { chromium, type Page } from 'playwright-core'
import { startDevServer } from '../devserver/server'
import { findUserByPhone, issueToken, publicUser } from '../devserver/state'
import { median } from './pageLoad'
import { chromiumArgs, chromiumPath, report } from './report'

const LOBBY = 101
const RUNS = 7
/**
 * Decimal megabytes, matching the division by 1e6 in `mbPerS`, so the reported rate is in MB/s and
 * not MiB/s.
 */
const UPLOAD_BYTES = 50 * 1000 * 1000
const UPLOAD_RUNS = 3

const dev = await startDevServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })

/** Draws a 4000 × 3000 JPEG in the page and uploads it as the user; resolves with its address. */
async function uploadBigPicture(page: Page, token: string): Promise<string> {
  // The script is passed as a string, so the token is pasted into its source before it runs in the
  // page. The fetch path is relative, so the page must already be on the development host's
  // origin. The 60 overlapping rectangles wrap round the canvas: for i = 20 the corner is at x =
  // 4220 % 4000 = 220, y = 1940.
  return page.evaluate(
    `(async () => {
      const canvas = new OffscreenCanvas(4000, 3000)
      const g = canvas.getContext('2d')
      for (let i = 0; i < 60; i++) {
        g.fillStyle = 'hsl(' + (i * 37) % 360 + ', 70%, 50%)'
        g.fillRect((i * 211) % 4000, (i * 97) % 3000, 700, 500)
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
      const form = new FormData()
      form.append('file', blob, 'big.jpg')
      const reply = await fetch('/api/v1/upload/image?scene=chat_image', { method: 'POST', body: form, headers: { Authorization: 'Bearer ${token}' } })
      return (await reply.json()).data.url
    })()`,
  ) as Promise<string>
}

/** Opens the viewer from the message's picture; ms until the viewer's picture is decoded and painted. */
function viewerOpenTime(page: Page): Promise<number> {
  // The observer catches a viewer picture that is inserted later, and the direct `found()` after
  // the click catches one that is already there. A failed decode also ends the wait, so the
  // promise cannot hang on it. The timeout inside the animation frame puts the end of the
  // measurement after that frame's rendering work.
  return page.evaluate(`new Promise((resolve) => {
    const started = performance.now()
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0))
    const found = () => {
      const img = document.querySelector('[data-testid="image-viewer-picture"]')
      if (!img) return false
      observer.disconnect()
      img.decode().then(done, done)
      return true
    }
    const observer = new MutationObserver(found)
    observer.observe(document.body, { childList: true, subtree: true })
    document.querySelector('.message-attachment__picture').click()
    found()
  })`) as Promise<number>
}

/** On a blank page: ms until a new <img> of the address is decoded and painted. */
function plainImageTime(page: Page, url: string): Promise<number> {
  // Emptying the body first removes the picture of the previous run. The end is taken by the same
  // decode, frame and timeout sequence as in `viewerOpenTime`, so the two figures can be compared.
  return page.evaluate(`new Promise((resolve) => {
    document.body.innerHTML = ''
    const started = performance.now()
    const img = new Image()
    img.style.maxWidth = '100%'
    img.src = ${JSON.stringify(url)}
    document.body.appendChild(img)
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0))
    img.decode().then(done, done)
  })`) as Promise<number>
}

/** Drops a file of the given size on the message view; ms until its strip entry is done. */
function stripUploadTime(page: Page, bytes: number): Promise<number> {
  // The random name ties the strip entry to this run, because entries of earlier uploads may still
  // be listed. The file is built before the clock starts, so its allocation is not counted.
  // Attributes are observed because the end shows as a change of `data-status`, which need not add
  // or remove a node.
  return page.evaluate(`new Promise((resolve) => {
    const file = new File([new Uint8Array(${bytes})], 'big-' + Math.random().toString(36).slice(2) + '.bin')
    const drag = new DataTransfer()
    drag.items.add(file)
    const zone = document.querySelector('.chat-panel')
    const started = performance.now()
    const check = () => {
      const entries = [...document.querySelectorAll('[data-testid="upload-strip"] [data-status]')]
      const entry = entries.find((e) => e.textContent.includes(file.name))
      if (entry && entry.dataset.status === 'done') {
        observer.disconnect()
        resolve(performance.now() - started)
      }
    }
    const observer = new MutationObserver(check)
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
    for (const type of ['dragenter', 'dragover', 'drop']) zone.dispatchEvent(new DragEvent(type, { dataTransfer: drag, bubbles: true, cancelable: true }))
  })`) as Promise<number>
}

/** The same body by a bare fetch POST. */
function bareUploadTime(page: Page, bytes: number, token: string): Promise<number> {
  // The clock starts once the form is built and stops after the reply's body has been read, so the
  // server's handling of the upload is included.
  return page.evaluate(`(async () => {
    const form = new FormData()
    form.append('file', new File([new Uint8Array(${bytes})], 'bare.bin'))
    const started = performance.now()
    const reply = await fetch('/api/v1/upload/image?scene=chat_image&room_id=${LOBBY}', { method: 'POST', body: form, headers: { Authorization: 'Bearer ${token}' } })
    await reply.json()
    return performance.now() - started
  })()`) as Promise<number>
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const user = findUserByPhone(dev.state, '13800000001')!
  const token = issueToken(dev.state, user.id)
  // The storage keys carry the host with its scheme removed and each run of colons or slashes
  // turned into one underscore, so a host and port end up joined by `_`.
  const tag = dev.url.replace(/^https?:\/\//, '').replace(/[:/]+/g, '_')
  // An init script runs before the page's own scripts on every navigation, so the session is in
  // place at the first load. The user is stringified twice: once for the stored text, once to make
  // that text a literal in the script.
  await page.addInitScript(
    `localStorage.setItem(${JSON.stringify(`auth_token@${tag}`)}, ${JSON.stringify(token)});
     localStorage.setItem(${JSON.stringify(`auth_user@${tag}`)}, ${JSON.stringify(JSON.stringify(publicUser(user)))});
     localStorage.setItem('zorvi_seen_changelog_key', ${JSON.stringify(`${dev.state.changelog[0]!.id}:${dev.state.changelog[0]!.version}`)});`,
  )
  await page.goto(`${dev.url}/`)
  const url = await uploadBigPicture(page, token)
  const lobby = dev.state.roomMessages.get(LOBBY)!
  const last = lobby.at(-1)!
  // Written straight into the host's state before the room is opened, so the message comes with
  // the room's first load. Copying the last message keeps the other fields filled in, and the next
  // id keeps it the newest.
  lobby.push({ ...last, id: last.id + 1, content: '', image: url, file_name: 'big.jpg', reactions: [] })
  await page.goto(`${dev.url}/channel/1`)
  await page.waitForSelector('.message-attachment__picture')
  // The message's own picture is decoded first, so the first timed opening does not overlap with
  // its loading.
  await page.evaluate(`document.querySelector('.message-attachment__picture').decode()`)

  const viewerTimes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    viewerTimes.push(await viewerOpenTime(page))
    await page.keyboard.press('Escape')
    // The old viewer must be gone before the next run, or `found()` would match its picture at
    // once and report a time near zero.
    await page.waitForSelector('[data-testid="image-viewer"]', { state: 'detached' })
  }

  const uploadTimes: number[] = []
  for (let i = 0; i < UPLOAD_RUNS; i++) uploadTimes.push(await stripUploadTime(page, UPLOAD_BYTES))
  const bareTimes: number[] = []
  for (let i = 0; i < UPLOAD_RUNS; i++) bareTimes.push(await bareUploadTime(page, UPLOAD_BYTES, token))

  const blank = await context.newPage()
  // The route answers on the host's origin without asking the host, which gives an empty page that
  // runs none of the application's code.
  await blank.route(`${dev.url}/__bench/blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }))
  await blank.goto(`${dev.url}/__bench/blank`)
  // An untimed first load, so that fetching the file for the first time does not count in the
  // baseline runs.
  await plainImageTime(blank, url)
  const plainTimes: number[] = []
  for (let i = 0; i < RUNS; i++) plainTimes.push(await plainImageTime(blank, url))

  const viewer = median(viewerTimes)
  const plain = median(plainTimes)
  // For example, 50 MB in 500 ms is 50 / 0.5 = 100 MB/s. Higher is better here, so the upload
  // passes from 0.8 of the bare rate upwards, while the viewer's ratio of times has an upper
  // limit.
  const mbPerS = (ms: number) => UPLOAD_BYTES / 1e6 / (ms / 1000)
  const strip = mbPerS(median(uploadTimes))
  const bare = mbPerS(median(bareTimes))
  report('chatMedia', [
    {
      figure: 'open the image viewer on a 4000 × 3000 picture until painted at full resolution (median)',
      value: viewer,
      unit: 'ms',
      baseline: plain,
      target: 'ratio ≤ 1.5',
      pass: viewer / plain <= 1.5,
    },
    {
      figure: 'upload of a 50 MB file from the message view (median)',
      value: strip,
      unit: 'MB/s',
      baseline: bare,
      target: 'ratio ≥ 0.8',
      pass: strip / bare >= 0.8,
    },
  ])
  await context.close()
} finally {
  // Runs after a failed wait or step as well, so neither the browser nor the host outlives the
  // benchmark.
  await browser.close()
  await dev.close()
}
