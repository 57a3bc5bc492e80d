// Emojis (system, recent, personal, community) and the reactions of messages.
import { apiClient } from './apiClient'
import { apiPath } from './apiPath'
import type { SystemEmojiGroup } from './types'

type Id = number

/** Which emoji: `emoji_type` 1 system, 2 personal custom, 3 community custom. */
export interface EmojiChoice {
  emoji_type: number
  emoji_key: string
}

/**
 * Copies just the two fields that identify an emoji. TypeScript lets a caller pass a variable with
 * more properties, such as a full emoji record with a name and image URL, and without this copy
 * they would all end up in the request body.
 */
const choice = (emoji: EmojiChoice): EmojiChoice => ({ emoji_type: emoji.emoji_type, emoji_key: emoji.emoji_key })

export function getSystemEmojis() {
  return apiClient.get<SystemEmojiGroup[]>('/emojis/system')
}

export function getRecentEmojis() {
  return apiClient.get('/emojis/recent')
}

export function addRecentEmoji(emoji: EmojiChoice) {
  return apiClient.post('/emojis/recent', choice(emoji))
}

export function getMyEmojis() {
  return apiClient.get('/users/me/emojis')
}

/**
 * Takes the URL of an image that already exists; nothing is uploaded here, so the caller needs the
 * URL first.
 */
export function createMyEmoji(name: string, imageUrl: string) {
  return apiClient.post('/users/me/emojis', { name, image_url: imageUrl })
}

/**
 * Takes the numeric record id, not the string `emoji_key` that recents and reactions use.
 */
export function deleteMyEmoji(emojiId: Id) {
  return apiClient.delete(apiPath`/users/me/emojis/${emojiId}`)
}

export function getChannelEmojis(channelId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/emojis`)
}

export function createChannelEmoji(channelId: Id, name: string, imageUrl: string) {
  return apiClient.post(apiPath`/channels/${channelId}/emojis`, { name, image_url: imageUrl })
}

export function deleteChannelEmoji(channelId: Id, emojiId: Id) {
  return apiClient.delete(apiPath`/channels/${channelId}/emojis/${emojiId}`)
}

/**
 * A reaction has no id of its own in these calls: room, message and the type/key pair name it, so
 * removal must pass the same pair.
 */
export function addRoomReaction(roomId: Id, messageId: Id, emoji: EmojiChoice) {
  return apiClient.post(apiPath`/rooms/${roomId}/messages/${messageId}/reactions`, choice(emoji))
}

/** The emoji goes as the JSON body of the DELETE. */
export function removeRoomReaction(roomId: Id, messageId: Id, emoji: EmojiChoice) {
  // The second argument of `delete` is the options object, unlike `post`, where it is the body;
  // hence the `data` wrapper.
  return apiClient.delete(apiPath`/rooms/${roomId}/messages/${messageId}/reactions`, { data: choice(emoji) })
}

export function addDmReaction(dmId: Id, messageId: Id, emoji: EmojiChoice) {
  return apiClient.post(apiPath`/dm/channels/${dmId}/messages/${messageId}/reactions`, choice(emoji))
}

export function removeDmReaction(dmId: Id, messageId: Id, emoji: EmojiChoice) {
  return apiClient.delete(apiPath`/dm/channels/${dmId}/messages/${messageId}/reactions`, { data: choice(emoji) })
}
