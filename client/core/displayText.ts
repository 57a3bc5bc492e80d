// How another member's text is shown as plain text, in one place for every screen: names and
// file names with their direction controls written out as "[U+XXXX]" (so "\u202Etxt.exe" cannot
// pass for "exe.txt"), mention tokens by the names the client holds, and the host that a link
// really reaches, in punycode where its letters could pass for others.
import { messageToPlainText } from './messageToPlainText'
import type { Mentions, MessageTokenContext } from './messageTokenContext'

/** Controls that reorder how text is shown: embeddings, overrides, isolates and direction marks. */
const BIDI_CONTROL_SOURCE = '[\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069]'
const BIDI_CONTROL = new RegExp(BIDI_CONTROL_SOURCE, 'g')
const HAS_BIDI_CONTROL = new RegExp(BIDI_CONTROL_SOURCE)

/** A direction control as it is written out: "[U+202E]". */
export function bidiControlLabel(control: string): string {
  return `[U+${control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`
}

/**
 * Every direction control of `text` handed to `write` (by default its written-out label); the
 * text between them to `plain` (by default unchanged). The HTML renderers pass their escaping.
 */
export function writeOutBidiControls(
  text: string,
  write: (label: string) => string = (label) => label,
  plain: (text: string) => string = (text) => text,
): string {
  // Names in long lists come through here on every render: most hold no control at all.
  if (!HAS_BIDI_CONTROL.test(text)) return plain(text)
  let out = ''
  let done = 0
  for (const match of text.matchAll(BIDI_CONTROL)) {
    out += plain(text.slice(done, match.index)) + write(bidiControlLabel(match[0]))
    done = match.index + match[0].length
  }
  return out + plain(text.slice(done))
}

/** A name (nickname, file name, title) as shown: its direction controls written out; `fallback` when it is empty. */
export function displayName(name: unknown, fallback = ''): string {
  const text = typeof name === 'string' && name !== '' ? name : fallback
  return writeOutBidiControls(text)
}

/** The letter that stands for a name (an avatar without a picture): its first character that is not a direction control. */
export function nameInitial(name: string | null | undefined, fallback = '?'): string {
  return [...(name ?? '').replace(BIDI_CONTROL, '')][0] ?? fallback
}

/** A message's content as one shown text: mention tokens by their names, direction controls written out. */
export function messageDisplayText(
  message: { content?: string | null; mentions?: Mentions },
  context: MessageTokenContext = {},
): string {
  return writeOutBidiControls(messageToPlainText(message, context))
}

/** Parses an address; null when it is none. */
function parse(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/** The ASCII form of a host name ("例子.测试" → "xn--fsqu00a.xn--0zwm56d"); the name itself when it does not parse. */
function asciiHost(host: string): string {
  return parse(`https://${host}/`)?.hostname || host
}

/** Where an address leads, as shown beside a link: the host, or for a mail link the address with its domain in ASCII. */
export function linkTargetLabel(href: string): string | null {
  const url = parse(href.trim())
  if (!url) return null
  if (url.protocol === 'mailto:') {
    const address = decodeURIComponentSafe(url.pathname.split('?')[0] ?? '')
    const at = address.lastIndexOf('@')
    if (at < 0) return address || null
    return `${address.slice(0, at)}@${asciiHost(address.slice(at + 1))}`
  }
  return url.hostname || null
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The host as a link's text writes it: the part after any scheme, before the path, query, fragment or port. */
function writtenHost(text: string): string {
  const authority = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/, 1)[0] ?? ''
  if (authority.startsWith('[')) return authority.slice(0, authority.indexOf(']') + 1) || authority
  return authority.split(':', 1)[0] ?? ''
}

/**
 * Whether the host that a link's text writes is not the one it reaches as written: letters
 * other than ASCII, or a number the browser reads as another address ("0x7f.1", "2130706433"
 * and "127.1" all reach 127.0.0.1).
 */
function rewritesHost(text: string, href: string): boolean {
  const target = parse(href.trim())
  const written = writtenHost(text)
  if (!target || target.protocol === 'mailto:') return /[^\x00-\x7f]/.test(written)
  return written.toLowerCase() !== target.hostname
}

/** Whether a link's text, read as an address, leads to the host that its target leads to. */
function textNamesTarget(text: string, href: string): boolean {
  const target = parse(href.trim())
  if (!target) return false
  if (target.protocol === 'mailto:') {
    const written = text.trim().replace(/^mailto:/i, '')
    return linkTargetLabel(`mailto:${written}`) === linkTargetLabel(href)
  }
  const written = text.trim()
  const read = parse(/^[a-z][a-z0-9+.-]*:\/\//i.test(written) ? written : `https://${written}`)
  if (!read || read.username || read.password) return false
  return read.hostname !== '' && read.hostname === target.hostname && read.port === target.port
}

/**
 * What a link shows after its text, or null: the target's host when the text does not name
 * it (text "bank.cn" leading to evil.example), the punycode form of a host that the text
 * writes in other letters than ASCII ("аpple.com" in Cyrillic), and the dotted address of a
 * host written as a number ("https://2130706433/" shows "127.0.0.1").
 */
export function linkHostNote(text: string, href: string): string | null {
  if (!textNamesTarget(text, href)) return linkTargetLabel(href)
  return rewritesHost(text.trim(), href) ? linkTargetLabel(href) : null
}
