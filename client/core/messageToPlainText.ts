// A message as plain text for forwarding and for previews: mention tokens become the names they
// show (the message's own mentions first, then the names the caller's context holds).
// Markdown, emoji and picture tokens stay as written.
import type { MessageMention } from './api/types'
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
    if (userId !== undefined) return userMentionLabel(message.mentions, userId, context.nicknameOf)
    if (roomId !== undefined) return roomMentionLabel(context, roomId)
    return token === HERE_WORD ? HERE_LABEL : everyoneLabelOf(context.defaultRoleName)
  })
}
