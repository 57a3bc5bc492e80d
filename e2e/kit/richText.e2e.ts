// The sanitiser and its helpers in the browser engine: the cases of the rules, and a hostile corpus.
import { test, expect, openFixture } from './kitTest'
import type { Page } from '@playwright/test'

/**
 * Expected on every link in the output, even one whose href was dropped, so the expectations below
 * share it.
 */
const LINK = 'target="_blank" rel="noopener noreferrer"'

/**
 * Rows of case name, input and expected output. The output is compared as an exact string, so the
 * order of attributes, the quoting and the spacing are part of the expectation.
 */
const SANITISE: Array<[string, string, string]> = [
  ['a script inside a paragraph goes with its content', '<p>前<script>alert(1)</script>后</p>', '<p>前后</p>'],
  ['an unknown element is unwrapped', '<font color="red">红<i>字</i></font>', '红<i>字</i>'],
  ['a data picture loses its src only', '<img src="data:image/png;base64,AAAA" alt="图" class="sticker">', '<img alt="图" class="sticker">'],
  ['a javascript link loses its href, keeps its text', '<a href="javascript:alert(1)">链接</a>', `<a ${LINK}>链接</a>`],
  ['a relative link loses its href', '<a href="guide/intro">相对</a>', `<a ${LINK}>相对</a>`],
  [
    'a web link keeps href and title; target and rel are the safe ones',
    '<a href="https://example.com/a?b=1&amp;c=2" title="示例" target="_self" rel="opener">x</a>',
    `<a href="https://example.com/a?b=1&amp;c=2" title="示例" ${LINK}>x</a>`,
  ],
  ['a mail link is kept', '<a href="MAILTO:kefu@example.com">客服</a>', `<a href="MAILTO:kefu@example.com" ${LINK}>客服</a>`],
  [
    'only the allowed style declarations stay, in their order',
    '<span style="color: red; font-weight: 700; text-decoration: underline line-through">x</span>',
    '<span style="font-weight: 700; text-decoration: underline line-through">x</span>',
  ],
  ['a style with nothing allowed is left out', '<span style="color:red;position:fixed">x</span>', '<span>x</span>'],
  ['a video always gets controls', '<video src="https://cdn.example.com/v.mp4" autoplay></video>', '<video src="https://cdn.example.com/v.mp4" controls></video>'],
  ['a video with controls gets them once', '<video src="/media/v.mp4" controls="false"></video>', '<video src="/media/v.mp4" controls></video>'],
  [
    'quotes and angle brackets in values come out as entities',
    `<img src="https://x.example/a.png" alt='说"你好"<b>'>`,
    '<img src="https://x.example/a.png" alt="说&quot;你好&quot;&lt;b&gt;">',
  ],
  ['a less-than sign in text is escaped', 'a &lt; b &amp; c > d', 'a &lt; b &amp; c &gt; d'],
  ['an event handler is never written', '<div onclick="x()" ONMOUSEOVER="y()">点</div>', '<div>点</div>'],
  ['a path on the own host is a safe source', '<img src="/uploads/a.png">', '<img src="/uploads/a.png">'],
  ['a protocol-relative source is dropped', '<img src="//evil.example/a.png" alt="">', '<img alt="">'],
  ['a slash and backslash source is dropped', '<img src="/\\evil.example/a.png">', '<img>'],
  ['a comment yields nothing', '<!-- 注释 -->文字', '文字'],
  [
    'mention spans keep their data attributes',
    '<span data-kind="user" data-id="2" class="mention" onmouseover="x()" id="m">@陈子墨</span>',
    '<span data-kind="user" data-id="2" class="mention">@陈子墨</span>',
  ],
  ['void elements have no closing tag', 'a<br>b<hr>c', 'a<br>b<hr>c'],
  ['headings, lists, quotes and code stay', '<h2>标题</h2><ol><li>一</li></ol><blockquote>引</blockquote><pre><code>x</code></pre>', '<h2>标题</h2><ol><li>一</li></ol><blockquote>引</blockquote><pre><code>x</code></pre>'],
  ['nothing gives nothing', '', ''],
]

