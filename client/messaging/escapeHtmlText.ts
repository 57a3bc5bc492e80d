// Text made safe for element content and for quoted attribute values alike.
import { escapeRichText } from '../core/sanitizeRichHtml'

/** "&" first, then the angle brackets and both quotation marks. */
export function escapeHtmlText(text: string): string {
  return escapeRichText(text).replace(/'/g, '&#39;')
}
