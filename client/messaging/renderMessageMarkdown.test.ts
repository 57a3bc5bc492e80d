/*
 * Pins the markup renderer's output as complete HTML strings, from escaping, emphasis and code to
 * blocks, protected tokens and the inline-only variant. The options decide how far a text travels:
 * with blocks it is split into lines first, without them it goes to the inline rules in one piece.
 * Many expectations rest on the order inside the renderer, where code leaves the text first, then
 * protected tokens, and links and emphasis see only what remains.
 */
import { describe, expect, it } from 'vitest'
import { renderMessageMarkdown, type RenderMarkdownOptions } from './renderMessageMarkdown'
import { renderInlineOnly } from './renderInlineOnly'

/**
 * With these options the line feed between two plain lines stays in the output; with the paragraph
 * options below it disappears, because each line has an element of its own.
 */
const blocks: RenderMarkdownOptions = { enableBlocks: true }
const paragraphs: RenderMarkdownOptions = { enableBlocks: true, wrapParagraphs: true }
const link = (target: string, text = target) =>
  `<a class="msg-link" href="${target}" target="_blank" rel="noopener noreferrer">${text}</a>`

describe('renderMessageMarkdown: escaping', () => {
  // The row with all five characters also fixes the order of escaping: if the ampersand were
  // replaced after the others, "<" would end as "&amp;lt;" instead of "&lt;".
  it.each([
    ['a tag shows as text', '<b>hi</b>', '&lt;b&gt;hi&lt;/b&gt;'],
    ['every special character', `& < > " '`, '&amp; &lt; &gt; &quot; &#39;'],
    ['an entity is shown as typed, not decoded', '&lt;script&gt;', '&amp;lt;script&amp;gt;'],
    ['code bodies are escaped', '`<i>`', '<code class="md-inline-code">&lt;i&gt;</code>'],
    ['code block bodies are escaped', '```<script>x</script>```', '<pre class="md-codeblock"><code>&lt;script&gt;x&lt;/script&gt;</code></pre>'],
  ])('%s', (_, text, html) => {
    expect(renderMessageMarkdown(text, blocks)).toBe(html)
  })

  // The test for an empty text must come after the marks are removed, or the last row would go on
  // through the block rules as if it had content.
  it.each([
    ['empty', ''],
    ['null', null],
    ['only placeholder marks', '\uE000\uE001'],
  ])('an empty text (%s) gives an empty result', (_, text) => {
    expect(renderMessageMarkdown(text, blocks)).toBe('')
  })

  it('removes the placeholder marks, so a message cannot name a fragment of its own', () => {
    // Without the removal, "\uE0000\uE001" would be replaced by the first fragment: the code block.
    const text = '```x```\n\uE0000\uE001 and \uE0001\uE001'
    // Only the marks go, so their digits 0 and 1 stay as text. The 0 follows the code block
    // directly because a block takes no line feed after it.
    expect(renderMessageMarkdown(text, blocks)).toBe('<pre class="md-codeblock"><code>x</code></pre>0 and 1')
  })
})

describe('renderMessageMarkdown: emphasis', () => {
  // A marker counts only when the character just inside it is not white space. The
  // single-character row covers the shortest text, where the first and the last character are the
  // same one.
  it.each([
    ['bold mid-sentence', '这是**重点**内容', '这是<b>重点</b>内容'],
    ['italic', 'an *idea* here', 'an <i>idea</i> here'],
    ['bold and italic', '***both***', '<b><i>both</i></b>'],
    ['strike', '~~gone~~', '<s>gone</s>'],
    ['a single character', '**a** *b* ~~c~~', '<b>a</b> <i>b</i> <s>c</s>'],
    ['bold with a space just inside stays text', '** bold**  **bold **', '** bold**  **bold **'],
    ['italic with a space just inside stays text', 'x * not* *not *', 'x * not* *not *'],
    ['two italics on one line', '*a* and *b*', '<i>a</i> and <i>b</i>'],
    ['underscores are not emphasis', '_a_ __b__', '_a_ __b__'],
    ['a marker inside the text stops it', '~~a~b~~', '~~a~b~~'],
    ['emphasis around a mark that is escaped', '**<x>**', '<b>&lt;x&gt;</b>'],
  ])('%s', (_, text, html) => {
    expect(renderMessageMarkdown(text, blocks)).toBe(html)
  })

  // The two modes get here by different ways. With blocks each line is rendered alone, so the
  // markers never meet; without them the whole text arrives with its line feed, and the emphasis
  // rule itself has to stop there.
  it('bold markers on two different lines stay text, with and without blocks', () => {
    expect(renderMessageMarkdown('**a\nb**', blocks)).toBe('**a\nb**')
    expect(renderMessageMarkdown('**a\nb**')).toBe('**a\nb**')
  })
})

