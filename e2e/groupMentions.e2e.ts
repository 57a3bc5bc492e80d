// The group mentions "@here" and "@everyone" where letters follow them, and where a letter
// or digit stands before them, alike in a shown message, the pinned bar's plain text, the
// edit box and what a send writes; and an inline picture of a local object address.
import { expect, test, type DevHandle } from './fixtures'
import { input, list, LOBBY, openLobby, row } from './lobby'

const A_PHONE = '13800000001' // 林小雨
const B_PHONE = '13800000002' // 陈子墨

async function post(dev: DevHandle, phone: string, content: string): Promise<number> {
  const answer = await fetch(`${dev.url}/api/v1/rooms/${LOBBY}/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${dev.session(phone).token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ content }),
  })
  expect(answer.status).toBe(200)
  return ((await answer.json()) as { data: { id: number } }).data.id
}

test('"@hereford" is the here mention before "ford", "bob@here.com" stays an address: shown, previewed, edited and sent alike', async ({
  page,
  dev,
}) => {
  const text = '@hereford bob@here.com 9@everyone'
  const id = await post(dev, A_PHONE, text)
  dev.server.state.roomMessages.get(LOBBY)!.find((m) => m.id === id)!.is_pinned = true
  await openLobby(page, dev, A_PHONE)

  const content = row(page, id).locator('.chat-parts__content')
  await expect(content.locator('.msg-mention')).toHaveCount(1)
  await expect(content.locator('.msg-mention--here')).toHaveText('@在线成员')
  await expect(content).toHaveText('@在线成员ford bob@here.com 9@everyone')
  await expect(page.locator('.chat-panel__pinned-text')).toHaveText('@在线成员ford bob@here.com 9@everyone')

  // The edit box holds the label; sent back, it is the same text.
  await row(page, id).click({ button: 'right' })
  await page.getByRole('menuitem', { name: '编辑' }).click()
  await expect(input(page)).toHaveText('@在线成员ford bob@here.com 9@everyone')
  await page.keyboard.press('End')
  await page.keyboard.press('Enter')
  await expect
    .poll(() => dev.requests({ method: 'PUT', path: `/rooms/${LOBBY}/messages/${id}` }).map((r) => r.body))
    .toEqual([{ content: text }])

  // Typed labels followed by letters are written as the group mentions.
  await input(page).click()
  await page.keyboard.type('大家@在线成员ok，x@在线成员')
  await page.keyboard.press('Escape')
  await page.keyboard.press('Enter')
  await expect
    .poll(() => dev.requests({ method: 'POST', path: `/rooms/${LOBBY}/messages` }).at(-1)?.body)
    .toMatchObject({ content: '大家@hereok，x@在线成员' })
})

test('an inline picture of a local object address is drawn', async ({ page, dev }) => {
  await openLobby(page, dev, B_PHONE)
  const url = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 24
    canvas.height = 16
    canvas.getContext('2d')!.fillRect(0, 0, 24, 16)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
    return URL.createObjectURL(blob)
  })
  const id = await post(dev, B_PHONE, `看图 [img:${url}|60]`)
  const picture = row(page, id).locator('img.msg-inline-image')
  await expect(picture).toHaveAttribute('src', url)
  await expect(picture).toHaveAttribute('width', '60')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(24)
  await expect(list(page)).not.toContainText('[img:')
})
