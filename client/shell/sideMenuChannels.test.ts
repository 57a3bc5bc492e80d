/*
 * Checks how the side menu turns list replies and the unread summary into its own data. The cases
 * centre on records that overlap, tie or lack a field, and on replies of an unexpected shape,
 * which must come out empty instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import type { Channel } from '../core/api/types'
import { channelListOf, mergeSideMenuChannels, unreadSummaryToMap } from './sideMenuChannels'

const ch = (id: number, sort_order: number | undefined, name = `社区${id}`) => ({ id, name, sort_order }) as Channel

describe('mergeSideMenuChannels', () => {
  // Community 3 is in both lists and keeps the created name. Community 4 comes first because its
  // `sort_order` 0 is below 1, although it was joined and not created.
  it('lists a community that is both created and joined once, with the created record', () => {
    const created = [ch(3, 1, '我建的')]
    const joined = [ch(3, 1, '加入时的旧名'), ch(4, 0)]
    const merged = mergeSideMenuChannels(created, joined)
    expect(merged.map((c) => c.id)).toEqual([4, 3])
    expect(merged.find((c) => c.id === 3)?.name).toBe('我建的')
  })

  // In the last filled row, 6 has no `sort_order` and ties with 2 at 0, so the lower id leads and
  // 8 follows.
  it.each([
    ['by sort_order', [ch(1, 2), ch(2, 0)], [ch(3, 1)], [2, 3, 1]],
    ['ties by id', [ch(9, 1), ch(5, 1)], [ch(7, 1)], [5, 7, 9]],
    ['a missing sort_order counts as 0', [ch(8, 1)], [ch(6, undefined), ch(2, 0)], [2, 6, 8]],
    ['nothing at all', [], [], []],
  ])('orders %s', (_name, created, joined, ids) => {
    expect(mergeSideMenuChannels(created, joined).map((c) => c.id)).toEqual(ids)
  })
})

describe('channelListOf', () => {
  it.each([
    ['a list', [ch(1, 0)], [1]],
    ['a page with a list', { list: [ch(2, 0)], total: 1 }, [2]],
    ['null', null, []],
    ['a page without a list', { total: 0 }, []],
  ])('reads %s', (_name, data, ids) => {
    expect(channelListOf(data).map((c) => c.id)).toEqual(ids)
  })
})

describe('unreadSummaryToMap', () => {
  // '4' as text lands under the key 4. The entry without a `channel_id` and the null are skipped,
  // while community 6 stays with 0.
  it('maps channel ids to counts, a missing count to 0', () => {
    expect(
      unreadSummaryToMap([
        { channel_id: 3, unread_count: 5 },
        { channel_id: '4', unread_count: 120 },
        { channel_id: 6 },
        { unread_count: 2 },
        null,
      ]),
    ).toEqual({ 3: 5, 4: 120, 6: 0 })
  })

  it.each([[null], [undefined], [{}], ['x']])('%j counts as empty', (data) => {
    expect(unreadSummaryToMap(data)).toEqual({})
  })
})