describe('renderMessageMarkdown: code', () => {
  // A body ends at the nearest closing fence, which is why "```a``` mid ```b```" gives two blocks
  // and not one that holds everything between the outer fences. In the row with three leading line
  // feeds, the first is consumed as an empty info line and trimming removes the other two.
  it.each([
    ['info word, line feed, body, line feed, fence', '```ts\nconst a = 1\n```', '<pre class="md-codeblock"><code>const a = 1</code></pre>'],
    ['leading and trailing line feeds go', '```\n\n\na\n\n```', '<pre class="md-codeblock"><code>a</code></pre>'],
    ['a fence on one line keeps its text as the body', '```x = 1```', '<pre class="md-codeblock"><code>x = 1</code></pre>'],
    ['nothing inside a block is markup', '```\n**b** <@1> https://x.cn\n```', '<pre class="md-codeblock"><code>**b** &lt;@1&gt; https://x.cn</code></pre>'],
    ['the shortest body', '```a``` mid ```b```', '<pre class="md-codeblock"><code>a</code></pre> mid <pre class="md-codeblock"><code>b</code></pre>'],
    ['inline code keeps emphasis and links as text', '`**a** x.com`', '<code class="md-inline-code">**a** x.com</code>'],
    ['inline code never spans lines', '`a\nb`', '`a\nb`'],
    ['an empty pair of backticks is text', '``', '``'],
  ])('%s', (_, text, html) => {
    expect(renderMessageMarkdown(text, blocks)).toBe(html)
  })

  // Code is taken out before the pattern runs, so only the second token reaches the stub. With the
  // order reversed, the span would end up inside the code element.
  it('a token inside inline code shows as code, not as a mention', () => {
    const html = renderMessageMarkdown('`<@5>` <@5>', { enableBlocks: true, protectPattern: /<@\d+>/g, renderProtectedToken: () => '<span>M</span>' })
    expect(html).toBe('<code class="md-inline-code">&lt;@5&gt;</code> <span>M</span>')
  })
})

describe('renderMessageMarkdown: blocks', () => {
  // Line feeds survive only between two plain lines, never beside a block. A run of list lines
  // ends at the first line of another kind: "- a" and "1. b" make two lists, while "-" and "+"
  // share one pattern and stay together. The number of a numbered line is dropped with its prefix,
  // so "3. three" starts at 1.
  it.each([
    ['a quotation of two lines, then a line, with no line feed between', '> one\n>two\nafter', '<blockquote class="md-quote">one\ntwo</blockquote>after'],
    ['only one whitespace after ">" goes', '>  indented', '<blockquote class="md-quote"> indented</blockquote>'],
    ['lines around a quotation', 'before\n> q\nafter', 'before<blockquote class="md-quote">q</blockquote>after'],
    ['"-" and "+" lines make one list', '- one\n+ two', '<ul class="md-list"><li>one</li><li>two</li></ul>'],
    ['"*" with a space is a bullet', '* item', '<ul class="md-list"><li>item</li></ul>'],
    ['a hyphen glued to a letter is a plain line', '-a', '-a'],
    ['a numbered line always shows 1', '3. three', '<ol class="md-list"><li>three</li></ol>'],
    ['numbered lines in a run', '1. a\n2. b\nend', '<ol class="md-list"><li>a</li><li>b</li></ol>end'],
    ['a bullet list then a numbered list', '- a\n1. b', '<ul class="md-list"><li>a</li></ul><ol class="md-list"><li>b</li></ol>'],
    ['list items go through the inline rules', '- **b** <x>', '<ul class="md-list"><li><b>b</b> &lt;x&gt;</li></ul>'],
    ['plain lines keep their line feeds, empty ones too', 'a\n\nb', 'a\n\nb'],
    ['a code block on its own line takes no line feeds', 'a\n```\ncode\n```\nb', 'a<pre class="md-codeblock"><code>code</code></pre>b'],
    ['a code block inside a line stays in it', 'x ```c``` y', 'x <pre class="md-codeblock"><code>c</code></pre> y'],
    ['a line that begins with a space is no quotation', ' > q', ' &gt; q'],
  ])('%s', (_, text, html) => {
    expect(renderMessageMarkdown(text, blocks)).toBe(html)
  })

  // An empty paragraph would collapse to no height in a browser, so the break keeps the blank line
  // visible.
  it.each([
    ['each line a paragraph, an empty one holding a break', 'a\n\nb', '<p>a</p><p><br></p><p>b</p>'],
    ['each quoted line a paragraph', '> a\n> b', '<blockquote class="md-quote"><p>a</p><p>b</p></blockquote>'],
    ['lists and code blocks unwrapped', '- a\n```\nc\n```', '<ul class="md-list"><li>a</li></ul><pre class="md-codeblock"><code>c</code></pre>'],
  ])('with paragraphs: %s', (_, text, html) => {
    expect(renderMessageMarkdown(text, paragraphs)).toBe(html)
  })

  // No options are passed, so the line prefixes are not examined at all; the ">" is still escaped
  // like any other character.
  it('without blocks, quotation and list markers are text and line feeds stay', () => {
    expect(renderMessageMarkdown('> q\n- a\n**b**')).toBe('&gt; q\n- a\n<b>b</b>')
  })
})

