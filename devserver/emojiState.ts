// Custom emojis of the development API host: each user's personal set, each community's
// set, and each user's recently used emojis, with the pictures the host draws itself.
import type { CustomEmoji, RecentEmoji } from '../client/core/api/types'
import { systemEmojiGroups } from './seedEmojis'

export interface DevCustomEmoji extends CustomEmoji {
  /** The user (personal) or community the emoji belongs to. */
  owner_id: number
  /** Drawn by the host: label and colour; empty for an uploaded picture. */
  drawn?: { label: string; colour: string }
}

export interface EmojiCollections {
  personalEmojis: DevCustomEmoji[]
  channelEmojis: DevCustomEmoji[]
  /** User id → the recently used emojis, newest first. */
  recentEmojis: Map<number, Array<{ emoji_type: number; emoji_key: string }>>
  nextCustomEmojiId: number
}

export const RECENT_EMOJI_LIMIT = 16
export const CUSTOM_EMOJI_LIMIT = 50

/** The address of a drawn custom emoji's picture; the origin is filled in when it is listed. */
export const drawnEmojiPath = (id: number) => `/api/v1/emojis/custom/${id}.svg`

function drawn(id: number, ownerId: number, name: string, label: string, colour: string): DevCustomEmoji {
  return { id, owner_id: ownerId, name, image_url: '', drawn: { label, colour } }
}

export function seedEmojiSets(): EmojiCollections {
  return {
    personalEmojis: [drawn(9001, 1, '小雨专属', '雨', '#2d9cdb'), drawn(9002, 2, '子墨思考', '墨', '#333333')],
    channelEmojis: [
      drawn(9101, 1, '星穹', '星', '#7a5af8'),
      drawn(9102, 1, '冲鸭', '冲', '#eb5757'),
      drawn(9103, 1, 'GG', 'GG', '#3ba55d'),
      drawn(9201, 2, '运筹帷幄', '筹', '#faa61a'),
    ],
    recentEmojis: new Map(),
    nextCustomEmojiId: 9500,
  }
}

/** The record as the client receives it. */
export function customEmojiRecord(emoji: DevCustomEmoji, origin: string): CustomEmoji {
  return { id: emoji.id, name: emoji.name, image_url: emoji.drawn ? `${origin}${drawnEmojiPath(emoji.id)}` : emoji.image_url }
}

export interface EmojiLooks {
  emoji_name: string
  emoji: string
  image_url: string
}

/** What an emoji of a reaction or of the recent list looks like; null when it does not exist. */
export function describeEmoji(state: EmojiCollections, origin: string, type: number, key: string): EmojiLooks | null {
  if (type === 1) {
    const token = /^\[emoji:(\d+)\]$/.exec(key)
    for (const group of systemEmojiGroups(origin)) {
      for (const item of group.items) {
        if (token ? item.id === Number(token[1]) : item.emoji === key) {
          return { emoji_name: item.name, emoji: item.emoji, image_url: item.image_url }
        }
      }
    }
    // Nothing else counts as an emoji: a reaction cannot carry a text of its own.
    return null
  }
  const list = type === 2 ? state.personalEmojis : type === 3 ? state.channelEmojis : []
  const found = list.find((e) => String(e.id) === key)
  return found ? { emoji_name: found.name, emoji: '', image_url: customEmojiRecord(found, origin).image_url } : null
}

/** The community a community emoji belongs to (0 for other kinds and unknown ones). */
export function emojiCommunity(state: EmojiCollections, type: number, key: string): number {
  return type === 3 ? (state.channelEmojis.find((e) => String(e.id) === key)?.owner_id ?? 0) : 0
}

/** The user's recent emojis that still exist and that `mayShow` lets through. */
export function recentEmojiRecords(
  state: EmojiCollections,
  origin: string,
  userId: number,
  mayShow: (entry: { emoji_type: number; emoji_key: string }) => boolean = () => true,
): RecentEmoji[] {
  const records: RecentEmoji[] = []
  for (const entry of state.recentEmojis.get(userId) ?? []) {
    if (!mayShow(entry)) continue
    const looks = describeEmoji(state, origin, entry.emoji_type, entry.emoji_key)
    if (looks) records.push({ ...entry, ...looks })
  }
  return records
}
