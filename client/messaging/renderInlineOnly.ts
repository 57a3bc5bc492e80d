// Markup of bios and other single-line texts: emphasis, code and links, no blocks and no tokens.
// A fenced code block, which the message view shows as a block, becomes inline code on one line.
import { renderMessageMarkdown } from './renderMessageMarkdown'

const CODE_BLOCK_HTML = /<pre class="md-codeblock"><code>([\s\S]*?)<\/code><\/pre>/g

export function renderInlineOnly(text: string | null | undefined): string {
  // Every character of the input is escaped by the renderer, so the only such element is its own.
  return renderMessageMarkdown(text, { enableBlocks: false }).replace(
    CODE_BLOCK_HTML,
    (_, body: string) => `<code class="md-inline-code">${body.replace(/\s*\n\s*/g, ' ')}</code>`,
  )
}
