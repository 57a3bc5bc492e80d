// The message view's renderer: blocks, and the seven tokens in the view's token context.
import type { MessageMention } from '../core/api/types'
import type { MessageTokenContext } from '../core/messageTokenContext'
import { renderMessageMarkdown } from './renderMessageMarkdown'
import { messageTokenPattern, renderMessageTokens } from './renderMessageTokens'

export function renderMessageContent(
  content: string | null | undefined,
  mentions: readonly MessageMention[] | null | undefined,
  context: MessageTokenContext = {},
): string {
  if (!content) return ''
  return renderMessageMarkdown(content, {
    enableBlocks: true,
    protectPattern: messageTokenPattern,
    renderProtectedToken: (token) => renderMessageTokens(token, mentions, context),
  })
}
