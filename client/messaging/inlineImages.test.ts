/*
 * Checks the inline-picture token at three stages: reading one token, judging whether its address
 * may be shown, and finding tokens in a whole text. The stages are independent: parsing and
 * collecting accept an address of any scheme, so a caller that shows pictures has to apply
 * isShowablePictureUrl itself.
 */
import { describe, expect, it } from 'vitest'
import { collectInlineImageUrls, hasInlineImage, isShowablePictureUrl, parseInlineImageToken } from './inlineImages'

describe('parseInlineImageToken', () => {
  // A bad width costs only the width, which becomes null, while the address is kept. A second "|"
  // or an empty address makes the whole token invalid.
  it.each([
    ['[img:https://x.cn/a.png|320]', { url: 'https://x.cn/a.png', width: 320 }],
    ['[img:https://x.cn/a.png]', { url: 'https://x.cn/a.png', width: null }],
    ['[img:https://x.cn/a.png|]', { url: 'https://x.cn/a.png', width: null }],
    ['[img:https://x.cn/a.png|32px]', { url: 'https://x.cn/a.png', width: null }],
    ['[img:https://x.cn/a.png|-1]', { url: 'https://x.cn/a.png', width: null }],
    ['[img:a|1|2]', null],
    ['[img:|20]', null],
    ['[img:]', null],
    ['[emoji:1]', null],
  ])('%s', (token, parsed) => {
    expect(parseInlineImageToken(token)).toEqual(parsed)
  })
})

describe('isShowablePictureUrl', () => {
  // The local flag adds blob: and nothing else, so javascript: and data: are refused even with it.
  // White space is refused anywhere, including in front, and a relative path fails for want of a
  // scheme.
  it.each([
    ['https://x.cn/a.png', false, true],
    ['HTTP://x.cn/a.png', false, true],
    ['blob:http://127.0.0.1/1', false, false],
    ['blob:http://127.0.0.1/1', true, true],
    ['javascript:alert(1)', true, false],
    ['data:image/png;base64,AA', true, false],
    [' https://x.cn/a.png', false, false],
    ['https://x.cn/a b.png', false, false],
    ['/uploads/a.png', false, false],
  ])('%s (local %s) → %s', (url, allowLocal, showable) => {
    expect(isShowablePictureUrl(url, allowLocal)).toBe(showable)
  })
})

describe('collectInlineImageUrls and hasInlineImage', () => {
  it('collects every well-formed picture in order, with or without width', () => {
    // "[img:x|1|2]" is matched by the scanning pattern but then rejected by the parser, so it is
    // missing from the result.
    const text = 'a [img:https://x.cn/1.png|20] b [img:blob:http://h/2] [img:x|1|2] [img:https://x.cn/3.png]'
    expect(collectInlineImageUrls(text)).toEqual(['https://x.cn/1.png', 'blob:http://h/2', 'https://x.cn/3.png'])
  })

  it.each([
    ['[img:x]', true],
    ['text [img:https://x.cn/a.png|3] text', true],
    ['[img:]', false],
    ['[img:x', false],
    ['[emoji:1]', false],
    ['', false],
  ])('%s holds a picture: %s', (content, holds) => {
    // One function just tests the pattern and the other also parses each match; both must give the
    // same answer for these rows.
    expect(hasInlineImage({ content })).toBe(holds)
    expect(collectInlineImageUrls(content).length > 0).toBe(holds)
  })
})
