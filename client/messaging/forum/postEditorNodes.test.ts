/*
 * Builds real editors on detached elements and checks them from outside: HTML read and written,
 * plain text, active formats and the mention callback. Every editor comes from one helper, which
 * records it in a shared list that is emptied after each test. The trigger cases pass text through
 * the editor view's input hook and then wait a microtask, because the callback is deferred.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Editor } from '@tiptap/core'
import { applyPostFormat, postEditorExtensions, readPostFormatStates } from './postEditorExtensions'
import type { MentionTriggerEvent } from './postEditorNodes'
import { POST_FORMATS } from './postFormats'

const editors: Editor[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no editor is destroyed a
  // second time after a later test.
  for (const e of editors.splice(0)) e.destroy()
})

/**
 * The content is parsed when the editor is created, so reading the HTML straight afterwards shows
 * what the schema kept. Unless a case says otherwise, the trigger is enabled and its callback does
 * nothing.
 */
function editorWith(content: string, trigger: { enabled?: () => boolean; onTrigger?: (e: MentionTriggerEvent) => void } = {}): Editor {
  const editor = new Editor({
    element: document.createElement('div'),
    extensions: postEditorExtensions({
      placeholder: () => '',
      enabled: trigger.enabled ?? (() => true),
      onTrigger: trigger.onTrigger ?? (() => undefined),
    }),
    content,
  })
  editors.push(editor)
  return editor
}

describe('the post HTML that the editor reads and writes', () => {
  // Each row holds a name, the HTML read and the HTML expected back. Rows with equal sides show a
  // stable round trip, which a post needs to survive repeated editing; the others show what
  // parsing normalises or drops.
  it.each([
    [
      'a member mention keeps kind, id and name',
      '<p>hi <span class="rt-mention" data-kind="user" data-id="7">@陈子墨</span></p>',
      '<p>hi <span class="rt-mention" data-kind="user" data-id="7">@陈子墨</span></p>',
    ],
    [
      'a role mention with its colour',
      '<p><span data-kind="role" data-id="5" data-color="#e91e63">@管理员</span></p>',
      // The DOM may write the declaration in its own spelling.
      /^<p><span class="rt-mention" data-kind="role" data-id="5" data-color="#e91e63" style="color: ?#e91e63;?">@管理员<\/span><\/p>$/,
    ],
    [
      'an empty kind reads as a member, an id that is no number as 0',
      '<p><span data-kind="" data-id="x">@某人</span></p>',
      '<p><span class="rt-mention" data-kind="user" data-id="0">@某人</span></p>',
    ],
    [
      'a colour that could leave its declaration is not written',
      '<p><span data-kind="role" data-id="5" data-color="red;background:url(x)">@管理员</span></p>',
      '<p><span class="rt-mention" data-kind="role" data-id="5">@管理员</span></p>',
    ],
    [
      'a room mention, its name trimmed',
      '<p><span data-channel-mention="101" data-room-type="text"># 大厅 </span></p>',
      '<p><span class="rt-ch-mention" data-channel-mention="101" data-room-type="text">#大厅</span></p>',
    ],
    ['a video block', '<video src="https://x/v.mp4"></video>', '<video src="https://x/v.mp4" controls="true"></video>'],
    [
      'a sticker keeps its class, and its text alternative is dropped',
      '<p><img src="https://x/e.png" class="rt-emoji" alt="笑"></p>',
      '<p><img src="https://x/e.png" alt="" class="rt-emoji"></p>',
    ],
    ['a picture given as inline data is refused', '<p>a<img src="data:image/png;base64,AAAA">b</p>', '<p>ab</p>'],
    ['a video given as inline data is refused', '<p>a</p><video src="data:video/mp4;base64,AAAA"></video>', '<p>a</p>'],
    ['headings stop at level 3', '<h3>三</h3><h4>四</h4>', '<h3>三</h3><p>四</p>'],
    ['links are text', '<p><a href="https://x">站外</a></p>', '<p>站外</p>'],
    [
      'pasted markup keeps only the model',
      '<div style="color:red"><b>粗</b><i>斜</i><u>下</u><del>删</del></div><script>alert(1)</script>',
      '<p><strong>粗</strong><em>斜</em><u>下</u><s>删</s></p>',
    ],
    [
      'blocks of the subset',
      '<blockquote><p>引</p></blockquote><pre><code class="language-ts">x</code></pre><ol><li><p>一</p></li></ol><hr><p>a<br>b</p>',
      '<blockquote><p>引</p></blockquote><pre><code class="language-ts">x</code></pre><ol><li><p>一</p></li></ol><hr><p>a<br>b</p>',
    ],
  ])('%s', (_name, input, output: string | RegExp) => {
    const html = editorWith(input).getHTML()
    // Strings must match exactly, attribute order included; a pattern serves where the style text
    // may vary.
    if (typeof output === 'string') expect(html).toBe(output)
    else expect(html).toMatch(output)
  })

  it('writes mentions as "@" and "#" names in its plain text', () => {
    const editor = editorWith(
      '<p><span data-kind="everyone" data-id="0">@全体成员</span> 看 <span data-channel-mention="3">#公告</span></p>',
    )
    // Mentions are atoms without text content, so these names come from each node's `renderText`.
    expect(editor.getText()).toBe('@全体成员 看 #公告')
  })
})

