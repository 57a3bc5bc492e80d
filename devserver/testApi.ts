// For the development host's own tests: one API request as a seeded user.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { startDevServer, type DevServer } from './server'
import { issueToken } from './state'

export interface TestReply {
  code: number
  // Tests read whatever the route answers.
  data: any
  detail: string
}

export async function apiAs(dev: DevServer, userId: number, method: string, path: string, body?: unknown): Promise<TestReply> {
  const response = await fetch(`${dev.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${issueToken(dev.state, userId)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as TestReply
}

export interface TestHost {
  // The running host; read it inside a test or hook, once it has started.
  readonly dev: DevServer
  api(userId: number, method: string, path: string, body?: unknown): Promise<TestReply>
}

/**
 * One development host for the file's tests, reset to its seed (and spies restored) before each.
 * With `media`, its media server is listening before the first test: a process of its own, whose
 * start is no part of any one test's time.
 */
export function useTestHost(options: { media?: boolean } = {}): TestHost {
  let dev: DevServer | undefined
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 })
    if (options.media) await dev.media!.ready
  }, 30_000)
  afterAll(() => dev?.close())
  beforeEach(() => {
    dev!.reset()
    vi.restoreAllMocks()
  })
  const host: TestHost = {
    get dev() {
      if (!dev) throw new Error('the test host is not running yet')
      return dev
    },
    api: (userId, method, path, body) => apiAs(host.dev, userId, method, path, body),
  }
  return host
}
