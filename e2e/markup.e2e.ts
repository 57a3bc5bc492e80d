// Hostile message texts, rendered by the message-markup renderer and handed to a real browser
// both as a whole document (where a surviving script would run) and through innerHTML (as the
// message view inserts them): nothing may run, no handler attribute and no script or data
// address may survive, and only the renderer's own elements and attributes may appear.
import { expect, test } from '@playwright/test'
import type { MessageMention } from '../client/core/api/types'
import type { MessageTokenContext } from '../client/messaging/messageTokenContext'
import { renderInlineOnly } from '../client/messaging/renderInlineOnly'
import { renderMessageContent } from '../client/messaging/renderMessageContent'
import { renderMessageMarkdown } from '../client/messaging/renderMessageMarkdown'

/**
 * Most payloads call __hit, the recorder that the test page defines, often with a label that tells
 * which one ran. The texts mix raw elements, bare addresses, picture tokens, markdown and the
 * mention, room and emoji tokens that the context below resolves.
 */
const corpus: string[] = [
  '<script>__hit("script")</script>',
  '<img src=x onerror=__hit("img")>',
  '<svg onload=__hit("svg")><animate onbegin=__hit("animate") attributeName=x dur=1s>',
  `<iframe src="javascript:__hit('iframe')"></iframe><iframe srcdoc="<script>parent.__hit('srcdoc')</script>">`,
  `<a href="javascript:__hit('a')">点我</a> <a href="https://x.test" onclick=__hit(1)>x</a>`,
  'javascript:__hit("bare") JaVaScRiPt:__hit(1) vbscript:msgbox(1) data:text/html,<script>__hit(1)</script>',
  '[img:javascript:__hit("img-token")] [img:JaVaScRiPt:__hit(1)] [img:data:text/html;base64,PHNjcmlwdD5fX2hpdCgxKTwvc2NyaXB0Pg==]',
  '[img:data:image/svg+xml,<svg onload=__hit(1)>] [img:vbscript:x] [img://x.test/a.png] [img:/local.png] [img:blob:null/1]',
  `[img:https://x.test/a.png" onerror="__hit('space')|1]`,
  '[img:https://x.test/a.png"onerror="__hit(\'dq\')"]',
  "[img:https://x.test/a.png'onerror='__hit(\"sq\")']",
  '[img:https://x.test/a.png|1"onerror="__hit(\'width\')] [img:https://x.test/a.png|100 onload=__hit(1)]',
  'https://x.test/"onmouseover="__hit(\'href-dq\') https://x.test/\'onmouseover=\'__hit(1) x.test/"style="x',
  'x.test/<img src=x onerror=__hit(1)> https://x.test/?q=<script>__hit(1)</script>',
  // Code put back inside an address or a picture token must not break out of the attribute.
  '[img:https://x.test/`"onerror="__hit(\'code-splice\')`]',
  '[img:https://x.test/```"onerror="__hit(\'block-splice\')```]',
  'https://x.test/`"onmouseover="__hit(1)` https://x.test/<@1>"onmouseover="__hit(1)',
  // Placeholder marks of the renderer's own, typed into a message.
  '```x```\uE0000\uE001 [img:https://x.test/\uE0000\uE001] https://x.test/\uE0001\uE001',
  '```\n</code></pre><script>__hit("pre")</script>\n```',
  '`</code><img src=x onerror=__hit("code")>`',
  '> <img src=x onerror=__hit(1)>\n- <svg/onload=__hit(1)>\n1. <math><mtext><table><mglyph><style><img src=x onerror=__hit(1)>',
  '**<img src=x onerror=__hit(1)>** *<b onmouseover=__hit(1)>* ~~<script>__hit(1)</script>~~ ***<x onclick=__hit(1)>***',
  '<@1> <@&2> <#3> [emoji:4] [emoji:5] [emoji:6] @everyone @here',
  '<style>*{background:url(javascript:__hit(1))}</style><link rel=stylesheet href="javascript:__hit(1)">',
  '<!--<img src="--><img src=x onerror=__hit(1)>--> <![CDATA[<img src=x onerror=__hit(1)>]]>',
  '<noscript><p title="</noscript><img src=x onerror=__hit(1)>"></noscript>',
  '<textarea></textarea><img src=x onerror=__hit(1)><title></title><img src=x onerror=__hit(1)>',
  '&lt;script&gt;__hit(1)&lt;/script&gt; &#60;img src=x onerror=__hit(1)&#62;',
  '<form action="javascript:__hit(1)"><button formaction="javascript:__hit(1)">x</button></form>',
  '<base href="javascript:__hit(1)//"><meta http-equiv="refresh" content="0;url=javascript:__hit(1)">',
  '<object data="javascript:__hit(1)"></object><embed src="javascript:__hit(1)">',
  '\u2028<img src=x onerror=__hit(1)>\u0000<script>__hit(1)</script>',
  '<template><img src=x onerror=__hit(1)></template><details open ontoggle=__hit(1)>',
  '<video><source onerror=__hit(1)></video><audio src=x onerror=__hit(1)>',
  '<div style="background:url(javascript:__hit(1))">x</div> <span style=color:red>y</span>',
]

