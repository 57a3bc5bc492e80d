// How tags and badges are drawn wherever a name carries them (the nickname widget
// and the profile card): one rule for the chip colours and one for badge pictures.
import type { UserDecor, UserTag } from '../core/api/types'
import { nameInitial } from '../core/displayText'

/** A badge as message records (`icon`) or decoration records (`icon_url`) carry it. */
export interface AnyBadge {
  name: string
  icon?: string
  icon_url?: string
}

const SIX_DIGIT_COLOR = /^#[0-9a-f]{6}$/i
const SAFE_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const FALLBACK_BACKGROUND = '#4a6cf7'

/**
 * The chip of a tag as inline style text: its text in the tag's colour (the theme's primary
 * colour when it has none) on the colour at alpha 0x1F. Only hex colours are taken; anything
 * else counts as none, so nothing but a checked colour ever reaches the style.
 */
export function tagChipStyle(color: string | undefined | null): string {
  const own = typeof color === 'string' && SAFE_COLOR.test(color.trim()) ? color.trim() : ''
  const base = own.length === 4 ? `#${[...own.slice(1)].map((digit) => digit + digit).join('')}` : own || FALLBACK_BACKGROUND
  return `color:${own || 'var(--color-primary)'};background:${SIX_DIGIT_COLOR.test(base) ? `${base}1f` : base}`
}

const WEB_ADDRESS = /^https?:\/\//i

/** Whether a picture address may be drawn: web addresses only. */
export function webPicture(url: string | null | undefined): boolean {
  return !!url && WEB_ADDRESS.test(url)
}

/** The badge's picture when it is a web address, else "" (the first letter of its name is drawn). */
export function badgePicture(badge: AnyBadge): string {
  const url = badge.icon_url || badge.icon || ''
  return webPicture(url) ? url : ''
}

/** What stands for a picture that is missing: the first character of the name, or "?". */
export function avatarInitial(name: string | null | undefined): string {
  return nameInitial(name)
}

/** The placeholder letter's font size for an avatar of this edge length. */
export function initialFontSize(size: number): number {
  return Math.max(11, Math.round(size * 0.42))
}

/** One mark after a name: a tag chip or a badge. */
export interface NameMark {
  name: string
  /** The chip's style for a tag; absent for a badge. */
  chip?: string
  /** A badge's picture, or "" for its first letter. */
  picture: string
}

/** The tags, then the badges, in one list. */
export function nameMarks(tags: readonly UserTag[], badges: readonly AnyBadge[]): NameMark[] {
  const marks: NameMark[] = []
  for (const tag of tags) marks.push({ name: tag.name, chip: tagChipStyle(tag.color), picture: '' })
  for (const badge of badges) marks.push({ name: badge.name, picture: badgePicture(badge) })
  return marks
}

const decorMarksCache = new WeakMap<UserDecor, NameMark[]>()

/** The marks of a cached decoration entry, worked out once: entries are replaced, never changed. */
export function decorMarks(decor: UserDecor): NameMark[] {
  let marks = decorMarksCache.get(decor)
  if (!marks) decorMarksCache.set(decor, (marks = nameMarks(decor.tags, decor.badges)))
  return marks
}
