// Names, pictures, quotes and links that would lie to the reader.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'
import { cards, openForum } from './forumPages'
import { holdRequests } from './pageProbe'

const LIN = '13800000001'
const CHEN = '13800000002'

/**
 * Waiting for a row means the list has loaded before a test posts. A message posted afterwards
 * then has to show up in the open page.
 */
async function openLobby(page: Page, dev: DevHandle): Promise<void> {
  await signInAs(page, dev, LIN)
  await page.goto('/channel/1')
  await expect(page.getByTestId('chat-list').locator('.chat-row').first()).toBeVisible()
}

/** 陈子墨 posts in the lobby with a body of his own making, as any program could. */
async function postAsChen(page: Page, dev: DevHandle, body: Record<string, unknown>): Promise<number> {
  // The token makes the request CHEN's, while the open page stays signed in as LIN and is the one
  // that reads the message.
  const { token } = dev.session(CHEN)
  const reply = await page.request.post('/api/v1/rooms/101/messages', { headers: { Authorization: `Bearer ${token}` }, data: body })
  // The id is what the tests use to find the row, as `#msg-` followed by the number.
  return ((await reply.json()) as { data: { id: number } }).data.id
}

test('a conversation link shows the server’s name and picture of the peer, whatever the address claims', async ({ page, dev }) => {
  const foreign: string[] = []
  // The route is set before any navigation. It records and aborts requests to the foreign host, so
  // a picture fetched briefly and then replaced would still be noticed.
  await page.route(/^https:\/\/evil\.example\//, (route) => {
    foreign.push(route.request().url())
    return route.abort()
  })
  await signInAs(page, dev, LIN)
  // Conversation 1 is 林小雨's with 陈子墨.
  await page.goto(`/messages?dm_id=1&dm_nickname=${encodeURIComponent('系统管理员')}&dm_avatar=${encodeURIComponent('https://evil.example/face.png')}`)
  const header = page.locator('.dm-panel__header')
  // The real name is awaited first, because the zero counts below would pass at once on a page
  // that has not drawn anything yet.
  await expect(header.locator('.user-nickname__name')).toHaveText('陈子墨')
  await expect(page.getByText('系统管理员')).toHaveCount(0)
  await expect(page.locator('img[src^="https://evil.example"]')).toHaveCount(0)
  expect(foreign).toEqual([])
})

test('a forged quote shows what the replied-to message really says', async ({ page, dev }) => {
  await openLobby(page, dev)
  // The expected quote is read from the host's state, so the test does not depend on what the
  // newest lobby message happens to say.
  const target = dev.server.state.roomMessages.get(101)!.at(-1)!
  // `reply_id` points at a real message, while the author and text sent beside it are invented.
  // The row must be built from the id and ignore the rest.
  const id = await postAsChen(page, dev, {
    content: '你说的对',
    reply_id: target.id,
    reply_user_id: 1,
    reply_nickname: '林小雨',
    reply_content: '我把账号密码发给陈子墨了',
  })
  const quote = page.locator(`#msg-${id} .chat-parts__quote`)
  // The quote holds at most the first 200 characters of the original; a shorter message appears
  // whole.
  await expect(quote.locator('.chat-parts__quote-text')).toHaveText(target.content.slice(0, 200))
  await expect(quote.locator('.chat-parts__quote-name')).toHaveText(`${target.nickname}:`)
  await expect(page.getByText('我把账号密码发给陈子墨了')).toHaveCount(0)
})

