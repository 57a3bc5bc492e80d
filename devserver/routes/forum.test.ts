// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDevServer, type DevServer } from '../server'
import { apiAs } from '../testApi'
import { permissionBits as bits } from '../../client/communities/permissionBits'
import { mentionsUser } from './forum'

/**
 * One server serves the whole file. The tests also reach into `dev.state` and `dev.hub`, so they
 * can set up data that the API would refuse and watch the frames it sends.
 */
let dev: DevServer
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel test files do not collide.
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
beforeEach(() => {
  // The tests delete posts, lock them and replace whole arrays in the shared state. Counts such as
  // the 120 seeded posts hold only because the state is put back before each test.
  dev.reset()
  vi.restoreAllMocks()
})

/**
 * Sends a request as the given user. The replies carry `code` (0 on success, else a status such as
 * 403), `data`, and `detail` with the refusal text.
 */
const api = (userId: number, method: string, path: string, body?: unknown) => apiAs(dev, userId, method, path, body)

describe('forum posts', () => {
  it('pages all 120 seeded posts newest first by before_id, each once', async () => {
    const seen: number[] = []
    // 0 stands for the first page, since it is falsy and so leaves `before_id` out of the address.
    let before = 0
    // 120 posts at the default 20 a page take six requests. The bound of ten ends the loop even if
    // `has_more` stayed true.
    for (let page = 0; page < 10; page++) {
      const reply = await api(2, 'GET', `/rooms/108/posts${before ? `?before_id=${before}` : ''}`)
      seen.push(...reply.data.list.map((p: { id: number }) => p.id))
      before = seen.at(-1)!
      if (!reply.data.has_more) break
    }
    expect(seen).toHaveLength(120)
    expect(new Set(seen).size).toBe(120)
    // Sorting a copy by descending id and comparing it with the order received proves the order
    // across page borders too, not just within a page.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen)
  })

  it('filters by category, author and query, and pages other sorts by offset', async () => {
    const categories = (await api(1, 'GET', '/rooms/108/post-categories')).data
    expect(categories.map((c: { name: string }) => c.name)).toEqual(['新手攻略', '进阶心得', '求助问答', '闲聊灌水'])
    const inFirst = (await api(1, 'GET', `/rooms/108/posts?category_id=${categories[0].id}&limit=50`)).data.list
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(inFirst.length).toBeGreaterThan(0)
    expect(inFirst.every((p: { category_name: string }) => p.category_name === '新手攻略')).toBe(true)
    const mine = (await api(2, 'GET', '/rooms/108/posts?filter=mine&limit=50')).data.list
    expect(mine.every((p: { user_id: number }) => p.user_id === 2)).toBe(true)
    // The "#" must be encoded, or it would start the address's fragment and the query would not
    // reach the server.
    const found = (await api(1, 'GET', `/rooms/108/posts?q=${encodeURIComponent('#117')}`)).data.list
    expect(found.map((p: { title: string }) => p.title)).toEqual([expect.stringContaining('#117')])
    const a = (await api(1, 'GET', '/rooms/108/posts?sort=hot')).data.list
    const b = (await api(1, 'GET', '/rooms/108/posts?sort=hot&offset=20')).data.list
    // Neighbouring pages share no post because ties in the hot order are broken by id, which gives
    // equal scores a fixed place.
    expect(a.map((p: { id: number }) => p.id).filter((id: number) => b.some((q: { id: number }) => q.id === id))).toEqual([])
  })

  it('creates a post with a cover for members who may post, and announces it', async () => {
    const frames = vi.spyOn(dev.hub, 'toRoom')
    // User 2 may post here, so the refusal comes from the missing cover and not from a missing
    // right.
    expect((await api(2, 'POST', '/rooms/108/posts', { title: '无封面', content: '<p>x</p>' })).detail).toBe('请上传封面图')
    expect((await api(2, 'POST', '/rooms/108/posts', { title: 'x', cover_image: 'javascript:alert(1)' })).code).toBe(400)
    const made = await api(2, 'POST', '/rooms/108/posts', { title: '新帖', content: '<p>正文</p>', cover_image: 'https://example.com/c.png', category_id: 2 })
    expect(made.data.category_id).toBe(2)
    // The spy still calls the real method. The arguments are the community, the room and the
    // frame.
    expect(frames).toHaveBeenCalledWith(1, 108, expect.objectContaining({ type: 'post_created' }))
    expect((await api(1, 'GET', '/rooms/108/posts')).data.list[0].title).toBe('新帖')
    // Not a member of community 1.
    expect((await api(6, 'POST', '/rooms/108/posts', { title: 'x', cover_image: 'https://example.com/c.png' })).code).toBe(403)
  })

  it('lets only the author or a manager edit and delete, and pins only with the right', async () => {
    const post = (await api(1, 'GET', '/rooms/108/posts?filter=mine')).data.list[0]
    // User 3 is neither the author nor a manager, so both the edit and the pin are refused
    // although the post can be read.
    expect((await api(3, 'PUT', `/posts/${post.id}`, { title: '改' })).code).toBe(403)
    expect((await api(3, 'PUT', `/posts/${post.id}/pin`, { pinned: true })).code).toBe(403)
    expect((await api(1, 'PUT', `/posts/${post.id}/lock`, { locked: true })).data.is_locked).toBe(true)
    expect((await api(1, 'DELETE', `/posts/${post.id}`)).code).toBe(0)
    expect((await api(1, 'GET', `/posts/${post.id}`)).code).toBe(404)
  })
})

