// System stickers by id, for the "[emoji:id]" tokens of forum bodies and replies.
import { getSystemEmojis } from '../../core/api/emojis'

/** Every item of every group, id to picture; empty when the catalogue cannot be loaded. */
export async function loadSystemStickerMap(): Promise<Record<number, string>> {
  try {
    const reply = await getSystemEmojis()
    const map: Record<number, string> = {}
    for (const group of Array.isArray(reply.data) ? reply.data : []) {
      for (const item of (group as { items?: Array<{ id: number; image_url: string }> }).items ?? []) {
        if (item && typeof item.image_url === 'string') map[Number(item.id)] = item.image_url
      }
    }
    return map
  } catch {
    return {}
  }
}