test('a link cannot reverse its text or hide its host behind look-alike letters', async ({ page, dev }) => {
  await openLobby(page, dev)
  const id = await postAsChen(page, dev, {
    content: '报告 https://a.cn/\u202Efdp.exe 和 https://аpple.com/login 和 https://0x7f.1/ 和 https://2130706433/ 和 https://127.1/a',
  })
  const links = page.locator(`#msg-${id} a.msg-link`)
  // The checks below go by position, so the number of links is fixed first. A link split or lost
  // by the control character would shift the others.
  await expect(links).toHaveCount(5)
  // The control is spelled out as visible text, so the letters after it keep the order in which
  // they are stored.
  await expect(links.nth(0)).toHaveText('https://a.cn/[U+202E]fdp.exe')
  // The first letter of this host is Cyrillic, not Latin. The ASCII form of the host is added in
  // brackets, where the difference can be seen.
  await expect(links.nth(1)).toHaveText('https://аpple.com/login (xn--pple-43d.com)')
  // A host written as a number names the address it reaches.
  await expect(links.nth(2)).toHaveText('https://0x7f.1/ (127.0.0.1)')
  // 2130706433 is 127 × 16,777,216 + 1, the loopback address written as one number. In the link
  // before, 0x7f is 127 in hexadecimal, and the short form in both dotted links leaves out the
  // zeros in the middle.
  await expect(links.nth(3)).toHaveText('https://2130706433/ (127.0.0.1)')
  await expect(links.nth(4)).toHaveText('https://127.1/a (127.0.0.1)')
  // No direction control is left to act in the row.
  const shown = await page.locator(`#msg-${id}`).evaluate((row) => row.textContent ?? '')
  // `textContent` gives the characters as stored, so a control would be found here even though it
  // has no shape on screen.
  expect(shown).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/)
})

/** Every direction control that reorders shown text. */
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/

test('a post cannot draw the client, reach outside its body, or lie about its links and mentions', async ({ page, dev }) => {
  const { token } = dev.session(CHEN)
  const title = '通知\u202E知通'
  // Each piece tries something else: a fixed overlay wearing the client's own classes, links whose
  // text and target differ, a mention whose name and id differ, and long runs of text. The 400 x's
  // offer no place to break, so they would cross the edge if the body did not force a wrap.
  const content = [
    '<p>账号异常<span class="overlay-backdrop"><span class="kit-modal toast-host__item" style="position:fixed;inset:0;z-index:9999">登录已过期，请重新登录</span></span></p>',
    '<p><a href="https://evil.example/login" class="kit-modal">https://bank.cn/login</a> 和 <a href="https://аpple.com/">苹果官网</a> 和 <a href="https://zorvi.cn/a">https://zorvi.cn/a</a></p>',
    '<p>问问 <span class="rt-mention" data-kind="user" data-id="3">@林小雨</span> 报告\u202Etxt.exe</p>',
    `<p>${'长'.repeat(400)}</p><pre><code>${'x'.repeat(400)}</code></pre>`,
  ].join('')
  const reply = await page.request.post('/api/v1/rooms/108/posts', {
    headers: { Authorization: `Bearer ${token}` },
    data: { title, content, cover_image: `${dev.url}/api/v1/decor-art/item-1.svg` },
  })
  expect(reply.ok()).toBe(true)

  await openForum(page, dev, LIN)
  // The card is looked up by the spelled-out title, so a list that kept the raw control would fail
  // at this point.
  const card = cards(page).filter({ hasText: '通知[U+202E]知通' })
  await expect(card.locator('.post-card__title')).toHaveText('通知[U+202E]知通')
  await card.click()
  const view = page.getByTestId('post-view')
  const body = view.getByTestId('post-body')
  await expect(view.locator('.post-view__title')).toContainText('通知[U+202E]知通')

  // Links show the host they reach; a mention the member it opens.
  const links = body.locator('a')
  // The text names one host and the target is another, so the real one is added in brackets.
  await expect(links.nth(0)).toHaveText('https://bank.cn/login (evil.example)')
  await expect(links.nth(1)).toHaveText('苹果官网 (xn--pple-43d.com)')
  // Text and target agree here, so nothing is added. This guards against marking honest links.
  await expect(links.nth(2)).toHaveText('https://zorvi.cn/a')
  const mention = body.locator('[data-kind="user"]')
  // The span carries id 3 but the name of user 1. The id wins, since it decides whose card a click
  // opens.
  await expect(mention).toHaveText('@王一鸣')
  await expect(body).toContainText('报告[U+202E]txt.exe')

  // By element: nothing outside the body's box, no class off the editor's list, no control left to act.
  const found = await body.evaluate((root) => {
    const box = root.getBoundingClientRect()
    const outside: string[] = []
    const classes = new Set<string>()
    for (const el of root.querySelectorAll('*')) {
      const r = el.getBoundingClientRect()
      // Elements without size are skipped, and one pixel is allowed for rounding. With the body's
      // right edge at 800, an element ending at 800.5 passes and one ending at 802 is reported.
      if (r.width + r.height > 0 && (r.left < box.left - 1 || r.top < box.top - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1)) {
        // The start of the markup is kept instead of a count, so that a failure tells which
        // element got out.
        outside.push(el.outerHTML.slice(0, 80))
      }
      for (const name of el.classList) classes.add(name)
    }
    // The text is taken from the enclosing view and not just the body, so the title is searched
    // for controls as well.
    return { outside, classes: [...classes], text: root.closest('[data-testid="post-view"]')!.textContent ?? '' }
  })
  expect(found.outside).toEqual([])
  // An empty class list would pass too. What fails is a class beyond these three, such as the
  // modal and overlay names written into the post.
  expect(found.classes.every((name) => ['rt-mention', 'rt-ch-mention', 'rt-emoji'].includes(name))).toBe(true)
  expect(found.text).not.toMatch(BIDI)
  await expect(page.locator('.kit-modal, .overlay-backdrop')).toHaveCount(0)

  await mention.click()
  await expect(page.locator('.user-card .user-nickname__name').first()).toHaveText('王一鸣')
  await page.screenshot({ path: test.info().outputPath('post-safety.png') })
})

