/*
 * Checks how messages fall into author groups and when an earlier group object survives a
 * regrouping. The grouping tests mostly compare group sizes, while the reuse tests compare object
 * identity with toBe, because a view can skip redrawing a group only if it gets the same object
 * back. Messages come from one builder that places them in minutes after a fixed start.
 */
import { describe, expect, it } from 'vitest'
import { groupMessages, reuseGroups } from './groupMessages'

const base = Date.parse('2026-03-22T20:00:00+08:00')
/**
 * Starts at 1 and is shared by the whole file: ids stay unique, and none is 0, which groupMessages
 * takes as "no unread message".
 */
let nextId = 1
function msg(user: number, minutes: number, extra: { system?: boolean; seconds?: number } = {}) {
  return {
    id: nextId++,
    user_id: user,
    created_at: new Date(base + minutes * 60_000 + (extra.seconds ?? 0) * 1000).toISOString(),
    message_type: extra.system ? 'system' : 'text',
  }
}

/** Group sizes of a list, for compact expectations. */
const sizes = (list: ReturnType<typeof msg>[], firstUnread = 0) => groupMessages(list, firstUnread).map((g) => g.messages.length)

describe('groupMessages', () => {
  // The gap is measured from the previous message, not from the group's first, so 0, 6 and 12
  // minutes make one group. The limit is inclusive: 420,000 ms joins, 421,000 ms does not. An
  // unreadable time parses to NaN, and NaN <= limit is false, so that message opens a group.
  it.each([
    ['one author, 6 minutes apart twice', [msg(1, 0), msg(1, 6), msg(1, 12)], [3]],
    ['a gap of exactly 7 minutes still joins', [msg(1, 0), msg(1, 7)], [2]],
    ['a gap of 7 minutes and 1 second starts a new group', [msg(1, 0), msg(1, 7, { seconds: 1 })], [1, 1]],
    ['another author starts a new group', [msg(1, 0), msg(2, 1), msg(1, 2)], [1, 1, 1]],
    ['a system message stands alone, and is never joined', [msg(1, 0), msg(1, 1, { system: true }), msg(1, 2)], [1, 1, 1]],
    ['two system messages in a row stay apart', [msg(0, 0, { system: true }), msg(0, 0, { system: true })], [1, 1]],
    ['an unreadable time starts a new group', [msg(1, 0), { ...msg(1, 1), created_at: 'nonsense' }], [1, 1]],
  ])('%s', (_name, list, expected) => {
    expect(sizes(list)).toEqual(expected)
  })

  it('starts a new group at the first unread message', () => {
    const list = [msg(4, 0), msg(4, 1), msg(4, 2)]
    // Same author and one minute apart, so the unread id alone causes the split.
    expect(sizes(list, list[2]!.id)).toEqual([2, 1])
    const groups = groupMessages(list, list[2]!.id)
    expect(groups[1]!.sender.id).toBe(list[2]!.id)
  })

  it('gives no groups for no messages', () => {
    expect(groupMessages([])).toEqual([])
  })
})

describe('reuseGroups', () => {
  it('keeps the earlier object of every group whose messages did not change', () => {
    const list = [msg(1, 0), msg(1, 1), msg(2, 2), msg(2, 3)]
    const before = groupMessages(list)
    const arrived = [...list, msg(2, 4)]
    const after = reuseGroups(before, groupMessages(arrived))
    // The fifth message joins the second group, whose length goes from 2 to 3; the first still
    // holds the very same message objects and so returns as the old group.
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1]!.messages).toHaveLength(3)
  })

  it('replaces a group whose message was edited', () => {
    const list = [msg(1, 0), msg(1, 1)]
    const before = groupMessages(list)
    // The copy has equal content but is a new object. Sender and length still match, so the
    // message-by-message comparison has to notice it.
    const edited = [list[0]!, { ...list[1]!, message_type: 'text' }]
    expect(reuseGroups(before, groupMessages(edited))[0]).not.toBe(before[0])
  })
})