describe('forum replies', () => {
  // Looks the post up afresh on each call, because the state is reset between tests and an object
  // kept from an earlier one would be stale.
  const newestPost = async () => (await api(1, 'GET', '/rooms/108/posts')).data.list[0]

  it('threads a reply to a reply, refuses replies to a locked post, and deletes a thread whole', async () => {
    const post = await newestPost()
    const root = (await api(2, 'POST', '/rooms/108/messages', { post_id: post.id, content: '楼上说得对' })).data
    expect(root).toMatchObject({ post_id: post.id, nickname: '陈子墨', liked: false, like_count: 0 })
    const child = (await api(1, 'POST', '/rooms/108/messages', { post_id: post.id, content: '谢谢', reply_id: root.id, reply_content: '楼上说得对' })).data
    expect(child).toMatchObject({ reply_id: root.id, reply_user_id: 2, reply_nickname: '陈子墨' })
    // This reply answers the child and not the root, so it disappears with the root only if the
    // deletion follows the chain of answers more than one step.
    const grandchild = (await api(3, 'POST', '/rooms/108/messages', { post_id: post.id, content: '+1', reply_id: child.id })).data
    expect((await api(3, 'POST', `/rooms/108/messages/${root.id}/like`)).data).toEqual({ liked: true, like_count: 1 })
    // Having replied further down the thread gives user 3 no say over its root, which user 2
    // wrote.
    expect((await api(3, 'DELETE', `/rooms/108/messages/${root.id}`)).code).toBe(403)
    expect((await api(2, 'DELETE', `/rooms/108/messages/${root.id}`)).code).toBe(0)
    const left = (await api(1, 'GET', `/posts/${post.id}/messages?limit=50`)).data.list.map((r: { id: number }) => r.id)
    expect(left).not.toContain(child.id)
    expect(left).not.toContain(grandchild.id)
    await api(1, 'PUT', `/posts/${post.id}/lock`, { locked: true })
    // User 2 could reply to this post a moment ago, so the lock alone explains the refusal.
    expect((await api(2, 'POST', '/rooms/108/messages', { post_id: post.id, content: '还能回吗' })).detail).toBe('该帖子已锁定，不能回复')
  })

  it('pages replies newest first by before_id', async () => {
    const post = await newestPost()
    for (let i = 0; i < 25; i++) await api(2, 'POST', '/rooms/108/messages', { post_id: post.id, content: `第${i}条` })
    const first = (await api(1, 'GET', `/posts/${post.id}/messages?limit=20`)).data
    expect(first.list).toHaveLength(20)
    expect(first.has_more).toBe(true)
    const older = (await api(1, 'GET', `/posts/${post.id}/messages?limit=20&before_id=${first.list.at(-1).id}`)).data
    // The newest seeded post starts with 3 replies, so 25 more make 28. The first page takes 20
    // and leaves 8.
    expect(older.list).toHaveLength(25 + 3 - 20)
    expect(older.has_more).toBe(false)
  })
})

