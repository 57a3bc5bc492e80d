// Word documents as paragraphs with heading levels and tables: docx through its
// word/document.xml, legacy doc by a scan that recovers its text.
import { parseHtml, parseXml, decodeText, elementsByLocalName, isNamed, attributeOf, utf8 } from './officeXml'
import { isCompoundFileBuffer, isZipBuffer, readZipEntries } from './zipReader'

/**
 * `heading` is 1 to 6, or null for body text. Table rows can differ in length.
 */
export type DocBlock = { type: 'paragraph'; text: string; heading: number | null } | { type: 'table'; rows: string[][] }

export interface WordPreview {
  blocks: DocBlock[]
  plainText: string
}

export const LEGACY_DOC_TEXT = '该旧版 .doc 文档无法直接解析，请下载到本地或另存为 .docx 查看'

export async function readWordDocument(bytes: Uint8Array): Promise<WordPreview> {
  return isZipBuffer(bytes) ? parseDocx(bytes) : parseLegacyDoc(bytes)
}

/**
 * Also used for paragraphs in table cells, where just the text is taken.
 */
export function readDocxParagraph(paragraph: Element): { text: string; heading: number | null } {
  let heading: number | null = null
  const style = elementsByLocalName(paragraph, 'pStyle')[0]
  const id = style ? (attributeOf(style, 'w:val', 'val') ?? '') : ''
  // Matches from the start of the style id: `Heading1` gives 1 and `标题 3` gives 3, while `Heading
  // 2` gives null because no space is allowed after the English word.
  const match = /^(?:heading([1-6])|标题\s*([1-6]))/i.exec(id)
  if (match) heading = Number(match[1] ?? match[2])
  let text = ''
  // Descends through wrappers such as runs in document order. Text outside a `t` element is
  // ignored, so whitespace between tags does not leak in.
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType !== 1) continue
      const element = child as Element
      if (isNamed(element, 't')) text += element.textContent ?? ''
      else if (isNamed(element, 'tab')) text += '\t'
      else if (isNamed(element, 'br') || isNamed(element, 'cr')) text += '\n'
      else walk(element)
    }
  }
  walk(paragraph)
  return { text, heading }
}

export async function parseDocx(bytes: Uint8Array): Promise<WordPreview> {
  const entries = await readZipEntries(bytes)
  const part = entries.get('word/document.xml')
  if (!part) throw new Error('未找到 word/document.xml')
  const doc = parseXml(utf8(part))
  const body = elementsByLocalName(doc, 'body')[0] ?? doc.documentElement
  const blocks: DocBlock[] = []
  const lines: string[] = []
  for (const child of Array.from(body.children)) {
    if (isNamed(child, 'p')) {
      const { text, heading } = readDocxParagraph(child)
      // Blank paragraphs are skipped until the first block exists; later ones stay as spacing.
      if (!text.trim() && blocks.length === 0) continue
      blocks.push({ type: 'paragraph', text, heading })
      lines.push(text)
    } else if (isNamed(child, 'tbl')) {
      const rows: string[][] = []
      // Finds rows at any depth, so a nested table's rows follow the row that holds them. Cells
      // are direct children of their row, which keeps nested cells from widening the outer row.
      for (const tr of elementsByLocalName(child, 'tr')) {
        const cells = Array.from(tr.children)
          .filter((c) => isNamed(c, 'tc'))
          .map((tc) =>
            elementsByLocalName(tc, 'p')
              .map((p) => readDocxParagraph(p).text)
              .filter((t) => t !== '')
              .join('\n'),
          )
        if (cells.length) {
          rows.push(cells)
          lines.push(cells.join('\t'))
        }
      }
      if (rows.length) blocks.push({ type: 'table', rows })
    }
  }
  // Nothing was found at the top level of the body, for instance because paragraphs sit inside a
  // wrapper, so take them from anywhere in the document.
  if (blocks.length === 0) {
    for (const p of elementsByLocalName(doc, 'p')) {
      const { text, heading } = readDocxParagraph(p)
      if (!text.trim()) continue
      blocks.push({ type: 'paragraph', text, heading })
      lines.push(text)
    }
  }
  return { blocks, plainText: lines.join('\n').trim() }
}

const paragraphs = (lines: string[]): WordPreview => ({
  blocks: lines.map((text) => ({ type: 'paragraph', text, heading: null })),
  plainText: lines.join('\n'),
})

/** Code units per call of `String.fromCharCode`: spreading a whole run overflows the stack. */
const CHAR_CODE_CHUNK = 8192

