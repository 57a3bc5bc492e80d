// A message as one line of plain text, for previews such as the pinned bar: mentions by their
// names, markup dropped, line feeds as blanks, direction controls written out.
import type { MessageMention } from '../core/api/types'
import { writeOutBidiControls } from '../core/displayText'
import { parseInert } from '../core/sanitizeRichHtml'
import { messageToPlainText } from '../core/messageToPlainText'
import type { MessageTokenContext } from '../core/messageTokenContext'
import { renderInlineOnly } from './renderInlineOnly'

export function messagePreviewText(
  message: { content?: string | null; mentions?: readonly MessageMention[] | null },
  context: MessageTokenContext = {},
): string {
  const text = messageToPlainText(message, context)
  const root = parseInert(renderInlineOnly(text))
  return writeOutBidiControls((root ? (root.textContent ?? '') : text).replace(/\s+/g, ' ').trim())
}
