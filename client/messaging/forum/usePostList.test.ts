/*
 * Runs the post list against a mocked `getPosts` and looks at the requests it makes and the posts
 * it shows. Three things are covered: the cursor of the next page, answers that arrive after the
 * choice has changed, and when the first-page cache may be used. The host around the list is a
 * stub with a fixed count of new posts and a clock that stands still.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { ForumPost } from '../../core/api/types'

const getPosts = vi.fn()
/**
 * `loadFirst` chains a `catch` onto the result, so the mock has to return a promise; `mockClear`
 * before the tests keeps this behaviour and drops only the recorded calls.
 */
const markPostRead = vi.fn(() => Promise.resolve({}))
// The wrappers look the mocks up when called, because the lifted `vi.mock` stands above their
// declarations. The list is imported dynamically below for the same reason.
vi.mock('../../core/api/communities', () => ({ getPosts: (...a: unknown[]) => getPosts(...a), markPostRead: (...a: unknown[]) => markPostRead(...(a as [])) }))

const { usePostList } = await import('./usePostList')

const post = (id: number) => ({ id, view_count: 1 }) as ForumPost
const page = (ids: number[], has_more = false) => ({ data: { list: ids.map(post), has_more } })

function setup(newPosts = 0) {
  const roomId = ref<number | null>(7)
  const cleared: number[] = []
  // With the clock fixed at 0 a cached page has age 0 and stays fresh, so no background refresh
  // adds to the request counts.
  const list = usePostList({ roomId, newPostCount: () => newPosts, clearNewPosts: (id) => cleared.push(id), onFirstPage: () => {}, now: () => 0 })
  return { list, roomId, cleared }
}

beforeEach(() => {
  getPosts.mockReset()
  markPostRead.mockClear()
})

describe('post list', () => {
  it('asks the next page by before_id under new and by offset otherwise, showing a repeated post once', async () => {
    const { list } = setup()
    getPosts.mockResolvedValueOnce(page([9, 8], true)).mockResolvedValueOnce(page([8, 7]))
    await list.loadFirst()
    await list.loadNext()
    // 8 is the last id shown; the second page repeats it, and the list keeps one copy.
    expect(getPosts.mock.calls[1]).toEqual([7, { sort: 'new', before_id: 8 }])
    expect(list.posts.value.map((p) => p.id)).toEqual([9, 8, 7])
    list.sort.value = 'hot'
    getPosts.mockResolvedValueOnce(page([1, 2], true)).mockResolvedValueOnce(page([3]))
    await list.loadFirst()
    await list.loadNext()
    expect(getPosts.mock.calls[3]).toEqual([7, { sort: 'hot', offset: 2 }])
  })

  it('drops a first page overtaken by a change of category and shows the current one', async () => {
    const { list } = setup()
    let answerOld: (v: unknown) => void = () => {}
    // The first request stays open until `answerOld` is called, so the later one for category 3
    // can finish before it.
    getPosts.mockReturnValueOnce(new Promise((r) => (answerOld = r))).mockResolvedValueOnce(page([5]))
    const old = list.loadFirst()
    list.categoryId.value = 3
    list.show()
    await vi.waitFor(() => expect(list.posts.value.map((p) => p.id)).toEqual([5]))
    answerOld(page([1, 2, 3]))
    await old
    expect(list.posts.value.map((p) => p.id)).toEqual([5])
    // The dropped answer was not cached under the new key either.
    list.categoryId.value = 0
    getPosts.mockResolvedValueOnce(page([4]))
    list.show()
    await vi.waitFor(() => expect(list.posts.value.map((p) => p.id)).toEqual([4]))
  })

  it('serves a cached first page at once, but not for a query or while the room has new posts', async () => {
    const { list, cleared } = setup()
    getPosts.mockResolvedValue(page([1]))
    await list.loadFirst()
    expect(cleared).toEqual([7])
    expect(markPostRead).toHaveBeenCalledWith(7)
    list.show()
    expect(getPosts).toHaveBeenCalledTimes(1)
    list.query.value = '攻略'
    list.show()
    // The count can be read without waiting, since `loadFirst` sends its request before it first
    // awaits.
    expect(getPosts).toHaveBeenCalledTimes(2)

    const busy = setup(3)
    getPosts.mockResolvedValue(page([2]))
    await busy.list.loadFirst()
    busy.list.show()
    // The second list adds two requests to the first one's two: its own first page is cached, but
    // three new posts keep `show` from using it.
    expect(getPosts).toHaveBeenCalledTimes(4)
  })

  it('never caches a search answer under the plain list, so clearing the search shows the plain first page', async () => {
    const { list } = setup()
    getPosts.mockResolvedValueOnce(page([1, 2]))
    await list.loadFirst()
    list.query.value = '攻略'
    getPosts.mockResolvedValueOnce(page([9]))
    list.show()
    await vi.waitFor(() => expect(list.posts.value.map((p) => p.id)).toEqual([9]))
    expect(getPosts.mock.calls[1]).toEqual([7, { sort: 'new', q: '攻略' }])

    list.query.value = ''
    list.show()
    // No wait is needed: a cache hit sets the posts within the call.
    expect(list.posts.value.map((p) => p.id)).toEqual([1, 2])
    expect(getPosts).toHaveBeenCalledTimes(2)
  })
})
