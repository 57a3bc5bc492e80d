// The kit's browser tests run against the fixture pages, served by a development API host of
// their own so that fixtures that load data meet the same API as the client.
import type { Page } from '@playwright/test'
import { startDevServer } from '../../devserver/server'
import { test as base, expect } from '../fixtures'

export const test = base.extend({
  devServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const distDir = process.env.KIT_FIXTURE_DIR
      if (!distDir) throw new Error('the kit fixture pages were not built: run through the Playwright config')
      const server = await startDevServer({ port: 0, distDir })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
})

/** Opens one fixture page and waits until it has mounted. */
export async function openFixture(page: Page, name: string): Promise<void> {
  await page.goto(`/?fixture=${name}`)
  await expect(page.locator(`[data-fixture="${name}"]`)).toBeVisible()
}

export { expect }
