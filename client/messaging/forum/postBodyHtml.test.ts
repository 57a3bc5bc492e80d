/*
 * Renders whole post bodies and compares the exact HTML string, so attribute order and dropped
 * attributes count as much as the text. The cases share one small nickname map, and the sticker
 * table is empty unless a case passes its own.
 */
import { describe, expect, it } from 'vitest'
import { postBodyHtml } from './postBodyHtml'

/**
 * Id 4's name begins with a right-to-left override, so a held nickname is seen to be written out
 * like body text. Id 7 is absent, which forces the fallback to the mention's own text.
 */
const nicknames = new Map([
  [2, '陈子墨'],
  [4, '\u202E萌晓赵'],
])
const nicknameOf = (id: number) => nicknames.get(id)
const show = (html: string, stickers: Record<number, string> = {}) => postBodyHtml(html, stickers, nicknameOf)
/**
 * The form a kept link takes in the output: target and rel are there even when the body had
 * neither.
 */
const link = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`

describe('postBodyHtml', () => {
  // The role row carries id 2, which the map does name, yet keeps its text, since only user
  // mentions are looked up. In the look-alike row the first letter of the host is Cyrillic, hence
  // the xn-- form in the note.
  it.each([
    ['a member mention by the nickname held for its id', '<span class="rt-mention" data-kind="user" data-id="2">@林小雨</span>', '<span data-kind="user" data-id="2" class="rt-mention">@陈子墨</span>'],
    ['a member mention nobody names, by its own text', '<span class="rt-mention" data-kind="user" data-id="7">@某人</span>', '<span data-kind="user" data-id="7" class="rt-mention">@某人</span>'],
    ['a held nickname with its controls written out', '<span data-kind="user" data-id="4">@x</span>', '<span data-kind="user" data-id="4">@[U+202E]萌晓赵</span>'],
    ['a role mention as written', '<span class="rt-mention" data-kind="role" data-id="2">@管理员</span>', '<span data-kind="role" data-id="2" class="rt-mention">@管理员</span>'],
    ['a link whose text names another host', '<p><a href="https://evil.example/login">https://bank.cn/login</a></p>', `<p>${link('https://evil.example/login', 'https://bank.cn/login (evil.example)')}</p>`],
    ['a link to a look-alike host, in punycode', '<p><a href="https://аpple.com/">苹果官网</a></p>', `<p>${link('https://аpple.com/', '苹果官网 (xn--pple-43d.com)')}</p>`],
    ['a link that is its own text', '<p><a href="https://zorvi.cn/a">https://zorvi.cn/a</a></p>', `<p>${link('https://zorvi.cn/a', 'https://zorvi.cn/a')}</p>`],
    ['a link without a kept address shows no host', '<p><a href="javascript:x()">点我</a></p>', '<p><a target="_blank" rel="noopener noreferrer">点我</a></p>'],
    ['direction controls in text written out', '<p>报告\u202Etxt.exe</p>', '<p>报告[U+202E]txt.exe</p>'],
    ['classes the editor never writes dropped', '<span class="overlay-backdrop"><span class="kit-modal">登录已过期</span></span>', '<span><span>登录已过期</span></span>'],
    ['an older markup body', '**粗**', '<b>粗</b>'],
  ])('shows %s', (_, body, html) => {
    expect(show(body)).toBe(html)
  })

  it('puts stickers in place of their tokens, with their class', () => {
    // Sticker 9 is not in the table, so its token stays as text.
    expect(show('<p>[emoji:3][emoji:9]</p>', { 3: 'https://cdn.zorvi.cn/s/3.png' })).toBe('<p><img src="https://cdn.zorvi.cn/s/3.png" alt="" class="rt-emoji">[emoji:9]</p>')
  })
})
