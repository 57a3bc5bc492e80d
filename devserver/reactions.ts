// Reactions of room and conversation messages on the development API host.
import { badRequest, fields, text, type Ctx } from './http'
import type { DevReaction } from './communityState'
import { describeEmoji } from './emojiState'

export interface ReactionChoice {
  emoji_type: number
  emoji_key: string
  emoji_name: string
  image_url: string
}

/** The emoji of a reaction request: type 1, 2 or 3, a key of at most 64 characters, an emoji that exists. */
export function reactionChoice(ctx: Ctx): ReactionChoice {
  const body = fields(ctx)
  const type = Number(body.emoji_type)
  const key = text(body.emoji_key)
  if (![1, 2, 3].includes(type) || !key || key.length > 64) throw badRequest('无效的表情')
  const looks = describeEmoji(ctx.state, ctx.origin, type, key)
  if (!looks) throw badRequest('表情不存在')
  return { emoji_type: type, emoji_key: key, emoji_name: looks.emoji_name, image_url: looks.image_url }
}

/** Adds or removes the user's reaction; false when nothing changed. */
export function toggleReaction(reactions: DevReaction[], choice: ReactionChoice, userId: number, added: boolean): boolean {
  const index = reactions.findIndex((r) => r.emoji_type === choice.emoji_type && r.emoji_key === choice.emoji_key)
  const existing = index >= 0 ? reactions[index]! : null
  if (added) {
    if (existing?.user_ids.includes(userId)) return false
    if (existing) existing.user_ids.push(userId)
    else reactions.push({ ...choice, user_ids: [userId] })
    return true
  }
  if (!existing || !existing.user_ids.includes(userId)) return false
  existing.user_ids = existing.user_ids.filter((id) => id !== userId)
  if (existing.user_ids.length === 0) reactions.splice(index, 1)
  return true
}
