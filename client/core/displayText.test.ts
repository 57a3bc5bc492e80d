/*
 * Checks how names, links and messages written by other members turn into shown text. The name
 * cases put direction controls in and expect their written-out labels, the link cases give a text
 * with its target and expect either a host to show beside it or null, and the message cases
 * resolve mention tokens through two sources of names. All the functions return plain values, so
 * the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { MessageMention } from './api/types'
import { displayName, linkHostNote, linkTargetLabel, messageDisplayText, writeOutBidiControls } from './displayText'

describe('displayName: names that would reorder themselves', () => {
  it.each([
    ['a nickname with a right-to-left override', '\u202E萌晓赵 理管', '[U+202E]萌晓赵 理管'],
    ['a file name that would read "报告exe.txt"', '报告\u202Etxt.exe', '报告[U+202E]txt.exe'],
    ['isolates, embeddings and marks', '\u2066a\u2069\u202Ab\u202C\u200E\u200F\u061C', '[U+2066]a[U+2069][U+202A]b[U+202C][U+200E][U+200F][U+061C]'],
    ['a plain name unchanged', '林小雨', '林小雨'],
    ['Arabic letters stay letters', 'مرحبا', 'مرحبا'],
  ])('%s', (_, name, shown) => {
    expect(displayName(name)).toBe(shown)
  })

  // A number falls back just as an empty string does, since only a non-empty string counts as a
  // name.
  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['not text', 42],
  ])('an %s name shows the fallback', (_, name) => {
    expect(displayName(name, '用户')).toBe('用户')
  })

  // The text is cut at the control: "<a>" and "b" go through the second writer and "[U+202E]"
  // through the first, so escaping never touches a label.
  it('hands labels and the text between them to the given writers', () => {
    expect(writeOutBidiControls('<a>\u202Eb', (label) => `{${label}}`, (text) => text.replace('<', '&lt;'))).toBe('&lt;a>{[U+202E]}b')
  })
})

describe('linkHostNote', () => {
  it.each([
    ['text naming another host', '登录', 'https://evil.example/x', 'evil.example'],
    ['an address as text that leads elsewhere', 'https://bank.cn/login', 'https://evil.example/login', 'evil.example'],
    ['a longer host that starts with the written one', 'https://bank.cn', 'https://bank.cn.evil.example/', 'bank.cn.evil.example'],
    ['a target host in other letters, in punycode', '苹果', 'https://аpple.com/', 'xn--pple-43d.com'],
    ['a text that is its target but written in Cyrillic', 'https://аpple.com/login', 'https://аpple.com/login', 'xn--pple-43d.com'],
    ['a text with a user name before the host', 'https://bank.cn@evil.example', 'https://bank.cn@evil.example', 'evil.example'],
    ['a mail link to another address', 'support@bank.cn', 'mailto:evil@evil.example', 'evil@evil.example'],
    ['a mail link with a domain in other letters', '写信', 'mailto:a@例子.测试', 'a@xn--fsqu00a.xn--0zwm56d'],
    ['a host written as hexadecimal parts', 'https://0x7f.1/', 'https://0x7f.1/', '127.0.0.1'],
    ['a host written as one number', 'https://2130706433/', 'https://2130706433/', '127.0.0.1'],
    ['a host written with parts left out', 'https://127.1/', 'https://127.1/', '127.0.0.1'],
    ['a host written with octal parts', 'http://0177.0.0.01:8080/x', 'http://0177.0.0.01:8080/x', '127.0.0.1'],
  ])('shows the host for %s', (_, text, href, note) => {
    expect(linkHostNote(text, href)).toBe(note)
  })

  it.each([
    ['the address itself', 'https://zorvi.cn/a?b=1', 'https://zorvi.cn/a?b=1'],
    ['a bare domain of its target', 'zorvi.cn', 'https://zorvi.cn'],
    ['another path on the same host', 'https://zorvi.cn/a', 'https://zorvi.cn/b'],
    ['the host in capitals', 'HTTPS://ZORVI.CN', 'https://zorvi.cn/'],
    ['the mail address itself', 'a@zorvi.cn', 'mailto:a@zorvi.cn'],
    ['a dotted address itself, with its port', 'http://127.0.0.1:8787/', 'http://127.0.0.1:8787/'],
    ['an IPv6 address itself', 'http://[::1]:8080/a', 'http://[::1]:8080/a'],
  ])('shows nothing for %s', (_, text, href) => {
    expect(linkHostNote(text, href)).toBeNull()
  })

  // `new URL` throws on this target, so there is no host to name and both functions answer null.
  it('shows nothing for a target that is no address', () => {
    expect(linkTargetLabel('not a url')).toBeNull()
    expect(linkHostNote('x', 'not a url')).toBeNull()
  })
})

describe('messageDisplayText', () => {
  // User 2 is known only from the message and user 1 only from `nicknameOf`; user 9 is in neither
  // and so reaches the numbered fallback.
  const mentions: MessageMention[] = [{ type: 'user', user: { user_id: 2, nickname: '陈子墨' } }]
  const nicknameOf = (id: number) => (id === 1 ? '林小雨' : undefined)

  it.each([
    ['a token of the message own mentions', '<@2> 好', '@陈子墨 好'],
    ['a token named by the held nicknames', '收到 <@1> 我准时到', '收到 @林小雨 我准时到'],
    ['a token nobody names, by its fallback', '<@9>', '@用户9'],
    ['direction controls written out', '\u202E好的', '[U+202E]好的'],
    ['group mentions by their labels', '@everyone @here', '@全体成员 @在线成员'],
  ])('%s', (_, content, shown) => {
    expect(messageDisplayText({ content, mentions }, { nicknameOf })).toBe(shown)
  })

  // Here both sources name user 2, so the result shows which one wins.
  it('prefers the message own mention over a held nickname', () => {
    expect(messageDisplayText({ content: '<@2>', mentions }, { nicknameOf: () => '别人' })).toBe('@陈子墨')
  })
})