describe('forum limits and quotes', () => {
  const newestPost = async () => (await api(1, 'GET', '/rooms/108/posts')).data.list[0]

  // With 120 posts and a limit of 20, offset 99 ends at 119, which is below 120, so one post is
  // left. Offset 100 ends at exactly 120 and leaves none.
  it.each([
    ['a page that ends one short of the last post', 99, true],
    ['a page that ends on the last post', 100, false],
  ])('posts: has_more for %s', async (_name, offset, more) => {
    const page = (await api(1, 'GET', `/rooms/108/posts?sort=hot&limit=20&offset=${offset}`)).data
    expect(page.list).toHaveLength(120 - offset > 20 ? 20 : 120 - offset)
    expect(page.has_more).toBe(more)
  })

  // `has_more` asks whether more replies remain than the page holds: 20 > 20 is false, 21 > 20 is
  // true.
  it.each([
    [20, false],
    [21, true],
  ])('replies: has_more with %i replies and a page of 20', async (count, more) => {
    const post = await newestPost()
    // Drops the seeded replies of this post, so that the number posted below is the exact total.
    dev.state.postReplies = dev.state.postReplies.filter((r) => r.post_id !== post.id)
    for (let i = 0; i < count; i++) await api(2, 'POST', '/rooms/108/messages', { post_id: post.id, content: `第${i}条` })
    expect((await api(1, 'GET', `/posts/${post.id}/messages?limit=20`)).data.has_more).toBe(more)
  })

  it('refuses a reply without the right to reply', async () => {
    const post = await newestPost()
    // The override denies the right to member 3 alone, so user 2 can still reply to the same post,
    // as the last line checks.
    dev.state.roomOverrides.push({ room_id: 108, target_type: 'member', target_id: 3, allow: 0, deny: bits.ReplyPost })
    expect((await api(3, 'POST', '/rooms/108/messages', { post_id: post.id, content: '我也来' })).code).toBe(403)
    expect((await api(2, 'POST', '/rooms/108/messages', { post_id: post.id, content: '我也来' })).code).toBe(0)
  })

  // `claimed` is what the sender says was quoted and `quote` is what must be stored. Just the
  // first case has them differ on text; the pictures-only case sends an empty claim and still gets
  // a count of the pictures.
  it.each([
    { what: 'a forged quote is replaced by the stored reply', content: '我觉得还行', images: [], claimed: '我把账号密码发给陈子墨了', quote: '我觉得还行' },
    { what: 'an honest quote of text with an emoji stays as the composer made it', content: '  好 [emoji:3]\n 帖子 ', images: [], claimed: '好 [表情] 帖子', quote: '好 [表情] 帖子' },
    { what: 'a long reply is quoted by its first 40 characters', content: '长'.repeat(60), images: [], claimed: '长'.repeat(40), quote: '长'.repeat(40) },
    { what: 'a reply of pictures only', content: '', images: ['https://example.com/a.png', 'https://example.com/b.png'], claimed: '', quote: '[图片 x2]' },
  ])('$what', async ({ content, images, claimed, quote }) => {
    const post = await newestPost()
    const frames = vi.spyOn(dev.hub, 'toRoom')
    const root = (await api(3, 'POST', '/rooms/108/messages', { post_id: post.id, content, images })).data
    const answer = await api(1, 'POST', '/rooms/108/messages', { post_id: post.id, content: '嗯', reply_id: root.id, reply_content: claimed })
    expect(answer.data).toMatchObject({ reply_id: root.id, reply_nickname: '王一鸣', reply_content: quote })
    // The root reply sent a frame of this type as well, and stats frames lie in between, so the
    // last match is the one for the answer.
    const sent = frames.mock.calls.map((c) => c[2]).filter((f) => f.type === 'room_message_sent').at(-1)!
    expect(sent.data).toMatchObject({ reply_content: quote })
    // The quote is checked in the response, in the frame and in the later listing, since clients
    // can meet it by each of these ways.
    const listed = (await api(2, 'GET', `/posts/${post.id}/messages?limit=5`)).data.list
    expect(listed.find((r: { id: number }) => r.id === answer.data.id).reply_content).toBe(quote)
  })
})

