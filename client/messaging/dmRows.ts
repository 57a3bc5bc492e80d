// A conversation's message as a row of the message view, and reaction changes on it.
import type { DmMessage, MessageReaction } from '../core/api/types'
import { applyReactionChange } from '../core/voiceRoomState'

export interface DmRow extends DmMessage {
  user_id: number
  nickname: string
  avatar: string
  is_self: boolean
}

export interface DmPeople {
  ownId: number
  ownNickname: string
  ownAvatar: string
  dmNickname: string
  dmAvatar: string
}

export const RECALLED_TEXT = '消息已撤回'

export function dmRowOf(message: DmMessage, people: DmPeople): DmRow {
  const own = message.sender_id === people.ownId
  return {
    ...message,
    user_id: message.sender_id,
    is_self: own,
    nickname: own ? people.ownNickname || '' : people.dmNickname || `用户${message.sender_id}`,
    avatar: own ? people.ownAvatar : people.dmAvatar || '',
    content: message.recalled ? RECALLED_TEXT : message.content,
  }
}

export interface DmReactionChange {
  messageId: number
  emojiType: number
  emojiKey: string
  actorId: number
  added: boolean
  /** Name and picture from the frame, when it carries either. */
  emojiName?: string
  imageUrl?: string
}

/** Name and picture of an emoji the message does not show yet. */
export type EmojiLookup = (emojiType: number, emojiKey: string) => { name: string; url: string }

/** The conversation's messages after one reaction change; the same list when nothing changed. */
export function applyDmReaction(list: DmMessage[], change: DmReactionChange, ownId: number, lookup: EmojiLookup): DmMessage[] {
  const index = list.findIndex((m) => m.id === change.messageId)
  if (index < 0) return list
  const message = list[index]!
  const had = (message.reactions ?? []).some((r) => r.emoji_type === change.emojiType && r.emoji_key === change.emojiKey)
  const next = applyReactionChange(message.reactions, change.emojiType, change.emojiKey, change.actorId, change.added, ownId)
  if (!next) return list
  if (change.added && !had) {
    const entry = next.find((r) => r.emoji_type === change.emojiType && r.emoji_key === change.emojiKey) as MessageReaction
    const fromFrame = !!(change.emojiName || change.imageUrl)
    const looked = fromFrame ? { name: change.emojiName ?? '', url: change.imageUrl ?? '' } : lookup(change.emojiType, change.emojiKey)
    entry.emoji_name = looked.name
    entry.image_url = looked.url
  }
  const copy = [...list]
  copy[index] = { ...message, reactions: next }
  return copy
}
