/*
 * Checks keyword matching and request building with plain inputs: no DOM, network or shared state,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { channelProfileBody, createChannelBody, pickTemplatePicture, publicNumberOf, templateArtKind } from './channelTemplates'

describe('template pictures and art', () => {
  // Keyword rows are tried in table order, so 电竞 in the description wins over 摄影 in the name.
  // Without a match the position wraps around the six pictures: 7 % 6 = 1, which is creative.
  it.each([
    [{ name: '周末开黑', description: '' }, 5, 'gaming'],
    [{ name: '小组', description: '一起读书' }, 0, 'study'],
    [{ name: '摄影', description: '电竞' }, 0, 'gaming'],
    [{ name: 'A', description: 'x' }, 2, 'gaming'],
    [{ name: 'A', description: 'x' }, 7, 'creative'],
  ])('%o at %i gets %s', (template, position, picture) => {
    expect(pickTemplatePicture(template, position)).toBe(picture)
  })

  // Name and icon are searched as one text, book words before home words; 🎮 matches neither and
  // falls through to game.
  it.each([
    [{ name: '新社区', icon: '📚' }, 'book'],
    [{ name: '家庭', icon: 'x' }, 'home'],
    [{ name: '随便', icon: '🏠' }, 'home'],
    [{ name: '随便', icon: '🎮' }, 'game'],
  ])('%o draws %s', (template, kind) => {
    expect(templateArtKind(template)).toBe(kind)
  })
})

describe('request bodies', () => {
  it('sends the trimmed name with the template id', () => {
    expect(createChannelBody('  星空  ', 3)).toEqual({ name: '星空', template_id: 3 })
  })

  it.each([
    ['', '', '  ', null],
    ['https://a/x.png', '', '', { avatar: 'https://a/x.png' }],
    ['', 'https://a/b.png', ' 你好 ', { background: 'https://a/b.png', bio: '你好' }],
  ])('profile of avatar %s, banner %s, introduction %s', (avatar, banner, intro, body) => {
    expect(channelProfileBody(avatar, banner, intro)).toEqual(body)
  })

  it.each([
    ['0012', 12],
    [' 520001 ', 520001],
    ['12a', null],
    ['', null],
    ['-3', null],
  ])('number %s reads %s', (typed, number) => {
    expect(publicNumberOf(typed)).toBe(number)
  })
})