describe('the toolbar formats', () => {
  // One test per entry of POST_FORMATS, so a format added there is covered here without a change.
  it.each(POST_FORMATS.map((f) => f.format))('%s toggles on at the selection and off again', (format) => {
    const editor = editorWith('<p>正文</p>')
    // Position 0 lies before the paragraph and 1 at the start of its text, so 1 to 3 selects both
    // characters.
    editor.commands.setTextSelection({ from: 1, to: 3 })
    applyPostFormat(editor, format)
    expect(readPostFormatStates(editor)[format]).toBe(true)
    applyPostFormat(editor, format)
    // Holds for the block formats too: the second toggle has to undo the wrapping or the block
    // type that the first one set.
    expect(readPostFormatStates(editor)[format]).toBe(false)
  })

  it('writes underline as u', () => {
    const editor = editorWith('<p>正文</p>')
    editor.commands.setTextSelection({ from: 1, to: 3 })
    applyPostFormat(editor, 'underline')
    expect(editor.getHTML()).toBe('<p><u>正文</u></p>')
  })
})

describe('the mention trigger', () => {
  // Imitates typing: offers the text to the input handlers and inserts it when none claims it. The
  // trigger's handler returns false even for "@" and "#", so without the insertion they would
  // never reach the document.
  const type = (editor: Editor, text: string) => {
    const { from, to } = editor.state.selection
    // `someProp` stops at the first handler that returns a truthy value.
    const handled = editor.view.someProp('handleTextInput', (f) => f(editor.view, from, to, text, () => editor.state.tr))
    if (!handled) editor.view.dispatch(editor.state.tr.insertText(text, from, to))
  }

  it('reports "@" and "#" with where they are typed, and lets them be typed', async () => {
    const onTrigger = vi.fn()
    const editor = editorWith('<p>ab</p>', { onTrigger })
    // 3 is the end of "ab", so "#" is typed at 3, "x" at 4 and "@" at 5; the "x" must cause no
    // report.
    editor.commands.setTextSelection(3)
    type(editor, '#')
    type(editor, 'x')
    type(editor, '@')
    // The trigger queued its callbacks earlier, so they run before this await resumes.
    await Promise.resolve()
    // Only character and position are compared, as the coordinates depend on layout.
    expect(onTrigger.mock.calls.map(([e]) => [e.char, e.pos])).toEqual([
      ['#', 3],
      ['@', 5],
    ])
    expect(editor.getText()).toBe('ab#x@')
  })

  it('stays quiet without rooms or a community', async () => {
    const onTrigger = vi.fn()
    const editor = editorWith('<p></p>', { onTrigger, enabled: () => false })
    type(editor, '@')
    // Waits here as well, or a deferred call would come after the check and go unnoticed.
    await Promise.resolve()
    expect(onTrigger).not.toHaveBeenCalled()
    expect(editor.getText()).toBe('@')
  })
})

describe('the toolbar', () => {
  it('has its buttons in order, with their titles', () => {
    // The order is compared too, so an entry added to or moved within POST_FORMATS needs the same
    // change in this table.
    expect(POST_FORMATS.map((f) => [f.format, f.title])).toEqual([
      ['bold', '粗体'],
      ['italic', '斜体'],
      ['strike', '删除线'],
      ['underline', '下划线'],
      ['code', '行内代码'],
      ['codeBlock', '代码块'],
      ['blockquote', '引用'],
      ['bulletList', '无序列表'],
      ['orderedList', '有序列表'],
    ])
  })
})
