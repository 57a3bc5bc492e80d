// What the document readers share: XML and HTML parsing, element lookup by local name
// (namespace prefixes ignored), and text decoding in UTF-8 and GB18030.

export function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, 'application/xml')
}

export function parseHtml(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/html')
}

const localNameOf = (element: Element) => element.localName || element.nodeName.split(':').pop() || ''

export function elementsByLocalName(root: Element | Document, name: string): Element[] {
  // The parser's own lookup by local name, across every namespace; the scan below catches
  // names that a parser kept whole with their prefix.
  const direct = Array.from(root.getElementsByTagNameNS('*', name))
  if (direct.length) return direct
  const found: Element[] = []
  for (const element of Array.from(root.getElementsByTagName('*'))) {
    if (localNameOf(element) === name || element.nodeName.endsWith(`:${name}`)) found.push(element)
  }
  return found
}

export function isNamed(element: Element, name: string): boolean {
  return localNameOf(element) === name || element.nodeName.endsWith(`:${name}`)
}

/** An attribute by its qualified name, else by its local name. */
export function attributeOf(element: Element, ...names: string[]): string | null {
  for (const name of names) {
    const value = element.getAttribute(name)
    if (value !== null) return value
  }
  return null
}

/** Strict UTF-8, else lenient GB18030. */
export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

export const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes)