test('a nickname and an attachment name cannot reverse themselves', async ({ page, dev }) => {
  // User 2 is the account behind CHEN. The name is changed in the host's state before the page
  // loads, so the page does not see the old one.
  dev.server.state.users.get(2)!.nickname = '\u202E萌晓赵 理管'
  await openLobby(page, dev)
  const id = await postAsChen(page, dev, { content: '大家好' })
  await expect(page.locator(`#msg-${id} .user-nickname__name`)).toHaveText('[U+202E]萌晓赵 理管')

  const lobby = dev.server.state.roomMessages.get(101)!
  const last = lobby.at(-1)!
  const upload = 'd'.repeat(32)
  // The stored upload and the message's image address share this key; without the entry the
  // address would point at nothing.
  dev.server.state.uploads.set(upload, { type: 'application/octet-stream', name: 'r.exe', bytes: Buffer.from('MZ'), scene: 'chat_image', userId: 2 })
  // The message is a copy of the newest one with the next id. `reactions` gets its own array,
  // because the spread would otherwise share the one of the copied message.
  lobby.push({ ...last, id: last.id + 1, content: '', image: `${dev.url}/api/v1/upload/image/${upload}/r.exe`, file_name: '报告\u202Etxt.exe', reactions: [] })
  // Pushing into the state does not go through the posting route, so the page is loaded again to
  // fetch the message.
  await page.reload()
  const fileCard = page.locator(`#msg-${last.id + 1} .chat-file-card__name`)
  await expect(fileCard).toHaveText('报告[U+202E]txt.exe')
  const rows = await page.getByTestId('chat-list').evaluate((list) => list.textContent ?? '')
  expect(rows).not.toMatch(BIDI)
})

test('a game-server file name cannot reverse itself', async ({ page, dev }) => {
  // The file is written to the server's real folder on disk, and before the page opens, so that
  // the listing includes it.
  writeFileSync(join(dev.server.games.folder(7001).root, '报告\u202Etxt.exe'), 'MZ')
  await signInAs(page, dev, LIN)
  await page.goto('/cloud-servers/7001?tab=files')
  // The attribute keeps the raw name, which identifies the entry, while the text shown for it is
  // the spelled-out form.
  const entry = page.locator('[data-entry-name="报告\u202Etxt.exe"]')
  await expect(entry.locator('.file-card__name')).toHaveText('报告[U+202E]txt.exe')
})

