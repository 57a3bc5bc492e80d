// Tells rich text in HTML from text in the older line markup.

const RICH_TAG = /<(b|strong|i|em|s|strike|del|u|br|p|div|span|img|video|h[1-4]|ul|ol|li|blockquote|pre|code|hr)[\s>/]/i

export function looksLikeRichHtml(text: string | null | undefined): boolean {
  return RICH_TAG.test(text ?? '')
}
