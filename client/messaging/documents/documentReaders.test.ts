/*
 * Exercises the ZIP, Word and spreadsheet readers on small files built in memory, so no fixture
 * files are needed. The helpers at the top produce XML and byte patterns, `makeZip` packs them,
 * and the readers' results are compared as plain values. Legacy binary input is imitated by a
 * compound file signature, padded up to the offset where the text scans begin. Limits are checked
 * through the error message a read ends with, and for the total cap through an inflater passed in
 * place of the real one, so the bookkeeping is tested without the memory.
 */
import { describe, expect, it } from 'vitest'
import { makeZip, concat } from './testZip'
import { MAX_ENTRY_BYTES, MAX_ENTRY_RATIO, MAX_TOTAL_BYTES, TOO_LARGE_TEXT, isCompoundFileBuffer, readZipEntries } from './zipReader'
import { LEGACY_DOC_TEXT, charCodesToText, parseLegacyDoc, readWordDocument } from './wordReader'
import { LEGACY_XLS_TEXT, columnIndexToLetters, columnLettersToIndex, readSheetRows, readSpreadsheet } from './sheetReader'

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'
/**
 * The text goes into the markup unescaped, so it must hold no `<` or `&`. A style ends up as the
 * paragraph's `w:pStyle` id, from which the reader derives the heading level.
 */
const para = (text: string, style = '') =>
  `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`
/**
 * One paragraph for each text, since the reader joins a cell's paragraphs with newlines.
 */
const cell = (...texts: string[]) => `<w:tc>${texts.map((t) => para(t)).join('')}</w:tc>`
const docx = (body: string) => makeZip([{ name: 'word/document.xml', data: `<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>` }])

/**
 * Little-endian code units, low byte first, the way `wideScan` puts them together: U+4E2D becomes
 * 2D 4E.
 */
const utf16 = (text: string) => {
  const out = new Uint8Array(text.length * 2)
  for (let i = 0; i < text.length; i++) {
    out[i * 2] = text.charCodeAt(i) & 0xff
    out[i * 2 + 1] = text.charCodeAt(i) >> 8
  }
  return out
}
const COMPOUND = Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
/**
 * 8 signature bytes and 504 zeros put the body at offset 512, where both legacy scans start. An
 * odd number of padding bytes would shift every code unit by a byte.
 */
const compound = (body: Uint8Array) => concat([COMPOUND, new Uint8Array(504), body])

/** How a read ended: "read", or the message it failed with (never the bytes it read, which a failed assertion would print). */
const outcomeOf = (reading: Promise<unknown>) =>
  reading.then(
    () => 'read',
    (error: Error) => error.message,
  )

