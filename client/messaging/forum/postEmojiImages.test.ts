/*
 * Checks which picture address the resolver gives for an emoji type and key, and how often it asks
 * for its tables. The emoji API and the sticker loader are mocks, so answers, failures and call
 * counts are under the test's control. The tests make their own resolvers, because the tables live
 * as long as a resolver does and would otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the mocks its factories return have to exist by then;
 * `vi.hoisted` sees to that.
 */
const api = vi.hoisted(() => ({ getMyEmojis: vi.fn(), getChannelEmojis: vi.fn() }))
const stickers = vi.hoisted(() => ({ loadSystemStickerMap: vi.fn() }))
vi.mock('../../core/api/emojis', () => api)
vi.mock('./systemStickers', () => stickers)

import { createPostEmojiResolver } from './postEmojiImages'

const ok = <T,>(data: T) => Promise.resolve({ code: 0, data })

beforeEach(() => {
  vi.resetAllMocks()
  stickers.loadSystemStickerMap.mockResolvedValue({ 7: 'https://x/s7.png' })
  api.getMyEmojis.mockReturnValue(ok([{ id: 11, name: '我的', image_url: 'https://x/m11.png' }]))
  // The address carries the channel id, so a test can tell whose table answered: channel 2 gives
  // c2.png.
  api.getChannelEmojis.mockImplementation((channelId: number) => ok([{ id: 21, name: '社区', image_url: `https://x/c${channelId}.png` }]))
})

describe('createPostEmojiResolver', () => {
  it.each([
    ['a system sticker', 1, '[emoji:7]', 'https://x/s7.png'],
    ['an unknown sticker', 1, '[emoji:8]', ''],
    ['a Unicode emoji', 1, '😀', ''],
    ['an own emoji', 2, '11', 'https://x/m11.png'],
    ['a community emoji', 3, '21', 'https://x/c1.png'],
    ['another kind', 4, '21', ''],
  ])('%s', async (_name, type, key, picture) => {
    const { resolveEmojiImage } = createPostEmojiResolver(() => 1)
    await expect(resolveEmojiImage(type, key)).resolves.toBe(picture)
  })

  it('loads each table once, and again after a failed load', async () => {
    const { resolveEmojiImage } = createPostEmojiResolver(() => 1)
    // The rejected load leaves the table empty, so the second call loads again and finds 11; the
    // third uses that table, which makes two requests.
    api.getMyEmojis.mockReturnValueOnce(Promise.reject(new Error('offline')))
    await expect(resolveEmojiImage(2, '11')).resolves.toBe('')
    await expect(resolveEmojiImage(2, '11')).resolves.toBe('https://x/m11.png')
    await resolveEmojiImage(2, '11')
    await resolveEmojiImage(1, '[emoji:7]')
    await resolveEmojiImage(1, '[emoji:7]')
    expect(api.getMyEmojis).toHaveBeenCalledTimes(2)
    expect(stickers.loadSystemStickerMap).toHaveBeenCalledTimes(1)
  })

  it('reads the community table of the community on screen, and none without one', async () => {
    let channel = 1
    const { resolveEmojiImage } = createPostEmojiResolver(() => channel)
    await expect(resolveEmojiImage(3, '21')).resolves.toBe('https://x/c1.png')
    channel = 2
    await expect(resolveEmojiImage(3, '21')).resolves.toBe('https://x/c2.png')
    channel = 0
    await expect(resolveEmojiImage(3, '21')).resolves.toBe('')
    // Channel 0 returns before any request, so only 1 and 2 were asked.
    expect(api.getChannelEmojis.mock.calls.map((c) => c[0])).toEqual([1, 2])
  })
})
