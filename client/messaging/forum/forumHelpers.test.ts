/*
 * Pins how the forum's post list cache, its relative times, its reply threads and its quote
 * excerpts behave. The current time and load times are passed in as arguments, so no expectation
 * depends on when the tests run. Replies come from one builder whose second argument is the id of
 * the answered reply, with 0 for a reply that answers none.
 */
import { describe, expect, it } from 'vitest'
import type { PostReply } from '../../core/api/types'
import { createPostListCache, postListKey } from './postListCache'
import { formatPostTime, formatReplyTime } from './forumTime'
import { buildReplyThreads, replyQuoteExcerpt, replyWithAnswers } from './replyThreads'

describe('post list cache', () => {
  it('drops the key stored first when a 21st is stored, even one rewritten or read since', () => {
    const cache = createPostListCache()
    const entry = { posts: [], hasMore: false, loadedAt: 0 }
    // Fills the cache to 20 keys. The read and the rewrite of key 0 below must not count as a new
    // insertion, so storing 99 drops 0 and leaves 1.
    for (let i = 0; i < 20; i++) cache.set(postListKey(1, 'all', i, 'new'), entry)
    cache.get(postListKey(1, 'all', 0, 'new'))
    cache.set(postListKey(1, 'all', 0, 'new'), { ...entry, loadedAt: 5 })
    cache.set(postListKey(1, 'all', 99, 'new'), entry)
    expect(cache.keys()).toHaveLength(20)
    expect(cache.get(postListKey(1, 'all', 0, 'new'))).toBeUndefined()
    expect(cache.get(postListKey(1, 'all', 1, 'new'))).toBeDefined()
  })

  it('counts an entry fresh for 60 s', () => {
    const cache = createPostListCache()
    const entry = { posts: [], hasMore: false, loadedAt: 1000 }
    // Loaded at 1000, the entry is exactly 60 000 ms old at 61 000 and still fresh; one
    // millisecond more makes it stale.
    expect(cache.isFresh(entry, 61_000)).toBe(true)
    expect(cache.isFresh(entry, 61_001)).toBe(false)
  })
})

describe('forum times', () => {
  const now = Date.parse('2026-03-22T12:00:00Z')
  const ago = (ms: number) => new Date(now - ms).toISOString()
  const H = 3600_000
  // A null stands for the calendar form worked out in the test body. The first row lies five
  // minutes in the future and still reads as just now.
  it.each([
    [ago(-5 * 60_000), '刚刚', '刚刚'],
    [ago(59_000), '刚刚', '刚刚'],
    [ago(61_000), '1 分钟前', '1 分钟前'],
    [ago(23 * H + 59 * 60_000), '23 小时前', '23 小时前'],
    [ago(7 * 24 * H + 23 * H), '7 天前', '7 天前'],
    [ago(8 * 24 * H), null, '8 天前'],
    [ago(31 * 24 * H), null, null],
    ['', '', ''],
    ['not a time', '', ''],
  ])('%s reads as post %s and reply %s', (value, post, reply) => {
    // Built with local getters, as the formatters do, so the expected dates hold in whatever time
    // zone the tests run.
    const d = new Date(Date.parse(value))
    const monthDay = `${d.getMonth() + 1}月${d.getDate()}日`
    const full = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // `??` replaces null only: with `||` the expected '' of an unreadable time would turn into
    // text made of NaN.
    expect(formatPostTime(value, now)).toBe(post ?? monthDay)
    expect(formatReplyTime(value, now)).toBe(reply ?? full)
  })
})

const reply = (id: number, replyId = 0, extra: Partial<PostReply> = {}): PostReply => ({
  id,
  room_id: 1,
  post_id: 1,
  user_id: 1,
  nickname: '',
  avatar: '',
  content: `r${id}`,
  reply_id: replyId,
  liked: false,
  like_count: 0,
  created_at: '',
  ...extra,
})

describe('reply threads', () => {
  const shape = (list: PostReply[], sort: 'newest' | 'oldest' | 'hot') =>
    buildReplyThreads(list, sort).map((t) => [t.root.id, t.descendants.map((d) => d.id)])

  it('hangs every answer under the root of its chain, one level deep, in load order', () => {
    // 6 answers 4, 4 answers 3 and 3 answers 1, so all three land under root 1 without further
    // nesting.
    const list = [reply(1), reply(2), reply(3, 1), reply(4, 3), reply(5, 2), reply(6, 4)]
    expect(shape(list, 'oldest')).toEqual([
      [1, [3, 4, 6]],
      [2, [5]],
    ])
    expect(shape(list, 'newest').map(([id]) => id)).toEqual([2, 1])
  })

  it('starts a thread for a reply whose answered reply is not loaded, and joins it once that is loaded', () => {
    expect(shape([reply(5, 3), reply(6)], 'oldest')).toEqual([
      [5, []],
      [6, []],
    ])
    expect(shape([reply(1), reply(3, 1), reply(5, 3), reply(6)], 'oldest')).toEqual([
      [1, [3, 5]],
      [6, []],
    ])
  })

  it('orders hot threads by their root likes, then newest, and survives a reply that answers itself', () => {
    // 1 and 3 tie at two likes, so the newer 3 goes first. 4 names itself as its answered reply:
    // the climb to a root has to end there, and it counts as a root with no likes.
    const list = [reply(1, 0, { like_count: 2 }), reply(2, 0, { like_count: 5 }), reply(3, 0, { like_count: 2 }), reply(4, 4)]
    expect(shape(list, 'hot').map(([id]) => id)).toEqual([2, 3, 1, 4])
  })

  it('collects a reply with its answers but not its siblings', () => {
    const list = [reply(1), reply(2, 1), reply(3, 2), reply(4, 1)]
    // The default sort compares ids as text, which matches number order while they have one digit.
    expect([...replyWithAnswers(list, 2)].sort()).toEqual([2, 3])
    expect([...replyWithAnswers(list, 1)].sort()).toEqual([1, 2, 3, 4])
  })

  it('collects answers of answers in a list shown newest first', () => {
    // Grandchildren stand before the answers they answer.
    const newestFirst = [reply(7, 3), reply(6, 5), reply(5), reply(4, 3), reply(3, 2), reply(2, 1), reply(1)]
    // 7 and 4 answer 3, which stands after them, so a single pass from front to back would miss
    // both. 6 hangs on 5, outside the chain.
    expect([...replyWithAnswers(newestFirst, 2)].sort()).toEqual([2, 3, 4, 7])
    expect([...replyWithAnswers(newestFirst, 1)].sort()).toEqual([1, 2, 3, 4, 7])
  })

  // The long row shows whitespace runs joined into one space before the cut at 40 characters: "a
  // b" and 37 x.
  it.each([
    [{ content: '[emoji:3] [emoji:7]' }, '[表情] [表情]'],
    [{ content: '', images: ['a', 'b', 'c'] }, '[图片 x3]'],
    [{ content: '  ', image: 'a' }, '[图片]'],
    [{ content: 'a\n\n  b' + 'x'.repeat(60) }, ('a b' + 'x'.repeat(60)).slice(0, 40)],
    [{ content: '' }, ''],
  ])('quotes %o as %s', (target, excerpt) => {
    expect(replyQuoteExcerpt(target)).toBe(excerpt)
  })
})
