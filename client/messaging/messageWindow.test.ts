/*
 * Checks the window arithmetic on 300 messages in groups of three, then on a single group of
 * 2,000. Floors and ceilings are message ids, while the results are indices with an exclusive end,
 * so id 1000 stands for index 99. The group cutters take such indices together with the groups of
 * the whole list. The last block drives `useDrawnWindow` through jumps and upward reading, then
 * cuts the groups by the range it reports.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useDrawnWindow, type DrawnWindow } from './drawnWindow'
import { groupMessages } from './groupMessages'
import { MAX_DRAWN, OPENING_LEAST, WINDOW_MESSAGES, groupsFrom, groupsWithin, openingMessages, windowRange, windowStart } from './messageWindow'

/**
 * Minutes past 59 roll over into the hours, so minute 299 is 16:59 and the times keep rising with
 * the ids.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 12, minute)).toISOString()
/** Ids 10, 20, 30, …; authors in runs of three, a minute apart. */
const list = Array.from({ length: 300 }, (_, i) => ({ id: (i + 1) * 10, user_id: 1 + Math.floor(i / 3) % 2, created_at: at(i) }))

describe('windowStart', () => {
  // 300 messages less 80 give start 220. A floor can only move the start up from there: id 2900 is
  // index 289, so 220 stays.
  it.each([
    ['at the bottom: the newest 80', 0, 220],
    ['a floor above the newest 80: from the floor', 1000, 99],
    ['a floor between two ids: from the next one', 1005, 100],
    ['a floor inside the newest 80: still the newest 80', 2900, 220],
    ['a floor below every id: everything', 1, 0],
  ])('%s', (_name, floor, start) => {
    expect(windowStart(list, floor)).toBe(start)
  })

  it('draws everything of a short list', () => {
    expect(windowStart(list.slice(0, 30), 0)).toBe(0)
  })
})

describe('windowRange', () => {
  // With floor 1500 and ceiling 1600 the end is 160 and the floor's index 149. That would draw 11
  // messages, so the start drops to 160 - 80 = 80.
  it.each([
    ['following: the newest 80', 0, 0, undefined, { start: 220, end: 300 }],
    ['a floor, no ceiling: from the floor to the newest', 1000, 0, undefined, { start: 99, end: 300 }],
    ['a floor and a ceiling: between them', 1000, 2990, undefined, { start: 99, end: 299 }],
    ['a ceiling between two ids: through the one before', 1000, 2005, undefined, { start: 99, end: 200 }],
    ['a ceiling close above the floor: still the 80 above it', 1500, 1600, undefined, { start: 80, end: 160 }],
    ['a ceiling older than every message: from the newest', 0, 5, undefined, { start: 220, end: 300 }],
    ['the first 100 messages only, following', 0, 0, 100, { start: 20, end: 100 }],
  ])('%s', (_name, floor, ceiling, length, range) => {
    expect(windowRange(list, floor, ceiling, WINDOW_MESSAGES, length)).toEqual(range)
  })
})

describe('openingMessages', () => {
  // 560 / 26 is 21.5, rounded up to 22, and three more make 25. A height of 100 gives only 7, so
  // the lower bound of 12 applies.
  it.each([
    ['a list without a height yet', 0, OPENING_LEAST],
    ['a low list', 100, OPENING_LEAST],
    ['a list of 560 px: rows of 26 px fill it, and three more', 560, 25],
    ['a very tall list: never more than the window', 4000, WINDOW_MESSAGES],
  ])('%s', (_name, height, count) => {
    expect(openingMessages(height)).toBe(count)
  })
})

describe('groupsFrom', () => {
  const groups = groupMessages(list)

  it('cuts the group the first drawn message belongs to before it, keeping the group\'s sender', () => {
    // Message 221 (index 220, id 2210) is the middle one of a run of three.
    const drawn = groupsFrom(groups, list, 220)
    expect(drawn[0]!.sender.id).toBe(2200)
    expect(drawn[0]!.messages.map((m) => m.id)).toEqual([2210, 2220])
    expect(drawn.flatMap((g) => g.messages).at(-1)!.id).toBe(3000)
    expect(drawn.flatMap((g) => g.messages)).toHaveLength(80)
  })

  // Index 219 is the first of its run, so nothing is cut and the group is the very object of the
  // input. The 81 messages left make 27 groups.
  it('starts with a group that begins exactly at the first drawn message', () => {
    expect(groupsFrom(groups, list, 219)[0]!.sender.id).toBe(2200)
    expect(groupsFrom(groups, list, 219)[0]).toBe(groups[73])
    expect(groupsFrom(groups, list, 219)).toHaveLength(Math.ceil(81 / 3))
  })

  // `toBe` asks for the same array: a start of 0 makes no copy.
  it('draws all groups from the start', () => {
    expect(groupsFrom(groups, list, 0)).toBe(groups)
  })
})

