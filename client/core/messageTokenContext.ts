// What the message view knows beyond a message itself to show its tokens, and the labels that
// the tokens show, with their fallbacks when a name is not known.
import type { MessageMention } from './api/types'

export interface MessageTokenContext {
  /** Role id to colour, for every role of the open community that has one. */
  roleColors?: ReadonlyMap<number, string>
  /** Room id to name, for the open community's rooms. */
  roomNames?: ReadonlyMap<number, string>
  /** The name of the community's default role, once its roles are loaded. */
  defaultRoleName?: string | null
  /** System emoji id to picture address. */
  emojiPictures?: ReadonlyMap<number, string>
  /** "type:id" of a personal (2) or community (3) custom emoji to its picture address. */
  customEmojiPictures?: ReadonlyMap<string, string>
  /**
   * Nicknames the client holds beyond a message's own mentions (the open community's members,
   * the signed-in user). Read by the plain-text forms outside the message view only: the
   * message view names users by the message's mentions alone.
   */
  nicknameOf?: (userId: number) => string | undefined
}

export type Mentions = readonly MessageMention[] | null | undefined

/** The id a token's digits name; null when too long to be any record's id. */
export function tokenId(digits: string): number | null {
  const id = Number(digits)
  return Number.isSafeInteger(id) ? id : null
}

export function mentionedUserName(mentions: Mentions, digits: string): string | undefined {
  const id = tokenId(digits)
  for (const mention of mentions ?? []) {
    if (mention.type === 'user' && id !== null && Number(mention.user?.user_id) === id) return mention.user.nickname
  }
  return undefined
}

export function mentionedRoleName(mentions: Mentions, digits: string): string | undefined {
  const id = tokenId(digits)
  for (const mention of mentions ?? []) {
    if (mention.type === 'role' && id !== null && Number(mention.role_id) === id) return mention.role_name
  }
  return undefined
}

function lookup<T>(map: ReadonlyMap<number, T> | undefined, digits: string): T | undefined {
  const id = tokenId(digits)
  return id === null ? undefined : map?.get(id)
}

export const userMentionLabel = (mentions: Mentions, digits: string, nicknameOf?: (userId: number) => string | undefined) => {
  const id = tokenId(digits)
  const held = nicknameOf && id !== null ? nicknameOf(id) : undefined
  return `@${mentionedUserName(mentions, digits) || held || `用户${digits}`}`
}

export const roleMentionLabel = (mentions: Mentions, digits: string) => `@${mentionedRoleName(mentions, digits) || '角色'}`

export const roomMentionLabel = (context: MessageTokenContext, digits: string) =>
  `#${lookup(context.roomNames, digits) || '频道'}`

export const roleColorOf = (context: MessageTokenContext, digits: string) => lookup(context.roleColors, digits)

export const emojiPictureOf = (context: MessageTokenContext, digits: string) => lookup(context.emojiPictures, digits)