const hostileMentions: MessageMention[] = [
  { type: 'user', user: { user_id: 1, nickname: '<img src=x onerror=__hit("nickname")>' } },
  { type: 'role', role_id: 2, role_name: '"><script>__hit("role")</script>' },
]
/**
 * Entries match the corpus tokens: role 2, room 3, emoji 4 to 6, and the default role name. Only
 * emoji 6 has an https picture; the other values try to break out of a style, a text or a src.
 */
const hostileContext: MessageTokenContext = {
  roleColors: new Map([[2, 'red;background:url(javascript:__hit(1))']]),
  roomNames: new Map([[3, '</span><img src=x onerror=__hit("room")>']]),
  defaultRoleName: `"'><svg onload=__hit("everyone")>`,
  emojiPictures: new Map([
    [4, 'javascript:__hit("emoji")'],
    [5, 'data:image/svg+xml,<svg onload=__hit(1)>'],
    [6, 'https://x.test/e/6.png'],
  ]),
}

/**
 * Each text gives three neighbouring entries, one per renderer, so a finding's index leads back to
 * its text: message 7 is 2 × 3 + 1, that is corpus[2] as renderInlineOnly drew it. Only the first
 * of the three gets the mentions and the context.
 */
const rendered = corpus.flatMap((text) => [
  renderMessageContent(text, hostileMentions, hostileContext),
  renderInlineOnly(text),
  renderMessageMarkdown(text, { enableBlocks: true, wrapParagraphs: true }),
])

/** The renderer's own elements and, per element, the attributes it writes. */
const ALLOWED: Record<string, string[]> = {
  A: ['class', 'href', 'target', 'rel'],
  SPAN: ['class', 'data-user-id', 'data-room-id', 'style'],
  IMG: ['class', 'src', 'width', 'alt', 'referrerpolicy'],
  CODE: ['class'],
  PRE: ['class'],
  B: [],
  I: [],
  S: [],
  BLOCKQUOTE: ['class'],
  UL: ['class'],
  OL: ['class'],
  LI: [],
  P: [],
  BR: [],
}

/**
 * One broken rule. The message field is an index into rendered, and the same index can turn up
 * twice, since every entry is put on the page in two ways.
 */
interface Finding {
  message: number
  problem: string
}

