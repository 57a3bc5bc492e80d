// Role colours are picked on a dark palette by community owners; on the light message
// background a very light one would vanish, so it is darkened instead.

/** What a role mention shows when its colour is unknown or not a plain hex colour. */
export const FALLBACK_ROLE_COLOR = '#66708f'

const HEX_COLOR = /^#[0-9a-f]{6}$/i
const LIGHTEST_KEPT = 0.82
const DARKEN = 0.55

export function legibleRoleColor(color: string | null | undefined): string {
  if (typeof color !== 'string' || !HEX_COLOR.test(color)) return FALLBACK_ROLE_COLOR
  const channels = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16))
  const [r, g, b] = channels as [number, number, number]
  const luminance = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255
  if (luminance <= LIGHTEST_KEPT) return color
  return '#' + channels.map((value) => Math.round(value * DARKEN).toString(16).padStart(2, '0')).join('')
}
