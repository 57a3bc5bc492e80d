// A message as plain text for forwarding: mention tokens become the names they show.
// Markdown, emoji and picture tokens stay as written.
import type { MessageMention } from '../core/api/types'
import { roleMentionLabel, roomMentionLabel, userMentionLabel, type MessageTokenContext } from './messageTokenContext'
import { EVERYONE_WORD, HERE_LABEL, HERE_WORD, everyoneLabelOf, groupWordSource } from './mentionWords'

const MENTION_TOKEN = new RegExp(`<@&(\\d+)>|<@(\\d+)>|<#(\\d+)>|${groupWordSource(EVERYONE_WORD)}|${groupWordSource(HERE_WORD)}`, 'g')

export function messageToPlainText(
  message: { content?: string | null; mentions?: readonly MessageMention[] | null },
  context: MessageTokenContext = {},
): string {
  const content = (message.content ?? '').trim()
  return content.replace(MENTION_TOKEN, (token, roleId?: string, userId?: string, roomId?: string) => {
    if (roleId !== undefined) return roleMentionLabel(message.mentions, roleId)
    if (userId !== undefined) return userMentionLabel(message.mentions, userId)
    if (roomId !== undefined) return roomMentionLabel(context, roomId)
    return token === HERE_WORD ? HERE_LABEL : everyoneLabelOf(context.defaultRoleName)
  })
}
