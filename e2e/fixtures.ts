// Shared fixtures of the end-to-end tests: one development API host per worker,
// reset to the seed before every test, and helpers to act as a signed-in user.
// Every test is strict: a page error, a console error, a content-security-policy
// violation or an error answer of the host fails it at its end, unless the test
// declared that very fault with `allowErrors` (or injected it with `dev.fail`).
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { startDevServer, type DevServer } from '../devserver/server'
import { findUserByPhone, issueToken, publicUser } from '../devserver/state'
import type { AuthUser } from '../client/core/api/types'
import type { FaultRule } from '../devserver/faults'
import type { LoggedRequest } from '../devserver/requestLog'

export interface DevHandle {
  server: DevServer
  url: string
  /** The storage keys of the session for this host, as the page computes them. */
  tokenKey: string
  userKey: string
  /** A session for a seeded user, made without the login screen. */
  session(phone: string): { user: AuthUser; token: string }
  fail(rule: FaultRule): void
  requests(filter?: { method?: string; path?: string }): LoggedRequest[]
  smsCode(phone: string): string | undefined
}

/** An error answer that a test expects: any status when `status` is absent; `path` below `/api/v1` or the origin. */
export interface AllowedAnswer {
  status?: number
  method?: string
  /** A path (a trailing "*" matches by prefix) or a pattern tested against the path. */
  path: string | RegExp
}

export interface AllowedErrors {
  answers?: AllowedAnswer[]
  /** Console errors (and CSP violations, reported as "CSP violation: …") whose text matches. */
  console?: RegExp[]
  pageErrors?: RegExp[]
}

interface Fault {
  kind: 'page error' | 'console error' | 'answer'
  text: string
  /** For answers. */
  status?: number
  method?: string
  path?: string
}

/** Collects the faults of every page of the test and checks them against what the test allowed. */
class FaultWatch {
  readonly faults: Fault[] = []
  private readonly allowed: Required<AllowedErrors> = { answers: [], console: [], pageErrors: [] }
  private readonly watched = new WeakSet<BrowserContext>()

  constructor(private readonly origin: string) {}

  allow(errors: AllowedErrors): void {
    this.allowed.answers.push(...(errors.answers ?? []))
    this.allowed.console.push(...(errors.console ?? []))
    this.allowed.pageErrors.push(...(errors.pageErrors ?? []))
  }

  async watchContext(context: BrowserContext): Promise<void> {
    if (this.watched.has(context)) return
    this.watched.add(context)
    // Violations are reported as console errors, so that one channel carries them all.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`)
      })
    })
    for (const page of context.pages()) this.watchPage(page)
    context.on('page', (page) => this.watchPage(page))
  }

  private watchPage(page: Page): void {
    page.on('pageerror', (error) => this.faults.push({ kind: 'page error', text: `${error.name}: ${error.message}` }))
    page.on('console', (message) => {
      if (message.type() !== 'error') return
      const text = message.text()
      // The answer itself is judged below; its echo in the console adds nothing.
      if (/^Failed to load resource: the server responded with a status of \d+/.test(text)) return
      this.faults.push({ kind: 'console error', text })
    })
    page.on('response', (response) => {
      const status = response.status()
      if (status < 400) return
      const url = new URL(response.url())
      if (url.origin !== this.origin) return
      const path = url.pathname.startsWith('/api/v1/') ? url.pathname.slice('/api/v1'.length) : url.pathname
      const method = response.request().method()
      this.faults.push({ kind: 'answer', text: `${status} ${method} ${url.pathname}`, status, method, path })
    })
  }

  private isAllowed(fault: Fault): boolean {
    if (fault.kind === 'page error') return this.allowed.pageErrors.some((p) => p.test(fault.text))
    if (fault.kind === 'console error') return this.allowed.console.some((p) => p.test(fault.text))
    return this.allowed.answers.some(
      (a) =>
        (a.status === undefined || a.status === fault.status) &&
        (!a.method || a.method.toUpperCase() === fault.method) &&
        (typeof a.path === 'string'
          ? a.path.endsWith('*')
            ? fault.path!.startsWith(a.path.slice(0, -1))
            : a.path === fault.path
          : a.path.test(fault.path!)),
    )
  }

  unexpected(): Fault[] {
    return this.faults.filter((fault) => !this.isAllowed(fault))
  }

  /** Hands over what was collected and forgets it (the fixture's own test). */
  drain(): Fault[] {
    return this.faults.splice(0)
  }
}

