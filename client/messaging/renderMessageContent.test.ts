/*
 * Pins the exact HTML of message tokens by comparing complete strings, so a changed class,
 * attribute or escape fails. The first group hands the token renderer one token at a time; the
 * later ones go through the full renderer, where tokens compete with inline code, links and
 * emphasis for the same characters. Both draw on the mention list, token context and picture
 * helper at the top, which the cases only read. The last group compares rendering times of two
 * text sizes instead of markup, except in its closing case.
 */
import { describe, expect, it } from 'vitest'
import type { MessageMention } from '../core/api/types'
import type { MessageTokenContext } from '../core/messageTokenContext'
import { renderMessageContent } from './renderMessageContent'
import { renderMessageTokens } from './renderMessageTokens'

/**
 * The fallback cases rely on user 99 and role 9 having no entry here; adding one would change the
 * labels they expect.
 */
const mentions: MessageMention[] = [
  { type: 'user', user: { user_id: 2, nickname: '陈子墨' } },
  { type: 'role', role_id: 7, role_name: '管理员' },
  { type: 'role', role_id: 8, role_name: '白名单' },
]
/**
 * Role 9, room 12 and emoji 5 are absent, which their fallback cases need. Emoji 4 is known but
 * its address is refused, so it tells a refused picture from a missing one, though both end as the
 * token's own text.
 */
const context: MessageTokenContext = {
  roleColors: new Map([
    [7, '#3366cc'],
    [8, '#ffffff'],
  ]),
  roomNames: new Map([[11, '闲聊大厅']]),
  defaultRoleName: '成员',
  emojiPictures: new Map([
    [3, 'https://cdn.zorvi.cn/e/3.png'],
    [4, 'javascript:alert(1)'],
  ]),
}

/**
 * The width comes as a finished attribute with its leading space, such as ' width="240"', so
 * leaving it out still gives one space before alt. The address is inserted as it is, so a case
 * with quotes in it must pass the escaped form.
 */
const img = (className: string, src: string, width = '') =>
  `<img class="${className}" src="${src}"${width} alt="" referrerpolicy="no-referrer">`

