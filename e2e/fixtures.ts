// Shared fixtures of the end-to-end tests: one development API host per worker,
// reset to the seed before every test, and helpers to act as a signed-in user.
import { test as base, expect, type Page } from '@playwright/test'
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

function handleFor(server: DevServer): DevHandle {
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
    fail: (rule) => server.faults.add(rule),
    requests: (filter) => server.requests.list(filter),
    smsCode: (phone) => server.state.smsCodes.get(phone),
  }
}

export const test = base.extend<{ dev: DevHandle }, { devServer: DevServer }>({
  devServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDevServer({ port: 0 })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
  dev: async ({ devServer }, use) => {
    devServer.reset()
    await use(handleFor(devServer))
  },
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
    ([tokenKey, userKey, token, user, seenKey]) => {
      // Only on the first load: a later logout must stay signed out after a reload.
      if (sessionStorage.getItem('__e2e_session_set')) return
      sessionStorage.setItem('__e2e_session_set', '1')
      localStorage.setItem(tokenKey, token)
      localStorage.setItem(userKey, user)
      if (seenKey) localStorage.setItem('zorvi_seen_changelog_key', seenKey)
    },
    [dev.tokenKey, dev.userKey, token, JSON.stringify(user), seenKey] as const,
  )
  return user
}

export { expect }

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
