// Turns a player's window title or media-session title into a track and artist.

const PLAY_SIGNS = /^[\s\u25B6\u23F8\u23F9\u25B7\u25BA\u25C0]+/
const TRACK_CUT = 96

function cut(text: string): string {
  return text.slice(0, TRACK_CUT)
}

/**
 * "▶ 晴天 - 周杰伦" → {title "晴天", artist "周杰伦"}. No track for an empty title or one
 * that is only the application's name. A separate artist (from the system's media
 * controls) fills in when the title carries none.
 */
export function parseNowPlayingTitle(
  rawTitle: unknown,
  appName: string,
  hostArtist?: unknown,
): { title: string; artist: string } | null {
  const trimmed = String(rawTitle ?? '').trim()
  if (!trimmed) return null
  const text = trimmed.replace(PLAY_SIGNS, '').trim()
  if (!text) return null
  let title = text
  let artist = ''
  const split = text.lastIndexOf(' - ')
  if (split > 0) {
    title = text.slice(0, split).trim()
    artist = text.slice(split + 3).trim()
  }
  if (!title || title === appName || text === appName) return null
  title = cut(title)
  artist = cut(artist)
  const extra = typeof hostArtist === 'string' ? hostArtist.trim() : ''
  if (!artist && extra) artist = cut(extra)
  return { title, artist }
}