// Tokens are passed whole because the renderer tests them from first to last character; finding
// them within a text is left to the pattern and checked further below.
describe('renderMessageTokens', () => {
  // A malformed width costs only the width: with 9" onload="x after the bar, the picture is still
  // shown, without a width attribute. A malformed address costs the whole token: white space, a
  // second bar or a refused scheme gives back the text as typed.
  it.each([
    ['a user by its mention', '<@2>', '<span class="msg-mention" data-user-id="2">@陈子墨</span>'],
    ['a user without a mention entry', '<@99>', '<span class="msg-mention" data-user-id="99">@用户99</span>'],
    ['a role with its colour', '<@&7>', '<span class="msg-mention msg-mention--role" style="color: #3366cc">@管理员</span>'],
    ['a light role colour made legible', '<@&8>', '<span class="msg-mention msg-mention--role" style="color: #8c8c8c">@白名单</span>'],
    ['a role without entry or colour', '<@&9>', '<span class="msg-mention msg-mention--role" style="color: #66708f">@角色</span>'],
    ['a room of the community', '<#11>', '<span class="msg-mention msg-mention--channel" data-room-id="11">#闲聊大厅</span>'],
    ['a room outside the community', '<#12>', '<span class="msg-mention msg-mention--channel" data-room-id="12">#频道</span>'],
    ['everyone with the default role', '@everyone', '<span class="msg-mention msg-mention--everyone">@成员</span>'],
    ['here', '@here', '<span class="msg-mention msg-mention--here">@在线成员</span>'],
    ['a known emoji', '[emoji:3]', img('msg-emoji', 'https://cdn.zorvi.cn/e/3.png')],
    ['an unknown emoji', '[emoji:5]', '[emoji:5]'],
    ['an emoji whose picture is no web address', '[emoji:4]', '[emoji:4]'],
    ['a picture with width', '[img:https://x.cn/a.png|240]', img('msg-inline-image', 'https://x.cn/a.png', ' width="240"')],
    ['a picture without width', '[img:HTTP://x.cn/a.png]', img('msg-inline-image', 'HTTP://x.cn/a.png')],
    ['a picture whose width is not digits', '[img:https://x.cn/a.png|9" onload="x]', img('msg-inline-image', 'https://x.cn/a.png')],
    ['a picture with an empty width', '[img:https://x.cn/a.png|]', img('msg-inline-image', 'https://x.cn/a.png')],
    ['quotes in a picture address', `[img:https://x.cn/"'<>.png]`, img('msg-inline-image', 'https://x.cn/&quot;&#39;&lt;&gt;.png')],
    ['a picture of another scheme', '[img:javascript:alert(1)]', '[img:javascript:alert(1)]'],
    ['a picture of a data address', '[img:data:image/png;base64,AAAA]', '[img:data:image/png;base64,AAAA]'],
    ['a local object address', '[img:blob:http://x/1|80]', img('msg-inline-image', 'blob:http://x/1', ' width="80"')],
    ['a local object address in another case', '[img:BLOB:http://x/1]', img('msg-inline-image', 'BLOB:http://x/1')],
    ['a picture address with white space', '[img:https://x.cn/a b.png]', '[img:https://x.cn/a b.png]'],
    ['a picture token with two bars', '[img:https://x.cn/a.png|1|2]', '[img:https://x.cn/a.png|1|2]'],
  ])('%s', (_, token, html) => {
    expect(renderMessageTokens(token, mentions, context)).toBe(html)
  })

  // An empty context has no default role name, so the label falls back to a fixed word. The empty
  // mention list plays no part, since this token is answered from the context alone.
  it('shows "@全体成员" for everyone while the roles are not loaded', () => {
    expect(renderMessageTokens('@everyone', [], {})).toBe('<span class="msg-mention msg-mention--everyone">@全体成员</span>')
  })

  // The names reach the HTML from three sources: the mention list, the room map and the default
  // role name. Each must be escaped, as a raw "<" or quote would end the span or its attribute.
  it('escapes every name it inserts', () => {
    const hostile: MessageMention[] = [
      { type: 'user', user: { user_id: 1, nickname: '<img src=x onerror=alert(1)>' } },
      { type: 'role', role_id: 2, role_name: '"><b>' },
    ]
    // The role colour goes into a style attribute, where a semicolon could start a further
    // declaration. Role 2 must therefore get #66708f, the same colour as a role without any.
    const hostileContext: MessageTokenContext = {
      roleColors: new Map([[2, 'red;background:url(javascript:alert(1))']]),
      roomNames: new Map([[3, '</span><script>']]),
      defaultRoleName: "'\"<x>",
    }
    // The renderer takes one token per call, so the four results are joined without a separator
    // and the expected string lists the spans in the same order.
    const html = ['<@1>', '<@&2>', '<#3>', '@everyone'].map((token) => renderMessageTokens(token, hostile, hostileContext)).join('')
    expect(html).toBe(
      '<span class="msg-mention" data-user-id="1">@&lt;img src=x onerror=alert(1)&gt;</span>' +
        '<span class="msg-mention msg-mention--role" style="color: #66708f">@&quot;&gt;&lt;b&gt;</span>' +
        '<span class="msg-mention msg-mention--channel" data-room-id="3">#&lt;/span&gt;&lt;script&gt;</span>' +
        '<span class="msg-mention msg-mention--everyone">@&#39;&quot;&lt;x&gt;</span>',
    )
  })

  // U+202E makes the text after it display from right to left, so a nickname stored backwards
  // could read like another member's. Written out as [U+202E], the character is visible and
  // reorders nothing.
  it('writes out the direction controls of every name it inserts', () => {
    const reversed: MessageMention[] = [
      { type: 'user', user: { user_id: 1, nickname: '\u202E墨子陈' } },
      { type: 'role', role_id: 2, role_name: '员理\u202E管' },
    ]
    // These two names carry an isolate (U+2067) and a directional mark (U+200F), so the check
    // covers more kinds than the override used above.
    const reversedContext: MessageTokenContext = { roomNames: new Map([[3, '\u2067大厅']]), defaultRoleName: '成\u200F员' }
    const html = ['<@1>', '<@&2>', '<#3>', '@everyone'].map((token) => renderMessageTokens(token, reversed, reversedContext)).join('')
    expect(html).toBe(
      '<span class="msg-mention" data-user-id="1">@[U+202E]墨子陈</span>' +
        '<span class="msg-mention msg-mention--role" style="color: #66708f">@员理[U+202E]管</span>' +
        '<span class="msg-mention msg-mention--channel" data-room-id="3">#[U+2067]大厅</span>' +
        '<span class="msg-mention msg-mention--everyone">@成[U+200F]员</span>',
    )
  })

  // The token's id is 2^53 + 1, which a JavaScript number rounds to 2^53, exactly the id in the
  // mention list. Comparing ids after converting the digits to a number would show the wrong
  // nickname; the fallback label proves that they do not match.
  it('does not match a huge id to a mention by lost precision', () => {
    const big: MessageMention[] = [{ type: 'user', user: { user_id: 9007199254740992, nickname: '巨' } }]
    expect(renderMessageTokens('<@9007199254740993>', big)).toContain('@用户9007199254740993')
  })
})

