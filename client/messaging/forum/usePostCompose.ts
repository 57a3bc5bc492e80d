// The forum panel's compose pane: whether it is open, for which post, in which category a
// new post starts, and what a saved or new post changes in the panel's list and open post.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ForumPost } from '../../core/api/types'
import type { usePostList } from './usePostList'

interface PostComposeHost {
  list: Pick<ReturnType<typeof usePostList>, 'filter' | 'categoryId' | 'patch' | 'loadFirst'>
  openPost: ShallowRef<ForumPost | null> | Ref<ForumPost | null>
  closePost: () => void
  /** Whether the pane's submit runs. */
  isSubmitting: () => boolean
}

export function usePostCompose(host: PostComposeHost) {
  const open = ref(false)
  /** The post the pane edits; none for a new post. */
  const editing = shallowRef<ForumPost | null>(null)
  const preset = ref(0)
  /** Every opening makes a new pane, with its own title, body and cover. */
  const key = ref(0)

  /** A new post (none given) starts in the list's category and closes the open post; an edit keeps it. */
  function openCompose(post: ForumPost | null): void {
    editing.value = post
    preset.value = host.list.categoryId.value
    if (!post) host.closePost()
    key.value++
    open.value = true
  }

  /** Closing is refused while a submit runs, unless another screen takes the column. */
  function closeCompose(force = false): void {
    if (!open.value) return
    if (!force && host.isSubmitting()) return
    open.value = false
    editing.value = null
  }

  function onSaved(saved: ForumPost): void {
    closeCompose(true)
    const shown = host.openPost.value
    if (shown && shown.id === saved.id) host.openPost.value = { ...shown, ...saved }
    const categoryId = Number(saved.category_id) || 0
    host.list.patch(saved.id, (p) => ({
      title: saved.title ?? p.title,
      content: saved.content ?? p.content,
      category_id: categoryId,
      // A post taken out of its category shows none; otherwise the old name stands in for a missing one.
      category_name: categoryId ? saved.category_name || p.category_name : '',
    }))
    void host.list.loadFirst()
  }

  function onCreated(categoryId: number): void {
    closeCompose(true)
    host.list.filter.value = 'all'
    host.list.categoryId.value = categoryId
    void host.list.loadFirst()
  }

  return { open, editing, preset, key, openCompose, closeCompose, onSaved, onCreated }
}
