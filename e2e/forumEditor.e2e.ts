// Writing in a forum room: a new post with a cover, a mention and a category that another
// user's open list shows under that category; editing a post; reordering the categories by drag.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { FORUM, cards, openForum, secondUser } from './forumPages'
import { sourcePng } from './testPictures'

const A_PHONE = '13800000001' // 林小雨, the community's creator
const B_PHONE = '13800000002' // 陈子墨
const B_ID = 2

const categoryRow = (page: Page) => page.getByTestId('category-row')

/**
 * The select is looked up inside the scope, but its options on the whole page, so they are found
 * wherever the open list is rendered. The exact label keeps an option with a longer name from
 * matching as well.
 */
async function chooseOption(page: Page, scope: ReturnType<Page['getByTestId']>, label: string): Promise<void> {
  await scope.locator('.dropdown-select').click()
  await page.getByRole('option', { name: label, exact: true }).click()
}

test('A writes a post with a cover and a mention in a category; B finds it under that category and in 与我相关', async ({ page, dev, browser }) => {
  // B's page is opened before A writes anything, so its list was loaded without the new post and
  // has to pick it up later.
  const b = await secondUser(browser, dev, B_PHONE)
  await openForum(page, dev, A_PHONE)

  await page.getByRole('button', { name: '发布帖子' }).click()
  const pane = page.getByTestId('post-compose')
  await expect(pane.getByRole('heading', { name: '发布帖子' })).toBeVisible()
  const submit = pane.getByRole('button', { name: '发布', exact: true })
  await pane.getByPlaceholder('请输入标题').fill('周末开荒集合')
  // No cover yet: the post cannot be sent.
  await expect(submit).toBeDisabled()

  const body = pane.locator('.post-editor__input')
  await body.click()
  // Bold is switched on for the first phrase and off again before the comma. The sent HTML must
  // therefore close the strong element right after 集合时间周六晚八点, which is checked below.
  await pane.getByTitle('粗体').click()
  await expect(pane.getByTitle('粗体')).toHaveClass(/post-toolbar__button--on/)
  await page.keyboard.type('集合时间周六晚八点')
  await pane.getByTitle('粗体').click()
  await page.keyboard.type('，请 @陈')
  const picker = page.getByTestId('mention-picker')
  await expect(picker).toContainText('陈子墨')
  // Enter picks the suggestion while the picker is open. The picker must be gone before typing
  // goes on, or the next keys could still go to it.
  await page.keyboard.press('Enter')
  await expect(picker).toHaveCount(0)
  await expect(body.locator('.rt-mention')).toHaveText('@陈子墨')
  await page.keyboard.type('准时上线，详情见 #大')
  await expect(picker).toContainText('大厅')
  await page.keyboard.press('Enter')
  await expect(body.locator('.rt-ch-mention')).toHaveText('#大厅')

  // A sticker goes in as a 64 px picture, a character emoji as text.
  const emojis = page.getByRole('dialog', { name: '表情' })
  await pane.getByTitle('插入表情').click()
  await emojis.getByRole('button', { name: '赞' }).click()
  await expect(emojis).toHaveCount(0)
  await expect(body).toContainText('👍')
  await pane.getByTitle('插入表情').click()
  await emojis.getByTitle('佐维小队').click()
  await emojis.getByRole('button', { name: '上号' }).click()
  const sticker = body.locator('img.rt-emoji')
  await expect(sticker).toHaveAttribute('src', /\/stickers\/502\.svg$/)
  expect(await sticker.evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([64, 64])

  await pane.getByTestId('cover-input').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: await sourcePng(page, 64, 48) })
  await expect(pane.getByTitle('移除图片')).toBeVisible()
  await chooseOption(page, pane, '求助问答')
  await expect(submit).toBeEnabled()
  await submit.click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(pane).toHaveCount(0)

  const sent = dev.requests({ method: 'POST', path: `/rooms/${FORUM}/posts` }).at(-1)!
  // The id is looked up by name in the server's state, because the select shows only the label
  // while the request carries the id.
  const category = dev.server.state.postCategories.find((c) => c.room_id === FORUM && c.name === '求助问答')!
  expect(sent.body).toMatchObject({ title: '周末开荒集合', category_id: category.id })
  const content = String((sent.body as { content: string }).content)
  expect(content).toContain('<strong>集合时间周六晚八点</strong>')
  expect(content).toContain(`<span class="rt-mention" data-kind="user" data-id="${B_ID}">@陈子墨</span>`)
  expect(content).toContain('<span class="rt-ch-mention" data-channel-mention="101" data-room-type="text">#大厅</span>')
  expect(content).toMatch(/<img src="[^"]+\/stickers\/502\.svg" alt="" class="rt-emoji">/)
  // The cover has to arrive as an http or https address, so a local blob: or data: address in the
  // request would fail.
  expect(String((sent.body as { cover_image: string }).cover_image)).toMatch(/^https?:\/\//)
  // A's list now shows that category, with the new post first.
  await expect(categoryRow(page).getByRole('button', { name: '求助问答' })).toHaveClass(/cat-row__item--on/)
  await expect(cards(page).first()).toContainText('周末开荒集合')

  // B, whose list stayed open all along, finds it under the category.
  await categoryRow(b).getByRole('button', { name: '求助问答' }).click()
  await expect(cards(b).first()).toContainText('周末开荒集合')
  await expect(cards(b).first()).toContainText('# 求助问答')
  await expect(cards(b).first().locator('.post-card__cover')).toBeVisible()
  // The category filter is cleared before 与我相关 is chosen, so the post has to be found there
  // through the mention and not through its category.
  await categoryRow(b).getByRole('button', { name: '全部' }).click()
  await b.getByRole('button', { name: '与我相关' }).click()
  await expect(cards(b).first()).toContainText('周末开荒集合')
  await cards(b).first().click()
  const shown = b.getByTestId('post-body')
  await expect(shown.locator('strong')).toHaveText('集合时间周六晚八点')
  await expect(shown.locator('.rt-mention')).toHaveText('@陈子墨')
  await expect(shown.locator('img.rt-emoji')).toBeVisible()
  // The room mention opens that text room.
  await shown.getByText('#大厅').click()
  await expect(b.locator('.home-page')).toHaveAttribute('data-main', 'TextChannelPanel')
})

