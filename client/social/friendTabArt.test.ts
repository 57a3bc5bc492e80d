/*
 * Checks which friends a search text finds and which values count as a tab.
 */
import { describe, expect, it } from 'vitest'
import { filterFriends, isFriendTab } from './friendTabArt'

const friends = [
  { id: 2, nickname: '陈子墨', alias: '子墨', user_code: 100014 },
  { id: 3, nickname: 'WangYiming', alias: 'boss', user_code: 100021 },
]

describe('friend search', () => {
  // "boss" appears only as an alias and finds nobody, while "0021" matches inside account number
  // 100021.
  it.each([
    ['', [2, 3]],
    ['  ', [2, 3]],
    ['子墨', [2]],
    ['yim', [3]],
    ['boss', []],
    ['0021', [3]],
  ])('"%s" finds %j', (text, ids) => {
    expect(filterFriends(friends, text).map((f) => f.id)).toEqual(ids)
  })

  it('knows the four tabs only', () => {
    expect(['all', 'online', 'blocked', 'requests'].every(isFriendTab)).toBe(true)
    // An inherited property name must not pass as a tab.
    expect(isFriendTab('toString')).toBe(false)
    expect(isFriendTab(undefined)).toBe(false)
  })
})