describe('the ZIP reader', () => {
  it('reads stored and deflated entries, skips folders and unknown methods, and data descriptors do not matter', async () => {
    // With descriptors the local headers carry sizes of 0. That pass succeeds because the reader
    // takes the compressed size from the central directory.
    for (const descriptor of [false, true]) {
      const zip = await makeZip(
        [
          { name: 'a.txt', data: '存储的内容', method: 0 },
          { name: 'dir/', data: '', method: 0 },
          { name: 'b.xml', data: '<x>'.repeat(100), method: 8 },
          { name: 'c.bin', data: 'odd', method: 12 },
        ],
        { descriptor },
      )
      const entries = await readZipEntries(zip)
      // `dir/` is dropped for its trailing slash and `c.bin` because method 12 is neither stored
      // nor deflated; neither one fails the read.
      expect([...entries.keys()]).toEqual(['a.txt', 'b.xml'])
      expect(new TextDecoder().decode(entries.get('a.txt'))).toBe('存储的内容')
      expect(new TextDecoder().decode(entries.get('b.xml'))).toBe('<x>'.repeat(100))
    }
  })

  it('finds the end record behind a long comment, but not beyond the largest one', async () => {
    const withComment = await makeZip([{ name: 'a', data: 'x', method: 0 }], { comment: 40_000 })
    expect((await readZipEntries(withComment)).has('a')).toBe(true)
    // The search covers 22 + 65,535 = 65,557 bytes from the end. 65,560 zeros push the end record
    // to 65,582 bytes from it, out of reach.
    const tooFar = concat([await makeZip([{ name: 'a', data: 'x', method: 0 }]), new Uint8Array(65_560)])
    await expect(readZipEntries(tooFar)).rejects.toThrow('Invalid ZIP archive')
    await expect(readZipEntries(new TextEncoder().encode('not a zip at all, not at all'))).rejects.toThrow('Invalid ZIP archive')
  })

  it('stops a zip bomb with a clear error', async () => {
    const bomb = await makeZip([{ name: 'word/document.xml', data: new Uint8Array(4 * 1024 * 1024) }])
    // Four MiB of zeros deflate to a few KiB: far beyond the allowed ratio.
    expect(bomb.length * MAX_ENTRY_RATIO).toBeLessThan(4 * 1024 * 1024)
    // The compressed size times 200 is the smallest of the three limits here, so inflating stops
    // before the 4 MiB are out.
    expect(await outcomeOf(readZipEntries(bomb))).toBe(TOO_LARGE_TEXT)
    // The Word reader passes the message on instead of falling back to its legacy scan.
    expect(await outcomeOf(readWordDocument(bomb))).toBe(TOO_LARGE_TEXT)
  })

  it('stops when the entries together inflate beyond the total cap of 200 MiB, each of them within its own limits', async () => {
    expect(MAX_TOTAL_BYTES).toBe(200 * 1024 * 1024)
    // Five entries of 41 MiB each: four of them stay within the total, the fifth passes it.
    const size = 41 * 1024 * 1024
    const names = ['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'xl/worksheets/sheet3.xml', 'xl/worksheets/sheet4.xml', 'xl/worksheets/sheet5.xml']
    // Each entry's compressed bytes (random, so they stay about as large) allow 41 MiB by the ratio.
    const compressed = new Uint8Array(Math.ceil(size / MAX_ENTRY_RATIO) + 1024)
    // A fixed seed gives the same bytes on each run. The array holds 215,983 bytes, which at a
    // ratio of 200 allow 43,196,600 bytes, just above the 42,991,616 of one entry.
    let seed = 7
    for (let at = 0; at < compressed.length; at++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
      // The top byte is taken because the low bits of such a generator repeat in short cycles,
      // which deflate could shrink.
      compressed[at] = seed >>> 24
    }
    const zip = await makeZip(names.map((name) => ({ name, data: compressed })))
    // The inflater counts every entry as 41 MiB, all of them one buffer: the reader's
    // bookkeeping reaches the cap without the memory of five entries.
    const inflated = new Uint8Array(size)
    const limits: number[] = []
    const inflate = async (data: Uint8Array, limit: number) => {
      limits.push(limit)
      // Confirms that the ratio is not what stops the read.
      expect(data.length * MAX_ENTRY_RATIO).toBeGreaterThan(size)
      // The same refusal as in `inflateRaw`, decided from the size alone.
      if (size > limit) throw new Error(TOO_LARGE_TEXT)
      return inflated
    }
    expect(size).toBeLessThan(MAX_ENTRY_BYTES)
    expect(size * (names.length - 1)).toBeLessThan(MAX_TOTAL_BYTES)
    expect(size * names.length).toBeGreaterThan(MAX_TOTAL_BYTES)
    expect(await outcomeOf(readZipEntries(zip, inflate))).toBe(TOO_LARGE_TEXT)
    // The fifth entry may take only what the four before it left of the total.
    expect(limits).toHaveLength(names.length)
    // 200 − 4 × 41 = 36 MiB, less than the 41 MiB the fifth entry needs.
    expect(limits.at(-1)).toBe(MAX_TOTAL_BYTES - 4 * size)
  })

  it('fails on a truncated archive', async () => {
    const zip = await docx(para('正文'))
    // The end record is the last 22 bytes, so cutting 30 removes it whole. The first four bytes
    // still mark the data as a ZIP, which keeps it off the legacy path.
    await expect(readWordDocument(zip.subarray(0, zip.length - 30))).rejects.toThrow()
  })
})

describe('the Word readers', () => {
  it('reads headings, paragraphs and a table; blank paragraphs before the first text are dropped', async () => {
    const inner = `<w:tbl><w:tr>${cell('内层')}</w:tr></w:tbl>`
    const body =
      para('') +
      para('  ') +
      para('赛季总结', 'Heading1') +
      para('第二节', '标题 3') +
      para('不是标题', 'Heading 2') +
      '<w:p><w:r><w:t>甲</w:t><w:tab/><w:t>乙</w:t><w:br/><w:t>丙</w:t></w:r></w:p>' +
      para('') +
      `<w:tbl><w:tr>${cell('队员')}${cell('得分', '备注')}</w:tr><w:tr>${cell('小雨')}<w:tc>${inner}</w:tc></w:tr></w:tbl>`
    const preview = await readWordDocument(await docx(body))
    // `标题 3` counts as a heading since the pattern allows space after 标题, while in `Heading 2` the
    // digit would have to follow at once. The blank paragraph after 丙 stays because text came
    // before it. The nested row shows up twice, as text of the cell around it and as a row of its
    // own, because the row lookup takes all descendants.
    expect(preview.blocks).toEqual([
      { type: 'paragraph', text: '赛季总结', heading: 1 },
      { type: 'paragraph', text: '第二节', heading: 3 },
      { type: 'paragraph', text: '不是标题', heading: null },
      { type: 'paragraph', text: '甲\t乙\n丙', heading: null },
      { type: 'paragraph', text: '', heading: null },
      { type: 'table', rows: [['队员', '得分\n备注'], ['小雨', '内层'], ['内层']] },
    ])
    expect(preview.plainText.split('\n')[0]).toBe('赛季总结')
  })

  it('without word/document.xml refuses with its own text', async () => {
    await expect(readWordDocument(await makeZip([{ name: 'x.xml', data: '<x/>' }]))).rejects.toThrow('未找到 word/document.xml')
  })

  // In the third case zero units separate three runs. 赛季总结第一周 survives with 7 units, all
  // ideographs; the two Latin runs of 10 units have no ideograph and fall short of 16 units. In
  // the first case the blank line is kept, as plain text is split without filtering.
  it.each([
    ['a text file named .doc', new TextEncoder().encode('第一行\r\n\r\n第三行'), ['第一行', '', '第三行']],
    ['an HTML file named .doc', new TextEncoder().encode('<html><body><p>你好</p><p>世界</p></body></html>'), ['你好', '世界']],
    ['a compound file with wide text', compound(concat([utf16('Root Entry'), new Uint8Array(2), utf16('赛季总结第一周'), new Uint8Array(2), utf16('abcdefghij')])), ['赛季总结第一周']],
  ])('reads %s', (_name, bytes, lines) => {
    const preview = parseLegacyDoc(bytes)
    expect(preview.blocks.map((b) => (b.type === 'paragraph' ? b.text : ''))).toEqual(lines)
  })

  it('keeps a wide run of 10 units only when it holds 2 ideographs', () => {
    // Each letter is followed by a zero byte, so the byte scan sees runs of length 1, below its
    // minimum of 12, and finds nothing either.
    const latin = compound(concat([utf16('abcdefghij'), new Uint8Array(2)]))
    expect(() => parseLegacyDoc(latin)).toThrow(LEGACY_DOC_TEXT)
    // 0x0101 and U+0001 are not text-like, so the run starts at `a`: 3 + 2 + 5 = 10 units with
    // exactly 2 ideographs.
    const odd = compound(concat([new Uint8Array([0x01, 0x01]), utf16('\u0001abc开黑defgh'), new Uint8Array(2)]))
    expect(parseLegacyDoc(odd).plainText).toBe('abc开黑defgh')
  })

  it('reads a run of text hundreds of thousands of characters long', () => {
    // 600,000 code units, which `charCodesToText` converts in 74 chunks.
    const long = '赛季总结'.repeat(150_000)
    const preview = parseLegacyDoc(compound(concat([utf16(long), new Uint8Array(2)])))
    expect(preview.plainText).toBe(long)
    expect(charCodesToText(new Uint8Array(700_000).fill(0x61))).toBe('a'.repeat(700_000))
  })

  it('gives up on a compound file without text', () => {
    expect(isCompoundFileBuffer(compound(new Uint8Array(64)))).toBe(true)
    // Zeros are not text-like in either scan, so both come back empty.
    expect(() => parseLegacyDoc(compound(new Uint8Array(64)))).toThrow(LEGACY_DOC_TEXT)
  })
})

const sheetXml = (rows: string) => `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`

describe('the spreadsheet readers', () => {
  it('reads shared strings, inline strings, numbers, booleans and two sheets', async () => {
    const zip = await makeZip([
      {
        name: 'xl/workbook.xml',
        data: '<workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="积分" r:id="rId1"/><sheet name="赛程"/></sheets></workbook>',
      },
      { name: 'xl/_rels/workbook.xml.rels', data: '<Relationships><Relationship Id="rId1" Target="/xl/worksheets/first.xml"/></Relationships>' },
      { name: 'xl/sharedStrings.xml', data: '<sst><si><t>队员</t></si><si><r><t>小</t></r><r><t>雨</t></r></si></sst>' },
      {
        name: 'xl/worksheets/first.xml',
        data: sheetXml(
          '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="inlineStr"><is><t>备注</t></is></c></row>' +
            '<row r="3"><c r="A3" t="s"><v>1</v></c><c r="B3"><v>42.5</v></c><c r="C3" t="b"><v>0</v></c><c r="DA3"><v>far</v></c></row>',
        ),
      },
      { name: 'xl/worksheets/sheet2.xml', data: sheetXml('<row><c t="b"><v>1</v></c><c t="s"><v>7</v></c></row>') },
    ])
    // The first sheet is found through `rId1`, whose target loses its leading slash; the second
    // has no relationship id and falls back to `sheet2.xml` by its position.
    const sheets = await readSpreadsheet(zip)
    expect(sheets.map((s) => s.name)).toEqual(['积分', '赛程'])
    const first = sheets[0]!.rows
    // `DA3` is column 104, clamped to 99, so its row has 100 cells and the other is padded to
    // match. The gap at row 2 leaves no empty row, as row numbers are not read.
    expect(first.map((r) => r.length)).toEqual([100, 100])
    expect(first[0]!.slice(0, 3)).toEqual(['队员', '', '备注'])
    expect([first[1]![0], first[1]![1], first[1]![2], first[1]![99]]).toEqual(['小雨', '42.5', 'FALSE', 'far'])
    // Index 7 lies outside the two shared strings, so the raw value is shown. Cells without a
    // reference take the next column.
    expect(sheets[1]!.rows).toEqual([['TRUE', '7']])
  })

  it('caps a sheet at 1000 rows and finds sheets without a workbook list', async () => {
    const rows = Array.from({ length: 1500 }, (_, i) => `<row><c><v>${i}</v></c></row>`).join('')
    // With no workbook part, the sheet is found by its path and named by its place.
    const sheets = await readSpreadsheet(await makeZip([{ name: 'xl/worksheets/sheet1.xml', data: sheetXml(rows) }]))
    expect(sheets[0]!.name).toBe('Sheet1')
    expect(sheets[0]!.rows).toHaveLength(1000)
    await expect(readSpreadsheet(await makeZip([{ name: 'xl/other.xml', data: '<x/>' }]))).rejects.toThrow('未在工作簿中解析到有效工作表')
  })

  it.each([
    ['an HTML table', '<table><tr><th> 名 </th><td>分</td></tr><tr><td>小雨</td><td>9</td></tr></table>', [['名', '分'], ['小雨', '9']]],
    ['separated text', 'a,b\tc\n\nd', [['a', 'b', 'c'], ['d']]],
  ])('reads an .xls that is %s', (_name, text, rows) => {
    // The promise is returned so that the runner waits for the assertion.
    return expect(readSpreadsheet(new TextEncoder().encode(text))).resolves.toEqual([{ name: 'Sheet1', rows }])
  })

  it('refuses a binary .xls', async () => {
    // The signature rules out the separated-text path, and the bytes hold no table markup.
    await expect(readSpreadsheet(compound(new Uint8Array(64)))).rejects.toThrow(LEGACY_XLS_TEXT)
  })

  // For `DA3`, D is 4 and A is 1, so 4 × 26 + 1 − 1 = 104.
  it.each([
    ['A1', 0],
    ['z9', 25],
    ['AA10', 26],
    ['DA3', 104],
    ['12', -1],
  ])('column of %s is %d', (ref, index) => expect(columnLettersToIndex(ref)).toBe(index))

  // 701 and 702 sit on either side of the step from two letters to three.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column heading of %d is %s', (index, letters) => expect(columnIndexToLetters(index)).toBe(letters))
})

describe('reading worksheet rows', () => {
  it('takes prefixed and plain elements, entities, self-closed cells and rows', () => {
    const text =
      '<x:worksheet xmlns:x="u"><x:sheetData><x:row r="1"><x:c r="B1" t="inlineStr"><x:is><x:t>a&amp;b &#x4E2D;</x:t></x:is></x:c><x:c r="A1"/></x:row>' +
      '<x:row r="2"/><x:row><x:c t="s"><x:v>0</x:v></x:c><x:c t="s"><x:v>x</x:v></x:c><x:c t="str"><x:v>&lt;1&gt;</x:v></x:c></x:row></x:sheetData><x:cols><x:col/></x:cols></x:worksheet>'
    // `A1` comes after `B1` and still lands in column 0. The self-closed row becomes an empty one,
    // padded to the width of 3. The value `x` is no index and stays as it is.
    expect(readSheetRows(text, ['共享'])).toEqual([
      ['', 'a&b 中', ''],
      ['', '', ''],
      ['共享', 'x', '<1>'],
    ])
    expect(readSheetRows(text, [], 1)).toHaveLength(1)
  })
})
