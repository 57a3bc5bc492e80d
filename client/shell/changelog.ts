// The changelog dialog's state, one for the whole page: after a sign-in it offers, once per
// entry, the release notes of the version the user runs.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ChangelogEntry } from '../core/api/types'
import { getChangelogEntries } from '../core/api/app'
import { compareVersions } from '../core/compareVersions'
import { getClientUpdate } from '../core/clientUpdate'
import { useAuthStore } from '../core/auth'
import { readLocal, writeLocal } from '../core/localStore'

/** The key of the last entry the user closed. */
export const CHANGELOG_SEEN_STORAGE_KEY = 'zorvi_seen_changelog_key'

export function changelogSeenKey(entry: Pick<ChangelogEntry, 'id' | 'version'>): string {
  return `${entry.id}:${entry.version}`
}

export interface ChangelogHandle {
  visible: Ref<boolean>
  loading: Ref<boolean>
  /** Newest first, as the server sends them. */
  items: Ref<ChangelogEntry[]>
  latestItem: ComputedRef<ChangelogEntry | null>
  /** The entry for the running client, when there is one. */
  entryForClient: ComputedRef<ChangelogEntry | null>
  loadChangelogEntries(force?: boolean): Promise<ChangelogEntry[]>
  openChangelogModal(): void
  closeChangelogModal(remember?: boolean): void
  checkAndShowLatestChangelog(): Promise<void>
}

const visible = ref(false)
const loading = ref(false)
const items = ref<ChangelogEntry[]>([])
let loaded = false
let inFlight: Promise<ChangelogEntry[]> | null = null

const update = getClientUpdate()

const entryForClient = computed<ChangelogEntry | null>(() => {
  const list = items.value
  if (list.length === 0) return null
  // A page without the desktop updater does not know its version: the newest entry.
  if (!update.ready.value) return list[0]!
  const current = update.state.current
  if (!current) return null
  return list.find((item) => compareVersions(item.version, current) <= 0) ?? null
})

const latestItem = computed<ChangelogEntry | null>(() => entryForClient.value ?? items.value[0] ?? null)

const readSeenKey = () => readLocal(CHANGELOG_SEEN_STORAGE_KEY)
// Without storage the entry is offered again next time.
const storeSeenKey = (key: string) => writeLocal(CHANGELOG_SEEN_STORAGE_KEY, key)

function loadChangelogEntries(force = false): Promise<ChangelogEntry[]> {
  if (inFlight) return inFlight
  if (loaded && !force) return Promise.resolve(items.value)
  loading.value = true
  inFlight = getChangelogEntries()
    .then((list) => {
      items.value = list
      loaded = true
      return list
    })
    .finally(() => {
      loading.value = false
      inFlight = null
    })
  return inFlight
}

function openChangelogModal(): void {
  visible.value = true
  void loadChangelogEntries(items.value.length === 0)
}

function closeChangelogModal(remember = true): void {
  visible.value = false
  const entry = entryForClient.value ?? latestItem.value
  if (remember && entry && useAuthStore().isLoggedIn) storeSeenKey(changelogSeenKey(entry))
}

function mayShow(): boolean {
  return useAuthStore().isLoggedIn && !update.blocking.value
}

async function checkAndShowLatestChangelog(): Promise<void> {
  if (!mayShow()) return
  if (update.ready.value && !update.state.current) return
  await loadChangelogEntries()
  // The user may have signed out, or a forced update may have come, meanwhile.
  if (!mayShow()) return
  const entry = entryForClient.value
  if (entry && readSeenKey() !== changelogSeenKey(entry)) visible.value = true
}

const handle: ChangelogHandle = {
  visible,
  loading,
  items,
  latestItem,
  entryForClient,
  loadChangelogEntries,
  openChangelogModal,
  closeChangelogModal,
  checkAndShowLatestChangelog,
}

export function getChangelog(): ChangelogHandle {
  return handle
}
