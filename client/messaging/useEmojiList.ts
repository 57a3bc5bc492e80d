// A list of custom emojis that a settings page shows, adds to by name and picture address,
// and deletes from; the personal list and a community's differ only in their API calls.
// Failures are silent: the list and the fields stay as they were, for another try.
import { ref } from 'vue'
import type { CustomEmoji } from '../core/api/types'

export interface EmojiListSource {
  list(): Promise<{ data: unknown }>
  create(name: string, imageUrl: string): Promise<unknown>
  remove(emojiId: number): Promise<unknown>
  /** False while the list has nothing to speak to (no community chosen); true when left out. */
  ready?: () => boolean
}

export function useEmojiList(source: EmojiListSource) {
  const emojis = ref<CustomEmoji[]>([])
  const name = ref('')
  const url = ref('')
  const adding = ref(false)
  const ready = () => source.ready?.() ?? true

  async function load(): Promise<void> {
    if (!ready()) return
    try {
      const reply = await source.list()
      emojis.value = Array.isArray(reply?.data) ? (reply.data as CustomEmoji[]) : []
    } catch {
      emojis.value = []
    }
  }

  async function add(): Promise<void> {
    const trimmedName = name.value.trim()
    const trimmedUrl = url.value.trim()
    if (adding.value || !trimmedName || !trimmedUrl || !ready()) return
    adding.value = true
    try {
      await source.create(trimmedName, trimmedUrl)
      name.value = ''
      url.value = ''
      await load()
    } catch {
      // the fields keep their values
    } finally {
      adding.value = false
    }
  }

  async function remove(emoji: CustomEmoji): Promise<void> {
    try {
      await source.remove(emoji.id)
      await load()
    } catch {
      // the emoji stays
    }
  }

  return { emojis, name, url, adding, load, add, remove }
}