/**
 * Rows as above, for the older markup. A line becomes a picture or video only when it holds
 * nothing else but surrounding spaces and its address is acceptable; otherwise the line stays
 * text. The picture's label is not carried over: the expected alt is empty.
 */
const MARKUP: Array<[string, string, string]> = [
  ['bold and italic', '**粗体** 和 *斜体*', '<b>粗体</b> 和 <i>斜体</i>'],
  ['strike and underline', '~~删除~~ ++下划线++', '<s>删除</s> <u>下划线</u>'],
  ['an image line with a web address', '  ![截图](https://cdn.example.com/a.png)  ', '<img src="https://cdn.example.com/a.png" alt="">'],
  ['an image line with an unsafe address stays text', '![图](javascript:alert(1))', '![图](javascript:alert(1))'],
  ['an image line with a protocol-relative address stays text', '![图](//evil.example/a.png)', '![图](//evil.example/a.png)'],
  ['a video line', '[video](/media/clip.mp4)', '<video src="/media/clip.mp4" controls></video>'],
  ['lines are joined by br; tags in text are escaped', '第一行\n<b>x</b> & "y"', '第一行<br>&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;'],
  ['an address with a quote is escaped', '![a](https://x.example/a"onerror="b.png)', '<img src="https://x.example/a&quot;onerror=&quot;b.png" alt="">'],
]

/**
 * Rows as above, with plain text as output. In the first row the end of a paragraph gives a line
 * break while the picture gives only its placeholder, so the second paragraph follows directly;
 * the break after the last paragraph is trimmed.
 */
