// What the desktop tests on a real display share: the browser's page targets as the system
// sees them, and temporary folders (profiles, downloads) removed after each test.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

/** The browser's page targets: tabs and windows of any kind. */
export async function pageTargets(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] }
  await cdp.detach()
  return targetInfos.filter((target) => target.type === 'page').map((target) => target.url)
}

/** Where the window stands on the screen, and its size, as the browser reports them. */
export const windowPlace = (page: Page) => page.evaluate(() => ({ x: screenX, y: screenY, outer: [outerWidth, outerHeight], inner: [innerWidth, innerHeight] }))

/**
 * A screen point of an element's centre (the page fills the window, so its origin is the
 * window's), in the screen's pixels also while the page is zoomed.
 */
export async function screenPointOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const { box, place, zoom } = await page.locator(selector).evaluate((element) => {
    const rect = element.getBoundingClientRect()
    return { box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height }, place: { x: screenX, y: screenY }, zoom: outerWidth / innerWidth }
  })
  return { x: Math.round(place.x + (box.x + box.width / 2) * zoom), y: Math.round(place.y + (box.y + box.height / 2) * zoom) }
}

/** Temporary folders of one test file: made on demand, removed together. */
export function tempFolders() {
  const folders: string[] = []
  return {
    make(prefix: string): string {
      const path = mkdtempSync(join(tmpdir(), prefix))
      folders.push(path)
      return path
    },
    /**
     * The browser's last helper processes may still be writing their profile as they end: a
     * folder that cannot go yet is left to the system's temporary folder, not failed on.
     */
    removeAll(): void {
      for (const path of folders.splice(0)) {
        try {
          rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
        } catch (error) {
          console.warn('left behind:', path, (error as Error).message)
        }
      }
    },
  }
}