test('the community owner edits an older markup post: the pane shows it as rich text, and saving under 全部 stores HTML without a category', async ({ page, dev }) => {
  // Picks the room's last post that has a category and whose content has no "<", so it is still
  // markup and not HTML. The spread makes a copy, so own.title keeps the old title even if the
  // server changes its post in place.
  const own = {
    ...dev.server.state.forumPosts.filter((p) => p.room_id === FORUM && p.category_id && !p.content.includes('<')).at(-1)!,
  }
  await openForum(page, dev, A_PHONE)
  await page.getByPlaceholder('搜索帖子标题或内容').fill(own.title)
  // Playwright refuses to click a locator that matches several elements. Waiting for the search to
  // leave one card makes the click below both possible and aimed at the right post.
  await expect(cards(page)).toHaveCount(1)
  await cards(page).click()
  const view = page.getByTestId('post-view')
  await expect(view.getByRole('heading', { name: own.title })).toBeVisible()
  await view.getByTitle('更多操作').click()
  await page.getByText('编辑帖子').click()

  const pane = page.getByTestId('post-compose')
  await expect(pane.getByRole('heading', { name: '编辑帖子' })).toBeVisible()
  await expect(pane.getByPlaceholder('请输入标题')).toHaveValue(own.title)
  await expect(pane.locator('.post-editor__input strong')).toHaveText('加粗的一行')
  await pane.getByPlaceholder('请输入标题').fill(`${own.title}（已更新）`)
  await chooseOption(page, pane, '全部')
  await pane.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(pane).toHaveCount(0)

  const sent = dev.requests({ method: 'PUT', path: `/posts/${own.id}` }).at(-1)!
  // Choosing 全部 leaves the key out of the body altogether; a category_id sent as null would fail
  // here.
  expect(sent.body).not.toHaveProperty('category_id')
  expect(sent.body).toMatchObject({ title: `${own.title}（已更新）` })
  // The pattern is tied to the start only: it checks the converted first lines, where a line break
  // became br and the bold markup strong, and leaves the rest of the post open.
  expect(String((sent.body as { content: string }).content)).toMatch(/^<p>老帖子的正文<br><strong>加粗的一行<\/strong><br>/)
  // The post stayed open underneath and shows the change.
  await expect(view.getByRole('heading', { name: `${own.title}（已更新）` })).toBeVisible()
  await expect(view.getByTestId('post-body').locator('strong')).toHaveText('加粗的一行')
})

