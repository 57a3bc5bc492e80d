// Web addresses and bare domain names in a run of text, made into links that open outside.
import { linkHostNote, writeOutBidiControls } from '../core/displayText'
import { escapeHtmlText } from './escapeHtmlText'

/**
 * Characters an address may hold: anything but white space, angle brackets, quotation marks,
 * the backtick and the full-width punctuation of Chinese text. The renderer's own placeholder
 * marks (U+E000, U+E001) are excluded too, so a link always ends where a rendered fragment
 * begins and no fragment is ever put back inside an address.
 */
const ALLOWED = '[^\\s<>"\'`，。！？；：、（）【】\\uE000\\uE001]'
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?'
const BARE_DOMAIN = `(?:${LABEL}\\.)+[a-z]{2,63}(?::\\d{1,5})?(?:[/?#]${ALLOWED}*)?`
/** A candidate glued to one of these is a piece of a longer word, path or e-mail address. */
const GLUED = 'A-Za-z0-9@._:/-'
const GLUED_BEFORE = new RegExp(`[${GLUED}]`)
// The bare-domain form refuses a glued start inside the pattern, not after it: otherwise every
// position of a long run such as "a.a.a.a…" would start a fresh attempt over the rest of the
// run, and one crafted message would cost quadratic time on every screen that shows it.
const CANDIDATE = new RegExp(`(https?:\\/\\/${ALLOWED}+)|(?<![${GLUED}])(${BARE_DOMAIN})`, 'gi')
/** A bare domain running on into one of these is the start of a longer word or a mailbox name. */
const GLUED_AFTER_BARE = /[A-Za-z0-9_@-]/
const TRAILING_PUNCTUATION = new Set('.,!?;:)]}')

/** Without the trailing punctuation; by hand, since an anchored pattern would retry from every mark of a long run. */
function withoutTrailingPunctuation(candidate: string): string {
  let end = candidate.length
  while (end > 0 && TRAILING_PUNCTUATION.has(candidate[end - 1]!)) end--
  return candidate.slice(0, end)
}

function webTarget(candidate: string): string | null {
  const target = /^https?:\/\//i.test(candidate) ? candidate : `https://${candidate}`
  try {
    const url = new URL(target)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? target : null
  } catch {
    return null
  }
}

/**
 * A link's text as it may be shown: a direction control would make "exe.pdf" read as
 * "fdp.exe", so each one is written out as its code point instead of acting.
 */
function visibleLinkText(text: string): string {
  return writeOutBidiControls(text, (label) => `<span class="msg-link__control">${label}</span>`, escapeHtmlText)
}

function anchor(target: string, text: string): string {
  const host = linkHostNote(text, target)
  const beside = host ? `<span class="msg-link__punycode"> (${escapeHtmlText(host)})</span>` : ''
  return `<a class="msg-link" href="${escapeHtmlText(target)}" target="_blank" rel="noopener noreferrer">${visibleLinkText(text)}${beside}</a>`
}

export function linkifyText(text: string, format: (plain: string) => string = escapeHtmlText): string {
  let html = ''
  let done = 0
  for (const match of text.matchAll(CANDIDATE)) {
    const start = match.index
    const before = start > 0 ? text[start - 1]! : ''
    if (before && GLUED_BEFORE.test(before)) continue
    const isBare = match[1] === undefined
    const whole = match[0]
    // "john.doe@example.com": the part before "@" looks like a domain but is a mailbox name.
    const after = text[start + whole.length]
    if (isBare && after !== undefined && GLUED_AFTER_BARE.test(after)) continue
    const candidate = withoutTrailingPunctuation(whole)
    if (!candidate) continue
    const target = webTarget(candidate)
    if (!target) continue
    html += format(text.slice(done, start)) + anchor(target, candidate)
    done = start + candidate.length
  }
  return html + format(text.slice(done))
}
