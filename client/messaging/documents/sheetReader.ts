// Spreadsheets as sheets of text cells: xlsx with its shared strings (capped at 1000 rows
// and 100 columns), and legacy xls saved as an HTML table or separated text.
import { attributeOf, decodeText, elementsByLocalName, parseHtml, parseXml, utf8 } from './officeXml'
import { isCompoundFileBuffer, isZipBuffer, readZipEntries } from './zipReader'

export interface SheetPreview {
  name: string
  rows: string[][]
}

export const MAX_SHEET_ROWS = 1000
export const MAX_SHEET_COLUMN = 99
export const LEGACY_XLS_TEXT = '该旧版 .xls 二进制表格暂不支持直接解析，请另存为 .xlsx 或下载到本地查看'
const OFFICE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

export async function readSpreadsheet(bytes: Uint8Array): Promise<SheetPreview[]> {
  return isZipBuffer(bytes) ? parseXlsx(bytes) : parseLegacySheet(bytes)
}

/** "A" → 0, "Z" → 25, "AA" → 26; −1 without leading letters. */
export function columnLettersToIndex(reference: string): number {
  const letters = /^[A-Za-z]+/.exec(reference ?? '')?.[0]
  if (!letters) return -1
  let n = 0
  for (const c of letters.toUpperCase()) n = n * 26 + (c.charCodeAt(0) - 64)
  return n - 1
}

/** 0 → "A", 25 → "Z", 26 → "AA", 702 → "AAA". */
export function columnIndexToLetters(index: number): string {
  let n = index + 1
  let out = ''
  while (n > 0) {
    out = String.fromCharCode(65 + ((n - 1) % 26)) + out
    n = Math.floor((n - 1) / 26)
  }
  return out
}

const texts = (element: Element) => elementsByLocalName(element, 't').map((t) => t.textContent ?? '').join('')

export async function parseXlsx(bytes: Uint8Array): Promise<SheetPreview[]> {
  const entries = await readZipEntries(bytes)
  const xml = (name: string) => {
    const part = entries.get(name)
    return part ? parseXml(utf8(part)) : null
  }
  const shared = xml('xl/sharedStrings.xml')
  const strings = shared ? elementsByLocalName(shared, 'si').map(texts) : []
  const targets = new Map<string, string>()
  const rels = xml('xl/_rels/workbook.xml.rels')
  for (const rel of rels ? elementsByLocalName(rels, 'Relationship') : []) {
    const id = rel.getAttribute('Id')
    const target = rel.getAttribute('Target')
    if (!id || !target) continue
    const bare = target.replace(/^\//, '')
    targets.set(id, bare.startsWith('xl/') ? bare : `xl/${bare}`)
  }
  const workbook = xml('xl/workbook.xml')
  let listed = (workbook ? elementsByLocalName(workbook, 'sheet') : []).map((sheet, i) => {
    const id = attributeOf(sheet, 'r:id', 'id') ?? sheet.getAttributeNS(OFFICE_RELATIONSHIPS, 'id')
    return { name: sheet.getAttribute('name') || `Sheet${i + 1}`, part: (id && targets.get(id)) || `xl/worksheets/sheet${i + 1}.xml` }
  })
  if (!listed.length) {
    listed = [...entries.keys()]
      .filter((name) => /^xl\/worksheets\/sheet\d+\.xml$/i.test(name))
      .map((part, i) => ({ name: `Sheet${i + 1}`, part }))
  }
  const sheets: SheetPreview[] = []
  for (const { name, part } of listed) {
    const doc = xml(part)
    if (!doc) continue
    const rows: string[][] = []
    for (const row of elementsByLocalName(doc, 'row').slice(0, MAX_SHEET_ROWS)) {
      const cells: string[] = []
      for (const cell of elementsByLocalName(row, 'c')) {
        let column = columnLettersToIndex(cell.getAttribute('r') ?? '')
        if (column < 0) column = cells.length
        column = Math.min(MAX_SHEET_COLUMN, column)
        const type = cell.getAttribute('t')
        let value: string
        if (type === 'inlineStr') value = texts(cell)
        else {
          const raw = elementsByLocalName(cell, 'v')[0]?.textContent ?? ''
          if (type === 's') {
            const index = Number(raw)
            value = raw.trim() !== '' && Number.isInteger(index) && index >= 0 && index < strings.length ? strings[index]! : raw
          } else if (type === 'b') value = raw === '1' ? 'TRUE' : 'FALSE'
          else value = raw
        }
        while (cells.length < column) cells.push('')
        cells[column] = value
      }
      rows.push(cells)
    }
    const width = Math.max(0, ...rows.map((r) => r.length))
    for (const r of rows) while (r.length < width) r.push('')
    sheets.push({ name, rows })
  }
  if (!sheets.length) throw new Error('未在工作簿中解析到有效工作表')
  return sheets
}

export function parseLegacySheet(bytes: Uint8Array): SheetPreview[] {
  const text = decodeText(bytes)
  if (/<table[\s>]/i.test(text)) {
    const html = parseHtml(text)
    const rows = Array.from(html.getElementsByTagName('tr')).map((tr) =>
      Array.from(tr.querySelectorAll('th, td')).map((cell) => (cell.textContent ?? '').trim()),
    )
    if (rows.length) return [{ name: 'Sheet1', rows }]
  }
  if (!isCompoundFileBuffer(bytes) && text.trim()) {
    const lines = text
      .replace(/\u0000/g, '')
      .split(/\r?\n/)
      .filter((l) => l.trim())
    if (lines.length) return [{ name: 'Sheet1', rows: lines.map((l) => l.split(/[\t,]/)) }]
  }
  throw new Error(LEGACY_XLS_TEXT)
}
