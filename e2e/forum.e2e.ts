// A forum room with two users: paging through the seeded 120 posts, categories,
// opening a post, threaded replies between two pages, and a lock that closes the reply box.
import { test, expect } from './fixtures'
import { FORUM, cards, openForum, secondUser } from './forumPages'

const A_PHONE = '13800000001' // 林小雨, the community's creator
const B_PHONE = '13800000002' // 陈子墨

test('pages through all 120 posts as the list is scrolled, and filters by category', async ({ page, dev }) => {
  await openForum(page, dev, A_PHONE)
  await expect(cards(page)).toHaveCount(20)
  await expect(page.getByTestId('forum-summary')).toContainText('共 20+ 篇帖子')
  // The first page of 20 is already there, so five more loads reach 120. Ten rounds leave room for
  // a scroll that lands while a page is still loading, and the cap ends the loop if the end marker
  // does not appear. isVisible answers at once without waiting, hence the short pause in each
  // round.
  for (let i = 0; i < 10 && !(await page.getByText('没有更多了').isVisible()); i++) {
    await page.getByTestId('post-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(50)
  }
  await expect(page.getByText('没有更多了')).toBeVisible()
  await expect(cards(page)).toHaveCount(120)
  const asked = dev.requests({ method: 'GET', path: `/rooms/${FORUM}/posts` })
  // 120 posts at 20 a page make exactly 6 requests: the end is known from the sixth answer, with
  // no seventh request that returns an empty page.
  expect(asked.length).toBe(6)

  await page.getByTestId('category-row').getByRole('button', { name: '新手攻略' }).click()
  await expect(cards(page).first()).toContainText('# 新手攻略')
  const names = await cards(page).locator('.post-card__category').allTextContents()
  // every() is true for an empty array; the assertion on the first card above has already waited
  // for the filtered list and shown that it holds at least one card.
  expect(names.every((n) => n.trim() === '# 新手攻略')).toBe(true)
  // Back to all: the cached first page, without a new request.
  const before = dev.requests({ method: 'GET', path: `/rooms/${FORUM}/posts` }).length
  await page.getByTestId('category-row').getByRole('button', { name: '全部' }).click()
  await expect(cards(page)).toHaveCount(20)
  expect(dev.requests({ method: 'GET', path: `/rooms/${FORUM}/posts` }).length).toBe(before)
})

test('a reply to a reply is threaded under it on the other page, and a lock removes the reply box', async ({ page, dev, browser }) => {
  await openForum(page, dev, A_PHONE)
  // Takes the last post of this room in the server's own array, so the test follows the seed
  // instead of a fixed title. The title then finds the same card on both pages.
  const newest = dev.server.state.forumPosts.filter((p) => p.room_id === FORUM).at(-1)!
  const b = await secondUser(browser, dev, B_PHONE)

  // B answers the seeded reply "同问，第二段没看懂" of the newest post.
  await cards(b).filter({ hasText: newest.title }).click()
  const view = b.getByTestId('post-view')
  await expect(view.getByRole('heading', { name: newest.title })).toBeVisible()
  const asked = view.getByTestId('reply-item').filter({ hasText: '同问，第二段没看懂' })
  await asked.first().getByTitle('回复这条回复').click()
  await expect(b.getByTestId('reply-target')).toContainText('同问，第二段没看懂')
  await b.locator('[data-testid="reply-box"] .chat-composer [contenteditable]').click()
  await b.keyboard.type('第二段讲的是开荒顺序')
  await b.getByRole('button', { name: '发表回复' }).click()
  await expect(view.getByTestId('reply-item').filter({ hasText: '第二段讲的是开荒顺序' })).toBeVisible()
  const sent = dev.requests({ method: 'POST', path: `/rooms/${FORUM}/messages` }).at(-1)!
  // toMatchObject looks at these two fields and lets the body carry others: the post's id, and the
  // text of the answered reply as the quote.
  expect(sent.body).toMatchObject({ post_id: newest.id, reply_content: '同问，第二段没看懂' })

  // On A's page the reply sits in the thread of the reply it answers, with its quote.
  await cards(page).filter({ hasText: newest.title }).click()
  const answer = page.getByTestId('post-view').getByTestId('reply-item').filter({ hasText: '第二段讲的是开荒顺序' })
  await expect(answer).toBeVisible()
  // The compact class tells a nested reply from the one that heads its thread: B's answer has it,
  // and the first item of the same thread, the seeded reply, must not.
  await expect(answer).toHaveClass(/reply-item--compact/)
  await expect(answer).toContainText('陈子墨')
  const thread = page.getByTestId('reply-thread').filter({ hasText: '第二段讲的是开荒顺序' })
  await expect(thread.getByTestId('reply-item').first()).toContainText('同问，第二段没看懂')
  await expect(thread.getByTestId('reply-item').first()).not.toHaveClass(/reply-item--compact/)

  // A locks the post; B, opening it again, finds no reply box.
  await page.getByTestId('post-view').getByTitle('更多操作').click()
  await page.getByText('锁定帖子').click()
  await expect(page.getByText('已锁定', { exact: true }).first()).toBeVisible()
  await b.getByTitle('关闭详情').click()
  await cards(b).filter({ hasText: newest.title }).click()
  await expect(b.getByTestId('post-view').getByRole('heading', { name: newest.title })).toBeVisible()
  await expect(b.getByText('该帖子已锁定，不能回复')).toBeVisible()
  // A count of 0 would also hold while the post is still loading. The heading and the lock notice
  // are awaited first, so the missing button is a result of the lock.
  await expect(b.getByRole('button', { name: '发表回复' })).toHaveCount(0)
})

test('categories: a new one is chosen at once, and deleting the chosen one returns the row to 全部', async ({ page, dev }) => {
  await openForum(page, dev, A_PHONE)
  const row = page.getByTestId('category-row')
  await row.getByTitle('新建分类').click()
  const field = page.getByPlaceholder('请输入分类名称')
  // Thirteen characters go in and twelve stay: the field cuts the name at its limit, dropping the
  // final 三.
  await field.fill('一二三四五六七八九十一二三')
  await expect(field).toHaveValue('一二三四五六七八九十一二')
  await field.fill('赛事')
  await field.press('Enter')
  await expect(row.getByRole('button', { name: '赛事' })).toHaveClass(/cat-row__item--on/)
  await expect(page.getByText('这个分类下还没有帖子')).toBeVisible()

  // Deleting the chosen category goes back to all posts.
  await row.getByRole('button', { name: '进阶心得' }).click()
  await row.getByRole('button', { name: '进阶心得' }).click({ button: 'right' })
  await page.getByText('删除分类').click()
  // Role names match by substring unless exact is set, so a plain 删除 would also match any longer
  // button name that contains it.
  await page.getByRole('button', { name: '删除', exact: true }).click()
  await expect(row.getByRole('button', { name: '进阶心得' })).toHaveCount(0)
  await expect(row.getByRole('button', { name: '全部' })).toHaveClass(/cat-row__item--on/)
  await expect(cards(page)).toHaveCount(20)
})

test('a room mention in a post body opens that text room', async ({ page, dev }) => {
  await openForum(page, dev, A_PHONE)
  await cards(page).first().click()
  await page.getByTestId('post-body').getByText('#大厅').click()
  await expect(page.locator('.home-page')).toHaveAttribute('data-main', 'TextChannelPanel')
})

test('a category row longer than its fold shows "更多", which unfolds it and folds it again', async ({ page, dev }) => {
  const state = dev.server.state
  // The categories are put into the server's state before the page opens, because the page reads
  // them while loading. Taking ids from the server's own counter keeps them distinct from the
  // seeded ones and from any created later.
  for (let i = 0; i < 40; i++) state.postCategories.push({ id: state.nextPostCategoryId++, room_id: FORUM, name: `分类${i + 1}号` })
  await openForum(page, dev, A_PHONE)
  const row = page.getByTestId('category-row')
  const more = page.getByRole('button', { name: '更多', exact: true })
  await expect(more).toBeVisible()
  const folded = (await row.boundingBox())!.height
  await more.click()
  await expect(page.getByRole('button', { name: '收起' })).toBeVisible()
  expect((await row.boundingBox())!.height).toBeGreaterThan(folded)
  await page.getByRole('button', { name: '收起' }).click()
  await expect(more).toBeVisible()
  // Folding must give back exactly the height measured before unfolding, so the row may not keep
  // any extra space.
  expect((await row.boundingBox())!.height).toBe(folded)
})
