/*
 * Checks when the changelog dialog opens, which entry it picks and what it remembers. The server
 * call is mocked, and loadPage plays a page load: new modules, a new Pinia and, if asked for, a
 * signed-in user and an updater state. Local storage outlives loadPage but is cleared before each
 * case, so loading twice within a case shows what a returning user would see.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ChangelogEntry } from '../core/api/types'
import type { AuthUser } from '../core/api/types'

const app = vi.hoisted(() => ({ getChangelogEntries: vi.fn() }))
vi.mock('../core/api/app', () => app)

const entry = (id: number, version: string): ChangelogEntry => ({
  id,
  version,
  title: `版本 ${version}`,
  content: '<p>更新</p>',
  published_at: '2026-03-01 10:00:00',
  created_at: '',
})
/**
 * Newest first, as the lookup needs: it takes the first entry that is not newer than the client.
 * Versions with and without the leading v are mixed on purpose of comparison.
 */
const ENTRIES = [entry(3, 'v1.5.0'), entry(2, '1.4.2'), entry(1, '1.4.0')]
const user = { id: 1, nickname: '林小雨' } as AuthUser

/** A fresh page: the changelog and update state are page-wide modules. */
async function loadPage(options: { signedIn?: boolean; updater?: { current: string; force?: boolean; status?: string } } = {}) {
  // The dialog state, the loaded flag and the update state live at module level; without the reset
  // they would carry over from the page before.
  vi.resetModules()
  setActivePinia(createPinia())
  const { useAuthStore } = await import('../core/auth')
  const { getClientUpdate, mergeClientUpdateState } = await import('../core/clientUpdate')
  const { getChangelog, CHANGELOG_SEEN_STORAGE_KEY } = await import('./changelog')
  const auth = useAuthStore()
  if (options.signedIn ?? true) auth.setAuth(user, 'token')
  if (options.updater) {
    // Ready is what tells a page with the updater from one without it. Left false, the current
    // version would be ignored and the newest entry chosen.
    getClientUpdate().ready.value = true
    mergeClientUpdateState(options.updater as never)
  }
  return { auth, changelog: getChangelog(), update: getClientUpdate(), mergeClientUpdateState, key: CHANGELOG_SEEN_STORAGE_KEY }
}

beforeEach(() => {
  localStorage.clear()
  app.getChangelogEntries.mockReset()
  app.getChangelogEntries.mockResolvedValue(ENTRIES)
})

describe('changelog', () => {
  // At 1.4.5 the lookup passes over 1.5.0 as newer and stops at 1.4.2, id 2. At 1.3.9 all three
  // entries are newer, so there is none to show.
  it.each([
    ['a page without the updater shows the newest entry', undefined, '3'],
    ['a client at 1.4.2 shows 1.4.2', { current: '1.4.2' }, '2'],
    ['a client at 1.4.5 shows the newest entry not newer than it', { current: 'v1.4.5' }, '2'],
    ['a client at 1.3.9 gets no dialog', { current: '1.3.9' }, null],
  ])('%s', async (_name, updater, shownId) => {
    const { changelog } = await loadPage({ updater })
    await changelog.checkAndShowLatestChangelog()
    expect(changelog.visible.value).toBe(shownId !== null)
    if (shownId) expect(String(changelog.latestItem.value?.id)).toBe(shownId)
  })

  it('closing remembers the shown entry, so the same entries show no dialog again', async () => {
    const first = await loadPage()
    await first.changelog.checkAndShowLatestChangelog()
    first.changelog.closeChangelogModal()
    // The key joins id and version as the server wrote it, with its v, so an entry reissued under
    // a new id counts as unseen.
    expect(localStorage.getItem(first.key)).toBe('3:v1.5.0')
    // The new page starts with empty module state, so only the stored key can keep the dialog
    // closed.
    const again = await loadPage()
    await again.changelog.checkAndShowLatestChangelog()
    expect(again.changelog.visible.value).toBe(false)
  })

  it('a new entry for the version is shown once', async () => {
    localStorage.setItem('zorvi_seen_changelog_key', '3:v1.5.0')
    app.getChangelogEntries.mockResolvedValue([entry(4, '1.6.0'), ...ENTRIES])
    const { changelog } = await loadPage()
    await changelog.checkAndShowLatestChangelog()
    expect(changelog.visible.value).toBe(true)
    changelog.closeChangelogModal()
    // Closing stored 4:1.6.0 over the old key, so the second check on the same page finds the
    // entry seen.
    await changelog.checkAndShowLatestChangelog()
    expect(changelog.visible.value).toBe(false)
  })

  it('closing without remembering, as a sign-out does, stores nothing', async () => {
    const { changelog, auth, key } = await loadPage()
    await changelog.checkAndShowLatestChangelog()
    // The session goes first and the dialog is closed afterwards, the order in which a page that
    // follows the session would do it.
    auth.clearSession()
    changelog.closeChangelogModal(false)
    expect(changelog.visible.value).toBe(false)
    expect(localStorage.getItem(key)).toBeNull()
  })

  it('shows nothing while signed out, while a forced update blocks, or before the version is known', async () => {
    const signedOut = await loadPage({ signedIn: false })
    await signedOut.changelog.checkAndShowLatestChangelog()
    expect(signedOut.changelog.visible.value).toBe(false)
    // The version is known here, so it is the forced download alone that holds the dialog back.
    const blocked = await loadPage({ updater: { current: '1.4.2', force: true, status: 'downloading' } })
    await blocked.changelog.checkAndShowLatestChangelog()
    expect(blocked.changelog.visible.value).toBe(false)
    // The updater is ready but its version is empty; choosing the newest entry here could show
    // notes for a version the user does not run.
    const unknown = await loadPage({ updater: { current: '' } })
    await unknown.changelog.checkAndShowLatestChangelog()
    expect(unknown.changelog.visible.value).toBe(false)
    // All three checks return before loading, so no request is spent on a dialog that cannot open.
    expect(app.getChangelogEntries).not.toHaveBeenCalled()
  })

  it('a sign-out during the load keeps the dialog closed', async () => {
    let finish!: (list: ChangelogEntry[]) => void
    // The reply is held back until finish is called, which leaves room to sign out while the load
    // is under way.
    app.getChangelogEntries.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const { changelog, auth } = await loadPage()
    const check = changelog.checkAndShowLatestChangelog()
    // The first permission check has already passed by now; only the second one, made after the
    // load, can catch this.
    auth.clearSession()
    finish(ENTRIES)
    await check
    expect(changelog.visible.value).toBe(false)
  })

  it('loads once unless forced; a failed load counts as loaded until opening forces another', async () => {
    // An empty reply is still a completed load, so later plain calls do not ask again.
    app.getChangelogEntries.mockResolvedValueOnce([])
    const { changelog } = await loadPage()
    // The second call gets the promise of the first while it is in flight; the third finds the
    // loaded flag set. Together they make one request.
    await Promise.all([changelog.loadChangelogEntries(), changelog.loadChangelogEntries()])
    await changelog.loadChangelogEntries()
    expect(app.getChangelogEntries).toHaveBeenCalledTimes(1)
    // Opening with no entries forces a new load despite the loaded flag, and the default reply
    // then brings three.
    changelog.openChangelogModal()
    await vi.waitFor(() => expect(changelog.items.value).toHaveLength(3))
    expect(app.getChangelogEntries).toHaveBeenCalledTimes(2)
    expect(changelog.visible.value).toBe(true)
    // With entries present, opening again does not force, so the count stays at two.
    changelog.openChangelogModal()
    expect(app.getChangelogEntries).toHaveBeenCalledTimes(2)
  })
})