/** What the browser logs for a request whose connection the host dropped. */
const DROPPED_CONNECTION = /^Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_RESET|CONNECTION_CLOSED)$/

function handleFor(server: DevServer, watch?: FaultWatch): DevHandle {
  const tag = server.url.replace(/^https?:\/\//, '').replace(/[:/]+/g, '_')
  return {
    server,
    url: server.url,
    tokenKey: `auth_token@${tag}`,
    userKey: `auth_user@${tag}`,
    session(phone) {
      const user = findUserByPhone(server.state, phone)
      if (!user) throw new Error(`no seeded user with phone ${phone}`)
      return { user: publicUser(user), token: issueToken(server.state, user.id) }
    },
    fail: (rule) => {
      server.faults.add(rule)
      // The answer a test asked for is one it expects.
      if (rule.status && rule.status >= 400) watch?.allow({ answers: [{ status: rule.status, method: rule.method, path: rule.path }] })
      if (rule.drop) watch?.allow({ console: [DROPPED_CONNECTION] })
    },
    requests: (filter) => server.requests.list(filter),
    smsCode: (phone) => server.state.smsCodes.get(phone)?.code,
  }
}

export const test = base.extend<
  { dev: DevHandle; faultWatch: FaultWatch; allowErrors: (errors: AllowedErrors) => void; strictPages: void },
  { devServer: DevServer }
>({
  devServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDevServer({ port: 0 })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
  faultWatch: async ({ devServer }, use) => {
    await use(new FaultWatch(devServer.url))
  },
  dev: async ({ devServer, faultWatch }, use) => {
    devServer.reset()
    await use(handleFor(devServer, faultWatch))
  },
  allowErrors: async ({ faultWatch }, use) => {
    await use((errors) => faultWatch.allow(errors))
  },
  strictPages: [
    async ({ context, browser, faultWatch }, use, testInfo) => {
      await faultWatch.watchContext(context)
      // Contexts a test opens itself (a second user) are watched too.
      const open = browser.newContext.bind(browser) as Browser['newContext']
      browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const made = await open(...args)
        await faultWatch.watchContext(made)
        return made
      }
      try {
        await use()
      } finally {
        browser.newContext = open
      }
      const unexpected = faultWatch.unexpected()
      if (unexpected.length && testInfo.status === testInfo.expectedStatus) {
        throw new Error(`unexpected faults in the page:\n${unexpected.map((f) => `  ${f.kind}: ${f.text}`).join('\n')}`)
      }
    },
    { auto: true },
  ],
  baseURL: async ({ devServer }, use) => {
    await use(devServer.url)
  },
})

/**
 * Stores a session for the user with this phone before the page's scripts run. Unless told
 * otherwise, the newest release notes count as seen, so the changelog dialog stays out of the way.
 */
export async function signInAs(
  page: Page,
  dev: DevHandle,
  phone = '13800000001',
  options: { changelogSeen?: boolean } = {},
): Promise<AuthUser> {
  const { user, token } = dev.session(phone)
  const newest = dev.server.state.changelog[0]
  const seenKey = options.changelogSeen !== false && newest ? `${newest.id}:${newest.version}` : ''
  await page.addInitScript(
    ([origin, tokenKey, userKey, token, user, seenKey]) => {
      // Only the client's own page: the script runs in every frame too, among them those of
      // chromium's PDF viewer inside the document viewer's frame, which have no storage.
      if (window !== window.top || location.origin !== origin) return
      // Only on the first load: a later logout must stay signed out after a reload.
      if (sessionStorage.getItem('__e2e_session_set')) return
      sessionStorage.setItem('__e2e_session_set', '1')
      localStorage.setItem(tokenKey, token)
      localStorage.setItem(userKey, user)
      if (seenKey) localStorage.setItem('zorvi_seen_changelog_key', seenKey)
    },
    [new URL(dev.url).origin, dev.tokenKey, dev.userKey, token, JSON.stringify(user), seenKey] as const,
  )
  return user
}

export { expect }
export type { FaultWatch }

/** Signs in through the login screen by password, as a user would. */
export async function loginThroughForm(page: Page, phone = '13800000001', password = 'zorvi2026'): Promise<void> {
  const passwordTab = page.getByRole('button', { name: '账号密码登录' })
  if (await passwordTab.count()) await passwordTab.click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  const agreement = page.getByRole('checkbox', { name: /我已阅读并同意/ })
  if (await agreement.count()) await agreement.check()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}