describe('renderMessageContent', () => {
  it.each([
    ['empty content', '', ''],
    ['tokens among text, links and emphasis', '**看** <@2> 在 <#11> zorvi.cn', '<b>看</b> <span class="msg-mention" data-user-id="2">@陈子墨</span> 在 <span class="msg-mention msg-mention--channel" data-room-id="11">#闲聊大厅</span> <a class="msg-link" href="https://zorvi.cn" target="_blank" rel="noopener noreferrer">zorvi.cn</a>'],
    ['"@here" as a whole word at the end of a Chinese phrase', '大家@here看一下', '大家<span class="msg-mention msg-mention--here">@在线成员</span>看一下'],
    ['"@here" running on into letters is the mention before them', '@hereford', '<span class="msg-mention msg-mention--here">@在线成员</span>ford'],
    ['"@here" inside an e-mail address stays text', 'bob@here.com', 'bob@here.com'],
    ['"@everyone" after a letter stays text, before one it does not', 'x@everyone 9@here @everyones', 'x@everyone 9@here <span class="msg-mention msg-mention--everyone">@成员</span>s'],
    ['a token inside inline code stays code', '`<@2>`', '<code class="md-inline-code">&lt;@2&gt;</code>'],
    ['a token in a quotation and a list', '> <@2>\n- @here', '<blockquote class="md-quote"><span class="msg-mention" data-user-id="2">@陈子墨</span></blockquote><ul class="md-list"><li><span class="msg-mention msg-mention--here">@在线成员</span></li></ul>'],
    ['a role token before a user token', '<@&7><@2>', '<span class="msg-mention msg-mention--role" style="color: #3366cc">@管理员</span><span class="msg-mention" data-user-id="2">@陈子墨</span>'],
    ['an address in a picture token is not linked', '[img:https://x.cn/a.png]', img('msg-inline-image', 'https://x.cn/a.png')],
    ['emphasis markers in a picture address stay in it', '[img:https://x.cn/*a*.png]', img('msg-inline-image', 'https://x.cn/*a*.png')],
    ['a picture token spanning inline code stays text', '[img:https://x.cn/`"onerror="`]', '[img:https://x.cn/<code class="md-inline-code">&quot;onerror=&quot;</code>]'],
  ])('%s', (_, content, html) => {
    expect(renderMessageContent(content, mentions, context)).toBe(html)
  })
})

