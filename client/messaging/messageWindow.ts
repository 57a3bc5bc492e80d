// Which part of a long history the message view draws. Only what lies near the reader
// is in the document: at the bottom, the newest messages; reading above, everything
// from the oldest message the reader has reached (the floor) down to the newest. The
// groups are those of the whole list, so a group cut by the window keeps its author row.
import type { GroupableMessage, MessageGroup } from './groupMessages'

/** Messages drawn while the reader follows the bottom. */
export const WINDOW_MESSAGES = 80
/** Messages added above at a time when the reader reaches the top of what is drawn. */
export const REVEAL_MESSAGES = 60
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

/**
 * The index of the first message to draw: the floor's message when there is a floor
 * (messages older than it are not drawn), else the start of the newest `least` messages.
 */
export function windowStart(list: readonly { id: number }[], floorId: number, least = WINDOW_MESSAGES): number {
  if (floorId > 0) {
    // Ids grow with time: the first message at or after the floor.
    let low = 0
    let high = list.length
    while (low < high) {
      const middle = (low + high) >> 1
      if (list[middle]!.id < floorId) low = middle + 1
      else high = middle
    }
    return Math.min(low, Math.max(0, list.length - least))
  }
  return Math.max(0, list.length - least)
}

/** The groups that hold a message from index `start` on, in order. */
export function groupsFrom<M extends GroupableMessage>(groups: readonly MessageGroup<M>[], list: readonly M[], start: number): MessageGroup<M>[] {
  if (start <= 0 || groups.length === 0) return groups as MessageGroup<M>[]
  const firstId = list[start]?.id
  if (firstId === undefined) return []
  let index = groups.length
  while (index > 0 && groups[index - 1]!.sender.id >= firstId) index--
  // The group before holds the first drawn message when it started above it.
  if (index > 0) {
    const before = groups[index - 1]!
    if (before.messages[before.messages.length - 1]!.id >= firstId) index--
  }
  return groups.slice(index)
}
