// The inline-picture token "[img:url|width]" (the width part may be missing).

/**
 * Anything from "[img:" to the next "]", without a second "[img:" inside: without that limit a
 * long run of "[img:" with no "]" would make every one of them scan to the end of the text.
 * Whether a match really is a picture is `parseInlineImageToken`'s call.
 */
export const INLINE_IMAGE_TOKEN_SOURCE = '\\[img:(?:[^\\][]|\\[(?!img:))+\\]'

const TOKEN_PARTS = /^\[img:([^|\]]+)(?:\|([^|\]]*))?\]$/

export interface InlineImage {
  url: string
  /** Pixels; null when the token gives none or gives anything but digits. */
  width: number | null
}

/** The address and width of a well-formed token, whatever its address is; null for anything else. */
export function parseInlineImageToken(token: string): InlineImage | null {
  const parts = TOKEN_PARTS.exec(token)
  if (!parts) return null
  const width = parts[2] !== undefined && /^\d+$/.test(parts[2]) ? Number(parts[2]) : null
  return { url: parts[1]!, width }
}

/**
 * The address of a picture that may be shown: no white space, and http(s). A local object URL
 * (blob:) is accepted only where the caller shows the user's own local previews.
 */
export function isShowablePictureUrl(url: string, allowLocal = false): boolean {
  if (/\s/.test(url)) return false
  return allowLocal ? /^(https?|blob):/i.test(url) : /^https?:/i.test(url)
}

/** The address of every inline picture of a text, in order. */
export function collectInlineImageUrls(text: string | null | undefined): string[] {
  const urls: string[] = []
  for (const [token] of (text ?? '').matchAll(new RegExp(INLINE_IMAGE_TOKEN_SOURCE, 'g'))) {
    const image = parseInlineImageToken(token)
    if (image) urls.push(image.url)
  }
  return urls
}

export function hasInlineImage(message: { content?: string | null }): boolean {
  return new RegExp(INLINE_IMAGE_TOKEN_SOURCE).test(message.content ?? '')
}
