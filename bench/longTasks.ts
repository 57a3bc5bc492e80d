// The long tasks of a page in chromium while some work runs, for the benchmarks.
import type { Page } from 'playwright-core'

/**
 * The tasks of 50 ms or more that the page ran while `work` ran (the browser reports no
 * shorter ones): how many, and the longest (0 when there was none).
 */
export async function longTasksDuring(page: Page, work: () => Promise<void>): Promise<{ count: number; longest: number }> {
  await page.evaluate(`(() => {
    window.__longTasks = []
    window.__taskObserver?.disconnect()
    window.__taskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration)
    })
    window.__taskObserver.observe({ type: 'longtask', buffered: false })
  })()`)
  await work()
  await page.waitForTimeout(300)
  const tasks = (await page.evaluate('window.__longTasks')) as number[]
  return { count: tasks.length, longest: Math.max(0, ...tasks) }
}