/** The text of a run of UTF-16 code units (or Latin-1 bytes), any length. */
export function charCodesToText(units: ArrayLike<number>): string {
  const parts: string[] = []
  for (let at = 0; at < units.length; at += CHAR_CODE_CHUNK) {
    const end = Math.min(units.length, at + CHAR_CODE_CHUNK)
    const chunk: number[] = []
    for (let i = at; i < end; i++) chunk.push(units[i]!)
    parts.push(String.fromCharCode(...chunk))
  }
  return parts.join('')
}

/**
 * Compared in lower case with the start of a run: these are names from the file's own structure,
 * not document text.
 */
const SKIPPED_STREAMS = ['root entry', 'worddocument', '1table', '0table', 'summaryinformation', 'documentsummaryinformation', 'compobj', 'normal.dot', 'normal.dotm']
/**
 * Looked for anywhere in a run of the byte scan; one hit drops the whole run.
 */
const BYTE_NOISE = ['microsoft word', 'msworddoc', 'word.document', 'normal.dot']

const textLikeUnit = (u: number) =>
  u === 9 || u === 10 || u === 13 || (u >= 32 && u <= 126) || (u >= 0x3000 && u <= 0x303f) || (u >= 0x4e00 && u <= 0x9fff) ||
  (u >= 0xff00 && u <= 0xffef) || (u >= 0x2000 && u <= 0x206f)

/**
 * Collects runs of text-like UTF-16LE units. It starts at 512, past the compound file's header,
 * and steps by 2, so only text at even offsets is seen.
 */
function wideScan(bytes: Uint8Array): string[] {
  const runs: string[] = []
  let run: number[] = []
  const close = () => {
    if (run.length >= 6) {
      const ideographs = run.filter((u) => u >= 0x4e00 && u <= 0x9fff).length
      const text = charCodesToText(run).trim()
      const lower = text.toLowerCase()
      // A run of 6 to 15 units needs 2 ideographs, because chance byte pairs can look text-like;
      // from 16 units on it passes without. The length of 4 counts characters after trimming, so
      // padding does not help.
      if ((ideographs >= 2 || run.length >= 16) && [...text].length >= 4 && !SKIPPED_STREAMS.some((s) => lower.startsWith(s))) runs.push(text)
    }
    run = []
  }
  for (let at = 512; at + 1 < bytes.length; at += 2) {
    const unit = bytes[at]! | (bytes[at + 1]! << 8)
    if (textLikeUnit(unit)) run.push(unit)
    else close()
  }
  // A run that reaches the end of the bytes has no unit after it to close it.
  close()
  return runs
}

/**
 * The fallback for single-byte text: at least 12 bytes in a row of printable ASCII, tabs or line
 * breaks, with 8 characters left after trimming. `start` is −1 while no run is open.
 */
function byteScan(bytes: Uint8Array): string[] {
  const runs: string[] = []
  let start = -1
  const close = (endAt: number) => {
    if (start >= 0 && endAt - start >= 12) {
      const text = charCodesToText(bytes.subarray(start, endAt)).trim()
      const lower = text.toLowerCase()
      if (text.length >= 8 && !BYTE_NOISE.some((n) => lower.includes(n))) runs.push(text)
    }
    start = -1
  }
  for (let at = 512; at < bytes.length; at++) {
    const b = bytes[at]!
    const textLike = b === 9 || b === 10 || b === 13 || (b >= 32 && b <= 126)
    if (textLike && start < 0) start = at
    else if (!textLike) close(at)
  }
  close(bytes.length)
  return runs
}

export function parseLegacyDoc(bytes: Uint8Array): WordPreview {
  if (!isCompoundFileBuffer(bytes)) {
    const text = decodeText(bytes)
    if (/<html|<body|<p[\s>]/i.test(text)) {
      const html = parseHtml(text)
      const rendered = (html.body?.innerText || html.body?.textContent || html.documentElement.textContent || '').trim()
      const lines = rendered.split(/\r?\n/).filter((l) => l.trim())
      // Markup without any visible line falls through to the scans below, as does blank plain
      // text.
      if (lines.length) return paragraphs(lines)
    } else {
      const plain = text.replace(/\u0000/g, '').trim()
      if (plain) return paragraphs(plain.split(/\r?\n/))
    }
  }
  // Wide text wins: the byte scan runs only when the wide one found nothing, so results of the two
  // are never mixed.
  let runs = wideScan(bytes)
  if (!runs.length) runs = byteScan(bytes)
  // Runs may hold several lines, and a lone carriage return ends one too. Blank lines are dropped
  // here, unlike in the plain-text path above.
  const lines = runs
    .join('\n')
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter(Boolean)
  if (!lines.length) throw new Error(LEGACY_DOC_TEXT)
  return paragraphs(lines)
}
