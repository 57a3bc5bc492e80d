// The older line markup of post bodies, as HTML of the same subset the sanitiser keeps.
import { escapeRichText, isSafeMediaUrl } from './sanitizeRichHtml'

const IMAGE_LINE = /^!\[[^\]]*\]\((\S+)\)$/
const VIDEO_LINE = /^\[video\]\((\S+)\)$/

/** Marker, tag; in this order, so "**" is read before "*". */
const INLINE_MARKS: ReadonlyArray<[RegExp, string]> = [
  [/\*\*([^*\n]+)\*\*/g, 'b'],
  [/~~([^~\n]+)~~/g, 's'],
  [/\+\+([^+\n]+)\+\+/g, 'u'],
  [/\*([^*\n]+)\*/g, 'i'],
]

function lineToHtml(line: string): string {
  const trimmed = line.trim()
  const image = IMAGE_LINE.exec(trimmed)
  if (image && isSafeMediaUrl(image[1]!)) return `<img src="${escapeRichText(image[1]!)}" alt="">`
  const video = VIDEO_LINE.exec(trimmed)
  if (video && isSafeMediaUrl(video[1]!)) return `<video src="${escapeRichText(video[1]!)}" controls></video>`
  let html = escapeRichText(line)
  for (const [pattern, tag] of INLINE_MARKS) html = html.replace(pattern, `<${tag}>$1</${tag}>`)
  return html
}

export function markupToHtml(text: string | null | undefined): string {
  return (text ?? '').split('\n').map(lineToHtml).join('<br>')
}