describe('renderMessageContent with names the server supplies', () => {
  it('drops the renderer\'s private marks from nicknames, role and room names, so no name puts a fragment back', () => {
    const marked: MessageMention[] = [
      { type: 'user', user: { user_id: 1, nickname: '小\uE0000\uE001雨' } },
      { type: 'role', role_id: 2, role_name: '\uE0001\uE001管理' },
    ]
    const markedContext: MessageTokenContext = { roomNames: new Map([[3, '大\uE0002\uE001厅']]) }
    // The inline code becomes fragment 0 and the mentions 1, 2 and 3 in reading order, so the
    // numbers 0, 1 and 2 in the names all point at fragments that exist.
    const html = renderMessageContent('`secret code` <@1> <@&2> <#3>', marked, markedContext)
    expect(html).toBe(
      '<code class="md-inline-code">secret code</code> ' +
        '<span class="msg-mention" data-user-id="1">@小0雨</span> ' +
        '<span class="msg-mention msg-mention--role" style="color: #66708f">@1管理</span> ' +
        '<span class="msg-mention msg-mention--channel" data-room-id="3">#大2厅</span>',
    )
  })
})

describe('renderMessageContent on long crafted texts', () => {
  // Each of these once made every start position scan the rest of the text again. Linear time
  // is told by two sizes rendered in turn in the same run, measured in the CPU time this process
  // spent, so that neither a busy machine nor being put aside by it counts: four times the text
  // takes about four times the work (six at worst, seen on a machine loaded ninefold), where a
  // scan of the rest from every position takes sixteen.
  /** CPU time of this process, in ms. */
  const cpuMs = () => {
    // cpuUsage counts microseconds, with user and system time apart, hence the sum divided by
    // 1000.
    const { user, system } = process.cpuUsage()
    return (user + system) / 1000
  }
  /** The least CPU time of a few renderings of each text, the texts taken in turn. */
  function leastTimes(texts: string[], tries = 5): number[] {
    // Starting from Infinity lets the first measurement replace it without a special case.
    const least = texts.map(() => Infinity)
    for (let i = 0; i < tries; i++) {
      // Taking the texts in turn spreads a slow phase of the process over both sizes, so it does
      // not distort only one side of the ratio.
      texts.forEach((text, n) => {
        const started = cpuMs()
        renderMessageContent(text, [], {})
        // Disturbances such as garbage collection only add time, so the smallest value is the
        // closest to the real work.
        least[n] = Math.min(least[n]!, cpuMs() - started)
      })
    }
    return least
  }

  // The number is the repeat count of the large text; the small one has a quarter of it, so 12,000
  // is compared with 3,000. Each case may take 60 seconds.
  it.each<[string, (count: number) => string, number]>([
    ['a run of dotted one-letter labels', (n) => 'a.'.repeat(n), 12_000],
    ['an address followed by a long run of punctuation', (n) => `https://a.cn/${'.,'.repeat(n)}x`, 12_000],
    ['a run of picture openers without a closer', (n) => '[img:'.repeat(n), 8_000],
    ['a run of stars', (n) => '*a'.repeat(n), 12_000],
    ['a run of fences', (n) => '```a'.repeat(n), 8_000],
  ])(
    'renders %s in linear time',
    (_, make, count) => {
      const small = make(count / 4)
      const large = make(count)
      // Rendered once before the timing, so that both sizes run compiled code.
      const html = renderMessageContent(large, [], {})
      // Rules out a rendering that is fast because it drops the text: 24,000 characters of "a."
      // must give at least 12,000 back.
      expect(html.length).toBeGreaterThanOrEqual(large.length / 2)
      const [smallMs, largeMs] = leastTimes([small, large])
      // Times of 2 ms and 8 ms give 4 and pass, while 2 ms and 32 ms give 16 and fail. A small
      // time of 0 gives Infinity or NaN, and both fail too.
      expect(largeMs! / smallMs!).toBeLessThan(10)
    },
    60_000,
  )

  // The match has to start at the second opener. If the first one took the rest as its address,
  // the valid picture would be lost; instead its five characters stay in front as text.
  it('reads a picture opener inside another as text before the picture', () => {
    expect(renderMessageContent('[img:[img:https://x.cn/a.png]', [], {})).toBe(`[img:${img('msg-inline-image', 'https://x.cn/a.png')}`)
  })
})
