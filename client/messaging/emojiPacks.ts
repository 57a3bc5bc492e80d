// The packs of the emoji picker: all system groups together, then one pack per sticker group.
import type { SystemEmojiGroup } from '../core/api/types'

export interface EmojiPack {
  key: string
  name: string
  glyph: string
  cover: string
  groups: SystemEmojiGroup[]
}

export function emojiPacksOf(catalogue: readonly SystemEmojiGroup[]): EmojiPack[] {
  const system = catalogue.filter((g) => g.kind !== 2)
  const stickers = catalogue.filter((g) => g.kind === 2)
  const packs: EmojiPack[] = []
  if (system.length) {
    packs.push({ key: 'system', name: '系统表情', glyph: system[0]!.items[0]?.emoji || '😀', cover: '', groups: system })
  }
  for (const group of stickers) {
    const first = group.items[0]
    packs.push({
      key: `pack:${group.group_name}`,
      name: group.group_name,
      cover: group.cover_url || first?.image_url || '',
      glyph: first?.emoji || [...group.group_name][0] || '',
      groups: [group],
    })
  }
  return packs
}

/** The catalogue as the table from "[emoji:" id "]" tokens to pictures. */
export function emojiPictureTable(catalogue: readonly SystemEmojiGroup[]): Map<number, string> {
  const pictures = new Map<number, string>()
  for (const group of catalogue) {
    for (const item of Array.isArray(group?.items) ? group.items : []) {
      if (typeof item?.image_url === 'string' && item.image_url) pictures.set(Number(item.id), item.image_url)
    }
  }
  return pictures
}