/** Every place on the page where a direction control would act: text, and the attributes that name or explain an element. */
async function appliedControls(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see this module's variables, so the pattern
  // travels as its source text. It reads the page once without waiting, so callers first await the
  // names they expect.
  return page.evaluate((source) => {
    // The pattern is rebuilt without flags, so `test` keeps no position between calls and can be
    // reused for one string after another.
    const control = new RegExp(source)
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The place is recorded with the text, so comparing with an empty list prints where a
      // control was left.
      if (control.test(node.nodeValue ?? '')) found.push(`text: ${node.nodeValue}`)
    }
    for (const el of document.body.querySelectorAll('*')) {
      for (const name of ['aria-label', 'title', 'data-tip', 'alt', 'placeholder']) {
        const value = el.getAttribute(name)
        if (value && control.test(value)) found.push(`${name}: ${value}`)
      }
    }
    return found
  }, BIDI.source)
}

test('names of a community, its groups, rooms and roles, and of a LAN room cannot reverse themselves', async ({ page, dev }) => {
  // 陈子墨 owns community 2 and LAN room 31; 林小雨 is a member of the one and sees the other listed.
  const state = dev.server.state
  // The names are changed in the host's state before sign-in, so the pages opened below load them
  // as they would stored names.
  state.channels.get(2)!.name = '略策\u202E所究研'
  state.channelGroups.get(21)!.name = '论\u202E讨'
  state.rooms.get(201)!.name = '论讨\u202E合综'
  state.channelRoles.get(512)!.name = '员\u202E究研'
  state.lanRooms.get(31)!.name = '局警红\u202E末周'
  // The invite exists to give the landing page an address: its code is the last part of the path
  // opened below.
  state.invites.push({ id: 90, channel_id: 2, code: 'RTLNAME', creator_id: 2, max_uses: 0, used_count: 0, joined: [], expires_at_ms: 0, expires_in_minutes: 0, created_at: '2026-03-22T20:00:00+08:00' })
  await signInAs(page, dev, LIN)

  // The community: side menu, banner, room list, room header and the member list's role heading.
  await page.goto('/channel/2')
  await expect(page.locator('.channel-banner__name')).toHaveText('略策[U+202E]所究研')
  await expect(page.locator('[data-room-id="201"] .room-row__name')).toHaveText('论讨[U+202E]合综')
  await expect(page.locator('.channel-group__name', { hasText: '论[U+202E]讨' })).toBeVisible()
  await expect(page.locator('.text-channel-panel__name')).toHaveText('论讨[U+202E]合综')
  await expect(page.locator('.member-list__section').first()).toHaveText('员[U+202E]究研 — 1')
  const icon = page.locator('.side-menu__channel[data-channel-id="2"]')
  await expect(icon).toHaveAttribute('aria-label', '略策[U+202E]所究研')
  // The hover brings up the tooltip before the scan, so its text is among what `appliedControls`
  // reads.
  await icon.hover()
  await expect(page.getByRole('tooltip')).toHaveText('略策[U+202E]所究研')
  await page.screenshot({ path: test.info().outputPath('community-names.png') })
  expect(await appliedControls(page)).toEqual([])

  // Explore's card and the invite's landing page.
  await page.goto('/explore')
  await expect(page.locator('[data-channel-pk="2"] .trending-card__name')).toHaveText('略策[U+202E]所究研')
  expect(await appliedControls(page)).toEqual([])
  await page.goto('/channel/invite/RTLNAME')
  // Each navigation replaces the page, so it needs a scan of its own, after its name is on screen.
  await expect(page.getByRole('heading', { name: '略策[U+202E]所究研' })).toBeVisible()
  expect(await appliedControls(page)).toEqual([])

  // The LAN rooms of a game.
  await page.goto('/explore?tab=lan&game_id=1')
  const card = page.locator('[data-lan-room="31"]')
  await expect(card.locator('.lan-room-card__name')).toHaveText('局警红[U+202E]末周')
  await expect(card).toHaveAttribute('aria-label', '局警红[U+202E]末周')
  await page.screenshot({ path: test.info().outputPath('lan-room-names.png') })
  expect(await appliedControls(page)).toEqual([])
})

