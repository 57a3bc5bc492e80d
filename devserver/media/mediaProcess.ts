// Runs the media server as a process of its own beside the development API host:
// started with the host, stopped with it. The token key and secret are made per
// run (or taken from the environment) and handed over in the child's environment.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

export interface MediaProcess {
  /** Resolves with the signalling address once the server listens. */
  readonly ready: Promise<string>
  /** The signalling address once the server listens; null before (nobody can be connected yet). */
  readonly url: string | null
  readonly apiKey: string
  readonly apiSecret: string
  stop(): Promise<void>
}

const ENTRY = join(dirname(fileURLToPath(import.meta.url)), 'main.ts')
// Only a hung start: loading the server under tsx takes seconds, many more on a machine under load.
const START_TIMEOUT_MS = 60_000

export function startMediaProcess(log: (line: string) => void = () => {}): MediaProcess {
  const apiKey = process.env.ZORVI_MEDIA_API_KEY || `dev-${randomBytes(6).toString('hex')}`
  const apiSecret = process.env.ZORVI_MEDIA_API_SECRET || randomBytes(32).toString('base64url')
  let child: ChildProcess | null = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, ZORVI_MEDIA_API_KEY: apiKey, ZORVI_MEDIA_API_SECRET: apiSecret, ZORVI_MEDIA_PORT: '0' },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child!.once('exit', () => resolve()))
  child.stderr?.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) log(line)
  })

  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('媒体服务器启动超时')), START_TIMEOUT_MS)
    child!.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`媒体服务器已退出（${code}）`))
    })
    createInterface({ input: child!.stdout! }).once('line', (line) => {
      clearTimeout(timer)
      try {
        const { port } = JSON.parse(line) as { port: number }
        resolve(`ws://127.0.0.1:${port}`)
      } catch {
        reject(new Error(`媒体服务器启动失败：${line}`))
      }
    })
  })
  let url: string | null = null
  ready.then(
    (address) => {
      url = address
    },
    () => undefined,
  )

  return {
    ready,
    get url() {
      return url
    },
    apiKey,
    apiSecret,
    async stop() {
      if (!child) return
      const running = child
      child = null
      running.kill('SIGTERM')
      const timer = setTimeout(() => running.kill('SIGKILL'), 3000)
      await exited
      clearTimeout(timer)
    },
  }
}
