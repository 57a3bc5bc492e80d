/*
 * Pins two pure helpers with fixed numbers and no page: card tops go in as plain coordinates with
 * the area's scroll metrics and a section key comes out, and a user goes in and display texts come
 * out.
 */
import { describe, expect, it } from 'vitest'
import { activeAppearanceSection, previewIdentity } from './appearancePage'

describe('the card the menu marks while the appearance page scrolls', () => {
  // The area starts at 100, so a card counts as reached up to page position 180, which the sixth
  // card meets exactly. The room to scroll is 2000 − 600 = 1400, so the end rule starts at 1396.
  const area = { top: 100, scrollTop: 300, scrollHeight: 2000, clientHeight: 600 }
  // Card tops in page coordinates, in the order of the menu.
  const tops = [-500, -300, -100, 50, 180, 400, 700, 900, 1100]

  it.each([
    ['the last card whose top is within 80 px of the area top', tops, area, 'message-layout'],
    ['the first card when none has reached the top', tops.map((t) => t + 2000), area, 'theme'],
    ['the last card when scrolled to within 4 px of the end', tops, { ...area, scrollTop: 1397 }, 'motion'],
    ['a missing card is skipped', [-500, null, null, null, null, null, null, null, null], area, 'theme'],
  ] as const)('%s', (_name, cardTops, where, expected) => {
    expect(activeAppearanceSection(cardTops, where)).toBe(expected)
  })

  it('an area that does not scroll is not taken for scrolled to its end', () => {
    // The room is 0 here; without the check for positive room, 0 ≥ 0 − 4 would mark the last card.
    expect(activeAppearanceSection(tops.map((t) => t + 2000), { top: 0, scrollTop: 0, scrollHeight: 600, clientHeight: 600 })).toBe('theme')
  })
})

describe('the preview identity', () => {
  // The emoji row needs a split by code point: taking the string's first index would give half a
  // surrogate pair.
  it.each([
    [{ nickname: '阿澈', avatar: '' }, '阿澈', '阿'],
    [{ nickname: '  ', avatar: '' }, '示例用户', '示'],
    [null, '示例用户', '示'],
    [{ nickname: '😀笑', avatar: 'a.png' }, '😀笑', '😀'],
  ])('%j reads %s with the letter %s', (user, nickname, initial) => {
    const identity = previewIdentity(user)
    expect(identity.nickname).toBe(nickname)
    expect(identity.initial).toBe(initial)
  })
})
