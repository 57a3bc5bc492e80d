// Spreadsheets as sheets of text cells: xlsx with its shared strings (capped at 1000 rows
// and 100 columns), and legacy xls saved as an HTML table or separated text.
import { attributeOf, decodeText, elementsByLocalName, parseHtml, parseXml, utf8 } from './officeXml'
import { isCompoundFileBuffer, isZipBuffer, readZipEntries } from './zipReader'

/**
 * Rows from xlsx are padded to equal length; rows from legacy files keep the length they came
 * with.
 */
export interface SheetPreview {
  name: string
  rows: string[][]
}

export const MAX_SHEET_ROWS = 1000
/**
 * An index, not a count: columns 0 to 99 make 100 cells.
 */
export const MAX_SHEET_COLUMN = 99
export const LEGACY_XLS_TEXT = '该旧版 .xls 二进制表格暂不支持直接解析，请另存为 .xlsx 或下载到本地查看'
const OFFICE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

/**
 * The leading bytes decide, not the file name, so an xlsx named .xls is still read as a ZIP.
 */
export async function readSpreadsheet(bytes: Uint8Array): Promise<SheetPreview[]> {
  return isZipBuffer(bytes) ? parseXlsx(bytes) : parseLegacySheet(bytes)
}

/** "A" → 0, "Z" → 25, "AA" → 26; −1 without leading letters. */
export function columnLettersToIndex(reference: string): number {
  const letters = /^[A-Za-z]+/.exec(reference ?? '')?.[0]
  if (!letters) return -1
  // Base 26 with digits 1 to 26 and no zero: "AA" is 1 × 26 + 1 = 27, less 1 for a zero-based
  // index.
  let n = 0
  for (const c of letters.toUpperCase()) n = n * 26 + (c.charCodeAt(0) - 64)
  return n - 1
}

