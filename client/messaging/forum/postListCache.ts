// The forum panel's short-lived cache of first pages, keyed by room, filter,
// category and sort. The entry stored first leaves first: rewriting or showing an
// entry does not make it newer.
import type { ForumPost } from '../../core/api/types'

export const POST_LIST_CACHE_MAX = 20
export const POST_LIST_CACHE_TTL_MS = 60_000

export interface PostListCacheEntry {
  posts: ForumPost[]
  hasMore: boolean
  loadedAt: number
}

export function postListKey(roomId: number, filter: string, categoryId: number, sort: string): string {
  return `${roomId}|${filter}|${categoryId}|${sort}`
}

export function createPostListCache(max = POST_LIST_CACHE_MAX) {
  const entries = new Map<string, PostListCacheEntry>()
  return {
    get: (key: string) => entries.get(key),
    /** A rewritten key keeps its place; the map is trimmed from its first entry. */
    set(key: string, entry: PostListCacheEntry): void {
      entries.set(key, entry)
      while (entries.size > max) entries.delete(entries.keys().next().value as string)
    },
    isFresh: (entry: PostListCacheEntry, now: number) => now - entry.loadedAt <= POST_LIST_CACHE_TTL_MS,
    keys: () => [...entries.keys()],
  }
}