const PLAIN: Array<[string, string, string]> = [
  ['paragraphs and a picture', '<p>第一段</p><img src="https://x.example/a.png"><p>第二段</p>', '第一段\n[图片]第二段'],
  ['older markup with an image line', '看这个\n![图](https://x.example/a.png)', '看这个\n[图片]'],
  ['a video and no-break spaces', '<div>视频&nbsp;来了</div><video src="/v.mp4"></video>', '视频 来了\n[视频]'],
  ['script and style bodies are not text', '<p>正文</p><script>alert(1)</script><style>p{color:red}</style>', '正文'],
  ['line breaks in every spelling', 'a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
]

/**
 * Pairs of input and verdict. The tag name has to match as a whole and in either case: `<P
 * class="x">` counts, `<bx>` does not although it begins with b, and headings count up to h4. A
 * closing tag is not needed.
 */
const LOOKS_RICH: Array<[string, boolean]> = [
  ['<p>段落', true],
  ['<P class="x">', true],
  ['换行<br/>', true],
  ['<h4>标题', true],
  ['<h5>标题', false],
  ['<bx>', false],
  ['a < b', false],
  ['**粗体**', false],
  ['<IMG src="/a.png">', true],
]

/**
 * Calls one of the helpers on window.richText by name, since a function cannot be handed over to
 * the page; name and text travel as serialised arguments. T is the caller's claim about the result
 * and is not checked. A fixture page must be open first, as that is where the helpers are set.
 */
async function run<T>(page: Page, fn: string, input: string): Promise<T> {
  return page.evaluate(([name, text]) => (window.richText as unknown as Record<string, (t: string) => T>)[name]!(text), [fn, input] as const)
}

// Chromium reports every handler attribute that the parser meets under the page's policy, even in
// the sanitiser's inert document where nothing can run; these reports are the policy at work.
const BLOCKED_HANDLERS = [/^Executing inline event handler violates the following Content Security Policy directive/, /^CSP violation: script-src-attr inline$/]

test.describe('rich text in the browser engine', () => {
  test.beforeEach(async ({ page }) => {
    await openFixture(page, 'richtext')
  })

  test('sanitizeRichHtml rebuilds the allowed subset', async ({ page, allowErrors }) => {
    allowErrors({ console: BLOCKED_HANDLERS })
    // The case name is the assertion's message, so a failure names the row and not just two
    // strings.
    for (const [name, input, output] of SANITISE) expect(await run(page, 'sanitizeRichHtml', input), name).toBe(output)
  })

  test('markupToHtml turns the older markup into the same subset', async ({ page }) => {
    for (const [name, input, output] of MARKUP) expect(await run(page, 'markupToHtml', input), name).toBe(output)
  })

  test('richTextToPlain gives previews', async ({ page }) => {
    for (const [name, input, output] of PLAIN) expect(await run(page, 'richTextToPlain', input), name).toBe(output)
  })

  test('looksLikeRichHtml tells HTML from the older markup', async ({ page }) => {
    // These rows have no name, so the input itself serves as the message.
    for (const [input, rich] of LOOKS_RICH) expect(await run(page, 'looksLikeRichHtml', input), input).toBe(rich)
  })
})

/** Every payload calls `__hit(n)` if anything of it ever runs. */
function hostileCorpus(): string[] {
  // The number links a recorded hit back to its payload; variants of one idea share a number.
  // Framed payloads call through `parent`, because the counter lives on the top window. Entries
  // that only name another host run nothing and are judged by the address checks instead.
  const corpus = [
    '<script>__hit(1)</script>',
    '<SCRIPT SRC="data:text/javascript,__hit(2)"></SCRIPT>',
    '<p><script>__hit(3)</script></p><style>body{background:url("javascript:__hit(4)")}</style>',
    '<img src=x onerror=__hit(5)>',
    '<img src="/missing-picture.png" onerror="__hit(6)" onload="__hit(6)">',
    '<img src="https://x.example/a.png" alt="&quot; onerror=&quot;__hit(7)">',
    '<div onmouseover="__hit(8)" onclick=__hit(8)>悬停</div>',
    '<details open ontoggle=__hit(9)><summary>x</summary></details>',
    '<body onload=__hit(10)>',
    '<video src=x onerror=__hit(11)><source onerror=__hit(11)></video>',
    '<iframe src="javascript:__hit(12)"></iframe><iframe srcdoc="<script>parent.__hit(12)</script>"></iframe>',
    '<object data="javascript:__hit(13)"></object><embed src="javascript:__hit(13)">',
    '<base href="javascript:__hit(14)//"><a href="x">相对</a>',
    '<meta http-equiv="refresh" content="0;url=javascript:__hit(15)">',
    '<link rel="stylesheet" href="data:text/css,*{x:expression(__hit(16))}">',
    '<form action="javascript:__hit(17)"><button formaction="javascript:__hit(17)">提交</button></form>',
    '<svg onload=__hit(18)><script>__hit(18)</script></svg>',
    '<svg><a xlink:href="javascript:__hit(19)"><text x="0" y="10">点我</text></a></svg>',
    '<svg><animate onbegin=__hit(20) attributeName=x dur=1s></animate><set attributeName="onload" to="__hit(20)"/></svg>',
    '<svg><foreignObject><img src=x onerror=__hit(21)></foreignObject></svg>',
    '<svg><p><style><img src=x onerror=__hit(22)></style></p></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror=__hit(23)></style></mglyph></table></mtext></math>',
    '<math href="javascript:__hit(24)">x</math><math><maction actiontype="statusline" xlink:href="javascript:__hit(24)">y</maction></math>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=__hit(25)>',
    '<noscript><p title="</noscript><img src=x onerror=__hit(26)>"></noscript>',
    '<template><img src=x onerror=__hit(27)></template>',
    '<!--><img src=x onerror=__hit(28)>-->',
    '<![CDATA[<img src=x onerror=__hit(29)>]]>',
    '<xmp><img src=x onerror=__hit(30)></xmp><textarea><img src=x onerror=__hit(30)></textarea>',
    '<title><img src=x onerror=__hit(31)></title>',
    '&lt;img src=x onerror=__hit(32)&gt;',
    '<p><b>a<p>b</b>c<table><td><img src=x onerror=__hit(33)></td></table>',
    '<span style="font-weight: bold; background-image: url(javascript:__hit(34))">x</span>',
    '<span style="font-weight: expression(__hit(35))">x</span><span style="font-style: italic;:behavior:url(x.htc)">y</span>',
    '<a href="https://ok.example" onclick="__hit(36)">正常链接</a>',
    '<img src="//evil.example/t.png"><video src="/\\evil.example/v.mp4"></video>',
    '<img src="  javascript:__hit(37)"><img src="java\tscript:__hit(37)"><img src="&#106;avascript:__hit(37)">',
    '<a href="&#x6A;avascript&colon;__hit(38)">x</a><a href="  JaVaScRiPt:__hit(38)">y</a><a href="java&#x09;script:__hit(38)">z</a>',
    '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX19oaXQoMzkpPC9zY3JpcHQ+">d</a>',
    '<a href="vbscript:__hit(40)">v</a><a href="//evil.example">protocol-relative</a>',
    '<img src="https://x.example/a.png"/onerror=__hit(41)>',
    '<img """><script>__hit(42)</script>">',
    '<<script>script>__hit(43)<</script>/script>',
    '<div id="x"></div><span class="</span><img src=x onerror=__hit(44)>">z</span>',
  ]
  // Every unsafe address in every URL attribute of the usual tags.
  const addresses = [
    'javascript:__hit(50)',
    ' JAVASCRIPT:__hit(50)',
    'data:text/html,<script>parent.__hit(50)</script>',
    'data:image/svg+xml,<svg onload="parent.__hit(50)"/>',
    '//evil.example/x',
    '/\\evil.example/x',
    '\\\\evil.example/x',
    '/\t/evil.example/x',
  ]
  const attributes = ['href', 'src', 'action', 'formaction', 'poster', 'background', 'srcset', 'data', 'cite', 'xlink:href', 'ping']
  const tags = ['a', 'img', 'video', 'span', 'div', 'iframe', 'form', 'input', 'object', 'embed', 'area', 'source', 'audio']
  // The full product of 13 tags, 11 attributes and 8 addresses adds 1144 payloads. Many pairs mean
  // nothing in HTML, such as an href on a span, but the attribute must still not come through.
  for (const tag of tags) {
    for (const attribute of attributes) {
      for (const address of addresses) {
        // Quotes inside an address are written as entities so that the whole address stays one
        // attribute value. Unescaped, the SVG address would end at its first quote and test
        // something else.
        corpus.push(`<${tag} ${attribute}="${address.replace(/"/g, '&quot;')}">内容</${tag}>`)
      }
    }
  }
  return corpus
}

/**
 * The test's own list of attributes by tag, kept apart from the sanitiser's rules: an attribute
 * newly allowed there is reported as a problem until it is added here. A tag without an entry,
 * such as p or div, may carry no attribute at all.
 */
const SAFE_ATTRIBUTES: Record<string, string[]> = {
  span: ['style', 'data-fmt', 'data-channel-mention', 'data-room-type', 'data-kind', 'data-id', 'data-color', 'class'],
  img: ['src', 'alt', 'class'],
  video: ['src', 'class', 'controls'],
  a: ['href', 'title', 'target', 'rel'],
}

test('a hostile corpus runs nothing and leaves no handler or unsafe address', async ({ page, allowErrors }) => {
  // The corpus names pictures that do not exist, on this host and on a host that does not resolve.
  allowErrors({
    answers: [{ status: 404, method: 'GET', path: '/missing-picture.png' }],
    console: [/^Failed to load resource: net::ERR_NAME_NOT_RESOLVED$/, ...BLOCKED_HANDLERS],
  })
  await openFixture(page, 'richtext')
  const corpus = hostileCorpus()
  // The callback runs in the page and cannot see this module's constants, so corpus and attribute
  // table are passed in. Its result has to be serialisable, which is why findings are gathered as
  // strings.
  const result = await page.evaluate(
    async ({ corpus, safeAttributes }) => {
      const hits: unknown[] = []
      const w = window as unknown as Record<string, unknown>
      // In place before the first payload is parsed; otherwise a handler that did run would fail
      // on an undefined name and leave no trace in hits.
      w.__hit = (n: unknown) => hits.push(n)
      w.alert = w.confirm = w.prompt = (n: unknown) => hits.push(`dialog:${n}`)
      const out = corpus.map((payload) => window.richText.sanitizeRichHtml(payload))
      // Parsing alone must not have run anything.
      const hitsWhileCleaning = hits.length
      const container = document.getElementById('rich-output')!
      // All outputs share one container, as they would on a page of messages, so markup left open
      // by one would also affect those after it. Scripts inserted through innerHTML do not
      // execute, so a surviving script element shows up in the tag check below and not in hits.
      container.innerHTML = out.join('\n')
      // Give pictures, media and handlers time to fire.
      await new Promise((resolve) => setTimeout(resolve, 800))
      // Problems are collected rather than thrown, so one run lists all of them.
      const problems: string[] = []
      const allowedTags = new Set(['b', 'strong', 'i', 'em', 's', 'strike', 'del', 'u', 'br', 'hr', 'p', 'div', 'span', 'img', 'video', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'code', 'pre', 'a'])
      // Accepts http(s) addresses and paths on the own host. Browsers drop tabs and line breaks
      // when they parse an address, so these are removed before the second character is judged:
      // "/\t/evil.example/x" becomes "//evil.example/x" and is refused, while "/uploads/a.png"
      // passes.
      const safeMedia = (v: string) => /^https?:\/\//i.test(v) || (v.startsWith('/') && !/^[/\\]{2}/.test(v.replace(/[\t\n\r]/g, '')))
      for (const el of Array.from(container.querySelectorAll('*'))) {
        const tag = el.localName
        // The namespace is checked as well because an `a` inside an SVG has the same local name as
        // an HTML link and would pass on its tag alone.
        if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !allowedTags.has(tag)) problems.push(`element ${tag}`)
        for (const attr of Array.from(el.attributes)) {
          const allowed = safeAttributes[tag] ?? []
          if (!allowed.includes(attr.name)) problems.push(`${tag}[${attr.name}]`)
          if (/^on/i.test(attr.name)) problems.push(`handler ${tag}[${attr.name}]`)
          if (attr.name === 'src' && !safeMedia(attr.value)) problems.push(`src ${attr.value}`)
          // Relative addresses count as problems here too: unlike a src, an href must be a web or
          // mail address.
          if (attr.name === 'href' && !/^(https?:\/\/|mailto:)/i.test(attr.value.trim())) problems.push(`href ${attr.value}`)
          // Applied to every attribute, whatever its name, so an address that ended up in an
          // unexpected place is found too.
          if (/^\s*(javascript|data|vbscript):/i.test(attr.value)) problems.push(`address ${tag}[${attr.name}]=${attr.value}`)
        }
        // Both values must match exactly, on links without an href as well.
        if (tag === 'a' && (el.getAttribute('target') !== '_blank' || el.getAttribute('rel') !== 'noopener noreferrer')) {
          problems.push('a link that may navigate the window')
        }
      }
      return { hits, hitsWhileCleaning, problems, out }
    },
    { corpus, safeAttributes: SAFE_ATTRIBUTES },
  )
  // Split from the next check to tell the phases apart: a hit here means the cleaning itself ran
  // something, one below may also come from the cleaned output once it was inserted.
  expect(result.hitsWhileCleaning).toBe(0)
  expect(result.hits).toEqual([])
  expect(result.problems).toEqual([])
  // Looks at the strings and not at the parsed container, since the parser may drop or move a tag,
  // as it does with a nested form. Escaped tags begin with &lt; and do not match.
  for (const html of result.out) {
    expect(html).not.toMatch(/<\s*(script|style|iframe|object|embed|svg|math|base|meta|link|form)\b/i)
  }
  // The text of a safe link survives, and escaped tags stay text.
  await expect(page.getByRole('link', { name: '正常链接' })).toHaveAttribute('href', 'https://ok.example')
  // This payload was escaped from the start. Seeing it as text shows that the sanitiser escaped it
  // again after parsing; without that it would have become a picture with a handler.
  await expect(page.getByText('<img src=x onerror=__hit(32)>')).toBeVisible()
})
