/*
 * Checks the lobby's pure helpers: picking and filtering games, choosing what a category button
 * shows, splitting tags and changing the decoration. Most cases are tables of input and expected
 * result.
 */
import { describe, expect, it } from 'vitest'
import type { LanGame } from '../core/api/types'
import { categoryGlyph, categoryPicture, filterCatalogue, initialOf, isPictureAddress, leadingTags, nextDecoration, pickHotGames } from './lanLobby'

/**
 * Only the id, name and player count matter to these tests; the other fields are filler.
 */
const game = (id: number, name: string, online: number | null): LanGame => ({
  id, name, online_count: online, icon_url: '', banner_url: '', tags: '', category_id: 1,
})

describe('hot games', () => {
  it('orders by players, a missing count as 0, ties in list order, five at most', () => {
    const list = [game(1, 'a', 5), game(2, 'b', null), game(3, 'c', 9), game(4, 'd', 5), game(5, 'e', 0), game(6, 'f', 1)]
    // Games 1 and 4 tie at 5 players and keep their list order. Games 2 and 5 both count as 0, so
    // the earlier one takes the fifth place and game 5 drops out.
    expect(pickHotGames(list).map((g) => g.id)).toEqual([3, 1, 4, 6, 2])
  })
})

describe('catalogue', () => {
  const list = [game(1, 'Terraria', 3), game(2, '星露谷物语', 7), game(3, '饥荒', 7), game(4, 'terra nil', 1)]
  // The search ignores case, and a blank one keeps every game. By name, the Chinese titles come
  // before the Latin ones, which plain code-unit order would not give.
  it.each([
    ['TERRA', 'popular', [1, 4]],
    ['  ', 'popular', [2, 3, 1, 4]],
    ['', 'name', [3, 2, 4, 1]],
  ] as const)('search %j sorted %s', (search, sort, ids) => {
    expect(filterCatalogue(list, search, sort).map((g) => g.id)).toEqual(ids)
  })
  it('does not reorder the list it was given', () => {
    // The tests of this group share one list, so sorting it in place would change what the others
    // see.
    filterCatalogue(list, '', 'name')
    expect(list.map((g) => g.id)).toEqual([1, 2, 3, 4])
  })
})

describe('category buttons and cards', () => {
  // Surrounding spaces and the case of the scheme do not matter, but a data address must hold an
  // image.
  it.each([
    ['//cdn/x.png', true], ['/art/x.png', true], ['https://a/b.png', true], ['HTTP://A/B.PNG', true],
    ['data:image/png;base64,iVBORw0KGgo=', true], ['DATA:IMAGE/svg+xml,<svg/>', true], ['  https://a/b.png \n', true], [' /art/x.png', true],
    ['data:text/html,<b>x</b>', false], ['javascript:alert(1)', false], ['ftp://a/b.png', false], ['⚔️', false], ['', false], ['   ', false],
  ])('icon %j is a picture: %s', (icon, expected) => expect(isPictureAddress(icon)).toBe(expected))
  it('shows a picture by its trimmed address', () => {
    expect(categoryPicture({ icon: '  data:image/png;base64,AAAA  ' })).toBe('data:image/png;base64,AAAA')
    expect(categoryPicture({ icon: '🎯' })).toBeNull()
  })
  it('falls back from the icon text to the first character of the name, then "?"', () => {
    expect(categoryGlyph({ name: '沙盒', icon: '🧱' })).toBe('🧱')
    expect(categoryGlyph({ name: '沙盒', icon: ' 🧱 ' })).toBe('🧱')
    expect(categoryGlyph({ name: '沙盒', icon: '' })).toBe('沙')
    expect(categoryGlyph({ name: '沙盒', icon: '   ' })).toBe('沙')
    expect(categoryGlyph({ name: '', icon: '' })).toBe('?')
    // The invisible direction marks in front are skipped, so the button shows a visible character.
    expect(categoryGlyph({ name: '\u202E盒沙', icon: '' })).toBe('盒')
    expect(initialOf('\u2067\u202E红警')).toBe('红')
    expect(initialOf('')).toBe('?')
  })
  // The empty piece between the two commas does not use up one of the three places.
  it('takes the leading tags', () => expect(leadingTags('合作, 生存,,建造,像素', 3)).toEqual(['合作', '生存', '建造']))
  it('never picks the current decoration again', () => {
    // The random source is passed in, so low, middle and near-top draws are tried against each
    // current index from 0 to 5.
    for (const r of [0, 0.2, 0.5, 0.99]) for (let cur = 0; cur < 6; cur++) expect(nextDecoration(cur, () => r)).not.toBe(cur)
  })
})