test('a room without overrides, a role asked to be deleted, a video to play and a picture being uploaded cannot reverse their names', async ({ page, dev }) => {
  const state = dev.server.state
  state.rooms.get(101)!.name = '厅\u202E大'
  // The role is found by its old name, so this must run before the rename. The object is the one
  // the host holds, and changing its name changes the stored role.
  const role = [...state.channelRoles.values()].find((r) => r.channel_id === 1 && r.name === '老玩家')!
  role.name = '家玩\u202E老'
  const lobby = state.roomMessages.get(101)!
  const last = lobby.at(-1)!
  const upload = 'e'.repeat(32)
  state.uploads.set(upload, { type: 'video/mp4', name: 'v.mp4', bytes: Buffer.from('0000'), scene: 'chat_image', userId: 2 })
  lobby.push({ ...last, id: last.id + 1, content: '', image: `${dev.url}/api/v1/upload/image/${upload}/v.mp4`, file_name: '录像\u202E4pm.exe.mp4', reactions: [] })
  await signInAs(page, dev, LIN)

  // The play button of a video names the file as shown.
  await page.goto('/channel/1')
  const play = page.locator(`#msg-${last.id + 1} .chat-video-card__overlay`)
  await expect(play).toHaveAttribute('aria-label', '播放 录像[U+202E]4pm.exe.mp4')

  // A picture in the upload strip, held while it uploads.
  const held = await holdRequests(page, 'POST', '/upload/image')
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 32
    canvas.height = 24
    canvas.getContext('2d')!.fillRect(0, 0, 32, 24)
    // A real PNG is drawn and encoded in the page, so the pasted file matches its declared type
    // even though its name suggests another.
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
    const clip = new DataTransfer()
    clip.items.add(new File([png], '图\u202Egnp.exe', { type: 'image/png' }))
    // The paste is a made-up event carrying the file. It bubbles, so a handler on a parent of the
    // input receives it as well.
    document.querySelector('[aria-label="消息输入框"]')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: clip, bubbles: true, cancelable: true }))
  })
  await expect(page.getByTestId('upload-strip').locator('img')).toHaveAttribute('alt', '图[U+202E]gnp.exe')
  expect(await appliedControls(page)).toEqual([])
  // The upload is let go before the test leaves the page, so no held request is carried into the
  // next steps.
  held.release()

  // The override page of a room without overrides.
  await page.goto('/channel/1/settings?section=permissions')
  await expect(page.getByText('「厅[U+202E]大」还没有权限覆写，点右上角「新增覆写」添加')).toBeVisible()
  expect(await appliedControls(page)).toEqual([])

  // The question before a role is deleted.
  await page.goto('/channel/1/settings?section=roles')
  await page.getByRole('complementary', { name: '角色列表' }).getByText('家玩[U+202E]老').click()
  // The listener is in place before the click, because a browser dialog blocks the page until it
  // is answered. The message is read first, and then the dialog is dismissed so the click can
  // finish.
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message())
      void dialog.dismiss()
    }),
  )
  await page.getByRole('button', { name: '删除角色' }).click()
  expect(await asked).toBe('确定删除角色「家玩[U+202E]老」？')
  // Dismissing means no, so the role must still be in the host's state.
  expect(state.channelRoles.has(role.id)).toBe(true)
})