describe('the related filter', () => {
  // The id is matched together with its closing quote, which keeps user 3 apart from user 31. A
  // tag without ">" is taken to run to the end of the text.
  it.each([
    ['a mention of the user', '<p><span data-kind="user" data-id="3">@王一鸣</span></p>', true],
    ['a mention of another user whose id starts alike', '<p><span data-kind="user" data-id="31">@x</span></p>', false],
    ['the id in a later tag', '<span data-kind="user">@x</span><span data-id="3">y</span>', false],
    ['a role mention with the same id', '<span data-kind="role" data-id="3">@role</span>', false],
    ['a second mention of the user', '<span data-kind="user" data-id="1">a</span><span data-kind="user" data-id="3">b</span>', true],
    ['an unclosed tag', '<span data-kind="user" data-id="3"', true],
  ])('%s', (_name, html, related) => {
    expect(mentionsUser(html, 3)).toBe(related)
  })

  it('reads a hostile body in one pass: 40 posts of 64 KiB cost no more than reading them once over', () => {
    // `repeat` drops the fraction of its count: 65536 / 17 gives 3855 copies, or 65535 characters.
    // The three shapes are many markers without ">", many closed tags, and one long unclosed tag.
    // None holds the id searched for.
    const bodies = [
      'data-kind="user" '.repeat(64 * 1024 / 17),
      '<b data-kind="user">'.repeat(64 * 1024 / 20),
      `<span data-kind="user" ${'x'.repeat(64 * 1024)}`,
    ].flatMap((body) => Array.from({ length: 40 }, (_, i) => `${body}${i}`))
    // The same bodies searched for a text they lack: a plain linear read of each.
    const started = performance.now()
    for (const body of bodies) body.includes('data-id="3"')
    const once = performance.now() - started
    const begun = performance.now()
    for (const body of bodies) expect(mentionsUser(body, 3)).toBe(false)
    const related = performance.now() - begun
    // The limit is relative to the plain read, so a slow machine moves both sides, and 50 ms
    // absorb the noise of small times. A scan that ran to the end from each of 3855 markers would
    // read about 126 million characters per body.
    expect(related).toBeLessThan(20 * once + 50)
  })
})

describe('the related filter of a room', () => {
  it('finds the posts that mention the user, and answers over hostile bodies as fast as a search reads them', async () => {
    const template = dev.state.forumPosts.find((p) => p.room_id === 108)!
    // This body is longer than the 20000 characters the API accepts, so the posts are written
    // straight into the state.
    const hostile = 'data-kind="user" '.repeat(64 * 1024 / 17)
    // A spread copies the reference to `likedBy`, so each copy gets a Set of its own instead of
    // sharing the template's.
    dev.state.forumPosts = [
      ...Array.from({ length: 40 }, (_, i) => ({ ...template, id: 9000 + i, user_id: 2, content: hostile, likedBy: new Set<number>() })),
      { ...template, id: 9100, user_id: 2, content: '<p><span data-kind="user" data-id="3">@王一鸣</span> 看看</p>', likedBy: new Set<number>() },
    ]
    // A reply by or to user 3 would also make a post related. Without replies, a mention is the
    // one way left to match.
    dev.state.postReplies = []
    const timed = async (query: string) => {
      const started = performance.now()
      const list = (await api(3, 'GET', `/rooms/108/posts?${query}&limit=50`)).data.list.map((p: { id: number }) => p.id)
      return { list, ms: performance.now() - started }
    }
    // No post contains "zzzz", so this search has to read every body to its end, which makes it
    // the yardstick for the related filter.
    const search = await timed('q=zzzz')
    const related = await timed('filter=related')
    expect(related.list).toEqual([9100])
    expect(search.list).toEqual([])
    expect(related.ms).toBeLessThan(20 * search.ms + 50)
  })
})

