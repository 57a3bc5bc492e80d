/*
 * Checks the three pure helpers that pick, focus and label screen shares, with tables of inputs
 * and expected results. The selection cases run as a chain: the visible list goes on into the
 * focus choice, so each row fixes both the order and the fallback. The naming and time cases call
 * their helpers directly.
 */
import { describe, expect, it } from 'vitest'
import { focusedPipShare, formatShareElapsed, pipMemberName, visiblePipShares } from './pipShares'
import type { ScreenShareEntry } from './voiceMediaTypes'

const share = (userId: number, isLocal = false, nickname = `用户${userId}`): ScreenShareEntry => ({ userId, nickname, track: {}, isLocal })

describe('which shares the pane shows', () => {
  // The own share sits second, so a focus fallback that simply took the first entry would give 2
  // instead of 1.
  const shares = [share(2), share(1, true), share(3), share(4)]
  const marks = (watched: number[], hidden: number[]) => ({
    isShareWatched: (id: number) => watched.includes(id),
    isShareHidden: (id: number) => hidden.includes(id),
  })

  it.each<[string, number[], number[], number | null, number[], number | null]>([
    ['only the own share while nothing is watched', [], [], null, [1], 1],
    ['watched ones in list order, the own first when no focus', [3, 2], [], null, [2, 1, 3], 1],
    ['the chosen focus', [3, 2], [], 3, [2, 1, 3], 3],
    ['a focus on a share that is not watched falls back', [2], [], 4, [2, 1], 1],
    ['a hidden own share leaves only watched ones', [3], [1], null, [3], 3],
    ['nothing to show', [], [1], 2, [], null],
  ])('%s', (_case, watched, hidden, focus, visibleIds, focusedId) => {
    const visible = visiblePipShares(shares, marks(watched, hidden))
    expect(visible.map((entry) => entry.userId)).toEqual(visibleIds)
    expect(focusedPipShare(visible, focus)?.userId ?? null).toBe(focusedId)
  })
})

describe('names and time', () => {
  const members = [
    { user_id: 2, nickname: '陈子墨' },
    { user_id: 5, nickname: '12345' },
  ]
  // User 5 has a member nickname, so the share's 777 is not consulted; the digits then turn the
  // result into no name. User 3 is missing from the members and takes the share's name.
  it.each([
    [2, '陈子墨'],
    [3, '用户3'],
    [5, ''],
    [9, ''],
  ])('user %i is named %j', (id, name) => expect(pipMemberName(id, members, [share(3), share(5, false, '777')])).toBe(name))

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [307.9, '05:07'],
    [3660, '61:00'],
    [7500, '125:00'],
    [-3, '00:00'],
  ])('%f s reads %s', (seconds, text) => expect(formatShareElapsed(seconds)).toBe(text))
})
