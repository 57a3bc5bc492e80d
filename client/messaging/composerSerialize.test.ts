/*
 * Runs real editors to check how a composer document becomes message markup, how markup is read
 * back, how carets map between the two, and which words are highlighted as mentions. Documents
 * come either from JSON nodes built by the short helpers or from the HTML that
 * chatTextToEditorHtml makes of a text. Every editor goes through editorWith, which records it in
 * a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Editor, type JSONContent } from '@tiptap/core'
import { composerExtensions } from './composerExtensions'
import { positionForTextOffset, serializeComposerDoc, textOffsetAt } from './composerSerialize'
import { chatTextToEditorHtml } from './chatTextToEditorHtml'
import { highlightKeys, mentionHighlightRanges } from './chatMentionHighlight'

const editors: Editor[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its editors, so each one is destroyed once and
  // the next test starts with none.
  for (const editor of editors.splice(0)) editor.destroy()
})

/**
 * An array becomes the children of a `doc` node, while a string is parsed as HTML. For the latter,
 * `preserveWhitespace: 'full'` keeps line breaks and runs of blanks that parsing would otherwise
 * collapse, which the exact comparisons of text need.
 */
function editorWith(content: JSONContent[] | string): Editor {
  const editor = new Editor({
    extensions: composerExtensions({ placeholder: () => '', sources: () => ({ mentionSpecs: [], channelNames: [], roomColor: '' }) }),
    content: typeof content === 'string' ? content : { type: 'doc', content },
    parseOptions: { preserveWhitespace: 'full' },
  })
  editors.push(editor)
  return editor
}

const t = (text: string, ...marks: string[]): JSONContent => ({ type: 'text', text, ...(marks.length ? { marks: marks.map((type) => ({ type })) } : {}) })
/**
 * Without arguments `content` is left out, which gives an empty paragraph; ProseMirror does not
 * allow an empty text node in its place.
 */
const p = (...content: JSONContent[]): JSONContent => ({ type: 'paragraph', ...(content.length ? { content } : {}) })
const li = (...content: JSONContent[]): JSONContent => ({ type: 'listItem', content })
/**
 * A null width gives a token without the `|width` part.
 */
const img = (src: string, width: number | null = null): JSONContent => ({ type: 'chatImage', attrs: { src, width } })
const br: JSONContent = { type: 'hardBreak' }

const serialize = (content: JSONContent[]) => serializeComposerDoc(editorWith(content).state.doc).text

describe('serializeComposerDoc', () => {
  // Delimiters change only where the wanted marks differ. For `***ab*cd**`, "ab" opens `**` and
  // `*`; "cd" wants only `**`, so just the `*` is closed before it and `**` waits for the end of
  // the block. In " bold " the first and last non-blank characters are at 1 and 4, so the blanks
  // at 0 and 5 fall outside. List numbers are the start plus the item's index, 3 + 0 and 3 + 1.
  // Blank cases give '' although line breaks or a fence were written, because no non-blank
  // character or picture was met.
  it.each<[string, JSONContent[], string]>([
    ['blanks and empty paragraphs give the empty text', [p(t('   ')), p(), p(t(' '))], ''],
    ['a picture alone gives its token', [p(img('https://a.cn/x.png'))], '[img:https://a.cn/x.png]'],
    ['a picture with a width', [p(t('看 '), img('https://a.cn/x.png', 240))], '看 [img:https://a.cn/x.png|240]'],
    ['blanks around a bold word stay outside', [p(t('a'), t(' bold ', 'bold'), t('b'))], 'a **bold** b'],
    ['bold and italic open in mark order and close in reverse', [p(t('x', 'bold', 'italic'))], '***x***'],
    ['runs that begin alike keep the common delimiter open', [p(t('ab', 'bold', 'italic'), t('cd', 'bold'))], '***ab*cd**'],
    ['strike and code', [p(t('gone', 'strike'), t(' '), t('a*b', 'code'))], '~~gone~~ `a*b`'],
    ['two paragraphs and an empty one', [p(t('a')), p(), p(t('b'))], 'a\n\nb'],
    [
      'an ordered list from 3',
      [{ type: 'orderedList', attrs: { start: 3 }, content: [li(p(t('x'))), li(p(t('y')))] }],
      '3. x\n4. y',
    ],
    [
      'a bullet list inside a quote',
      [{ type: 'blockquote', content: [{ type: 'bulletList', content: [li(p(t('item')))] }] }],
      '> - item',
    ],
    ['a hard break inside a quote continues the quote', [{ type: 'blockquote', content: [p(t('one'), br, t('two'))] }], '> one\n> two'],
    [
      'a code block is fenced, without prefixes',
      [{ type: 'blockquote', content: [{ type: 'codeBlock', content: [t('let a = 1')] }] }],
      '```\nlet a = 1\n```',
    ],
    ['a code block of blanks gives the empty text', [{ type: 'codeBlock', content: [t('   ')] }], ''],
    ['typed asterisks and backticks pass unchanged', [p(t('2*3*4 `x`'))], '2*3*4 `x`'],
  ])('%s', (_name, content, expected) => {
    expect(serialize(content)).toBe(expected)
  })
})

