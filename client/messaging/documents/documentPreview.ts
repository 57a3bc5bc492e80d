// Loading a document attachment for the viewer: the file is fetched by the page itself (no
// token) and read as Word blocks, spreadsheet sheets or text, the text capped at 2 MiB.
import { isExcelFile, isPdfFile, isPreviewableDocument, isWordFile } from '../attachmentKinds'
import { readSpreadsheet, type SheetPreview } from './sheetReader'
import { readWordDocument, type DocBlock } from './wordReader'

export const TEXT_PREVIEW_BYTES = 2_097_152
export const NOT_PREVIEWABLE_TEXT = '该文件格式暂不支持在线预览，请下载到本地查看'
export const UNREADABLE_TEXT = '无法直接读取该文件内容，请下载到本地查看'

export type DocumentPreview =
  | { kind: 'word'; blocks: DocBlock[]; plainText: string }
  | { kind: 'excel'; sheets: SheetPreview[] }
  | { kind: 'text'; bytes: Uint8Array; text: string; encoding: 'utf-8' | 'gb18030'; truncated: boolean }

export type DocumentKind = 'pdf' | 'word' | 'excel' | 'text' | 'none'

export function documentKindOf(name: string): DocumentKind {
  if (!isPreviewableDocument(name)) return 'none'
  if (isPdfFile(name)) return 'pdf'
  if (isWordFile(name)) return 'word'
  if (isExcelFile(name)) return 'excel'
  return 'text'
}

export function decodePreviewText(bytes: Uint8Array, encoding: 'utf-8' | 'gb18030', strict = false): string {
  return new TextDecoder(encoding, { fatal: strict }).decode(bytes)
}

/**
 * The text of the first 2 MiB as strict UTF-8. The cut may fall inside a character: an
 * incomplete sequence at the very end (at most 3 bytes) is left out instead of failing the
 * test, since the rest of that character lies beyond the cut. Anything else malformed throws.
 */
function strictUtf8OfCut(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: true })
}

/** Reads the file at the address; rejects with the text the viewer shows. */
export async function loadDocumentPreview(url: string, name: string, fetcher: typeof fetch = fetch): Promise<DocumentPreview> {
  const kind = documentKindOf(name)
  if (kind === 'none' || kind === 'pdf') throw new Error(NOT_PREVIEWABLE_TEXT)
  if (!/^(https?:|blob:)/i.test(url)) throw new Error(UNREADABLE_TEXT)
  let bytes: Uint8Array
  try {
    const response = await fetcher(url, { credentials: 'omit', referrerPolicy: 'no-referrer' })
    if (!response.ok) throw new Error()
    bytes = new Uint8Array(await response.arrayBuffer())
  } catch {
    throw new Error(UNREADABLE_TEXT)
  }
  try {
    if (kind === 'word') return { kind, ...(await readWordDocument(bytes)) }
    if (kind === 'excel') return { kind, sheets: await readSpreadsheet(bytes) }
    const truncated = bytes.length > TEXT_PREVIEW_BYTES
    const kept = truncated ? bytes.subarray(0, TEXT_PREVIEW_BYTES) : bytes
    try {
      const text = truncated ? strictUtf8OfCut(kept) : decodePreviewText(kept, 'utf-8', true)
      return { kind, bytes: kept, text, encoding: 'utf-8', truncated }
    } catch {
      return { kind, bytes: kept, text: decodePreviewText(kept, 'gb18030'), encoding: 'gb18030', truncated }
    }
  } catch (error) {
    throw new Error((error as Error)?.message || UNREADABLE_TEXT)
  }
}

/** A sheet as tab-separated text: line breaks and tabs inside cells become blanks. */
export function sheetToTsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map((cell) => cell.replace(/[\r\n\t]+/g, ' ')).join('\t')).join('\n')
}
