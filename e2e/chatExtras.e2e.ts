// The rest of the text chat with two users: mentions of members and rooms, reactions with a
// community emoji, a dropped PDF and a pasted picture, the image viewer, downloads through
// the desktop host, and forwarding a picture to a direct conversation.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { startChromiumHost, type ChromiumHost } from '../host/chromiumHost'
import { test, expect, type DevHandle } from './fixtures'
import { input, LOBBY, openLobby, secondUser } from './lobby'

const A_PHONE = '13800000001' // 林小雨
const B_PHONE = '13800000002' // 陈子墨

/**
 * Looks the room's list up on each call, so at(-1) is the newest message at that moment. It is the
 * server's own array: tests below push into it to place a message without sending one.
 */
const lobby = (dev: DevHandle) => dev.server.state.roomMessages.get(LOBBY)!

/** A PDF of the given size whose bytes the test can compare. */
function pdfBytes(size: number): Buffer {
  // The 14-byte head marks the content as a PDF and counts towards the size. A size below 14 would
  // make the allocation fail.
  const head = Buffer.from('%PDF-1.4\n%e2e\n')
  const body = Buffer.alloc(size - head.length)
  // The pattern starts 7, 38, 69 and wraps below 251 (i = 8 gives 255, so 4). It repeats after 251
  // bytes, which does not line up with power-of-two block sizes, so a lost or swapped block shows
  // in a comparison.
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + 7) % 251
  return Buffer.concat([head, body])
}

/** A small PNG drawn by the page itself. */
async function dropAndPaste(page: Page, pdf: Buffer): Promise<void> {
  // Arguments to evaluate are serialised, so the bytes cross into the page as base64 text and are
  // turned back into a File there.
  await page.evaluate(async (pdfBase64) => {
    const bytes = Uint8Array.from(atob(pdfBase64), (c) => c.charCodeAt(0))
    const file = new File([bytes], '赛季总结.pdf', { type: 'application/pdf' })
    const zone = document.querySelector('.chat-panel')!
    const drag = new DataTransfer()
    drag.items.add(file)
    // The same DataTransfer goes through the sequence of a real drag. The events bubble, so a
    // handler on an ancestor gets them, and are cancelable, so a handler can stop the browser's
    // default.
    for (const type of ['dragenter', 'dragover', 'drop']) {
      zone.dispatchEvent(new DragEvent(type, { dataTransfer: drag, bubbles: true, cancelable: true }))
    }
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 48
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3ba55d'
    context.fillRect(0, 0, 64, 48)
    // toBlob reports through a callback, so it is wrapped in a promise; the paste below needs the
    // finished picture.
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
    const clip = new DataTransfer()
    clip.items.add(new File([png], '', { type: 'image/png' }))
    const editor = document.querySelector('[aria-label="消息输入框"]')!
    editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: clip, bubbles: true, cancelable: true }))
  }, pdf.toString('base64'))
}

test('"@" picks a member who gets the notice and the name; "#" picks a room whose link opens it', async ({ page, dev, browser }) => {
  await openLobby(page, dev, A_PHONE)
  const b = await secondUser(browser, dev, B_PHONE, { viewport: { width: 1280, height: 800 } })

  await input(page).click()
  await page.keyboard.type('@陈')
  const picker = page.getByTestId('mention-picker')
  // Enter picks from an open picker but sends when there is none, so the option must be visible
  // before the key is pressed.
  await expect(picker.getByRole('option').first()).toContainText('陈子墨')
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await page.keyboard.type('今晚开黑吗')
  await page.keyboard.press('Enter')
  // The stored text holds a token with the member's id, not the name. The space after it was not
  // typed; it comes with the pick.
  await expect.poll(() => lobby(dev).at(-1)?.content).toBe('<@2> 今晚开黑吗')

  await expect(b.getByRole('button', { name: /林小雨 提到了你/ })).toBeVisible()
  // Read after the poll has matched, so the newest message is certainly the one just sent.
  const sent = lobby(dev).at(-1)!
  await expect(b.locator(`#msg-${sent.id} .msg-mention`)).toHaveText('@陈子墨')

  // Keys: ArrowDown moves, Escape closes, Tab picks like Enter.
  await page.keyboard.type('看 #游')
  await expect(picker).toContainText('文本频道')
  await expect(picker.getByRole('option', { name: /游戏讨论/ })).toBeVisible()
  // Tab replaces the typed part with the chosen room, and the Enter after it sends. The stored
  // token again holds an id, 103.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect.poll(() => lobby(dev).at(-1)?.content).toBe('看 <#103>')
  const link = b.locator(`#msg-${lobby(dev).at(-1)!.id} .msg-mention--channel`)
  await expect(link).toHaveText('#游戏讨论')
  await link.click()
  await expect(b.locator('.room-row[data-room-id="103"] > .room-row__main')).toHaveAttribute('aria-current', 'true')
})

