/*
 * Runs HTML through `sanitizeRichHtml` and compares the exact string that comes back, so attribute
 * order and entity spelling count as much as what is kept. The first cases pass no options; the
 * later ones add a list of class tokens, then the three hooks.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichHtml } from './sanitizeRichHtml'

describe('sanitizeRichHtml', () => {
  // Each row holds a name, the input and the expected output. In the style row "color" has no rule
  // and goes, 700 fits the weight pattern, and the two decorations fit the repeated one; the
  // survivors are joined by "; ".
  it.each([
    ['a script inside a paragraph goes with its content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['an unknown element is unwrapped', '<font color="red">字</font>', '字'],
    ['a picture with a data address loses it', '<img src="data:image/png;base64,AA" alt="x" class="c">', '<img alt="x" class="c">'],
    ['a link of another scheme keeps its text only', '<a href="javascript:alert(1)">点</a>', '<a target="_blank" rel="noopener noreferrer">点</a>'],
    ['a video always has controls', '<video src="https://a.cn/v.mp4"></video>', '<video src="https://a.cn/v.mp4" controls></video>'],
    ['only the kept style declarations', '<span style="color:red; font-weight: 700; text-decoration: underline line-through">x</span>', '<span style="font-weight: 700; text-decoration: underline line-through">x</span>'],
    ['event handlers never', '<b onclick="x()">b</b>', '<b>b</b>'],
    ['quotes and brackets as entities', '<span data-id="&quot;><">1 < 2</span>', '<span data-id="&quot;&gt;&lt;">1 &lt; 2</span>'],
  ])('%s', (_, html, clean) => {
    expect(sanitizeRichHtml(html)).toBe(clean)
  })

  it('keeps a class whole in the HTML that the API host writes itself', () => {
    // Without `classTokens` the class value is returned as it came, though neither token is on any
    // list.
    expect(sanitizeRichHtml('<span class="overlay-backdrop kit-modal">x</span>')).toBe('<span class="overlay-backdrop kit-modal">x</span>')
  })

  describe('with a list of class tokens', () => {
    // The keys are upper case because the rebuild looks tags up that way. VIDEO has no entry,
    // which counts as an empty list.
    const classTokens = { SPAN: ['rt-mention'], IMG: ['rt-emoji'] }
    // In the mixed class the filter leaves "rt-mention" twice and a Set makes it one. The picture
    // row also shows `src` written before `class`, in the allow-list's order and not the input's.
    it.each([
      ['drops every token off the list', '<span class="overlay-backdrop"><span class="kit-modal">登录已过期</span></span>', '<span><span>登录已过期</span></span>'],
      ['keeps the listed ones of a mixed class', '<span class="kit-modal rt-mention rt-mention">@a</span>', '<span class="rt-mention">@a</span>'],
      ['keeps a token only on its own tag', '<span class="rt-emoji">x</span><img class="rt-mention rt-emoji" src="/e.png">', '<span>x</span><img src="/e.png" class="rt-emoji">'],
      ['drops a class on a tag without a list', '<video class="rt-emoji" src="/v.mp4"></video>', '<video src="/v.mp4" controls></video>'],
    ])('%s', (_, html, clean) => {
      expect(sanitizeRichHtml(html, { classTokens })).toBe(clean)
    })
  })

  it('escapes whatever its hooks return', () => {
    // The `text` hook sees "a" and "c" but not "b", since `content` stands in for the span's
    // children. What `after` returns lands before the closing tag of the link.
    const html = sanitizeRichHtml('<p>a<span data-id="1">b</span><a href="https://a.cn">c</a></p>', {
      text: (text) => `${text}<i>`,
      content: (el) => (el.hasAttribute('data-id') ? '<b>名</b>' : null),
      after: (_el, tag) => (tag === 'A' ? ' (<x>)' : null),
    })
    expect(html).toBe(
      '<p>a&lt;i&gt;<span data-id="1">&lt;b&gt;名&lt;/b&gt;</span><a href="https://a.cn" target="_blank" rel="noopener noreferrer">c&lt;i&gt; (&lt;x&gt;)</a></p>',
    )
  })
})