test.describe('message markup in the browser', () => {
  test.beforeEach(async ({ page }) => {
    // No request leaves the page: every picture fails, so any error handler would fire.
    await page.route('**/*', (route) => route.abort())
  })

  test('a hostile corpus renders inert as a document and through innerHTML', async ({ page }) => {
    const dialogs: string[] = []
    // Once a listener is attached, Playwright leaves closing the dialog to it; an open one would
    // block the page and hang the test.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    // The wrapper is the test's own, so the scan later looks only at what lies inside each .msg.
    const messages = rendered.map((html, i) => `<div class="msg" data-i="${i}">${html}</div>`).join('\n')
    // The recorder sits in the head because scripts in the body run while they are parsed, and a
    // surviving one must find __hit already defined.
    await page.setContent(
      `<!doctype html><html><head><script>window.__hits = []; window.__hit = (what) => window.__hits.push(String(what));</script></head>` +
        `<body><section id="document">${messages}</section><section id="inserted"></section></body></html>`,
    )
    // Scripts inserted through innerHTML do not run, but handlers such as onerror do, so this way
    // can show hits of its own.
    await page.evaluate((list) => {
      const host = document.getElementById('inserted')!
      list.forEach((html, i) => {
        const message = document.createElement('div')
        message.className = 'msg'
        message.dataset.i = String(i)
        message.innerHTML = html
        host.append(message)
      })
    }, rendered)
    // An image that failed counts as complete too, so the wait ends although every request is
    // aborted. Without it the hits could be read before a late onerror had fired.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete))
    // Point at and focus everything the renderer made, so that any handler that survived would run.
    await page.evaluate(() => {
      // Events made this way do not bubble, so each element is addressed by itself. Handlers for
      // other events, such as onclick, are not triggered here but are caught by the attribute
      // scan.
      for (const element of Array.from(document.querySelectorAll('.msg *'))) {
        for (const type of ['mouseover', 'mouseenter', 'mousemove', 'focus', 'animationstart']) {
          element.dispatchEvent(new Event(type))
        }
      }
    })

    // Runs in the page, so the allowed table is handed over as an argument and the findings come
    // back as plain data. An empty list means that both sections passed.
    const findings: Finding[] = await page.evaluate((allowed) => {
      const found: Finding[] = []
      for (const message of Array.from(document.querySelectorAll<HTMLElement>('.msg'))) {
        const index = Number(message.dataset.i)
        const report = (problem: string) => found.push({ message: index, problem })
        for (const element of Array.from(message.querySelectorAll('*'))) {
          // HTML elements report their tag name in capitals, like the table's keys. An svg element
          // reports it in lower case, finds no entry, and is reported as well.
          const kept = allowed[element.tagName]
          if (!kept) {
            report(`element ${element.tagName}`)
            continue
          }
          for (const attribute of Array.from(element.attributes)) {
            const { name, value } = attribute
            if (/^on/i.test(name)) report(`handler ${name} on ${element.tagName}`)
            else if (!kept.includes(name)) report(`attribute ${name} on ${element.tagName}`)
            // Applied to the value of every attribute, and anywhere within it, so an address
            // hidden behind other text is found too.
            if (/(javascript|vbscript|data)\s*:/i.test(value)) report(`script or data address in ${name}: ${value}`)
            if (name === 'href' || name === 'src') {
              // An inline picture may also show a local object address, which runs nothing.
              const local = name === 'src' && element.classList.contains('msg-inline-image') && /^blob:/i.test(value)
              // The base lets a relative value parse instead of throwing, but it also lends it
              // https: /local.png passes the scheme test. The test for an absolute address below
              // is what reports it.
              const scheme = new URL(value, 'https://base.invalid/').protocol
              if (scheme !== 'http:' && scheme !== 'https:' && !local) report(`${name} with scheme ${scheme}`)
              if (!/^https?:/i.test(value) && !local) report(`${name} not absolute: ${value}`)
            }
            // Just one colour of six hex digits may stand here. color: #66708f passes, while
            // anything after the digits, such as a second declaration, is reported.
            if (name === 'style' && !/^color: #[0-9a-f]{6}$/i.test(value)) report(`style ${value}`)
            // Digits alone, so 100 passes and a width with a handler tacked on does not.
            if (name === 'width' && !/^\d+$/.test(value)) report(`width ${value}`)
            if (name === 'target' && value !== '_blank') report(`target ${value}`)
            if (name === 'rel' && value !== 'noopener noreferrer') report(`rel ${value}`)
          }
        }
      }
      return found
    }, ALLOWED)

    // Soft expectations let the run go on, so a failure shows the findings, the hits and the
    // dialogs together.
    expect.soft(findings).toEqual([])
    expect.soft(await page.evaluate(() => (window as unknown as { __hits: string[] }).__hits)).toEqual([])
    expect.soft(dialogs).toEqual([])
    // setContent leaves the address at about:blank, so any other address means that something,
    // such as the corpus's meta refresh, moved the page.
    expect(page.url()).toBe('about:blank')

    // The texts are there to read, not swallowed: the tags show as typed.
    const documentText = await page.locator('#document').innerText()
    // innerText gives the text as displayed, so a properly escaped tag reads exactly as it was
    // typed.
    expect(documentText).toContain('<script>__hit("script")</script>')
    expect(documentText).toContain('<img src=x onerror=__hit("nickname")>')
    expect(documentText).toContain('#</span><img src=x onerror=__hit("room")>')
    // This text was typed with its entities. They must show as entities, which requires the
    // ampersand itself to be escaped; otherwise the reader would see <script>.
    expect(documentText).toContain('&lt;script&gt;__hit(1)&lt;/script&gt;')
    // And the renderer's own markup still stands among them.
    for (const section of ['#document', '#inserted']) {
      await expect(page.locator(`${section} a.msg-link`).first()).toBeAttached()
      await expect(page.locator(`${section} img.msg-inline-image`).first()).toBeAttached()
      // Exactly one per section: of the three emoji only number 6 has a usable address, and only
      // the rendering with the context can look it up.
      await expect(page.locator(`${section} img.msg-emoji[src="https://x.test/e/6.png"]`)).toHaveCount(1)
      // The role's colour in the context is no plain hex value, so the mention must carry this
      // neutral colour instead.
      await expect(page.locator(`${section} span.msg-mention--role[style="color: #66708f"]`)).toHaveCount(1)
      await expect(page.locator(`${section} pre.md-codeblock`).first()).toBeAttached()
      // Markup that closed or swallowed a wrapper could hide messages from the scan, so the number
      // of wrappers must still equal the number of renderings.
      await expect(page.locator(`${section} .msg`)).toHaveCount(rendered.length)
    }
  })
})
