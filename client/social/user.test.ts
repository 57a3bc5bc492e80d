/*
 * Tests the user store's decoration cache against a mocked request function. applyDecor is checked
 * for how it fills and replaces one entry, ensureDecor for which ids it sends, how it groups them
 * and what it keeps after partial or failed replies. Every test gets a new Pinia and a reset mock,
 * so cached entries and recorded calls don't carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { deferred } from '../core/deferred'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object by then.
 */
const api = vi.hoisted(() => ({ getUserDecor: vi.fn() }))
vi.mock('../core/api/users', () => api)

const { useUserStore, DECOR_BATCH_SIZE } = await import('./user')

/**
 * Answers every id asked for, with names built from the id, so a test can tell whose entry was
 * stored.
 */
const replyFor = (ids: number[]) => ({
  code: 0,
  data: Object.fromEntries(ids.map((id) => [String(id), { tags: [{ id: 1, name: `标签${id}`, color: '' }], frame: { icon_url: `https://cdn.example/f${id}.png` } }])),
})
/**
 * One inner list per request, which shows both the grouping and the order of the ids.
 */
const askedIds = () => api.getUserDecor.mock.calls.map((call) => call[0] as number[])

beforeEach(() => {
  setActivePinia(createPinia())
  api.getUserDecor.mockReset()
  api.getUserDecor.mockImplementation(async (ids: number[]) => replyFor(ids))
})

describe('user store: applyDecor', () => {
  it('replaces one user\'s entry, missing lists as empty and absent pictures left out', () => {
    const store = useUserStore()
    store.applyDecor(4, [{ id: 1, name: '元老', color: '#f80' }], undefined, { icon_url: 'https://x/frame.png' }, null, undefined)
    expect(store.getDecor(4)).toEqual({
      tags: [{ id: 1, name: '元老', color: '#f80' }],
      badges: [],
      nameplates: [],
      frame: { icon_url: 'https://x/frame.png' },
    })
    // The second call passes no frame, and the earlier one must be gone: an entry is replaced, not
    // merged.
    store.applyDecor(4, [], [], null, { icon_url: 'https://x/meme.gif' }, [])
    expect(store.getDecor(4)).toEqual({ tags: [], badges: [], nameplates: [], meme: { icon_url: 'https://x/meme.gif' } })
  })

  it('ignores a user id of 0', () => {
    const store = useUserStore()
    store.applyDecor(0, [], [], null, null, [])
    expect(store.decorMap).toEqual({})
  })
})

describe('user store: ensureDecor', () => {
  it.each([
    { name: 'ids 0 and -4 send nothing', cached: [], ask: [[0, -4]], sent: [] },
    { name: 'a cached id and repeats: only the new id, once', cached: [5], ask: [[5, 7, 7]], sent: [[7]] },
    { name: 'the asks of one tick go out as one request, in order', cached: [], ask: [[3], [9, 3], [12]], sent: [[3, 9, 12]] },
  ])('$name', async ({ cached, ask, sent }) => {
    const store = useUserStore()
    for (const id of cached) store.applyDecor(id, [], [], null, null, [])
    // All asks are made before any is awaited, so they fall into one tick; the repeated 3 is sent
    // once.
    await Promise.all(ask.map((ids) => store.ensureDecor(ids)))
    expect(askedIds()).toEqual(sent)
  })

  it('many asks in one tick cost one request per batch size', async () => {
    const store = useUserStore()
    const count = DECOR_BATCH_SIZE * 2 + 17
    await Promise.all(Array.from({ length: count }, (_, index) => store.ensureDecor([index + 1])))
    expect(askedIds().map((ids) => ids.length)).toEqual([DECOR_BATCH_SIZE, DECOR_BATCH_SIZE, 17])
    // The highest id sits in the last, partly filled batch, so finding its entry shows that this
    // reply was stored too.
    expect(store.getDecor(count)?.tags[0]?.name).toBe(`标签${count}`)
  })

  it('an id in flight is not asked again; the later ask sends only what the first did not cover', async () => {
    const store = useUserStore()
    const first = deferred<unknown>()
    api.getUserDecor.mockImplementationOnce(() => first.promise)
    const pending = store.ensureDecor([7])
    // Gives the request for 7 time to go out. Asked in the same tick, 7 and 9 would share one
    // request and the test would prove nothing about ids in flight.
    await Promise.resolve()
    await Promise.resolve()
    // This await finishes while the request for 7 is still open, so the later ask must not wait
    // for it.
    await store.ensureDecor([7, 9])
    expect(askedIds()).toEqual([[7], [9]])
    first.resolve(replyFor([7]))
    await pending
    expect(store.getDecor(7)).toBeDefined()
  })

  it('an id missing from the reply stays uncached and is asked again; defaults are filled', async () => {
    const store = useUserStore()
    // Only the first reply is partial; the second ask gets the default answer, and sends 9 alone
    // because 8 is cached by then.
    api.getUserDecor.mockResolvedValueOnce({ code: 0, data: { 8: { badges: [{ id: 2, name: '先锋', icon_url: '' }] } } })
    await store.ensureDecor([8, 9])
    expect(store.getDecor(8)).toEqual({ tags: [], badges: [{ id: 2, name: '先锋', icon_url: '' }], nameplates: [] })
    expect(store.getDecor(9)).toBeUndefined()
    await store.ensureDecor([8, 9])
    expect(askedIds()).toEqual([[8, 9], [9]])
  })

  it('a failed request stores nothing, never rejects, and the ids are asked again', async () => {
    const store = useUserStore()
    api.getUserDecor.mockRejectedValueOnce(new Error('offline'))
    // The promise must resolve despite the rejected request, so callers need no error handling of
    // their own.
    await expect(store.ensureDecor([4])).resolves.toBeUndefined()
    expect(store.getDecor(4)).toBeUndefined()
    await store.ensureDecor([4])
    expect(askedIds()).toEqual([[4], [4]])
    expect(store.getDecor(4)).toBeDefined()
  })
})