test('a send that fails gives back the text with its picked mention, so the retry sends the same token', async ({ page, dev }) => {
  await openLobby(page, dev, A_PHONE)
  // Hits the first send; the retry at the end of the test goes through.
  dev.fail({ method: 'POST', path: `/rooms/${LOBBY}/messages`, status: 500, detail: '服务器繁忙' })
  await input(page).click()
  await page.keyboard.type('@陈')
  await page.keyboard.press('Enter')
  await page.keyboard.type('在吗')
  await page.keyboard.press('Enter')
  // The composer shows the name again, while the retry must produce the id token. Had the text
  // come back as plain characters, the last check would find the name in the message instead.
  await expect(input(page)).toHaveText('@陈子墨 在吗')
  await input(page).click()
  // The click may put the caret anywhere in the text, even inside the mention; End moves it behind
  // the last word before Enter sends.
  await page.keyboard.press('End')
  await page.keyboard.press('Enter')
  await expect.poll(() => lobby(dev).at(-1)?.content).toBe('<@2> 在吗')
})

test('a reaction with a community emoji reaches the other user, whose click adds only their own', async ({ page, dev, browser }) => {
  await openLobby(page, dev, A_PHONE)
  const b = await secondUser(browser, dev, B_PHONE, { viewport: { width: 1280, height: 800 } })
  // Nobody sends anything in this test, so this stays the newest message and can be looked up
  // again by position at the end.
  const target = lobby(dev).at(-1)!
  const rowA = page.locator(`#msg-${target.id}`)
  // The row is hovered first, as a user would do to reach its reaction button.
  await rowA.hover()
  await rowA.getByRole('button', { name: '添加表情反应' }).click()
  const picker = page.getByRole('dialog', { name: '表情' })
  await picker.getByRole('tab', { name: '频道' }).click()
  await picker.getByRole('button', { name: '冲鸭' }).click()
  await expect(picker).toBeHidden()

  // Identified by the emoji's picture, so a different reaction on the same message would not be
  // mistaken for it.
  const chipB = b.locator(`#msg-${target.id} .chat-reaction`, { has: b.locator('img[src*="/emojis/custom/9102.svg"]') })
  await expect(chipB.locator('.chat-reaction__count')).toHaveText('1')
  // A click toggles the user's own reaction: the count goes from 1 to 2, and the second click
  // takes it back to 1. The stored list then holds just user 1, so the other user's clicks never
  // touched the first reaction.
  await chipB.click()
  await expect(chipB.locator('.chat-reaction__count')).toHaveText('2')
  await expect(page.locator(`#msg-${target.id} .chat-reaction__count`)).toHaveText('2')
  await chipB.click()
  await expect(chipB.locator('.chat-reaction__count')).toHaveText('1')
  const stored = lobby(dev).at(-1)!.reactions.find((r) => r.emoji_key === '9102')
  expect(stored?.user_ids).toEqual([1])
  // The use is remembered among the recent emojis.
  expect(dev.server.state.recentEmojis.get(1)?.[0]).toEqual({ emoji_type: 3, emoji_key: '9102' })
})

test('a dropped PDF and a pasted picture reach the other user, who zooms the picture in the viewer', async ({ page, dev, browser }) => {
  await openLobby(page, dev, A_PHONE)
  const b = await secondUser(browser, dev, B_PHONE, { viewport: { width: 1280, height: 800 } })
  const pdf = pdfBytes(3 * 1024 * 1024)
  await input(page).click()
  await dropAndPaste(page, pdf)
  const strip = page.getByTestId('upload-strip')
  await expect(strip).toContainText('赛季总结.pdf')
  // The upload must be finished before Enter is pressed, as the sends below depend on the uploaded
  // files.
  await expect(strip).toContainText('上传完毕')
  // The picture moved into the composer; one send carries it, a second the PDF.
  await expect(input(page).locator('.chat-image img')).toHaveCount(1)
  await page.keyboard.press('Enter')
  // A message without a picture gives an empty text here, so the poll keeps comparing strings
  // until the picture message arrives.
  await expect.poll(() => lobby(dev).at(-1)?.image ?? '').toContain('/upload/image/')
  await input(page).click()
  await page.keyboard.press('Enter')
  await expect.poll(() => lobby(dev).at(-1)?.file_name).toBe('赛季总结.pdf')
  const uploads = [...dev.server.state.uploads.values()]
  // Sorted because the two uploads may finish in either order.
  expect(uploads.map((u) => [u.name, u.type]).sort()).toEqual([
    ['paste.png', 'image/png'],
    ['赛季总结.pdf', 'application/pdf'],
  ])

  const card = b.locator('.chat-file-card', { hasText: '赛季总结.pdf' })
  await expect(card).toContainText('PDF · PDF 文档 · 点击预览')
  const picture = b.locator('.msg-inline-image').last()
  await expect(picture).toBeVisible()
  await picture.click()
  const viewer = b.getByTestId('image-viewer')
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('.image-viewer__zoom')).toHaveText('75%')
  // The wheel acts where the mouse is, so the pointer is first put on the picture. One step of 100
  // upwards adds 25 points, from 75% to 100%.
  await b.getByTestId('image-viewer-picture').hover()
  await b.mouse.wheel(0, -100)
  await expect(viewer.locator('.image-viewer__zoom')).toHaveText('100%')
  await b.screenshot({ path: 'test-results/chat-extras-viewer.png' })
  await b.keyboard.press('Escape')
  await expect(viewer).toBeHidden()
})