describe('groupsWithin', () => {
  const groups = groupMessages(list)

  it('cuts the first drawn group before the first drawn message and the last one after the last', () => {
    // Runs of three: indices 96–98 are ids 970–990, indices 99–101 ids 1000–1020.
    const drawn = groupsWithin(groups, list, 98, 101)
    // The end 101 is exclusive, so index 100 (id 1010) is the last one drawn and 1020 is cut.
    expect(drawn.map((g) => g.messages.map((m) => m.id))).toEqual([[990], [1000, 1010]])
    expect(drawn.map((g) => g.sender.id)).toEqual([970, 1000])
  })

  it('cuts one group at both ends when the window lies inside it', () => {
    const drawn = groupsWithin(groups, list, 100, 101)
    expect(drawn.map((g) => g.messages.map((m) => m.id))).toEqual([[1010]])
    expect(drawn[0]!.sender.id).toBe(1000)
  })

  it('is the groups from the start when the window reaches the newest message', () => {
    expect(groupsWithin(groups, list, 220, 300)).toEqual(groupsFrom(groups, list, 220))
  })
})

describe('one author\'s long run', () => {
  // 2,000 messages of one member ten seconds apart: one group.
  const run = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, user_id: 7, created_at: new Date(Date.UTC(2026, 2, 1, 12) + i * 10_000).toISOString() }))

  // Returns a function that builds a fresh window over `run`, applies the steps and cuts the
  // groups by the range that results, so no case inherits the floor of another.
  function drawnOf(steps: (drawn: DrawnWindow) => Promise<unknown> | unknown) {
    return async () => {
      const shown = ref(run)
      const drawn = useDrawnWindow(shown, ref(null))
      await steps(drawn)
      const { start, end } = drawn.range.value
      const groups = groupsWithin(groupMessages(run), run, start, end)
      return { start, end, groups, rows: groups.flatMap((g) => g.messages).map((m) => m.id) }
    }
  }

  // The number is the expected start: 2000 - 80 = 1920 at the bottom. After the jump to id 1000,
  // which is index 999, it is 969, leaving 30 messages above the target.
  it.each<[string, number, (drawn: DrawnWindow) => Promise<unknown> | unknown]>([
    ['at the bottom', 1920, () => {}],
    ['in the middle, after a jump there', 969, (drawn) => drawn.reveal(1000)],
    ['at the top, after a jump to the first', 0, (drawn) => drawn.reveal(1)],
    [
      'at the top, read up to it',
      0,
      async (drawn) => {
        drawn.holdFloor()
        // The bound of 40 steps ends the loop even if the start stops moving; the check of `first`
        // then fails instead of the test hanging.
        for (let step = 0; step < 40 && drawn.range.value.start > 0; step++) await drawn.revealOlder()
      },
    ],
    [
      'after the jump to the newest from the top',
      1920,
      (drawn) => {
        drawn.reveal(1)
        drawn.follow()
      },
    ],
  ])('%s: only the window is drawn, at most 200 rows, from its first message', async (_where, first, steps) => {
    expect(groupMessages(run)).toHaveLength(1)
    const { start, end, groups, rows } = await drawnOf(steps)()
    expect(start).toBe(first)
    expect(rows.length).toBeLessThanOrEqual(MAX_DRAWN)
    // Every drawn message once, and no other: the one group is drawn from the window's first message.
    expect(rows).toEqual(run.slice(start, end).map((m) => m.id))
    expect(groups).toHaveLength(1)
    // The sender stays the first message of the whole run, even when that message lies above the
    // window and is not drawn.
    expect(groups[0]!.sender.id).toBe(1)
  })
})
