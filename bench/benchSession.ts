// A signed-in session for a benchmark page: the stored token and user, and the newest release notes marked as seen.
import type { Page } from 'playwright-core'
import type { DevServer } from '../devserver/server'
import { issueToken, publicUser } from '../devserver/state'

export async function storeSession(dev: DevServer, page: Page, userId: number): Promise<void> {
  const tag = dev.url.replace(/^https?:\/\//, '').replace(/[:/]+/g, '_')
  const user = dev.state.users.get(userId)!
  const newest = dev.state.changelog[0]
  await page.addInitScript(
    ([tokenKey, userKey, token, user, seen]) => {
      localStorage.setItem(tokenKey, token)
      localStorage.setItem(userKey, user)
      if (seen) localStorage.setItem('zorvi_seen_changelog_key', seen)
    },
    [`auth_token@${tag}`, `auth_user@${tag}`, issueToken(dev.state, userId), JSON.stringify(publicUser(user)), newest ? `${newest.id}:${newest.version}` : ''] as const,
  )
}
