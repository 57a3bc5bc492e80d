// The one renderer of message markup. Every character of the input is escaped unless a rule
// below makes it markup, and every text a rule inserts is escaped too.
import { escapeHtmlText } from './escapeHtmlText'
import { formatInlineMarkdown } from './formatInlineMarkdown'
import { linkifyText } from './linkifyText'

export interface RenderMarkdownOptions {
  /** Quotations, lists and lines; without it only the inline rules apply. */
  enableBlocks?: boolean
  /** Each line, and each quoted line, in a paragraph (the composer's import). */
  wrapParagraphs?: boolean
  /** Matches are rendered by `renderProtectedToken` and kept from every other rule. */
  protectPattern?: RegExp
  renderProtectedToken?: (token: string) => string
}

/**
 * Finished fragments wait in the text as U+E000, their index, U+E001. The input loses every
 * U+E000 and U+E001 first: left in, a crafted message could name a fragment of its own choosing
 * and have it put back where no fragment belongs.
 */
const OPEN = '\uE000'
const CLOSE = '\uE001'
const PLACEHOLDER_MARKS = /[\uE000\uE001]/g
const PLACEHOLDER_MARK = /[\uE000\uE001]/
const PLACEHOLDER = /\uE000(\d+)\uE001/g
const LONE_PLACEHOLDER = /^\uE000(\d+)\uE001$/

/** The info word is only one when a line feed follows it; "```x = 1```" is a block holding "x = 1". */
const CODE_BLOCK = /```(?:[^\n`]*\n)?([\s\S]*?)```/g
const INLINE_CODE = /`([^`\n]+)`/g
const QUOTE_LINE = /^>\s?/
const BULLET_LINE = /^[-*+]\s+/
const NUMBERED_LINE = /^\d+\.\s+/

interface Piece {
  html: string
  /** Blocks take no line feed before or after them. */
  block: boolean
}

class Fragments {
  private readonly list: string[] = []
  private readonly codeBlocks = new Set<number>()

  hold(html: string, codeBlock = false): string {
    const index = this.list.push(html) - 1
    if (codeBlock) this.codeBlocks.add(index)
    return `${OPEN}${index}${CLOSE}`
  }

  /** The code block that `line`, trimmed, stands for alone. */
  codeBlockOf(line: string): string | null {
    const lone = LONE_PLACEHOLDER.exec(line.trim())
    return lone && this.codeBlocks.has(Number(lone[1])) ? this.list[Number(lone[1])]! : null
  }

  /** Twice, so that a fragment that itself holds a placeholder is completed too. */
  putBack(html: string): string {
    const once = (text: string) => text.replace(PLACEHOLDER, (mark, index: string) => this.list[Number(index)] ?? mark)
    return once(once(html))
  }
}

function inlineRules(text: string, fragments: Fragments, options: RenderMarkdownOptions): string {
  let rest = text.replace(INLINE_CODE, (_, body: string) =>
    fragments.hold(`<code class="md-inline-code">${escapeHtmlText(body)}</code>`),
  )
  if (options.protectPattern) {
    const flags = options.protectPattern.flags.includes('g') ? options.protectPattern.flags : options.protectPattern.flags + 'g'
    const render = options.renderProtectedToken ?? escapeHtmlText
    // A match that spans code already taken out stays text: its renderer might write it into
    // an attribute, and the code put back there would break out of it.
    // A token's HTML holds names and addresses of the server (nicknames, role and room names):
    // they lose the marks too, or a name could put a fragment back inside the message.
    rest = rest.replace(new RegExp(options.protectPattern.source, flags), (token) =>
      PLACEHOLDER_MARK.test(token) ? token : fragments.hold(render(token).replace(PLACEHOLDER_MARKS, '')),
    )
  }
  return linkifyText(rest, formatInlineMarkdown)
}

/** The run of lines from `start` that fit `prefix`, each without it. */
function runOf(lines: string[], start: number, prefix: RegExp): string[] {
  const run: string[] = []
  for (let at = start; at < lines.length && prefix.test(lines[at]!); at++) run.push(lines[at]!.replace(prefix, ''))
  return run
}

function blockPieces(text: string, fragments: Fragments, options: RenderMarkdownOptions): Piece[] {
  const inline = (line: string) => inlineRules(line, fragments, options)
  const paragraph = (html: string) => `<p>${html || '<br>'}</p>`
  const lines = text.split('\n')
  const pieces: Piece[] = []
  for (let at = 0; at < lines.length; ) {
    const line = lines[at]!
    const codeBlock = fragments.codeBlockOf(line)
    if (codeBlock !== null) {
      pieces.push({ html: codeBlock, block: true })
      at++
      continue
    }
    if (QUOTE_LINE.test(line)) {
      const run = runOf(lines, at, QUOTE_LINE)
      const body = options.wrapParagraphs ? run.map((quoted) => paragraph(inline(quoted))).join('') : run.map(inline).join('\n')
      pieces.push({ html: `<blockquote class="md-quote">${body}</blockquote>`, block: true })
      at += run.length
      continue
    }
    const listPrefix = BULLET_LINE.test(line) ? BULLET_LINE : NUMBERED_LINE.test(line) ? NUMBERED_LINE : null
    if (listPrefix) {
      const run = runOf(lines, at, listPrefix)
      const tag = listPrefix === BULLET_LINE ? 'ul' : 'ol'
      const items = run.map((item) => `<li>${inline(item)}</li>`).join('')
      pieces.push({ html: `<${tag} class="md-list">${items}</${tag}>`, block: true })
      at += run.length
      continue
    }
    pieces.push({ html: options.wrapParagraphs ? paragraph(inline(line)) : inline(line), block: false })
    at++
  }
  return pieces
}

function joinPieces(pieces: Piece[]): string {
  let html = ''
  pieces.forEach((piece, at) => {
    if (at > 0 && !piece.block && !pieces[at - 1]!.block) html += '\n'
    html += piece.html
  })
  return html
}

export function renderMessageMarkdown(text: string | null | undefined, options: RenderMarkdownOptions = {}): string {
  const source = (text ?? '').replace(PLACEHOLDER_MARKS, '')
  if (!source) return ''
  const fragments = new Fragments()
  const withoutCode = source.replace(CODE_BLOCK, (_, body: string) =>
    fragments.hold(`<pre class="md-codeblock"><code>${escapeHtmlText(body.replace(/^\n+|\n+$/g, ''))}</code></pre>`, true),
  )
  if (!options.enableBlocks) return fragments.putBack(inlineRules(withoutCode, fragments, options))
  const pieces = blockPieces(withoutCode, fragments, options)
  return fragments.putBack(options.wrapParagraphs ? pieces.map((piece) => piece.html).join('') : joinPieces(pieces))
}
