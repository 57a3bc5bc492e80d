// The community member list in chromium against the development API host, for a
// community of 5,000 members seeded here: the time from choosing the community until
// its member list is painted (beside a community of three members in the same run),
// and the longest task while the list is scrolled to its end (beside an idle stretch).
import { chromium, type Page } from 'playwright-core'
import { startDevServer } from '../devserver/server'
import { findUserByPhone, issueToken, publicUser } from '../devserver/state'
import { median } from './pageLoad'
import { chromiumArgs, chromiumPath, report } from './report'
import { longTasksDuring } from './longTasks'

const BIG = 1
const SMALL = 2
const MEMBERS = 5000
const RUNS = 5
const SCROLL_STEP = 600

const dev = await startDevServer({ port: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })

function seedMembers(): void {
  const template = dev.state.users.get(3)!
  const roles = [502, 503, 504]
  for (let i = 0; i < MEMBERS - 4; i++) {
    const id = 10_000 + i
    dev.state.users.set(id, { ...template, id, user_id: String(900_000 + i), nickname: `成员${i}号`, phone: `139${String(i).padStart(8, '0')}` })
    dev.state.channelMembers.push({
      id: dev.state.communityIds.member++,
      channel_id: BIG,
      user_id: id,
      role_ids: i % 7 === 0 ? [roles[i % 3]!] : [],
      created_at: '2026-03-01T10:00:00+08:00',
      last_active_at: '2026-03-01T10:00:00+08:00',
      sort_order: 0,
    })
  }
}

/** Clicks a community of the side menu and resolves with the time until its member rows are on a painted frame. */
async function openTime(page: Page, channelId: number, rows: number): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      const started = performance.now()
      const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0))
      const shown = () => {
        const list = document.querySelector('.channel-group-list[data-channel-id="${channelId}"]')
        const counts = [...document.querySelectorAll('.member-list__section')].map((h) => Number(h.textContent.split('— ')[1]) || 0)
        return list && counts.reduce((a, b) => a + b, 0) === ${rows} && document.querySelector('.member-row')
      }
      const observer = new MutationObserver(() => { if (shown()) { observer.disconnect(); painted() } })
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      document.querySelector('.side-menu__channel[data-channel-id="${channelId}"]').click()
    })`,
  )
}


/** Scrolls the member list to its end, one step per animation frame; resolves with the number of steps. */
function scrollToEnd(page: Page): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      const el = document.querySelector('[data-testid="member-list-scroller"]')
      let steps = 0
      const step = () => {
        el.scrollTop += ${SCROLL_STEP}
        steps++
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) requestAnimationFrame(() => resolve(steps))
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })`,
  ) as Promise<number>
}

try {
  seedMembers()
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const user = findUserByPhone(dev.state, '13800000001')!
  const tag = dev.url.replace(/^https?:\/\//, '').replace(/[:/]+/g, '_')
  await page.addInitScript(
    `localStorage.setItem(${JSON.stringify(`auth_token@${tag}`)}, ${JSON.stringify(issueToken(dev.state, user.id))});
     localStorage.setItem(${JSON.stringify(`auth_user@${tag}`)}, ${JSON.stringify(JSON.stringify(publicUser(user)))});
     localStorage.setItem('zorvi_seen_changelog_key', ${JSON.stringify(`${dev.state.changelog[0]!.id}:${dev.state.changelog[0]!.version}`)});`,
  )
  const bigCount = dev.state.channelMembers.filter((m) => m.channel_id === BIG).length
  const smallCount = dev.state.channelMembers.filter((m) => m.channel_id === SMALL).length
  const bigTimes: number[] = []
  const smallTimes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // A fresh page each run, so that the list's own cache never answers.
    await page.goto(`${dev.url}/explore`)
    await page.waitForSelector('.side-menu__channel[data-channel-id="1"]')
    smallTimes.push(await openTime(page, SMALL, smallCount))
    bigTimes.push(await openTime(page, BIG, bigCount))
  }
  const paint = median(bigTimes)

  const idle = await longTasksDuring(page, () => page.waitForTimeout(1500))
  let steps = 0
  const scrolling = await longTasksDuring(page, async () => {
    steps = await scrollToEnd(page)
  })

  report('memberList', [
    {
      figure: `choose a community of ${bigCount} members until its member list is painted (median)`,
      value: paint,
      unit: 'ms',
      baseline: median(smallTimes),
    },
    {
      figure: `longest task ≥ 50 ms while scrolling to the end (${steps} frames; 0: none)`,
      value: scrolling.longest,
      unit: 'ms',
      baseline: idle.longest,
      target: 'none over 50 ms',
      pass: scrolling.longest <= 50,
    },
    {
      figure: 'tasks of 50 ms or more while scrolling',
      value: scrolling.count,
      unit: '',
      baseline: idle.count,
      target: '0',
      pass: scrolling.count === 0,
    },
  ])
  await context.close()
} finally {
  await browser.close()
  await dev.close()
}
