// Pure derivations of the LAN lobby: the hot row, the searched and sorted
// catalogue, and what a category button shows.
import type { LanGame } from '../core/api/types'
import { nameInitial } from '../core/displayText'

export const LAN_GAME_PAGE_SIZE = 60
export const LAN_HOT_GAME_COUNT = 5

const byName = new Intl.Collator('zh-CN')

function online(game: LanGame): number {
  return typeof game.online_count === 'number' && Number.isFinite(game.online_count) ? game.online_count : 0
}

/** Most played first; a missing count counts as 0 and equal counts keep the list's order. */
function byPlayers(games: readonly LanGame[]): LanGame[] {
  return games
    .map((game, index) => ({ game, index }))
    .sort((a, b) => online(b.game) - online(a.game) || a.index - b.index)
    .map((entry) => entry.game)
}

export function pickHotGames(games: readonly LanGame[], count = LAN_HOT_GAME_COUNT): LanGame[] {
  return byPlayers(games).slice(0, count)
}

/** The games whose name contains the search text (any case), ordered by name (zh-CN) or by players. */
export function filterCatalogue(games: readonly LanGame[], search: string, sort: 'popular' | 'name'): LanGame[] {
  const needle = search.trim().toLowerCase()
  const matching = needle ? games.filter((game) => game.name.toLowerCase().includes(needle)) : [...games]
  if (sort === 'name') return matching.sort((a, b) => byName.compare(a.name, b.name))
  return byPlayers(matching)
}

/** Whether a category icon is a picture address once trimmed: http(s), protocol-relative, "data:image/" or rooted (any case). */
export function isPictureAddress(icon: string | null | undefined): boolean {
  return /^(https?:\/\/|\/\/|data:image\/|\/)/i.test((icon ?? '').trim())
}

/** The picture a category button shows: its trimmed icon when that is a picture address, else null. */
export function categoryPicture(category: { icon: string }): string | null {
  return isPictureAddress(category.icon) ? category.icon.trim() : null
}

/** The text standing in for a category's picture: its icon text, else its name's first character, else "?". */
export function categoryGlyph(category: { name: string; icon: string }): string {
  const icon = (category.icon ?? '').trim()
  if (icon) return icon
  return nameInitial(category.name)
}

/** The first character of a name that is not a direction control, "?" for none. */
export function initialOf(name: string | undefined | null): string {
  return nameInitial(name)
}

/** The first `count` of a comma-separated tag text, blanks dropped. */
export function leadingTags(tags: string | undefined | null, count: number): string[] {
  return (tags ?? '')
    .split(/[,，]/)
    .map((tag) => tag.trim())
    .filter(Boolean)
    .slice(0, count)
}

/** The next decoration: any of the others, never the current one. */
export function nextDecoration(current: number, random: () => number = Math.random, size = 6): number {
  return (current + 1 + Math.floor(random() * (size - 1))) % size
}

/** The card decorations and how far each is shifted down from the card's bottom edge. */
export const LAN_CARD_DECORATIONS: ReadonlyArray<{ picture: string; shift: string }> = [
  { picture: './lan/deco-blue.svg', shift: '6%' },
  { picture: './lan/deco-pink.svg', shift: '5.1%' },
  { picture: './lan/deco-purple.svg', shift: '5.9%' },
  { picture: './lan/deco-mint.svg', shift: '9.4%' },
  { picture: './lan/deco-orange.svg', shift: '7.2%' },
  { picture: './lan/deco-rose.svg', shift: '7.1%' },
]

const grouping = new Intl.NumberFormat('zh-CN')
export function formatOnline(count: number): string {
  return grouping.format(count)
}
