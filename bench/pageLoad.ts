// Loads a page in chromium and measures what it transferred and when its first input accepted typing.
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'

export interface PageLoad {
  /** Gzip size of every script and stylesheet the page fetched until its network was idle. */
  jsCssGzipBytes: number
  /** Milliseconds from the start of navigation until the input is in the page and enabled. */
  interactiveMs: number
  urls: string[]
}

export async function measurePageLoad(browser: Browser, url: string, inputSelector: string): Promise<PageLoad> {
  const context = await browser.newContext()
  const page = await context.newPage()
  const bodies: Array<Promise<number>> = []
  const urls: string[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    urls.push(response.url())
    bodies.push(response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0))
  })
  // Plain text, not a function: the TypeScript runner would wrap nested functions in helpers the page lacks.
  await page.addInitScript(`(() => {
    const selector = ${JSON.stringify(inputSelector)}
    const check = () => {
      const input = document.querySelector(selector)
      if (input && !input.disabled) {
        window.__interactiveAt = performance.now()
        return true
      }
      return false
    }
    const observer = new MutationObserver(() => { if (check()) observer.disconnect() })
    observer.observe(document, { childList: true, subtree: true, attributes: true })
  })()`)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined)
  const interactiveMs = await page.evaluate(() => (window as unknown as { __interactiveAt: number }).__interactiveAt)
  // What the page loads when left alone, not what happened to arrive before the form took input.
  await page.waitForLoadState('networkidle')
  const sizes = await Promise.all(bodies)
  await context.close()
  return { jsCssGzipBytes: sizes.reduce((a, b) => a + b, 0), interactiveMs, urls }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

