// `npm run desktop` started a second time on the profile of one that runs: the second says so
// in one line and ends, and the first runs on untouched.
import { spawn, type ChildProcess } from 'node:child_process'
import { test, expect } from '@playwright/test'
import { tempFolders } from './desktopHarness'

const folders = tempFolders()
const started: ChildProcess[] = []

test.afterEach(async () => {
  await Promise.all(
    started.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  folders.removeAll()
})

/** The desktop mode's own entry, headless, on a profile in the given config folder and an API host on a free port. */
function startDesktop(configHome: string) {
  const child = spawn('node_modules/.bin/tsx', ['host/desktopMain.ts'], {
    env: { ...process.env, XDG_CONFIG_HOME: configHome, XDG_DATA_HOME: configHome, PORT: '0', ZORVI_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, output: () => output, exited }
}

test('a second start on a running profile says in one line that the client runs there, and ends; the first runs on', async () => {
  test.setTimeout(90_000)
  const configHome = folders.make('zorvi-e2e-config-')
  const first = startDesktop(configHome)
  await expect.poll(first.output, { timeout: 60_000 }).toMatch(/desktop host on chromium.*: (http:\/\/127\.0\.0\.1:\d+)\//)
  const pageUrl = /desktop host on chromium.*: (http:\/\/127\.0\.0\.1:\d+)\//.exec(first.output())![1]!

  const second = startDesktop(configHome)
  expect(await second.exited).toBe(1)
  const lines = second.output().trim().split('\n')
  expect(lines).toEqual([`佐维 is already running on this profile (${configHome}/zorvi): use its window, or quit it before starting again.`])

  expect(first.child.exitCode).toBeNull()
  expect((await fetch(`${pageUrl}/api/v1/app/basic`)).status).toBe(200)
  first.child.kill('SIGTERM')
  expect(await first.exited).toBe(0)
})
