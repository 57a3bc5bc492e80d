/*
 * Checks the exact HTML made from addresses in a text, and the cases that must stay plain. A
 * candidate goes through the pattern, the checks on its neighbouring characters, the cut of
 * trailing punctuation and the URL parser, and the tables hold rows that fail at each of these.
 * What is not linked goes through the formatter, which escapes HTML unless another is given.
 */
import { describe, expect, it } from 'vitest'
import { linkifyText } from './linkifyText'

/**
 * Inserts both arguments as they are, without escaping, so a row whose address holds "&" has to
 * pass "&amp;" itself.
 */
const a = (target: string, text = target) =>
  `<a class="msg-link" href="${target}" target="_blank" rel="noopener noreferrer">${text}</a>`

describe('linkifyText: links that would lie about themselves', () => {
  // The third column is the href, which keeps the original characters, and the fourth is the
  // visible text, where controls are written out and a non-ASCII host gets its punycode beside it.
  // The note depends on the host alone, so Chinese in the path adds none.
  it.each([
    ['a right-to-left override shows as its code and reorders nothing', 'https://a.cn/\u202Efdp.exe', 'https://a.cn/\u202Efdp.exe', 'https://a.cn/<span class="msg-link__control">[U+202E]</span>fdp.exe'],
    ['isolates and marks too', 'https://a.cn/\u2066x\u2069\u200F', 'https://a.cn/\u2066x\u2069\u200F', 'https://a.cn/<span class="msg-link__control">[U+2066]</span>x<span class="msg-link__control">[U+2069]</span><span class="msg-link__control">[U+200F]</span>'],
    ['a host in other letters shows its punycode beside it', 'https://аpple.com/login', 'https://аpple.com/login', 'https://аpple.com/login<span class="msg-link__punycode"> (xn--pple-43d.com)</span>'],
    ['a Chinese host too', 'https://例子.测试/', 'https://例子.测试/', 'https://例子.测试/<span class="msg-link__punycode"> (xn--fsqu00a.xn--0zwm56d)</span>'],
    ['an ASCII host with Chinese in its path shows none', 'https://a.cn/文档', 'https://a.cn/文档', 'https://a.cn/文档'],
  ])('%s', (_, text, target, shown) => {
    expect(linkifyText(text)).toBe(a(target, shown))
  })
})

describe('linkifyText', () => {
  it.each([
    ['an https address', 'go https://zorvi.cn/a?b=1#c now', `go ${a('https://zorvi.cn/a?b=1#c')} now`],
    ['an http address, any case', 'HTTP://Zorvi.CN', a('HTTP://Zorvi.CN')],
    ['a bare domain gets https and leaves its full stop', '去 zorvi.cn.', `去 ${a('https://zorvi.cn', 'zorvi.cn')}.`],
    ['a bare domain with port and path', 'x.example.com:8080/a/b?c', a('https://x.example.com:8080/a/b?c', 'x.example.com:8080/a/b?c')],
    ['trailing punctuation is cut off', 'https://a.cn/x)]}.,!?;:', `${a('https://a.cn/x')})]}.,!?;:`],
    ['punctuation inside is kept', 'https://a.cn/a.b,c', a('https://a.cn/a.b,c')],
    ['full-width punctuation ends an address', '看https://a.cn/x，好的。', `看${a('https://a.cn/x')}，好的。`],
    ['quotes and angle brackets end an address', `https://a.cn/"x'<y>`, `${a('https://a.cn/')}&quot;x&#39;&lt;y&gt;`],
    ['a backtick ends an address', 'https://a.cn/`x', `${a('https://a.cn/')}\`x`],
    ['an ampersand is escaped in the address', 'https://a.cn/?a=1&b=2', a('https://a.cn/?a=1&amp;b=2')],
    ['two links in a row', 'a.cn b.cn', `${a('https://a.cn', 'a.cn')} ${a('https://b.cn', 'b.cn')}`],
    ['a Chinese word before a bare domain does not glue', '官网zorvi.cn', `官网${a('https://zorvi.cn', 'zorvi.cn')}`],
  ])('links %s', (_, text, html) => {
    expect(linkifyText(text)).toBe(html)
  })

  it.each([
    ['an e-mail address', 'bob@example.com'],
    ['an e-mail address with a dotted name', 'john.doe@gmail.com'],
    ['a dotted name running into a digit before "@"', 'john.doe1@gmail.com'],
    ['an address glued to a letter', 'xhttps://a.cn'],
    ['an address glued to a digit', '1https://a.cn'],
    ['a domain after a slash, colon, hyphen, dot or underscore', '/a.cn :a.cn -a.cn .a.cn _a.cn'],
    ['a domain running on into a digit or underscore', 'a.cn2 a.cn_x'],
    ['a scheme with nothing after it', 'https:// http://'],
    ['a scheme with only punctuation after it', 'https://...'],
    ['another scheme', 'javascript:alert(1) data:text/html,x ftp://a.cn'],
    ['a top-level name of one letter', 'a.b'],
    ['a version number', 'v1.2.3'],
    ['a label beginning with a hyphen', '-a.cn'],
  ])('leaves %s as text', (_, text) => {
    expect(linkifyText(text)).not.toContain('<a ')
  })

  it('skips a candidate that does not parse with a host', () => {
    // The unclosed bracket makes the URL constructor throw; the candidate then stays in the
    // pending text and is written out with it.
    expect(linkifyText('https://[::1')).toBe('https://[::1')
  })

  it('formats the text between and after links with the given formatter', () => {
    // The given formatter replaces the escaping, so "<x>" arrives raw inside the brackets, while
    // the link itself is not passed to it.
    expect(linkifyText('<x> a.cn <y>', (plain) => `[${plain}]`)).toBe(`[<x> ]${a('https://a.cn', 'a.cn')}[ <y>]`)
  })

  it('never lets an address run into a rendered fragment', () => {
    expect(linkifyText('https://a.cn/\uE0000\uE001tail')).toBe(`${a('https://a.cn/')}\uE0000\uE001tail`)
  })
})
