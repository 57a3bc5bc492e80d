// Loaded before the bundled main process in the link test: puts the fake ports where the
// stand-in `electron` module reads them, lets the application become ready, and reports
// on stdout what the host did (one JSON line), acting as the main window's page once.
import { createFakePlatform } from '../platform/fakes/fakePlatform'
import type { FakeWindow } from '../platform/fakes/fakeWindow'
import { STUB_HOLDER } from './electronStub'



const fake = createFakePlatform({ platform: process.platform })
;(globalThis as Record<string, unknown>)[STUB_HOLDER] = fake.platform.ports

// The host installs its bridge handlers at load; the system then reports ready, and the
// report follows once the main window exists (or after 10 s, reporting what there is).
const started = Date.now()
const poll = setInterval(() => {
  if (!fake.app.isReady() && fake.ipcMain.hasHandler('window:is-maximized')) fake.app.becomeReady()
  if (fake.windows.created.length > 0 || Date.now() - started > 10_000) {
    clearInterval(poll)
    setTimeout(() => void report(), 0)
  }
}, 5)

async function report(): Promise<void> {
  const main = fake.windows.created[0] as FakeWindow | undefined
  const answer = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }))
  const stranger = fake.windows.create({})
  const result = {
    schemes: fake.protocol.privileged.map((entry) => entry.scheme),
    schemeHandlers: [...fake.protocol.handlers.keys()],
    windows: fake.windows.created.length - 1,
    preload: main?.options.webPreferences?.preload ?? null,
    loads: main?.webContents.loads ?? [],
    fromMain: main ? await answer(fake.ipcMain.invoke({ webContents: main.webContents }, 'window:is-maximized')) : null,
    fromStranger: await answer(fake.ipcMain.invoke({ webContents: stranger.webContents }, 'window:is-maximized')),
  }
  process.stdout.write(`${JSON.stringify(result)}\n`)
  process.exit(0)
}
