// The CPU time that a page's main thread spends on some work, as the browser counts it for
// the page (the thread time of its renderer's main thread): the machine's other load does not
// stretch it the way it stretches the wall-clock time of the same work.
import type { Page } from 'playwright-core'

type Metrics = Array<{ name: string; value: number }>

async function threadSeconds(page: Page, send: (method: 'Performance.getMetrics') => Promise<{ metrics: Metrics }>): Promise<number> {
  const { metrics } = await send('Performance.getMetrics')
  const thread = metrics.find((m) => m.name === 'ThreadTime')
  if (!thread) throw new Error(`the browser reports no main-thread time for ${page.url()}`)
  return thread.value
}

/** Milliseconds of main-thread CPU time that the page spent while `work` ran. */
export async function mainThreadCpuDuring(page: Page, work: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Performance.enable')
    const send = (method: 'Performance.getMetrics') => cdp.send(method) as Promise<{ metrics: Metrics }>
    const before = await threadSeconds(page, send)
    await work()
    return ((await threadSeconds(page, send)) - before) * 1000
  } finally {
    await cdp.detach()
  }
}
