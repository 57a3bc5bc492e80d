// The file manager listing a folder of 5,000 files: from the click on the
// folder's card until every card is on the page and the next frame has been painted. The
// baseline is the same 5,000 names put into a blank page as plain elements by
// one assignment, in the same browser and run.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startDevServer } from '../devserver/server'
import { signInPage } from './signedIn'
import { chromiumArgs, chromiumPath, report } from './report'
import { median } from './pageLoad'

const FILES = 5000
const RUNS = 5
const SERVER_ID = 7001
const FOLDER = '大量文件'

/**
 * Zero padding keeps the names equal in length (index 42 gives region_0042.mca), and the shared
 * region_ prefix is what the selectors below use to tell these cards from the folder's own.
 */
const names = Array.from({ length: FILES }, (_, i) => `region_${String(i).padStart(4, '0')}.mca`)

/**
 * Resets the end mark, runs `start`, then polls until FILES matches exist and a frame has gone by.
 * `start` must set __t0 in the page itself, just before the work it times; without the reset, the
 * end mark of the previous run would finish the wait at once.
 */
async function painted(page: Page, start: () => Promise<void>, selector: string): Promise<number> {
  await page.evaluate(() => {
    ;(window as unknown as { __t0: number; __t1: number }).__t1 = 0
  })
  await start()
  await page.waitForFunction(
    ([selector, count]) => {
      const w = window as unknown as { __t1: number; __pending?: boolean }
      if (w.__t1) return true
      if (!w.__pending && document.querySelectorAll(selector).length >= count) {
        w.__pending = true
        // An animation frame callback runs before its frame is painted, so the timeout inside it
        // puts the end mark after that. __pending keeps later polls from scheduling a second mark
        // while this one is outstanding.
        requestAnimationFrame(() => setTimeout(() => ((w.__t1 = performance.now()), (w.__pending = false))))
      }
      return false
    },
    [selector, FILES] as const,
    { polling: 'raf', timeout: 60_000 },
  )
  return page.evaluate(() => {
    const w = window as unknown as { __t0: number; __t1: number }
    return w.__t1 - w.__t0
  })
}

const dev = await startDevServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })

try {
  const folder = join(dev.games.folder(SERVER_ID).root, FOLDER)
  mkdirSync(folder)
  for (const name of names) writeFileSync(join(folder, name), 'x')

  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
  await signInPage(dev, page, 1)
  await page.goto(`${dev.url}/cloud-servers/${SERVER_ID}?tab=files`)
  await page.locator(`[data-entry-name="${FOLDER}"]`).click()
  // The first listing is waited for but not timed, so the loop starts with the folder open and can
  // go back up.
  await page.waitForFunction((n) => document.querySelectorAll('.file-card[data-entry-name^="region_"]').length >= n, FILES, { timeout: 60_000 })

  const blank = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
  await blank.setContent('<!doctype html><html><body><div id="grid"></div></body></html>')

  const listing: number[] = []
  const baseline: number[] = []
  // Runs 0 to 5 make six passes; the first is dropped below, which leaves five values and a median
  // that is the third in order.
  for (let run = 0; run <= RUNS; run++) {
    // Polling and the end mark both hang on animation frames, which a page behind another may not
    // get.
    await page.bringToFront()
    // back to the root, whose few entries replace the 5,000 cards
    await page.evaluate(() => {
      const up = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '上一级')
      up?.click()
    })
    // The old cards must be gone before the next start, or their count would end the measurement
    // before the folder was listed again.
    await page.waitForFunction((name) => !!document.querySelector(`[data-entry-name="${name}"]`) && !document.querySelector('[data-entry-name^="region_"]'), FOLDER)
    const ms = await painted(
      page,
      async () => {
        // a plain click in the page; the count waits for the folder's cards
        await page.evaluate((name) => {
          const card = document.querySelector<HTMLElement>(`[data-entry-name="${name}"]`)!
          ;(window as unknown as { __t0: number }).__t0 = performance.now()
          card.click()
        }, FOLDER)
      },
      '.file-card[data-entry-name^="region_"]',
    )
    await blank.bringToFront()
    const base = await painted(
      blank,
      async () => {
        await blank.evaluate((list) => {
          const grid = document.getElementById('grid')!
          // Emptying the grid before the clock starts keeps the removal of the previous run's
          // elements out of the assignment's time.
          grid.innerHTML = ''
          ;(window as unknown as { __t0: number }).__t0 = performance.now()
          grid.innerHTML = list.map((n) => `<div class="card" data-entry-name="${n}"><input type="checkbox"><span>📄</span><div><div>${n}</div><div>1 B</div></div></div>`).join('')
        }, names)
      },
      '.card[data-entry-name^="region_"]',
    )
    if (run > 0) {
      listing.push(ms)
      baseline.push(base)
    }
  }
  const listed = median(listing)
  const plain = median(baseline)
  report('serverFiles', [
    {
      figure: `list a folder of ${FILES} files until painted (median of ${RUNS})`,
      value: listed,
      unit: 'ms',
      baseline: plain,
      target: '≤ 1.5 × plain elements',
      pass: listed <= 1.5 * plain,
    },
  ])
} finally {
  await browser.close()
  await dev.close()
}