describe('import', () => {
  // Each text must come back character for character. `***both***` reads the same whichever of the
  // two marks opens first, so it does not pin their order.
  it.each([
    'hello **world**',
    'a\n\nb',
    '> quoted\n> twice',
    '- one\n- two',
    '```\ncode *here*\n```',
    '看 [img:https://a.cn/x.png|240] 图',
    '~~x~~ and `y`',
    '***both***',
  ])('reads %j back into the same text', (text) => {
    const editor = editorWith(chatTextToEditorHtml(text))
    expect(serializeComposerDoc(editor.state.doc).text).toBe(text)
  })

  // Input that is not taken as markup, or that comes back in another form. The serializer counts
  // from the list's `start`, so "1. x" shows that the typed 3 is not carried into the document.
  it.each([
    ['a picture of another scheme stays text', '[img:javascript:alert(1)]', '[img:javascript:alert(1)]'],
    ['a width that is not digits stays text', '[img:https://a.cn/x.png|wide]', '[img:https://a.cn/x.png|wide]'],
    ['a numbered list starts at 1', '3. x\n4. y', '1. x\n2. y'],
    ['links keep only their text', 'see https://a.cn/x', 'see https://a.cn/x'],
  ])('%s', (_name, text, expected) => {
    const editor = editorWith(chatTextToEditorHtml(text))
    expect(serializeComposerDoc(editor.state.doc).text).toBe(expected)
    // The closing quote in the searched string is what would end an attribute value, so the
    // address may appear as visible text but not as an attribute.
    expect(editor.getHTML()).not.toContain('javascript:alert(1)"')
  })
})

describe('caret mapping', () => {
  const cases = ['plain text here', 'a **bold** b\n> quote line', '- one\n- two', 'x [img:https://a.cn/p.png|100] y', '```\ncode\n```']
  it.each(cases)('every caret position of %j survives the round trip through the text', (text) => {
    const editor = editorWith(chatTextToEditorHtml(text))
    const { text: serialized, offsets } = serializeComposerDoc(editor.state.doc)
    for (const [position, offset] of offsets) {
      // Only positions a caret can stand at: inside a text block.
      if (!editor.state.doc.resolve(position).parent.isTextblock) continue
      const back = positionForTextOffset(editor.state.doc, offsets, offset, serialized.length)
      // Offsets are compared rather than positions: what counts is that the caret lands at the
      // same place in the text.
      expect(textOffsetAt(offsets, back)).toBe(offset)
    }
  })

  it('puts the caret before the character at an offset, and at the end for the full length', () => {
    const editor = editorWith(chatTextToEditorHtml('ab **cd**'))
    const { text, offsets } = serializeComposerDoc(editor.state.doc)
    // In `ab **cd**` the delimiter takes offsets 3 and 4, so "c" is at 5, which the table holds
    // for position 4.
    const beforeC = positionForTextOffset(editor.state.doc, offsets, text.indexOf('c'), text.length)
    expect(editor.state.doc.textBetween(beforeC, beforeC + 1)).toBe('c')
    const end = positionForTextOffset(editor.state.doc, offsets, text.length, text.length)
    // The five visible characters and the paragraph's two boundaries make a size of 7, so the
    // caret belongs at 6. The table gives that position offset 7, before the closing `**`; the
    // full length of 9 is handled without searching the table.
    expect(end).toBe(editor.state.doc.content.size - 1)
  })

  it('maps an offset inside a delimiter to the nearest position', () => {
    const editor = editorWith(chatTextToEditorHtml('ab **cd**'))
    const { text, offsets } = serializeComposerDoc(editor.state.doc)
    // Offset 4 is the second asterisk. The nearest mapped offsets are 5, one away, and 2, two
    // away, so the caret goes before "c".
    const inside = positionForTextOffset(editor.state.doc, offsets, text.indexOf('**') + 1, text.length)
    expect(editor.state.doc.textBetween(inside, inside + 1)).toBe('c')
  })
})

describe('mention highlight', () => {
  // "Ad" begins "Admin", so matching the shorter name first would colour only part of the word.
  const sources = { mentionSpecs: [{ name: 'Ad', color: '#111111' }, { name: 'Admin', color: '#222222' }], channelNames: ['大厅'], roomColor: 'var(--brand)' }
  it('takes the longer role name, and room names outside code only', () => {
    // The second `#大厅` carries the code mark and `#其他` is not a known room, so neither may give a
    // range.
    const editor = editorWith([p(t('hi @Admin and #大厅 ')), p(t('#大厅', 'code')), p(t('#其他'))])
    const ranges = mentionHighlightRanges(editor.state.doc, highlightKeys(sources))
    const words = ranges.map((r) => [editor.state.doc.textBetween(r.from, r.to), r.color])
    expect(words).toEqual([
      ['@Admin', '#222222'],
      ['#大厅', 'var(--brand)'],
    ])
  })

  it('refuses a colour that could break out of the style', () => {
    const keys = highlightKeys({ mentionSpecs: [{ name: 'x', color: 'red; background: url(x)' }], channelNames: [], roomColor: '' })
    // Keys include their sign, and a refused colour is replaced by `inherit` while the name stays
    // a key.
    expect(keys.get('@x')).toBe('inherit')
  })
})