/** 0 → "A", 25 → "Z", 26 → "AA", 702 → "AAA". */
export function columnIndexToLetters(index: number): string {
  let n = index + 1
  let out = ''
  while (n > 0) {
    // Taking 1 off before the remainder and the division maps digits 1 to 26 onto A to Z. For
    // index 26, n is 27: 26 % 26 = 0 gives A, then n = 1 gives the other A.
    out = String.fromCharCode(65 + ((n - 1) % 26)) + out
    n = Math.floor((n - 1) / 26)
  }
  return out
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/** The text of XML character data, with its entity and character references resolved. */
export function xmlText(raw: string): string {
  // One pass, so resolved text is not scanned again: `&amp;lt;` gives `&lt;`, not `<`.
  return raw.replace(/&(#x[0-9a-f]+|#\d+|lt|gt|amp|quot|apos);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? whole
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
    // Beyond U+10FFFF `String.fromCodePoint` throws, so such a reference stays as written.
    return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
}

const P = '(?:[\\w.-]+:)?'
/**
 * A self-closed row leaves group 1 undefined. The `g` flag makes the pattern keep `lastIndex`
 * between calls, so it has to be reset before a new text.
 */
const ROW = new RegExp(`<${P}row\\b[^>]*?(?:\\/>|>([\\s\\S]*?)<\\/${P}row\\s*>)`, 'g')
/**
 * Group 1 holds the attributes, group 2 the content. The `\b` keeps `<c` from matching `<col`.
 */
const CELL = new RegExp(`<${P}c\\b([^>]*?)(?:\\/>|>([\\s\\S]*?)<\\/${P}c\\s*>)`, 'g')
const VALUE = new RegExp(`<${P}v\\b[^>]*>([\\s\\S]*?)<\\/${P}v\\s*>`)
const TEXT = new RegExp(`<${P}t\\b[^>]*?(?:\\/>|>([\\s\\S]*?)<\\/${P}t\\s*>)`, 'g')
/**
 * The name must follow whitespace or the start, so `r` is not found at the end of a longer name.
 * Entities in the value stay unresolved; an absent attribute gives null, an empty one ''.
 */
const attribute = (attributes: string, name: string) =>
  new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attributes)?.slice(1).find((v) => v !== undefined) ?? null

/**
 * The first `maxRows` row elements of a worksheet as cell texts, read from the part's text
 * directly: a sheet of a million rows is never parsed whole.
 */
export function readSheetRows(text: string, strings: readonly string[], maxRows = MAX_SHEET_ROWS): string[][] {
  const rows: string[][] = []
  ROW.lastIndex = 0
  for (let row = ROW.exec(text); row && rows.length < maxRows; row = ROW.exec(text)) {
    const cells: string[] = []
    const body = row[1] ?? ''
    CELL.lastIndex = 0
    for (let cell = CELL.exec(body); cell; cell = CELL.exec(body)) {
      const attributes = cell[1] ?? ''
      const inner = cell[2] ?? ''
      let column = columnLettersToIndex(attribute(attributes, 'r') ?? '')
      if (column < 0) column = cells.length
      // Cells beyond the last column all land on index 99, where a later one replaces an earlier
      // one.
      column = Math.min(MAX_SHEET_COLUMN, column)
      const type = attribute(attributes, 't')
      let value: string
      if (type === 'inlineStr') {
        value = ''
        TEXT.lastIndex = 0
        for (let t = TEXT.exec(inner); t; t = TEXT.exec(inner)) value += xmlText(t[1] ?? '')
      } else {
        const raw = xmlText(VALUE.exec(inner)?.[1] ?? '')
        if (type === 's') {
          const index = Number(raw)
          // The blank check matters because `Number('')` is 0, which would pick the first shared
          // string.
          value = raw.trim() !== '' && Number.isInteger(index) && index >= 0 && index < strings.length ? strings[index]! : raw
        } else if (type === 'b') value = raw === '1' ? 'TRUE' : 'FALSE'
        else value = raw
      }
      // Fills skipped columns so that the array has no holes. A cell that comes out of order
      // overwrites its place.
      while (cells.length < column) cells.push('')
      cells[column] = value
    }
    rows.push(cells)
  }
  const width = Math.max(0, ...rows.map((r) => r.length))
  for (const r of rows) while (r.length < width) r.push('')
  return rows
}

const texts = (element: Element) => elementsByLocalName(element, 't').map((t) => t.textContent ?? '').join('')

export async function parseXlsx(bytes: Uint8Array): Promise<SheetPreview[]> {
  const entries = await readZipEntries(bytes)
  const xml = (name: string) => {
    const part = entries.get(name)
    return part ? parseXml(utf8(part)) : null
  }
  const shared = xml('xl/sharedStrings.xml')
  // Empty items keep their slot as '', since cells refer to strings by position.
  const strings = shared ? elementsByLocalName(shared, 'si').map(texts) : []
  const targets = new Map<string, string>()
  const rels = xml('xl/_rels/workbook.xml.rels')
  for (const rel of rels ? elementsByLocalName(rels, 'Relationship') : []) {
    const id = rel.getAttribute('Id')
    const target = rel.getAttribute('Target')
    if (!id || !target) continue
    const bare = target.replace(/^\//, '')
    // `worksheets/sheet1.xml` and `/xl/worksheets/sheet1.xml` both become the entry name
    // `xl/worksheets/sheet1.xml`.
    targets.set(id, bare.startsWith('xl/') ? bare : `xl/${bare}`)
  }
  const workbook = xml('xl/workbook.xml')
  let listed = (workbook ? elementsByLocalName(workbook, 'sheet') : []).map((sheet, i) => {
    const id = attributeOf(sheet, 'r:id', 'id') ?? sheet.getAttributeNS(OFFICE_RELATIONSHIPS, 'id')
    // An absent or unknown id falls back to the usual part name for the sheet's position.
    return { name: sheet.getAttribute('name') || `Sheet${i + 1}`, part: (id && targets.get(id)) || `xl/worksheets/sheet${i + 1}.xml` }
  })
  if (!listed.length) {
    listed = [...entries.keys()]
      .filter((name) => /^xl\/worksheets\/sheet\d+\.xml$/i.test(name))
      .map((part, i) => ({ name: `Sheet${i + 1}`, part }))
  }
  const sheets: SheetPreview[] = []
  for (const { name, part } of listed) {
    const bytes = entries.get(part)
    // A listed sheet whose part is not in the archive is left out.
    if (bytes) sheets.push({ name, rows: readSheetRows(utf8(bytes), strings) })
  }
  if (!sheets.length) throw new Error('未在工作簿中解析到有效工作表')
  return sheets
}

export function parseLegacySheet(bytes: Uint8Array): SheetPreview[] {
  const text = decodeText(bytes)
  if (/<table[\s>]/i.test(text)) {
    const html = parseHtml(text)
    // Rows of all tables in the page go into the one sheet, in document order.
    const rows = Array.from(html.getElementsByTagName('tr')).map((tr) =>
      Array.from(tr.querySelectorAll('th, td')).map((cell) => (cell.textContent ?? '').trim()),
    )
    if (rows.length) return [{ name: 'Sheet1', rows }]
  }
  // Also reached when table markup held no row. Compound files are kept out, as their binary
  // content would be split into meaningless cells.
  if (!isCompoundFileBuffer(bytes) && text.trim()) {
    const lines = text
      .replace(/\u0000/g, '')
      .split(/\r?\n/)
      .filter((l) => l.trim())
    if (lines.length) return [{ name: 'Sheet1', rows: lines.map((l) => l.split(/[\t,]/)) }]
  }
  throw new Error(LEGACY_XLS_TEXT)
}
