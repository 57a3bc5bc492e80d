// The entry document: its splash paints before the page's script and stylesheet arrive, and
// a deep address fetches nothing from beside itself before the base is in place.
import { test, expect } from './fixtures'
import { deferred } from '../client/core/deferred'

test('the splash paints while the stylesheet and the script are still on their way', async ({ page }) => {
  // Both routes wait on this one promise, so the test decides when the files may continue.
  const release = deferred<void>()
  const held: string[] = []
  await page.route(/\/assets\/index-[^/]*\.(css|js)$/, async (route) => {
    held.push(new URL(route.request().url()).pathname)
    await release.promise
    await route.continue()
  })
  // The default wait is for the load event, which cannot fire while the stylesheet is held, so
  // goto would time out.
  await page.goto('/login', { waitUntil: 'commit' })
  // Requests may still follow the commit, hence the poll. The count alone could be two files of
  // one kind, so the next check asks for one of each.
  await expect.poll(() => held.length).toBe(2)
  expect(held.some((path) => path.endsWith('.css')) && held.some((path) => path.endsWith('.js'))).toBe(true)

  // Painted: the browser reports its first paint, and the splash's colour is on screen.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-paint').length))
    .toBe(1)
  // A screenshot needs a rendered frame, and the short timeout makes a blocked page fail quickly.
  // Only its size is checked; the colour is read from the computed style.
  const shot = await page.screenshot({ clip: { x: 10, y: 10, width: 1, height: 1 }, timeout: 2000 })
  expect(shot.length).toBeGreaterThan(0)
  const colour = await page.locator('#boot-splash').evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(colour).toBe('rgb(239, 243, 253)')
  await expect(page.locator('#boot-splash')).toBeVisible()
  // An empty #app shows that what is on screen is the splash and not the client.
  expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0)

  release.resolve()
  await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
  // A count of 0 requires the splash to be removed from the document, not merely hidden.
  await expect(page.locator('#boot-splash')).toHaveCount(0)
})

test('the app starts only once its stylesheet has arrived, so it never shows unstyled', async ({ page }) => {
  const release = deferred<void>()
  // Only the stylesheet is held here, so the script can arrive first and would run early if
  // nothing made it wait.
  await page.route(/\/assets\/index-[^/]*\.css$/, async (route) => {
    await release.promise
    await route.continue()
  })
  await page.goto('/login', { waitUntil: 'commit' })
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-paint').length)).toBe(1)
  // The script is fetched meanwhile, but runs only after the styles.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /index-[^/]*\.js$/.test(e.name)))).toBe(true)
  // The script has been fetched by now, so an empty #app means that it has not mounted anything
  // yet.
  expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0)
  release.resolve()
  await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
})

test('a deep address asks for nothing beside itself and meets no missing file', async ({ page }) => {
  const fetched: string[] = []
  const missing: string[] = []
  // Both listeners are attached before goto, so the first path recorded is the document's own.
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${new URL(response.url()).pathname}`)
  })
  await page.goto('/channel/1')
  await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
  expect(fetched[0]).toBe('/channel/1')
  // Without a base, a relative address resolves beside the page: boot-logo.webp would be asked for
  // as /channel/boot-logo.webp. The first entry is skipped because it is the page itself.
  expect(fetched.slice(1).filter((path) => path.startsWith('/channel/'))).toEqual([])
  expect(fetched).toContain('/boot-logo.webp')
  expect(missing).toEqual([])
})
