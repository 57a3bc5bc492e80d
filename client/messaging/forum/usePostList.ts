// The forum panel's post list: the current choice (room, filter, category, sort,
// query), first and next pages, the first-page cache with its background refresh,
// and the stale answers that are dropped where they arrive: a first page overtaken
// by a change of choice is thrown away and the current choice loaded instead.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { getPosts, markPostRead } from '../../core/api/communities'
import type { ForumPost } from '../../core/api/types'
import { createPostListCache, postListKey } from './postListCache'

export type PostFilter = 'all' | 'mine' | 'liked' | 'related'
export type PostSort = 'new' | 'active' | 'hot'

/**
 * What the list needs from the panel around it. The list reads the room anew for every request,
 * and a count of new posts other than 0 makes `show` pass over the cache.
 */
interface PostListHost {
  roomId: Ref<number | null>
  newPostCount: () => number
  clearNewPosts: (roomId: number) => void
  /** After a fresh first page: the open post leaves when it is not in it. */
  onFirstPage: (posts: ForumPost[]) => void
  now?: () => number
}

/**
 * Both fields may be missing: no list counts as an empty page, and no `has_more` ends the paging.
 */
interface PageData {
  list?: ForumPost[]
  has_more?: boolean
}

/**
 * Keeps the first copy of an id and the order: 9, 8, 8, 7 becomes 9, 8, 7.
 */
function dedupe(posts: ForumPost[]): ForumPost[] {
  const seen = new Set<number>()
  return posts.filter((p) => (seen.has(p.id) ? false : (seen.add(p.id), true)))
}

/**
 * Nothing here watches the choice: after changing a filter, category, sort or query the caller has
 * to call `show` or `loadFirst`.
 */
