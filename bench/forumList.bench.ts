// A forum room's post list in chromium against the development API host: the time from
// clicking the seeded forum room of 120 posts until its first page of cards is painted,
// beside a plain baseline in the same page that fetches the same first page and writes its
// titles as bare rows. Each run starts from a fresh page, so the list's cache never answers.
import { chromium, type Page } from 'playwright-core'
import { startDevServer } from '../devserver/server'
import { issueToken } from '../devserver/state'
import { POST_PAGE_SIZE } from '../devserver/routes/forum'
import { median } from './pageLoad'
import { chromiumArgs, chromiumPath, report } from './report'
import { signInPage } from './signedIn'

const FORUM = 108
const RUNS = 7

const dev = await startDevServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })

/** Plain text, not functions: the TypeScript runner would wrap nested functions in helpers the page lacks. */
const PAINTED = 'requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0))'

/** Clicks the forum room and resolves with the time until its first page of cards is on a painted frame. */
function listTime(page: Page): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      const started = performance.now()
      const shown = () => document.querySelectorAll('[data-testid="post-card"]').length >= ${POST_PAGE_SIZE}
      const observer = new MutationObserver(() => { if (shown()) { observer.disconnect(); ${PAINTED} } })
      observer.observe(document.body, { childList: true, subtree: true })
      document.querySelector('.room-row[data-room-id="${FORUM}"] .room-row__main').click()
    })`,
  ) as Promise<number>
}

/** The same first page fetched by hand and written as bare rows into the same page. */
function plainTime(page: Page, token: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve, reject) => {
      const started = performance.now()
      fetch('/api/v1/rooms/${FORUM}/posts', { headers: { Authorization: 'Bearer ${token}' } })
        .then((r) => r.json())
        .then((reply) => {
          const box = document.createElement('div')
          box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999'
          for (const post of reply.data.list) {
            const row = document.createElement('div')
            row.textContent = post.title
            row.style.cssText = 'height:72px;border-bottom:1px solid #ddd'
            box.appendChild(row)
          }
          document.body.appendChild(box)
          ${PAINTED}
        }, reject)
    })`,
  ) as Promise<number>
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await signInPage(dev, page, 1)
  const token = issueToken(dev.state, 1)
  const listTimes: number[] = []
  const plainTimes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${dev.url}/channel/1`)
    await page.waitForSelector(`.room-row[data-room-id="${FORUM}"] .room-row__main`)
    // Let the community's own start-up requests settle, so that only the list is measured.
    await page.waitForLoadState('networkidle')
    listTimes.push(await listTime(page))
    plainTimes.push(await plainTime(page, token))
  }
  // The first run also loads the forum's code: it is shown apart from the warm median.
  const warm = median(listTimes.slice(1))
  const plain = median(plainTimes.slice(1))
  report('forumList', [
    {
      figure: `click a forum room until its first ${POST_PAGE_SIZE} post cards are painted (median of ${RUNS - 1} warm runs)`,
      value: warm,
      unit: 'ms',
      baseline: plain,
      target: '≤ 3 × bare rows',
      pass: warm <= 3 * plain,
    },
    { figure: 'the same, first run (code not yet cached)', value: listTimes[0]!, unit: 'ms', baseline: plainTimes[0]! },
  ])
  await context.close()
} finally {
  await browser.close()
  await dev.close()
}
