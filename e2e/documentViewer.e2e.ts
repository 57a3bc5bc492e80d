// Document attachments in a text room open inside the client: a docx with its headings and
// table, an xlsx with its sheet tabs, and a PDF in the frame.
import type { Page } from '@playwright/test'
import type { DevHandle } from './fixtures'
import { test, expect, signInAs } from './fixtures'
import { makeZip } from '../client/messaging/documents/testZip'

/**
 * The room must already hold a message, because new ones are copied from its last.
 */
const LOBBY = 101

/** Stores the file as an upload would have and posts it to the lobby as 陈子墨. */
function attach(dev: DevHandle, name: string, type: string, bytes: Uint8Array, index: number): string {
  // Index 1 becomes thirty-one c's followed by 1. Indexes must differ within a test, since a
  // repeated id would replace the earlier upload in the map.
  const id = String(index).padStart(32, 'c')
  dev.server.state.uploads.set(id, { type, name, bytes: Buffer.from(bytes), scene: 'chat_image', userId: 2 })
  const url = `${dev.url}/api/v1/upload/image/${id}/${encodeURIComponent(name)}`
  // The message goes straight into the host's state, not through its API, so the tests attach
  // before they open the page.
  const lobby = dev.server.state.roomMessages.get(LOBBY)!
  const last = lobby.at(-1)!
  // Copying the last message fills the fields not named here, and adding 1 to its id keeps the ids
  // ascending over several calls.
  lobby.push({ ...last, id: last.id + 1, user_id: 2, nickname: '陈子墨', content: '', image: url, file_name: name, reactions: [] })
  return url
}

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'
/**
 * The text is inserted without XML escaping, so it must not contain characters such as < or &.
 */
const p = (text: string, style = '') =>
  `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t>${text}</w:t></w:r></w:p>`
const sheet = (rows: string) => `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`

async function openCard(page: Page, name: string): Promise<void> {
  // hasText matches a substring, so the name must occur in one card only; a second match makes the
  // click fail.
  await page.locator('.chat-file-card', { hasText: name }).getByRole('button', { name: '预览' }).click()
}

test('a docx, an xlsx and a PDF attached in a text room open in the document viewer', async ({ page, dev }) => {
  // The archive holds the document part alone. With no styles part, the style id Heading1 is all
  // that marks the first paragraph as a heading.
  const docx = await makeZip([
    {
      name: 'word/document.xml',
      data: `<w:document ${W}><w:body>${p('赛季总结', 'Heading1')}${p('本周战绩如下。')}<w:tbl><w:tr><w:tc>${p('队员')}</w:tc><w:tc>${p('得分')}</w:tc></w:tr><w:tr><w:tc>${p('小雨')}</w:tc><w:tc>${p('42')}</w:tc></w:tr></w:tbl></w:body></w:document>`,
    },
  ])
  // The two sheets store text differently: in the first, t="s" makes the value 0 an index into the
  // shared strings, giving 队员, while the second holds 周六 inline. No relationships part is
  // included, so sheet names can be paired with sheet files only by their order.
  const xlsx = await makeZip([
    { name: 'xl/workbook.xml', data: '<workbook><sheets><sheet name="积分"/><sheet name="赛程"/></sheets></workbook>' },
    { name: 'xl/sharedStrings.xml', data: '<sst><si><t>队员</t></si></sst>' },
    { name: 'xl/worksheets/sheet1.xml', data: sheet('<row><c r="A1" t="s"><v>0</v></c><c r="B1"><v>9</v></c></row>') },
    { name: 'xl/worksheets/sheet2.xml', data: sheet('<row><c r="A1" t="inlineStr"><is><t>周六</t></is></c></row>') },
  ])
  // Both office files carry the generic type, so the declared type does not tell them apart.
  attach(dev, '周报.docx', 'application/octet-stream', docx, 1)
  attach(dev, '积分表.xlsx', 'application/octet-stream', xlsx, 2)
  const pdfUrl = attach(dev, '规则.pdf', 'application/pdf', new TextEncoder().encode('%PDF-1.4\n%%EOF\n'), 3)

  await signInAs(page, dev, '13800000001')
  await page.goto('/channel/1')
  const viewer = page.getByTestId('document-viewer')

  await openCard(page, '周报.docx')
  await expect(viewer.getByRole('heading', { name: '赛季总结' })).toBeVisible()
  await expect(viewer.locator('.document-viewer__table tr')).toHaveCount(2)
  await expect(viewer.locator('.document-viewer__table')).toContainText('小雨')
  await expect(viewer.getByRole('button', { name: '复制全文' })).toBeVisible()
  await page.screenshot({ path: 'test-results/document-viewer-docx.png' })
  await page.keyboard.press('Escape')
  // Waiting for the viewer to close keeps the next checks from matching the document that was open
  // before.
  await expect(viewer).toBeHidden()

  await openCard(page, '积分表.xlsx')
  const tabs = viewer.getByRole('tablist', { name: '工作表切换' })
  await expect(tabs.getByRole('tab')).toHaveText(['积分', '赛程'])
  await expect(viewer.getByTestId('document-grid')).toContainText('队员')
  await tabs.getByRole('tab', { name: '赛程' }).click()
  await expect(viewer.getByTestId('document-grid')).toContainText('周六')
  // The second sheet has only the cell A1, so the header is the row-number column and A. A
  // remaining B would come from the first sheet.
  await expect(viewer.getByTestId('document-grid').locator('thead th')).toHaveText(['#', 'A'])
  await page.screenshot({ path: 'test-results/document-viewer-xlsx.png' })
  await page.getByRole('button', { name: '关闭文档查看器' }).click()
  await expect(viewer).toBeHidden()

  // Who asks for the PDF: the page itself, or its frame. Chromium's PDF viewer, which the frame
  // then holds, loads the file once more from a frame of its own, below the client's.
  const asked: string[] = []
  // Registered before the card is opened, so the first request is not missed. A request from a
  // deeper frame matches neither branch and is not recorded.
  page.on('request', (request) => {
    if (request.url() !== pdfUrl) return
    const frame = request.frame()
    if (frame === page.mainFrame()) asked.push(`page ${request.resourceType()}`)
    else if (frame.parentFrame() === page.mainFrame()) asked.push(`frame ${request.resourceType()}`)
  })
  // A load event does not bubble, so the listener must run in the capture phase to see the
  // iframe's. The attribute it sets gives the test something to wait for, and it has to be in
  // place before the card opens.
  await page.evaluate(() =>
    document.addEventListener('load', (event) => (event.target as Element).matches?.('iframe') && document.body.setAttribute('data-frame-loaded', ''), true),
  )
  await openCard(page, '规则.pdf')
  await expect(viewer.getByTestId('document-pdf')).toHaveAttribute('src', pdfUrl)
  await expect(viewer.getByTestId('document-pdf')).toHaveAttribute('title', '规则.pdf')
  // The viewer itself reads nothing of a PDF: only its frame loads it, once, whatever the
  // frame's PDF viewer asks for once it has loaded.
  await expect(page.locator('body')).toHaveAttribute('data-frame-loaded')
  // A read by the page would add an entry starting with "page", and a second load by the frame
  // would repeat "frame document".
  expect(asked).toEqual(['frame document'])
})

