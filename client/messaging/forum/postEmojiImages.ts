// The pictures of emojis picked in the post editor: system stickers by their token's id, the
// user's own emojis and the community's by id. Each table loads the first time it is needed
// and stays for the life of its holder; a failed load leaves it empty, to be tried again.
import { getChannelEmojis, getMyEmojis } from '../../core/api/emojis'
import type { CustomEmoji } from '../../core/api/types'
import { loadSystemStickerMap } from './systemStickers'

type Table = Map<string, string>

async function customTable(load: () => Promise<{ data?: unknown }>): Promise<Table> {
  try {
    const reply = await load()
    const list = Array.isArray(reply.data) ? (reply.data as CustomEmoji[]) : []
    return new Map(list.filter((e) => e && typeof e.image_url === 'string' && e.image_url).map((e) => [String(e.id), e.image_url]))
  } catch {
    return new Map()
  }
}

export function createPostEmojiResolver(activeChannelId: () => number) {
  let system: Table = new Map()
  let mine: Table = new Map()
  let community: Table = new Map()
  let communityOf = 0

  /** The picture of a picked emoji (type and key as the picker gives them), or empty text for none. */
  async function resolveEmojiImage(type: number, key: string): Promise<string> {
    if (type === 1 && key.startsWith('[emoji:')) {
      if (!system.size) system = new Map(Object.entries(await loadSystemStickerMap()))
      return system.get(key.replace(/\D/g, '')) ?? ''
    }
    if (type === 2) {
      if (!mine.size) mine = await customTable(getMyEmojis)
      return mine.get(key) ?? ''
    }
    if (type === 3) {
      const channelId = activeChannelId()
      if (!channelId) return ''
      if (communityOf !== channelId) {
        community = new Map()
        communityOf = channelId
      }
      if (!community.size) {
        const table = await customTable(() => getChannelEmojis(channelId))
        if (communityOf === channelId) community = table
      }
      return communityOf === channelId ? (community.get(key) ?? '') : ''
    }
    return ''
  }

  return { resolveEmojiImage }
}

export type PostEmojiResolver = ReturnType<typeof createPostEmojiResolver>
