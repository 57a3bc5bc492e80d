// The plain-text form of rich text for previews, with "[图片]" and "[视频]" for media.
import { looksLikeRichHtml } from './looksLikeRichHtml'
import { markupToHtml } from './markupToHtml'
import { parseInert, richTextDroppedTags } from './sanitizeRichHtml'

export function richTextToPlain(text: string | null | undefined): string {
  const source = text ?? ''
  const html = (looksLikeRichHtml(source) ? source : markupToHtml(source))
    .replace(/<\/(p|div|li)>/gi, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
  const root = parseInert(html)
  if (!root) return ''
  // Script and style bodies are code, not text of the post.
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (richTextDroppedTags.has(el.tagName.toUpperCase())) el.remove()
  }
  for (const img of Array.from(root.querySelectorAll('img'))) img.replaceWith('[图片]')
  for (const video of Array.from(root.querySelectorAll('video'))) video.replaceWith('[视频]')
  return (root.textContent ?? '').replace(/\u00a0/g, ' ').trim()
}
