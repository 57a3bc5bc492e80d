// Loading a message into the edit box: mention tokens back to the names the user typed.
// Room tokens stay tokens and go back unchanged when the edit is sent.
import type { MessageMention } from '../core/api/types'
import { mentionedRoleName, mentionedUserName } from './messageTokenContext'
import { EVERYONE_WORD, HERE_LABEL, HERE_WORD, groupWordSource } from './mentionWords'

const DECODED = new RegExp(`<@&(\\d+)>|<@(\\d+)>|${groupWordSource(EVERYONE_WORD)}|${groupWordSource(HERE_WORD)}`, 'g')

export function decodeMentionsForEdit(
  message: { content?: string | null; mentions?: readonly MessageMention[] | null },
  defaultRoleName?: string | null,
): string {
  return (message.content ?? '').replace(DECODED, (token, roleId?: string, userId?: string) => {
    if (roleId !== undefined) {
      const name = mentionedRoleName(message.mentions, roleId)
      return name ? `@${name}` : token
    }
    if (userId !== undefined) {
      const name = mentionedUserName(message.mentions, userId)
      return name ? `@${name}` : token
    }
    if (token === HERE_WORD) return HERE_LABEL
    return defaultRoleName ? `@${defaultRoleName}` : token
  })
}
