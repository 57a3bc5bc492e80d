// The spreadsheet reader in chromium: reading a 5 MB xlsx (made here) to the capped grid,
// beside DecompressionStream inflating the same entries alone in the same page.
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { makeZip } from '../client/messaging/documents/testZip'
import { median } from './pageLoad'
import { chromiumArgs, chromiumPath, report } from './report'

/**
 * Both page scripts get this count as text, so the two medians rest on equally many samples.
 */
const RUNS = 5
/**
 * Compared with the length of the finished zip, so it counts compressed bytes, in decimal
 * megabytes like the reported figure.
 */
const TARGET_BYTES = 5 * 1000 * 1000

/** A workbook of 3 sheets whose parts, once compressed, come to about 5 MB. */
async function makeWorkbook(): Promise<Uint8Array> {
  const strings: string[] = []
  // The multiplier scatters the numbers (0, 7919, 5831, ...) without repeating within the 4000
  // strings, so each entry differs. The count must match the modulus that picks string indexes in
  // the cells below.
  for (let i = 0; i < 4000; i++) strings.push(`<si><t>队员${i}·${(i * 7919) % 10007}</t></si>`)
  const sheet = (seed: number, rows: number) => {
    const parts: string[] = []
    for (let r = 1; r <= rows; r++) {
      const cells: string[] = []
      for (let c = 0; c < 30; c++) {
        // Column letters from a zero-based index: 25 gives Z, 26 gives AA and 29 gives AD. One
        // fixed leading A is enough for up to 52 columns.
        const ref = (c >= 26 ? 'A' : '') + String.fromCharCode(65 + (c % 26)) + r
        // The seed shifts the values so that the three sheets are not copies of one another.
        const n = (r * 31 + c * 17 + seed) % 99991
        // Every third column holds an index into the shared strings, the others a number. With
        // seed 1, row 1 starts with string 32 (31 + 0 + 1), then about 67.13 (49 × 1.37).
        cells.push(c % 3 === 0 ? `<c r="${ref}" t="s"><v>${n % 4000}</v></c>` : `<c r="${ref}"><v>${n * 1.37}</v></c>`)
      }
      parts.push(`<row r="${r}">${cells.join('')}</row>`)
    }
    return `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${parts.join('')}</sheetData></worksheet>`
  }
  let rows = 6000
  for (;;) {
    const zip = await makeZip([
      { name: 'xl/workbook.xml', data: '<workbook><sheets><sheet name="积分"/><sheet name="赛程"/><sheet name="记录"/></sheets></workbook>' },
      { name: 'xl/sharedStrings.xml', data: `<sst>${strings.join('')}</sst>` },
      { name: 'xl/worksheets/sheet1.xml', data: sheet(1, rows) },
      { name: 'xl/worksheets/sheet2.xml', data: sheet(2, rows) },
      { name: 'xl/worksheets/sheet3.xml', data: sheet(3, rows) },
    ])
    if (zip.length >= TARGET_BYTES) return zip
    // Scales the rows by the shortfall: 4 MB from 6000 rows would give 6000 × 1.25 × 1.02 = 7650.
    // The extra 2 % helps because the shared strings don't grow with the rows, so plain proportion
    // could fall short again.
    rows = Math.ceil(rows * (TARGET_BYTES / zip.length) * 1.02)
  }
}

/** The readers as one script for a blank page. */
async function readersScript(): Promise<string> {
  // Nothing is written to disk; the bundle comes back in memory. The iife format with a name
  // matters, as the timing script calls the reader through the global Readers.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: 'client/messaging/documents/sheetReader.ts', formats: ['iife'], name: 'Readers', fileName: 'readers' },
    },
  })
  const result = (Array.isArray(output) ? output[0] : output) as { output: Array<{ type: string; code?: string }> }
  return result.output.find((o) => o.type === 'chunk')!.code!
}

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
try {
  const workbook = await makeWorkbook()
  const script = await readersScript()
  const page = await browser.newPage()
  // Both routes must exist before the navigation, since this process answers the requests itself.
  // The page's address also gives the relative fetch of the workbook something to resolve against.
  await page.route('http://bench.local/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }))
  await page.route('http://bench.local/book.xlsx', (route) => route.fulfill({ body: Buffer.from(workbook) }))
  await page.goto('http://bench.local/')
  // Added after the navigation, which would otherwise discard the global.
  await page.addScriptTag({ content: script })
  // Loaded once, outside the timed loops, so transfer time counts in neither figure and both
  // measurements use the same bytes.
  await page.evaluate(`(async () => { window.__book = new Uint8Array(await (await fetch('/book.xlsx')).arrayBuffer()) })()`)

  // The shape comes from the last run and needs a first row in every sheet.
  const read = (await page.evaluate(`(async () => {
    const times = []
    let shape = null
    for (let i = 0; i < ${RUNS}; i++) {
      const started = performance.now()
      const sheets = await Readers.readSpreadsheet(window.__book)
      times.push(performance.now() - started)
      shape = sheets.map((s) => [s.rows.length, s.rows[0].length])
    }
    return { times, shape }
  })()`)) as { times: number[]; shape: number[][] }

  // The same entries, inflated by the browser alone: find them by their local headers.
  const inflate = (await page.evaluate(`(async () => {
    const bytes = window.__book
    const view = new DataView(bytes.buffer)
    const parts = []
    for (let at = 0; at + 30 <= bytes.length; ) {
      if (view.getUint32(at, true) !== 0x04034b50) break
      const size = view.getUint32(at + 18, true)
      const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true)
      parts.push(bytes.subarray(start, start + size))
      at = start + size
    }
    const times = []
    for (let i = 0; i < ${RUNS}; i++) {
      const started = performance.now()
      for (const part of parts) await new Response(new Blob([part]).stream().pipeThrough(new DecompressionStream('deflate-raw'))).arrayBuffer()
      times.push(performance.now() - started)
    }
    return times
  })()`)) as number[]

  const reading = median(read.times)
  // Each sample is the total for the entries found, inflated one after another. A reading median
  // of 120 ms against 50 ms here gives 2.4 and passes; 160 ms gives 3.2 and fails.
  const inflating = median(inflate)
  report('documentReaders', [
    {
      figure: `read a ${(workbook.length / 1e6).toFixed(1)} MB xlsx of 3 sheets to the capped grid (${read.shape.map((s) => s.join('×')).join(', ')}) (median)`,
      value: reading,
      unit: 'ms',
      baseline: inflating,
      target: 'ratio ≤ 3',
      pass: reading / inflating <= 3,
    },
  ])
} finally {
  await browser.close()
}