export function usePostList(host: PostListHost) {
  const now = host.now ?? Date.now
  const filter = ref<PostFilter>('all')
  const categoryId = ref(0)
  const sort = ref<PostSort>('new')
  const query = ref('')
  // Replaced as a whole, not changed in place: a shallow ref does not notice inner changes, and a
  // cache entry may hold the same array.
  const posts = shallowRef<ForumPost[]>([])
  const hasMore = ref(true)
  const loadingFirst = ref(false)
  const loadingNext = ref(false)
  const failed = ref(false)
  const cache = createPostListCache()
  /** Bumped with every first-page request; an answer of an older one is dropped. */
  let firstSeq = 0
  // Bumped by a next-page request, but also by `loadFirst` and a cached `show`, so that a next
  // page still under way cannot append to a list it was not asked for.
  let nextSeq = 0

  const currentKey = () => postListKey(host.roomId.value ?? 0, filter.value, categoryId.value, sort.value)
  // The cache key leaves the query out, so stale answers are told by key and query together.
  const choice = () => `${currentKey()}|${query.value}`

  // Callers check the room first; the assertion below relies on it. Category 0, the filter "all"
  // and an empty query are left out of the request.
  function request(next: boolean) {
    const roomId = host.roomId.value!
    const options: Record<string, string | number> = { sort: sort.value }
    if (categoryId.value) options.category_id = categoryId.value
    if (filter.value !== 'all') options.filter = filter.value
    if (query.value) options.q = query.value
    if (next && posts.value.length) {
      // Under "new" the next page starts from the last id shown, otherwise from the number of
      // posts shown: two posts under "hot" give offset 2.
      if (sort.value === 'new') options.before_id = posts.value[posts.value.length - 1]!.id
      else options.offset = posts.value.length
    }
    return getPosts(roomId, options)
  }

  async function loadFirst(): Promise<void> {
    const roomId = host.roomId.value
    if (!roomId) return
    const seq = ++firstSeq
    nextSeq++
    // The choice is noted before the wait, to be compared with the one in force when the answer
    // comes.
    const asked = choice()
    failed.value = false
    posts.value = []
    hasMore.value = true
    loadingFirst.value = true
    loadingNext.value = false
    try {
      const reply = await request(false)
      // The number catches a newer load or a cached `show`; the comparison catches a ref that
      // changed without either.
      if (seq !== firstSeq || asked !== choice()) return
      const data = (reply.data ?? {}) as PageData
      posts.value = dedupe(data.list ?? [])
      hasMore.value = !!data.has_more
      host.onFirstPage(posts.value)
      // A search answer would be stored under the plain list's key and turn up there as its first
      // page, so it is not cached.
      if (!query.value) {
        cache.set(currentKey(), { posts: posts.value, hasMore: hasMore.value, loadedAt: now() })
      }
      // Not awaited, and its rejection is swallowed: a failed read mark must not turn a loaded
      // list into a failed one.
      markPostRead(roomId).catch(() => undefined)
      host.clearNewPosts(roomId)
    } catch {
      // The failure of an overtaken request says nothing about the list now loading.
      if (seq !== firstSeq) return
      failed.value = true
      hasMore.value = false
    } finally {
      // Only the latest request may end the loading state; an older one finishing first would end
      // it too early.
      if (seq === firstSeq) loadingFirst.value = false
    }
  }

  async function loadNext(): Promise<void> {
    // One next page at a time: a second call while one runs would send the same cursor again.
    if (!host.roomId.value || loadingFirst.value || loadingNext.value || !hasMore.value) return
    const seq = ++nextSeq
    const asked = choice()
    loadingNext.value = true
    try {
      const reply = await request(true)
      if (seq !== nextSeq || asked !== choice()) return
      const data = (reply.data ?? {}) as PageData
      // Pages can overlap, so the joined list is deduped, and the copy already shown stays.
      posts.value = dedupe([...posts.value, ...(data.list ?? [])])
      hasMore.value = !!data.has_more
    } catch {
      // Paging stops after a failure until a first page, a cached one or a background refresh sets
      // `hasMore` again; `failed` stays as it was, and so do the posts.
      if (seq === nextSeq) hasMore.value = false
    } finally {
      if (seq === nextSeq) loadingNext.value = false
    }
  }

  // Asks the first page again while the cached one stays on screen, so no loading flag is set and
  // a failure is not shown.
  async function refreshCached(key: string): Promise<void> {
    const roomId = host.roomId.value
    if (!roomId) return
    try {
      const options: Record<string, string | number> = { sort: sort.value }
      if (categoryId.value) options.category_id = categoryId.value
      if (filter.value !== 'all') options.filter = filter.value
      const reply = await getPosts(roomId, options)
      // The answer belongs to the key the refresh began with. The query is checked apart, since
      // the key does not contain it.
      if (key !== currentKey() || query.value) return
      const data = (reply.data ?? {}) as PageData
      const list = dedupe(data.list ?? [])
      if (list.length !== posts.value.length || list[0]?.id !== posts.value[0]?.id) posts.value = list
      hasMore.value = !!data.has_more
      cache.set(key, { posts: list, hasMore: hasMore.value, loadedAt: now() })
    } catch {
      // A background refresh leaves what is shown.
    }
  }

  /** Shows the current choice: from the cache when it may, else a fresh first page. */
  function show(): void {
    const roomId = host.roomId.value
    if (!roomId) return
    const key = currentKey()
    // An entry past its time is still a hit: it is shown at once and refreshed behind.
    const hit = !query.value && host.newPostCount() === 0 ? cache.get(key) : undefined
    if (!hit) {
      void loadFirst()
      return
    }
    // Requests under way are overtaken by the cached page. As their `finally` blocks then leave
    // the loading flags alone, the flags are cleared here.
    firstSeq++
    nextSeq++
    posts.value = hit.posts
    hasMore.value = hit.hasMore
    loadingFirst.value = false
    loadingNext.value = false
    failed.value = false
    // An age of exactly 60000 ms still counts as fresh; from 60001 on the page is asked again.
    if (!cache.isFresh(hit, now())) void refreshCached(key)
  }

  /** Changes a post wherever the list holds it. */
  function patch(postId: number, change: (post: ForumPost) => Partial<ForumPost>): void {
    // The array is replaced only when the post was found, so an unknown id triggers no update.
    let touched = false
    const next = posts.value.map((p) => {
      if (p.id !== postId) return p
      touched = true
      return { ...p, ...change(p) }
    })
    if (touched) posts.value = next
  }

  function remove(postId: number): void {
    posts.value = posts.value.filter((p) => p.id !== postId)
  }

  return {
    filter,
    categoryId,
    sort,
    query,
    posts,
    hasMore,
    loadingFirst,
    loadingNext,
    failed,
    loadFirst,
    loadNext,
    show,
    patch,
    remove,
    totalViews: computed(() => posts.value.reduce((sum, p) => sum + (Number(p.view_count) || 0), 0)),
  }
}
