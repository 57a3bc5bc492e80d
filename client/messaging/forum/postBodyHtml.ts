// A post body as the post view shows it: the older markup turned into HTML, system stickers in
// place of their tokens, then the sanitiser with the classes that the post editor writes and
// no others (a post's "kit-modal" would draw the client's own dialog), each link followed by
// the host it really reaches where its text names another, each member mention by the nickname
// the client holds for its id, and every direction control written out.
import { displayName, linkHostNote, writeOutBidiControls } from '../../core/displayText'
import { looksLikeRichHtml } from '../../core/looksLikeRichHtml'
import { markupToHtml } from '../../core/markupToHtml'
import { isWebOrMailLink, sanitizeRichHtml } from '../../core/sanitizeRichHtml'

/** The class tokens of a post body: mentions of members and rooms, and stickers. */
export const postClassTokens: Readonly<Record<string, readonly string[]>> = {
  SPAN: ['rt-mention', 'rt-ch-mention'],
  IMG: ['rt-emoji'],
}

const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** A member mention's id, when the element is one that a click opens as a user. */
function mentionedUserId(el: Element, tag: string): number | null {
  if (tag !== 'SPAN' || el.getAttribute('data-kind') !== 'user' || !el.hasAttribute('data-id')) return null
  const id = Number(el.getAttribute('data-id'))
  return Number.isSafeInteger(id) ? id : 0
}

export function postBodyHtml(
  text: string,
  stickers: Readonly<Record<number, string>>,
  nicknameOf: (userId: number) => string | undefined,
): string {
  const source = looksLikeRichHtml(text) ? text : markupToHtml(text)
  const withStickers = source.replace(/\[emoji:(\d+)\]/g, (token, id: string) => {
    const url = stickers[Number(id)]
    return url ? `<img src="${escapeAttr(url)}" alt="" class="rt-emoji">` : token
  })
  return sanitizeRichHtml(withStickers, {
    classTokens: postClassTokens,
    text: (plain) => writeOutBidiControls(plain),
    content(el, tag) {
      const id = mentionedUserId(el, tag)
      if (id === null) return null
      const nickname = id > 0 ? nicknameOf(id) : undefined
      return nickname ? `@${displayName(nickname)}` : writeOutBidiControls(el.textContent ?? '')
    },
    after(el, tag) {
      const href = tag === 'A' ? el.getAttribute('href') : null
      if (!href || !isWebOrMailLink(href)) return null
      const host = linkHostNote(el.textContent ?? '', href.trim())
      return host ? ` (${host})` : null
    },
  })
}
