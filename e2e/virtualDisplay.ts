// A display of the test's own for desktop tests: Xvfb on a free display number (the server
// picks it), the openbox window manager on it, and real input through xdotool, so that the
// window manager and the system's pointer and keys act as they do for a user.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface VirtualDisplay {
  /** The value of DISPLAY, as ":N". */
  display: string
  /** Runs xdotool on this display. */
  xdotool(...args: string[]): Promise<string>
  /** Runs one of the X tools (xprop, xwininfo) on this display. */
  x11(command: 'xprop' | 'xwininfo', ...args: string[]): Promise<string>
  /** The windows on screen now, by id: a browser's menu, bubble, bar or dialog is one each. */
  visibleWindows(): Promise<string[]>
  close(): Promise<void>
}

const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

async function waitFor(test: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!test()) {
    if (Date.now() > until) throw new Error(`${what} did not start`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

export async function startVirtualDisplay(size = '1600x1000'): Promise<VirtualDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] })
  const number = await new Promise<string>((resolve, reject) => {
    let text = ''
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(text.trim())
    })
    xvfb.once('error', reject)
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
  })
  const display = `:${number}`
  const env = { ...process.env, DISPLAY: display }
  const marks = mkdtempSync(join(tmpdir(), 'zorvi-e2e-wm-'))
  const ready = join(marks, 'ready')
  const wm = spawn('openbox', ['--startup', `touch ${ready}`], { env, stdio: 'ignore' })
  try {
    await waitFor(() => existsSync(ready), 'openbox')
  } catch (error) {
    await Promise.all([stopped(wm), stopped(xvfb)])
    throw error
  }
  return {
    display,
    xdotool: async (...args) => (await run('xdotool', args, { env })).stdout,
    x11: async (command, ...args) => (await run(command, args, { env })).stdout,
    visibleWindows: async () =>
      (await run('xdotool', ['search', '--onlyvisible', '--name', '.*'], { env }).catch(() => ({ stdout: '' }))).stdout
        .split('\n')
        .filter(Boolean)
        .sort(),
    async close() {
      await stopped(wm)
      await stopped(xvfb)
      rmSync(marks, { recursive: true, force: true })
    },
  }
}