test('a PDF whose address is not the API host is offered for download, never framed', async ({ page, dev }) => {
  // The same development host under another name: another origin, as a sender's own site would be.
  const foreign = `${dev.url.replace('127.0.0.1', 'localhost')}/api/v1/upload/image/${'d'.repeat(32)}/%E6%8A%A5%E5%91%8A.pdf`
  // The message is pushed by hand because attach builds its address from dev.url. No upload is
  // stored under this id, since the address is expected never to be requested.
  const lobby = dev.server.state.roomMessages.get(LOBBY)!
  const last = lobby.at(-1)!
  lobby.push({ ...last, id: last.id + 1, user_id: 2, nickname: '陈子墨', content: '', image: foreign, file_name: '报告.pdf', reactions: [] })
  const asked: string[] = []
  page.on('request', (request) => {
    // The prefix match also catches the address with a query string added.
    if (request.url().startsWith(foreign)) asked.push(request.url())
  })

  await signInAs(page, dev, '13800000001')
  await page.goto('/channel/1')
  await openCard(page, '报告.pdf')
  const viewer = page.getByTestId('document-viewer')
  await expect(viewer.locator('.document-viewer__error')).toContainText('该文件暂不支持在线预览，请下载到本地查看')
  // The button is checked but not clicked, as a download could itself request the address and
  // upset the empty list below.
  await expect(viewer.locator('.document-viewer__error').getByRole('button', { name: '下载到本地' })).toBeEnabled()
  await expect(viewer.locator('.document-viewer__name')).toHaveText('报告.pdf')
  await expect(viewer.locator('iframe')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/document-viewer-foreign-pdf.png' })
  expect(asked).toEqual([])
})

test('a UTF-8 log cut inside a character at 2 MiB opens as UTF-8, and the encoding switch comes back to the same text', async ({ page, dev }) => {
  const cut = 2 * 1024 * 1024
  // The limit is 2,097,152 bytes and the head fills all but one of them. 赛 takes three bytes in
  // UTF-8, so the cut falls after its first byte.
  const head = 'a'.repeat(cut - 1)
  attach(dev, '服务器.log', 'application/octet-stream', new TextEncoder().encode(`${head}赛季总结`), 4)
  await signInAs(page, dev, '13800000001')
  await page.goto('/channel/1')
  await openCard(page, '服务器.log')
  const viewer = page.getByTestId('document-viewer')
  await expect(viewer.getByText('仅显示前 2MB')).toBeVisible()
  const switcher = viewer.getByTitle('切换文本编码（UTF-8 / GBK）')
  await expect(switcher).toHaveText('UTF-8')
  // Only the length and the last two characters leave the page, not 2 MiB of text. The expected
  // length, cut - 1, counts the a's alone: the split character must add nothing, not even a
  // replacement character.
  const shown = () => viewer.locator('.document-viewer__text').evaluate((el) => ({ length: el.textContent!.length, tail: el.textContent!.slice(-2) }))
  expect(await shown()).toEqual({ length: cut - 1, tail: 'aa' })
  // Going to GBK and back must decode the same bytes afresh; text carried over from the GBK view,
  // or a different treatment of the cut, would change the length or the tail.
  await switcher.click()
  await expect(switcher).toHaveText('GBK')
  await switcher.click()
  await expect(switcher).toHaveText('UTF-8')
  expect(await shown()).toEqual({ length: cut - 1, tail: 'aa' })
})
