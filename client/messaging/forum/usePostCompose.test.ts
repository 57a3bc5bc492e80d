/*
 * Drives the compose pane's state without a component: opening, closing, and what a saved or new
 * post does to the list and the open post. A small fake list stands in for the real one; it has
 * the refs and the `patch` that the pane uses, and a `loadFirst` that only records its calls.
 * Since that reload fetches nothing, the patched entries can still be read after a save.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { ForumPost } from '../../core/api/types'
import { usePostCompose } from './usePostCompose'

const post = (id: number, extra: Partial<ForumPost> = {}) =>
  ({ id, room_id: 108, user_id: 1, title: `帖${id}`, content: '<p>x</p>', category_id: 2, category_name: '新手攻略', ...extra }) as ForumPost

/**
 * The list starts on "mine" and category 3, neither of them a default, so a test sees whether the
 * pane reads or overwrites them.
 */
function setUp(options: { submitting?: boolean; open?: ForumPost | null } = {}) {
  let posts = [post(1), post(2)]
  const list = {
    filter: ref<'all' | 'mine' | 'liked' | 'related'>('mine'),
    categoryId: ref(3),
    patch: (id: number, change: (p: ForumPost) => Partial<ForumPost>) => {
      posts = posts.map((p) => (p.id === id ? { ...p, ...change(p) } : p))
    },
    loadFirst: vi.fn(async () => undefined),
  }
  const openPost = shallowRef<ForumPost | null>(options.open ?? null)
  const closePost = vi.fn()
  const compose = usePostCompose({ list, openPost, closePost, isSubmitting: () => !!options.submitting })
  // `patch` replaces the array, so the posts are handed out through a function; the plain variable
  // would stay at the array from before the change.
  return { compose, list, openPost, closePost, posts: () => posts }
}

describe('usePostCompose', () => {
  it('opens a new post in the list category and closes the open post; an edit keeps it', () => {
    const { compose, closePost } = setUp({ open: post(1) })
    compose.openCompose(null)
    // The preset 3 comes from the list's category, not from a post.
    expect([compose.open.value, compose.editing.value, compose.preset.value, closePost.mock.calls.length]).toEqual([true, null, 3, 1])
    const first = compose.key.value
    compose.openCompose(post(1))
    expect(compose.editing.value?.id).toBe(1)
    expect(closePost).toHaveBeenCalledTimes(1)
    // The pane was still open at the second call, yet the key grows: opening for another post must
    // not reuse the old pane's content.
    expect(compose.key.value).toBe(first + 1)
  })

  it('refuses to close while a submit runs, unless forced', () => {
    const { compose } = setUp({ submitting: true })
    compose.openCompose(post(1))
    compose.closeCompose()
    expect(compose.open.value).toBe(true)
    // `isSubmitting` still answers true here, so it is the force alone that closes the pane.
    compose.closeCompose(true)
    expect([compose.open.value, compose.editing.value]).toEqual([false, null])
  })

  // A row holds the server's answer, then the list entry expected from it. The old entry is in
  // category 2 with a name: an empty name falls back to that one while the category is not 0, and
  // category 0 clears it.
  it.each([
    ['takes the new category name', { category_id: 4, category_name: '闲聊灌水' }, { category_id: 4, category_name: '闲聊灌水' }],
    ['keeps the old name when the answer has none', { category_id: 2, category_name: '' }, { category_id: 2, category_name: '新手攻略' }],
    ['shows none once out of its category', { category_id: 0, category_name: '' }, { category_id: 0, category_name: '' }],
  ])('a saved edit %s, on the list entry and the open post, and reloads the list', (_name, answer, entry) => {
    const { compose, list, openPost, posts } = setUp({ open: post(1) })
    compose.openCompose(post(1))
    compose.onSaved(post(1, { title: '新标题', content: '<p>新</p>', ...answer }))
    expect(compose.open.value).toBe(false)
    expect(posts()[0]).toMatchObject({ title: '新标题', content: '<p>新</p>', ...entry })
    expect(posts()[1]!.title).toBe('帖2')
    expect(openPost.value).toMatchObject({ title: '新标题' })
    expect(list.loadFirst).toHaveBeenCalledTimes(1)
  })

  it('a saved edit of another post leaves the open one alone', () => {
    const { compose, openPost } = setUp({ open: post(2) })
    // The pane was never opened, so closing does nothing, and the save still goes through.
    compose.onSaved(post(1, { title: '新标题' }))
    expect(openPost.value?.title).toBe('帖2')
  })

  it('a new post returns the list to all posts in its category', () => {
    const { compose, list } = setUp()
    compose.openCompose(null)
    compose.onCreated(4)
    // Both list values changed, from "mine" and 3, so the new post's category wins over the one
    // the list showed.
    expect([compose.open.value, list.filter.value, list.categoryId.value]).toEqual([false, 'all', 4])
    expect(list.loadFirst).toHaveBeenCalledTimes(1)
  })
})
