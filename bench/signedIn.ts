// A benchmark page that starts signed in as a seeded user, with the newest release notes seen.
import type { Page } from 'playwright-core'
import type { DevServer } from '../devserver/server'
import { issueToken, publicUser } from '../devserver/state'

/** Stores a fresh session of the user before the page's scripts run, on every load of the page. */
export async function signInPage(dev: DevServer, page: Page, userId: number): Promise<void> {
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
