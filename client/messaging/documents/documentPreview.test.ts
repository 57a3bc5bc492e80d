import { describe, expect, it, vi } from 'vitest'
import { NOT_PREVIEWABLE_TEXT, TEXT_PREVIEW_BYTES, UNREADABLE_TEXT, decodePreviewText, loadDocumentPreview, sheetToTsv } from './documentPreview'
import { makeZip } from './testZip'

/**
 * Ignores the address and builds a new Response per call, because a body can be read only once.
 * With `ok` false it gives an empty 404.
 */
const answer = (bytes: Uint8Array, ok = true) => vi.fn(async () => new Response(ok ? (bytes as BlobPart) : null, { status: ok ? 200 : 404 })) as unknown as typeof fetch

// "赛季总结" in GB18030.
const GB = Uint8Array.from([0xc8, 0xfc, 0xbc, 0xbe, 0xd7, 0xdc, 0xbd, 0xe1])

describe('document previews', () => {
  it('a GB18030 text is read as such, and shows as UTF-8 replacement characters when switched', async () => {
    const preview = await loadDocumentPreview('https://h/a.txt', 'a.txt', answer(GB))
    expect(preview).toMatchObject({ kind: 'text', text: '赛季总结', encoding: 'gb18030', truncated: false })
    // Narrows the union so that `bytes` can be used below.
    if (preview.kind !== 'text') throw new Error()
    // Decoding is not strict by default, so malformed bytes are replaced instead of throwing.
    expect(decodePreviewText(preview.bytes, 'utf-8')).toContain('\uFFFD')
  })

  it('a text above 2 MiB keeps its first 2 MiB only', async () => {
    const big = new Uint8Array(3 * 1024 * 1024).fill(0x61)
    const preview = await loadDocumentPreview('https://h/a.log', 'a.log', answer(big))
    expect(preview).toMatchObject({ kind: 'text', truncated: true, encoding: 'utf-8' })
    // Each "a" is one byte and one unit of string length, so the length equals the byte limit.
    if (preview.kind === 'text') expect(preview.text.length).toBe(TEXT_PREVIEW_BYTES)
  })

  it('a UTF-8 text cut inside a character above 2 MiB stays UTF-8, its bytes the first 2 MiB', async () => {
    // "赛" is three bytes: a line of them puts the cut after the first byte of one.
    const line = new TextEncoder().encode('a'.repeat(TEXT_PREVIEW_BYTES - 1) + '赛季'.repeat(1000))
    const preview = await loadDocumentPreview('https://h/a.log', 'a.log', answer(line))
    expect(preview).toMatchObject({ kind: 'text', encoding: 'utf-8', truncated: true })
    if (preview.kind !== 'text') throw new Error()
    // The kept bytes still include the first byte of the cut character, while the text leaves it
    // out and is one shorter than the limit.
    expect(preview.bytes.length).toBe(TEXT_PREVIEW_BYTES)
    expect(preview.text).toBe('a'.repeat(TEXT_PREVIEW_BYTES - 1))
    // Two bytes of a four-byte character at the cut are left out too.
    const emoji = new TextEncoder().encode('b'.repeat(TEXT_PREVIEW_BYTES - 2) + '🎮'.repeat(10))
    const second = await loadDocumentPreview('https://h/b.log', 'b.log', answer(emoji))
    expect(second).toMatchObject({ encoding: 'utf-8', text: 'b'.repeat(TEXT_PREVIEW_BYTES - 2) })
  })

  // Only an incomplete character at the 2 MiB cut is forgiven. Byte 0xff never occurs in UTF-8, so
  // it fails the strict test wherever it stands.
  it.each([
    ['a malformed byte before the cut', (bytes: Uint8Array) => (bytes[100] = 0xff)],
    ['a whole file that ends inside a character', null],
  ])('still reads GB18030 with %s', async (_, spoil) => {
    if (spoil) {
      const bytes = new TextEncoder().encode('a'.repeat(TEXT_PREVIEW_BYTES - 1) + '赛季')
      spoil(bytes)
      expect(await loadDocumentPreview('https://h/a.log', 'a.log', answer(bytes))).toMatchObject({ encoding: 'gb18030', truncated: true })
    } else {
      // Two characters of three bytes each, cut to four: one whole and one byte of the next. The
      // file is below the limit, so its end is the real end and the strict decoding rejects it.
      const bytes = new TextEncoder().encode('赛季').subarray(0, 4)
      expect(await loadDocumentPreview('https://h/a.txt', 'a.txt', answer(bytes))).toMatchObject({ encoding: 'gb18030', truncated: false })
    }
  })

  // The name and the address are checked before fetching, so the first and third rows never use
  // their answer. The last row shows that a reader's own message reaches the caller.
  it.each([
    ['deck.ppt', 'https://h/deck.ppt', answer(new Uint8Array(1)), NOT_PREVIEWABLE_TEXT],
    ['a.txt', 'https://h/a.txt', answer(new Uint8Array(1), false), UNREADABLE_TEXT],
    ['a.txt', 'javascript:alert(1)', answer(new Uint8Array(1)), UNREADABLE_TEXT],
    ['a.docx', 'https://h/a.docx', answer(new TextEncoder().encode('PK\u0003\u0004broken')), 'Invalid ZIP archive'],
  ])('%s at %s fails with its text', async (name, url, fetcher, text) => {
    await expect(loadDocumentPreview(url, name, fetcher)).rejects.toThrow(text)
  })

  // Each archive holds just the one part that carries the content, and the sheet is still expected
  // under the name "Sheet1".
  it('reads a docx and an xlsx', async () => {
    const docx = await makeZip([{ name: 'word/document.xml', data: '<w:document xmlns:w="w"><w:body><w:p><w:r><w:t>你好</w:t></w:r></w:p></w:body></w:document>' }])
    expect(await loadDocumentPreview('https://h/a.docx', 'a.docx', answer(docx))).toMatchObject({ kind: 'word', plainText: '你好' })
    const xlsx = await makeZip([{ name: 'xl/worksheets/sheet1.xml', data: '<worksheet><sheetData><row><c t="inlineStr"><is><t>x</t></is></c></row></sheetData></worksheet>' }])
    expect(await loadDocumentPreview('https://h/a.xlsx', 'a.xlsx', answer(xlsx))).toMatchObject({ kind: 'excel', sheets: [{ name: 'Sheet1', rows: [['x']] }] })
  })

  it('turns a sheet into tab-separated text', () => {
    // A tab or line break left inside a cell would add a column or a row. The empty last cell
    // still leaves its tab, so the columns stay aligned.
    expect(sheetToTsv([['a\tb', 'c\nd'], ['e', '']])).toBe('a b\tc d\ne\t')
  })
})
