/*
 * Checks how an owned item becomes a display card, which message a refused change shows and how
 * the grid is padded; the expected texts repeat the module's own, so the two must change together.
 */
import { describe, expect, it } from 'vitest'
import { decorCard, emptySlots, refusalMessage } from './decorCards'

describe('decoration cards', () => {
  it('a tag takes its colour and the default text; others their own description and picture', () => {
    // The item's own description is passed over for the view's default, while its colour is kept
    // because it matches the hex pattern.
    expect(decorCard('tag', { id: 11, name: '元老', icon_url: '', description: '创始', color: '#f59e0b' }, 'dialog')).toEqual({
      uid: 'tag-11',
      kind: 'tag',
      name: '元老',
      description: '佩戴后可在个人名片与聊天昵称旁展示的专属铭牌。',
      accent: '#f59e0b',
      picture: '',
    })
    const frame = decorCard('frame', { id: 2, name: '樱花边框', icon_url: 'https://cdn.example/f.png', description: '' }, 'backpack')
    expect(frame).toMatchObject({ uid: 'frame-2', description: '佩戴后可在个人头像外圈展示的专属头像框。', picture: 'https://cdn.example/f.png' })
    expect(decorCard('nameplate', { id: 4, name: 'x', icon_url: 'javascript:1' }, 'backpack')).toMatchObject({ picture: '', description: '佩戴后显示在个人资料卡昵称下方的铭牌。' })
  })

  // Still equipped means a take-off failed, so the tag's cap message gives way to the general one
  // in the last row.
  it.each([
    ['badge', false, '徽章最多同时展示 3 个'],
    ['nameplate', false, '铭牌最多同时展示 3 个'],
    ['tag', false, '标签最多同时展示 3 个'],
    ['frame', false, '保存失败，请重试。'],
    ['meme', false, '保存失败，请重试。'],
    ['tag', true, '保存失败，请重试。'],
  ] as const)('a refused %s (still equipped: %s) reads %s', (kind, still, text) => {
    expect(refusalMessage(kind, still)).toBe(text)
  })

  it.each([
    [4, 11],
    [15, 0],
    [20, 0],
  ])('%i items leave %i empty slots', (count, empty) => {
    expect(emptySlots(count)).toBe(empty)
  })
})
