// Attachment downloads in chromium: a download started again right after a cancel keeps
// its state and its cancel action whatever the cancelled job does later, through the
// desktop host (its bridge stood in by the test) and in the page alone.
import type { Page, Route } from '@playwright/test'
import { test, expect } from './kitTest'

const status = (page: Page) => page.getByTestId('download-status')

interface HostJobs {
  /** The job ids `downloadToFile` was given, in order. */
  started: number[]
  cancelled: number[]
  answer(index: number, result: unknown): void
  progress(id: number, received: number, total: number): void
}

/** Before the page runs: a desktop bridge whose jobs answer only when the test says. */
async function withHostBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const answers: Array<(result: unknown) => void> = []
    const listeners = new Set<(p: { id: number; received: number; total: number }) => void>()
    const jobs = {
      started: [] as number[],
      cancelled: [] as number[],
      answer: (index: number, result: unknown) => answers[index]!(result),
      progress: (id: number, received: number, total: number) => listeners.forEach((l) => l({ id, received, total })),
    }
    ;(window as unknown as { hostJobs: typeof jobs }).hostJobs = jobs
    ;(window as unknown as { desktopBridge: object }).desktopBridge = {
      platform: 'linux',
      pickSavePath: async (name: string) => ({ ok: true, path: `/home/u/下载/${name}` }),
      downloadToFile: (job: { id: number }) => {
        jobs.started.push(job.id)
        return new Promise((resolve) => answers.push(resolve))
      },
      cancelDownload: async (id: number) => (jobs.cancelled.push(id), true),
      onTransferProgress: (handler: (p: { id: number; received: number; total: number }) => void) => {
        listeners.add(handler)
        return () => listeners.delete(handler)
      },
    }
  })
}

test('through the host: the cancelled job answering "aborted" late leaves the new download running and cancellable', async ({ page }) => {
  await withHostBridge(page)
  await page.goto('/?fixture=downloads&url=https://cdn.example.com/a.zip')
  await expect(page.locator('[data-fixture="downloads"]')).toBeVisible()
  const download = page.getByRole('button', { name: '下载' })
  const cancel = page.getByRole('button', { name: '取消' })

  await download.click()
  await expect(status(page)).toHaveText('downloading 0%')
  await cancel.click()
  await expect(status(page)).toHaveText('idle 0%')
  await download.click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { hostJobs: HostJobs }).hostJobs.started)).toEqual([500001, 500002])

  // Only now does the host answer for the cancelled job.
  await page.evaluate(() => (window as unknown as { hostJobs: HostJobs }).hostJobs.answer(0, { ok: false, error: 'Download aborted' }))
  await page.evaluate(() => (window as unknown as { hostJobs: HostJobs }).hostJobs.progress(500002, 40, 100))
  await expect(status(page)).toHaveText('downloading 40%')
  // One download of the address at a time: a click now starts nothing.
  await download.click()
  await cancel.click()
  await expect(status(page)).toHaveText('idle 0%')
  expect(await page.evaluate(() => (window as unknown as { hostJobs: HostJobs }).hostJobs)).toMatchObject({
    started: [500001, 500002],
    cancelled: [500001, 500002],
  })
})

test('in the page: the cancelled request finishing late leaves the new download running and cancellable', async ({ page }) => {
  await page.addInitScript(() => delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker)
  await page.clock.install()
  // An address relative to the API base, as attachments may be.
  const address = '/decor-art/item-1.svg'
  const path = `/api/v1${address}`
  // The second request waits until the test lets it go.
  let requests = 0
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      requests++
      if (requests === 2) await released
      await route.fallback()
    },
  )
  await page.goto(`/?fixture=downloads&url=${encodeURIComponent(address)}`)
  await expect(page.locator('[data-fixture="downloads"]')).toBeVisible()
  const download = page.getByRole('button', { name: '下载' })
  const cancel = page.getByRole('button', { name: '取消' })

  // The first file is in, shown full but not done while the clock stands.
  await download.click()
  await expect(status(page)).toHaveText('downloading 100%')
  await cancel.click()
  await expect(status(page)).toHaveText('idle 0%')
  await download.click()
  await expect.poll(() => requests).toBe(2)
  await expect(status(page)).toHaveText('downloading 0%')

  // The cancelled download's wait runs out: it changes nothing.
  await page.clock.runFor(1000)
  await expect(status(page)).toHaveText('downloading 0%')
  await cancel.click()
  await expect(status(page)).toHaveText('idle 0%')
  release()
  await page.clock.runFor(1000)
  await expect(status(page)).toHaveText('idle 0%')
})
