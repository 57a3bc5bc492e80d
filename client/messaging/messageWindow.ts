// Which part of a long history the message view draws. Only what lies near the reader
// is in the document: at the bottom, the newest messages; reading above, the messages from
// the oldest one the reader has reached (the floor) down to the newest, or down to a last
// one (the ceiling) where that would draw more than a bounded number. The groups are those
// of the whole list, cut at both edges of the window: a group cut at the top is drawn from
// its first message inside, and that row shows the author, so one author's long run draws
// no more than any other.
import type { GroupableMessage, MessageGroup } from './groupMessages'

/** Messages drawn while the reader follows the bottom. */
export const WINDOW_MESSAGES = 80
/** Messages added above or below at a time when the reader reaches an end of what is drawn. */
export const REVEAL_MESSAGES = 60
/** The most messages ever drawn, wherever the reader is. */
export const MAX_DRAWN = 200
/** The least height of a message row, for the first frame of an opened list. */
export const OPENING_ROW_PX = 26
/** Messages the first frame draws at least, whatever the list's height. */
export const OPENING_LEAST = 12

/**
 * The messages that the first frame of a list opened at its bottom draws: as many as rows of the
 * least height fill the list, and a few more. The rest of the window follows once that frame is
 * painted, so that opening a room costs what the reader sees.
 */
export function openingMessages(listHeight: number): number {
  return Math.min(WINDOW_MESSAGES, Math.max(OPENING_LEAST, Math.ceil(listHeight / OPENING_ROW_PX) + 3))
}

/** Ids grow with time: the index of the first of the first `length` messages whose id is at least `id`. */
function firstFrom(list: readonly { id: number }[], id: number, length: number): number {
  let low = 0
  let high = length
  while (low < high) {
    const middle = (low + high) >> 1
    if (list[middle]!.id < id) low = middle + 1
    else high = middle
  }
  return low
}

export interface WindowRange {
  /** Index of the first drawn message. */
  start: number
  /** Index after the last drawn message. */
  end: number
}

/**
 * The drawn part of the first `length` messages: down to the ceiling's message when there is
 * a ceiling (to the newest without one); from the floor's message when there is a floor, else
 * the `least` messages above the end, and never fewer than those.
 */
export function windowRange(
  list: readonly { id: number }[],
  floorId: number,
  ceilingId: number,
  least = WINDOW_MESSAGES,
  length = list.length,
): WindowRange {
  let end = ceilingId > 0 ? firstFrom(list, ceilingId + 1, length) : length
  // A ceiling older than every message (the list was replaced) draws from the newest.
  if (end === 0) end = length
  const lowest = Math.max(0, end - least)
  const start = floorId > 0 ? Math.min(firstFrom(list, floorId, length), lowest) : lowest
  return { start, end }
}

/** The index of the first message to draw, with no ceiling (see `windowRange`). */
export function windowStart(list: readonly { id: number }[], floorId: number, least = WINDOW_MESSAGES): number {
  return windowRange(list, floorId, 0, least).start
}

/** The groups that hold a message from index `start` on, in order; the first one cut before that message. */
export function groupsFrom<M extends GroupableMessage>(groups: readonly MessageGroup<M>[], list: readonly M[], start: number): MessageGroup<M>[] {
  if (start <= 0 || groups.length === 0) return groups as MessageGroup<M>[]
  const firstId = list[start]?.id
  if (firstId === undefined) return []
  let index = groups.length
  while (index > 0 && groups[index - 1]!.sender.id >= firstId) index--
  const drawn = groups.slice(index)
  // The group before holds the first drawn message when it started above it: only its
  // messages from there are drawn (the group keeps its sender, its first drawn row the author).
  const before = groups[index - 1]
  if (before && before.messages[before.messages.length - 1]!.id >= firstId) {
    drawn.unshift({ sender: before.sender, messages: before.messages.slice(firstFrom(before.messages, firstId, before.messages.length)) })
  }
  return drawn
}

/** The groups that hold a message drawn between the indices `start` and `end`; the first one cut before `start`, the last one after `end`. */
export function groupsWithin<M extends GroupableMessage>(
  groups: readonly MessageGroup<M>[],
  list: readonly M[],
  start: number,
  end: number,
): MessageGroup<M>[] {
  const from = groupsFrom(groups, list, start)
  if (end >= list.length) return from
  const lastId = list[end - 1]?.id
  if (lastId === undefined) return []
  const drawn: MessageGroup<M>[] = []
  for (const group of from) {
    if (group.messages[0]!.id > lastId) break
    if (group.messages[group.messages.length - 1]!.id <= lastId) drawn.push(group)
    else {
      drawn.push({ ...group, messages: group.messages.slice(0, firstFrom(group.messages, lastId + 1, group.messages.length)) })
      break
    }
  }
  return drawn
}
