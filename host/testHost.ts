// Test helpers: a host started on the fake platform, ready, with its main window painted.
import { startHost, type StartOptions } from './lifecycle'
import { createFakePlatform, type FakePlatformOptions } from './platform/fakes/fakePlatform'
import type { FakeWindow } from './platform/fakes/fakeWindow'

export async function startFakeHost(options: FakePlatformOptions & StartOptions = {}) {
  const fake = createFakePlatform(options)
  const host = startHost(fake.platform, options)
  fake.app.becomeReady()
  await host.ready
  const main = fake.windows.created[0] as FakeWindow
  main.paintFirstFrame()
  const page = { webContents: main.webContents }
  const call = (channel: string, ...args: unknown[]) => fake.ipcMain.invoke(page, channel, ...args)
  return { ...fake, host, main, page, call }
}
