/*
 * Checks how the emoji catalogue is split into picker packs and how its pictures are looked up by
 * id. The helper builds catalogue groups from short tuples, and the cases compare the packs'
 * order, keys and fallbacks.
 */
import { describe, expect, it } from 'vitest'
import type { SystemEmojiGroup } from '../core/api/types'
import { emojiPacksOf, emojiPictureTable } from './emojiPacks'

/**
 * Items are given as id, emoji and picture address, and the name is derived from the id.
 */
const group = (name: string, kind: number | undefined, items: Array<[number, string, string]>, cover = ''): SystemEmojiGroup => ({
  group_name: name,
  kind,
  cover_url: cover,
  items: items.map(([id, emoji, image_url]) => ({ id, emoji, image_url, name: `n${id}` })),
})

describe('emoji packs', () => {
  it('puts the system groups in one pack, then one pack per sticker group', () => {
    const packs = emojiPacksOf([
      group('常用', 1, [[1, '😀', '']]),
      group('贴纸', 2, [[5, '', 'https://h/5.png']]),
      group('手势', undefined, [[2, '👍', '']]),
      group('猫猫', 2, [[6, '🐱', 'https://h/6.png']], 'https://h/cover.png'),
    ])
    // A group without a kind counts as a system group, as only kind 2 makes a sticker pack. With
    // no emoji the glyph is the name's first character, and with no cover the first item's picture
    // stands in.
    expect(packs.map((p) => [p.key, p.name, p.glyph, p.cover, p.groups.map((g) => g.group_name)])).toEqual([
      ['system', '系统表情', '😀', '', ['常用', '手势']],
      ['pack:贴纸', '贴纸', '贴', 'https://h/5.png', ['贴纸']],
      ['pack:猫猫', '猫猫', '🐱', 'https://h/cover.png', ['猫猫']],
    ])
  })

  it('without system groups lists only the sticker packs; an empty catalogue has none', () => {
    expect(emojiPacksOf([group('A', 2, []), group('B', 2, [])]).map((p) => p.key)).toEqual(['pack:A', 'pack:B'])
    expect(emojiPacksOf([group('A', 1, [])])[0]!.glyph).toBe('😀')
    expect(emojiPacksOf([])).toEqual([])
  })

  it('maps picture items by id', () => {
    const table = emojiPictureTable([group('x', 2, [[5, '', 'https://h/5.png'], [6, '🙂', '']])])
    // Item 6 has an empty picture address, so it gets no entry.
    expect([...table]).toEqual([[5, 'https://h/5.png']])
  })
})