test.describe('on the desktop host', () => {
  // Kept outside the test so that afterEach can close the browser even when the test fails
  // halfway. It stays null if the start itself failed, which the optional call allows for.
  let running: ChromiumHost | null = null
  test.afterEach(async () => {
    await running?.chromium.close()
    running = null
  })

  test('the other user downloads the PDF to disk with the same bytes', async ({ dev }) => {
    const pdf = pdfBytes(3 * 1024 * 1024)
    // 林小雨 sends the file as an upload would have left it.
    const id = 'ab'.repeat(16)
    // Stored under the id that the address below contains, so the server can answer the download
    // without an upload having run.
    dev.server.state.uploads.set(id, { type: 'application/pdf', name: 'season.pdf', bytes: pdf, scene: 'chat_image', userId: 1 })
    const url = `${dev.url}/api/v1/upload/image/${id}/season.pdf`
    // Copying the newest message fills the fields this test does not care about. An id one higher
    // makes the new message the latest.
    const last = lobby(dev).at(-1)!
    lobby(dev).push({ ...last, id: last.id + 1, user_id: 1, nickname: '林小雨', content: '', image: url, file_name: 'season.pdf', reactions: [] })

    // Fresh folders for each run: an older season.pdf cannot be taken for this download, and no
    // earlier profile brings a session along.
    const downloadsDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-chat-downloads-'))
    const profileDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-profile-'))
    running = await startChromiumHost({ builtPageUrl: `${dev.url}/`, headless: true, downloadsDir, profileDir })
    const page = await running.mainPage()
    await expect.poll(() => page.url()).toContain(dev.url)
    await page.waitForLoadState('load')
    // Signs in as the second user, because the message was placed as coming from user 1.
    const { user, token } = dev.session(B_PHONE)
    // The first entry is the newest one. Its id and version, joined by a colon, are stored below
    // as already seen.
    const newest = dev.server.state.changelog[0]!
    await page.evaluate(
      ([tokenKey, userKey, t, u, seen]) => {
        localStorage.setItem(tokenKey, t)
        localStorage.setItem(userKey, u)
        localStorage.setItem('zorvi_seen_changelog_key', seen)
      },
      [dev.tokenKey, dev.userKey, token, JSON.stringify(user), `${newest.id}:${newest.version}`] as const,
    )
    // A load the page starts itself, as a sign-in would.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())])
    // The host keeps the page where it is: the route changes inside it, once the page shows its
    // first screen (a route change before the router's first navigation ends is taken back by it).
    await expect(page.getByRole('navigation', { name: '侧边栏' })).toBeVisible()
    // pushState fires no event of its own, so popstate is dispatched by hand for the router to
    // notice the new address.
    await page.evaluate(() => {
      history.pushState({}, '', '/channel/1')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    const card = page.locator('.chat-file-card', { hasText: 'season.pdf' })
    await card.getByRole('button', { name: '下载' }).click()
    // The button for opening the folder replaces guesswork about timing: the file is read from
    // disk only after the page offers it.
    await expect(card.getByRole('button', { name: '打开文件所在文件夹' })).toBeVisible()
    const saved = readFileSync(join(downloadsDir, 'season.pdf'))
    // Compares the 3 MiB byte by byte, so a cut or altered file fails even if its name is right.
    expect(saved.equals(pdf)).toBe(true)
  })
})

test('a picture opened in the viewer is forwarded to the other user\'s conversation', async ({ page, dev }) => {
  await openLobby(page, dev, A_PHONE)
  const last = lobby(dev).at(-1)!
  // Points to a picture the server already offers, so no upload is needed.
  const url = `${dev.url}/api/v1/emojis/stickers/501.svg`
  lobby(dev).push({ ...last, id: last.id + 1, user_id: 2, nickname: '陈子墨', content: '', image: url, file_name: '开黑.png', reactions: [] })
  // Pushing into the state tells no open page about it; the reload makes the page read the
  // messages again.
  await page.reload()
  const picture = page.locator(`#msg-${last.id + 1} .message-attachment__picture`)
  await picture.click()
  await page.getByTestId('image-viewer').getByRole('button', { name: '转发' }).click()
  const dialog = page.getByRole('dialog', { name: '转发到站内' })
  await expect(dialog).toContainText('开黑.png')
  const friend = dialog.getByTestId('forward-friend').filter({ hasText: '子墨' })
  await friend.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('已发送给 子墨')).toBeVisible()
  await expect(dialog).toBeHidden()
  // Found by both participants, whatever their order in the list, because the conversation's id is
  // not known in advance.
  const conversation = [...dev.server.state.dmChannels.values()].find((d) => d.user_ids.includes(1) && d.user_ids.includes(2))!
  const sent = dev.server.state.dmMessages.get(conversation.id)!.at(-1)!
  // The forwarded message keeps the same address and file name and has user 1 as its sender,
  // although user 2 posted the original.
  expect([sent.sender_id, sent.image, sent.file_name, sent.content]).toEqual([1, url, '开黑.png', ''])
})