describe('renderMessageMarkdown: protected tokens', () => {
  // The pattern has no global flag, and the renderer adds it so that later matches are replaced
  // too. Leaving out the render function selects plain escaping.
  const protect = (text: string, render?: (token: string) => string) =>
    renderMessageMarkdown(text, { enableBlocks: true, protectPattern: /\[t:[^\]]+\]/, renderProtectedToken: render })

  // The token has 13 characters as typed. Had emphasis or a link been applied before it was handed
  // over, the count would differ.
  it('keeps matches from emphasis and links', () => {
    expect(protect('[t:*a* x.com]', (token) => `<u>${token.length}</u>`)).toBe('<u>13</u>')
  })

  it('escapes matches by default', () => {
    expect(protect('[t:<b>]')).toBe('[t:&lt;b&gt;]')
  })

  // When the pattern runs, "`x`" has already become a placeholder, so the match contains a mark.
  // It is returned without calling the render function, and the code is put back into plain text
  // afterwards instead of into the src attribute.
  it('leaves a match that spans code as text, so code is never written into an attribute', () => {
    const render = (token: string) => `<img src="${token}">`
    expect(protect('[t:`x`]', render)).toBe('[t:<code class="md-inline-code">x</code>]')
    expect(protect('[t:```y```]', render)).toBe('[t:<pre class="md-codeblock"><code>y</code></pre>]')
  })

  // The emphasis rule sees only the placeholder between the stars and wraps it; the token's HTML
  // is filled in at the end.
  it('renders tokens inside emphasis', () => {
    expect(protect('**[t:a]**', () => '<u>T</u>')).toBe('<b><u>T</u></b>')
  })
})

describe('renderInlineOnly', () => {
  // No token pattern is passed on, so mentions stay escaped text. In the fence row the info word
  // is dropped, and the line feed with the spaces around it shrinks to one space: "let a = 1 a++".
  it.each([
    ['emphasis and links', '**hi** 见 zorvi.cn', `<b>hi</b> 见 ${link('https://zorvi.cn', 'zorvi.cn')}`],
    ['no lists or quotations', '- a\n> b', '- a\n&gt; b'],
    ['no tokens', '<@1> @everyone [emoji:1] [img:https://x.cn/a.png]', '&lt;@1&gt; @everyone [emoji:1] [img:https://x.cn/a.png]'],
    ['a code fence as inline code on one line', '看 ```js\nlet a = 1\n  a++\n``` 完', '看 <code class="md-inline-code">let a = 1 a++</code> 完'],
    ['markup inside a fence stays escaped', '```<b>**x**</b>```', '<code class="md-inline-code">&lt;b&gt;**x**&lt;/b&gt;</code>'],
  ])('%s', (_, text, html) => {
    expect(renderInlineOnly(text)).toBe(html)
  })

  // The input combines a fence of two lines, a quotation, a bullet and a numbered line, the forms
  // that become block elements when blocks are enabled.
  it('never emits a block element', () => {
    const html = renderInlineOnly('```\na\nb\n```\n> q\n- l\n1. n')
    expect(html).not.toMatch(/<(pre|blockquote|ul|ol|li|p|div)\b/)
  })
})
