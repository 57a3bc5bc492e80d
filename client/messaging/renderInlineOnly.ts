// Markup of bios and other single-line texts: emphasis, code and links, no blocks and no tokens.
import { renderMessageMarkdown } from './renderMessageMarkdown'

export function renderInlineOnly(text: string | null | undefined): string {
  return renderMessageMarkdown(text, { enableBlocks: false })
}