test('categories dragged into a new order keep it after a reload', async ({ page, dev }) => {
  await openForum(page, dev, A_PHONE)
  const row = categoryRow(page)
  // Reads the row anew on each call, so it can be polled while the order changes. The class picks
  // the real categories and leaves out 全部, which is not part of the order.
  const names = () => row.locator('.cat-row__item--cat').allTextContents()
  expect((await names()).map((n) => n.trim())).toEqual(['新手攻略', '进阶心得', '求助问答', '闲聊灌水'])

  const dragged = row.getByRole('button', { name: '新手攻略' })
  const from = (await dragged.boundingBox())!
  const to = (await row.getByRole('button', { name: '求助问答' }).boundingBox())!
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
  await page.mouse.down()
  // Held still, the button is taken after the drag's delay; it moves once past its 5 px distance.
  await expect(dragged).toHaveClass(/sortable-chosen/)
  // Eight pixels in four steps are 2 px each, so the third step, at 6 px, is the first one past
  // the 5 px distance.
  await page.mouse.move(from.x + from.width / 2 + 8, from.y + from.height / 2, { steps: 4 })
  // The drop point lies at 80 % of the target's width, past its middle, so 新手攻略 lands after 求助问答
  // and not before it: from first place to third. The small steps give the drag a series of moves
  // to follow instead of one jump.
  await page.mouse.move(to.x + to.width * 0.8, to.y + to.height / 2, { steps: 12 })
  await page.mouse.up()

  await expect.poll(async () => (await names()).map((n) => n.trim())).toEqual(['进阶心得', '求助问答', '新手攻略', '闲聊灌水'])
  const sort = dev.requests({ method: 'PUT', path: `/rooms/${FORUM}/post-categories/sort` })
  // One drop must save the order once, not once for each button passed on the way.
  expect(sort).toHaveLength(1)

  await page.reload()
  // The address names the community but not the room, so after the reload the forum has to be
  // chosen from the room list again.
  await page.locator(`.room-row[data-room-id="${FORUM}"] .room-row__main`).click()
  await expect(page.getByTestId('forum-panel')).toBeVisible()
  await expect.poll(async () => (await names()).map((n) => n.trim())).toEqual(['进阶心得', '求助问答', '新手攻略', '闲聊灌水'])
})

test('a group mention picked right after a letter stands apart from it, a member picked there does not', async ({ page, dev }) => {
  await openForum(page, dev, A_PHONE)
  await page.getByRole('button', { name: '发布帖子' }).click()
  const body = page.getByTestId('post-compose').locator('.post-editor__input')
  const picker = page.getByTestId('mention-picker')
  await body.click()
  await page.keyboard.type('abc@在')
  await expect(picker.getByRole('option', { name: /@在线成员/ })).toBeVisible()
  await page.keyboard.press('Enter')
  await page.keyboard.type('x9@陈')
  await expect(picker.getByRole('option').first()).toContainText('陈子墨')
  await page.keyboard.press('Enter')
  await expect(body.locator('.rt-mention')).toHaveText(['@在线成员', '@陈子墨'])
  // After "abc" the group mention gets a space in front, since a letter right before its @ would
  // keep it from being read as a mention. The member mention follows "x9" directly. The space
  // after each label comes from the pick itself: the test types none.
  await expect(body).toHaveText('abc @在线成员 x9@陈子墨 ')
})
