// The one gate for HTML from outside: the text is parsed into an inert document and rebuilt
// from an allow-list, so nothing of it runs and only known tags and attributes reach the screen.

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

/** Allowed tags and, in writing order, the attributes each keeps. */
export const richTextAllowList: Readonly<Record<string, readonly string[]>> = {
  B: [],
  STRONG: [],
  I: [],
  EM: [],
  S: [],
  STRIKE: [],
  DEL: [],
  U: [],
  BR: [],
  HR: [],
  P: [],
  DIV: [],
  SPAN: ['style', 'data-fmt', 'data-channel-mention', 'data-room-type', 'data-kind', 'data-id', 'data-color', 'class'],
  IMG: ['src', 'alt', 'class'],
  VIDEO: ['src', 'class'],
  H1: [],
  H2: [],
  H3: [],
  H4: [],
  UL: [],
  OL: [],
  LI: [],
  BLOCKQUOTE: [],
  CODE: [],
  PRE: [],
  A: ['href', 'title'],
}

/** Dropped together with everything inside them. */
export const richTextDroppedTags: ReadonlySet<string> = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'LINK', 'META'])

/** Elements without content or closing tag. */
const VOID_TAGS = new Set(['IMG', 'BR', 'HR'])

/** "&" first, then "<", ">" and the double quote. */
export function escapeRichText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** An address as the browser's URL parser reads it: trimmed, tabs and line breaks taken out. */
function normaliseAddress(value: string): string {
  return value.trim().replace(/[\t\n\r]/g, '')
}

/**
 * An http(s) address, or a path on the page's own origin. A path beginning with two slashes
 * (or a slash and a backslash, which the browser reads the same way) would reach another host.
 */
export function isSafeMediaUrl(value: string): boolean {
  const address = normaliseAddress(value)
  if (/^https?:\/\//i.test(address)) return true
  return address.startsWith('/') && !/^[/\\]{2}/.test(address)
}

/** A web or mail link. */
export function isWebOrMailLink(value: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(normaliseAddress(value))
}

const STYLE_RULES: Readonly<Record<string, RegExp>> = {
  'font-weight': /^(bold|[1-9]00)$/,
  'font-style': /^(italic|oblique|normal)$/,
  'text-decoration': /^(underline|line-through)(\s+(underline|line-through))*$/,
}

/** Keeps only the declarations of the style rules, written "property: value" and joined by "; ". */
export function filterInlineStyle(style: string): string {
  const kept: string[] = []
  for (const piece of style.split(';')) {
    const parts = piece.split(':')
    if (parts.length < 2) continue
    const property = parts[0]!.trim().toLowerCase()
    const value = parts[1]!.trim()
    const rule = STYLE_RULES[property]
    if (rule && rule.test(value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

let parserDocument: Document | null = null

/** A wrapping element in a document that has no browsing context: nothing parsed into it loads or runs. */
export function parseInert(html: string): HTMLElement | null {
  if (typeof DOMParser === 'undefined') return null
  parserDocument ??= new DOMParser().parseFromString('<!DOCTYPE html><html><body></body></html>', 'text/html')
  const root = parserDocument.createElement('div')
  root.innerHTML = html
  return root
}

/**
 * What a caller may ask of the rebuild beyond the allow-list. Whatever the hooks return is text:
 * the rebuild escapes it like any other, so no hook can put markup on screen.
 */
export interface RichTextOptions {
  /**
   * Class tokens that each tag keeps; every other token is dropped, and a class left with no
   * token is not written. Without it a class stays whole: HTML that the API host writes itself.
   */
  classTokens?: Readonly<Record<string, readonly string[]>>
  /** The text that a text node shows. */
  text?: (text: string) => string
  /** A text that stands for an allowed element's whole content; null walks its children. */
  content?: (el: Element, tag: string) => string | null
  /** A text written inside an allowed element, after its content; null writes none. */
  after?: (el: Element, tag: string) => string | null
}

function keptClasses(value: string, tag: string, classTokens: RichTextOptions['classTokens']): string | null {
  if (!classTokens) return value
  const allowed = classTokens[tag] ?? []
  const kept = value.split(/\s+/).filter((token) => allowed.includes(token))
  return kept.length ? [...new Set(kept)].join(' ') : null
}

function attributeValue(el: Element, name: string, tag: string, options: RichTextOptions): string | null {
  const value = el.getAttribute(name)
  if (value === null) return null
  if (name === 'class') return keptClasses(value, tag, options.classTokens)
  if (name === 'src') return isSafeMediaUrl(value) ? value : null
  if (name === 'href') return isWebOrMailLink(value) ? value : null
  if (name === 'style') {
    const filtered = filterInlineStyle(value)
    return filtered ? filtered : null
  }
  return value
}

function openingTag(el: Element, tag: string, options: RichTextOptions): string {
  const attributes: string[] = []
  for (const name of richTextAllowList[tag]!) {
    const value = attributeValue(el, name, tag, options)
    if (value !== null) attributes.push(`${name}="${escapeRichText(value)}"`)
  }
  // A link in shown text never navigates the client's own window.
  if (tag === 'A') attributes.push('target="_blank"', 'rel="noopener noreferrer"')
  if (tag === 'VIDEO') attributes.push('controls')
  const name = tag.toLowerCase()
  return attributes.length ? `<${name} ${attributes.join(' ')}>` : `<${name}>`
}

function rebuild(node: Node, options: RichTextOptions): string {
  if (node.nodeType === 3) {
    const text = node.nodeValue ?? ''
    return escapeRichText(options.text ? options.text(text) : text)
  }
  if (node.nodeType !== 1) return ''
  const el = node as Element
  const tag = el.tagName.toUpperCase()
  if (richTextDroppedTags.has(tag)) return ''
  const children = () => Array.from(el.childNodes, (child) => rebuild(child, options)).join('')
  // Only HTML elements are allowed; SVG and MathML elements are unwrapped whatever their names.
  if (el.namespaceURI !== HTML_NAMESPACE || !(tag in richTextAllowList)) return children()
  if (VOID_TAGS.has(tag)) return openingTag(el, tag, options)
  const standIn = options.content?.(el, tag)
  const inner = standIn != null ? escapeRichText(standIn) : children()
  const after = options.after?.(el, tag)
  const trailer = after != null ? escapeRichText(after) : ''
  return `${openingTag(el, tag, options)}${inner}${trailer}</${tag.toLowerCase()}>`
}

/** The HTML rebuilt from the allow-list; empty when it cannot be parsed. */
export function sanitizeRichHtml(html: string | null | undefined, options: RichTextOptions = {}): string {
  const root = parseInert(html ?? '')
  if (!root) return ''
  return Array.from(root.childNodes, (child) => rebuild(child, options)).join('')
}