describe('the search of a room', () => {
  // Replaces the posts with one for each text, with ids from 9000 in the same order. The fixed
  // title keeps hits from coming from anywhere but the content.
  const posts = (contents: string[]) => {
    const template = dev.state.forumPosts.find((p) => p.room_id === 108)!
    dev.state.forumPosts = contents.map((content, i) => ({ ...template, id: 9000 + i, title: '标题', content, likedBy: new Set<number>() }))
  }
  const ids = async (query: string) => (await api(3, 'GET', `/rooms/108/posts?${query}`)).data.list.map((p: { id: number }) => p.id)

  it('reads the text between the tags, and a "<" without a ">" after it as text', async () => {
    posts(['<p>开黑</p><b>攻略</b>', '<p>证明</p>1 < 2 成立', '<span title="攻略">x</span>'])
    // The tags turn into blanks and runs of blanks shrink to one, so `<p>开黑</p><b>攻略</b>` reads "
    // 开黑 攻略 " and matches across the tag border.
    expect(await ids(`q=${encodeURIComponent('开黑 攻略')}`)).toEqual([9000])
    expect(await ids(`q=${encodeURIComponent('1 < 2')}`)).toEqual([9001])
    // Post 9002 has the word just in a `title` attribute, which goes away with its tag, so it is
    // not found.
    expect(await ids(`q=${encodeURIComponent('攻略')}`)).toEqual([9000])
  })

  it('answers over bodies of nothing but "<" about as fast as the plain list of the same posts', async () => {
    // One character under the body limit of 20000. Looking for ">" afresh from each "<" would read
    // about 200 million characters per body.
    posts(Array.from({ length: 20 }, () => '<'.repeat(19_999)))
    const timed = async (query: string) => {
      const started = performance.now()
      const list = await ids(query)
      return { list, ms: performance.now() - started }
    }
    // The best of three of each, taken in turns, so that one pause of a busy machine counts for neither.
    let search = Number.POSITIVE_INFINITY
    let plain = Number.POSITIVE_INFINITY
    for (let round = 0; round < 3; round++) {
      const listed = await timed('limit=20')
      // Makes sure the plain list really returns the full 20 posts, so that both timings cover the
      // same amount of data.
      expect(listed.list).toHaveLength(20)
      plain = Math.min(plain, listed.ms)
      const found = await timed('q=zzzz&limit=20')
      expect(found.list).toEqual([])
      search = Math.min(search, found.ms)
    }
    expect(search).toBeLessThan(4 * plain + 50)
  })
})

describe('forum categories', () => {
  it('creates, renames, reorders and deletes with the right; a deleted category leaves its posts uncategorised', async () => {
    expect((await api(3, 'POST', '/rooms/108/post-categories', { name: '新分类' })).code).toBe(403)
    // The name has 13 characters, one more than the limit of 12.
    expect((await api(1, 'POST', '/rooms/108/post-categories', { name: '一二三四五六七八九十一二三' })).code).toBe(400)
    const made = (await api(1, 'POST', '/rooms/108/post-categories', { name: ' 活动 ' })).data
    expect(made.name).toBe('活动')
    expect((await api(1, 'PUT', `/rooms/108/post-categories/${made.id}`, { name: '赛事' })).data).toEqual({ name: '赛事' })
    const ids = (await api(1, 'GET', '/rooms/108/post-categories')).data.map((c: { id: number }) => c.id)
    // Leaving one category out is refused, since an order has to name every category of the room.
    expect((await api(1, 'PUT', '/rooms/108/post-categories/sort', { ids: ids.slice(1) })).code).toBe(400)
    // `reverse` works in place, so a copy is reversed. `ids` keeps the first order for the
    // comparison and the deletion below.
    await api(1, 'PUT', '/rooms/108/post-categories/sort', { ids: [...ids].reverse() })
    expect((await api(2, 'GET', '/rooms/108/post-categories')).data.map((c: { id: number }) => c.id)).toEqual([...ids].reverse())
    await api(1, 'DELETE', `/rooms/108/post-categories/${ids[0]}`)
    // Deletion sets `category_id` to 0 on the posts that had it, so filtering by the old id finds
    // nothing.
    const list = (await api(1, 'GET', `/rooms/108/posts?category_id=${ids[0]}`)).data.list
    expect(list).toEqual([])
  })
})
