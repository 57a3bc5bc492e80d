// The drawn window of the message view: which cached messages are in the document. Following
// the bottom it holds the newest ones; a reader above holds it in place (a floor, and a
// ceiling once more would be drawn than the bound), and reaching an end of it draws more on
// that side and lets go of as many on the other, the rows in view kept where they stand.
import { computed, nextTick, ref, type Ref } from 'vue'
import { MAX_DRAWN, REVEAL_MESSAGES, WINDOW_MESSAGES, openingMessages, windowRange } from './messageWindow'

interface Identified {
  id: number
}

/**
 * Runs `change`, and after the display update scrolls the list so that the row of `rowId`
 * stands where it stood: one measurement, whatever was added or taken away around it. The
 * row's bottom edge is kept, so that its text stays put when the change takes its author
 * line away or gives it one (the first drawn row of a group shows the author).
 */
export async function keepRowInPlace(list: Ref<HTMLElement | null>, rowId: number, change: () => void): Promise<void> {
  const row = list.value?.querySelector<HTMLElement>(`#msg-${rowId}`)
  const before = row ? row.getBoundingClientRect().bottom : null
  change()
  await nextTick()
  const el = list.value
  const after = el?.querySelector<HTMLElement>(`#msg-${rowId}`)
  if (el && after && before !== null) el.scrollTop += after.getBoundingClientRect().bottom - before
}

export function useDrawnWindow(shown: Readonly<Ref<readonly Identified[]>>, list: Ref<HTMLElement | null>) {
  /** The oldest drawn message's id; 0 while the window follows the newest messages. */
  const floorId = ref(0)
  /** The newest drawn message's id; 0 while the window reaches the newest message. */
  const ceilingId = ref(0)
  /** While the first frame of an opened list is prepared: how many messages it draws (0: the whole window). */
  const openingLimit = ref(0)

  const least = () => openingLimit.value || WINDOW_MESSAGES
  const range = computed(() => windowRange(shown.value, floorId.value, ceilingId.value, least()))
  /** The newest message is drawn: the bottom of the document is the bottom of the history. */
  const atNewest = computed(() => range.value.end >= shown.value.length)

  const idAt = (index: number) => shown.value[index]?.id ?? 0

  function follow(): void {
    floorId.value = 0
    ceilingId.value = 0
  }

  /** A key was opened: its first frame draws what fills a list of this height. */
  function open(listHeight: number): void {
    follow()
    openingLimit.value = openingMessages(listHeight)
  }

  /** After the first frame: true when the window was the opening one and now is the whole one. */
  function widen(): boolean {
    if (!openingLimit.value) return false
    openingLimit.value = 0
    return true
  }

  const opening = () => openingLimit.value > 0

  /** The reader left the bottom: the messages drawn now stay drawn while others arrive. */
  function holdFloor(): void {
    if (!floorId.value) floorId.value = idAt(range.value.start)
  }

  /** The list was replaced: a ceiling of the list before means nothing in the new one. */
  function dropCeiling(): void {
    ceilingId.value = 0
  }

  function boundKeepingTop(): void {
    const { start, end } = range.value
    if (end - start > MAX_DRAWN) ceilingId.value = idAt(start + MAX_DRAWN - 1)
  }

  function boundKeepingBottom(): void {
    const { start, end } = range.value
    if (end - start > MAX_DRAWN) floorId.value = idAt(end - MAX_DRAWN)
  }

  /**
   * The list grew from `oldLength` by messages that are not followed: what was drawn stays,
   * and the new messages are drawn below it only up to the bound.
   */
  function holdOnGrowth(oldLength: number): void {
    if (ceilingId.value) return
    if (!floorId.value) floorId.value = idAt(windowRange(shown.value, 0, 0, least(), oldLength).start)
    boundKeepingTop()
  }

  /** Older messages were put before the drawn ones: the window starts at the first of them. */
  function extendTo(firstId: number): void {
    floorId.value = firstId
    boundKeepingTop()
  }

  /** The reader reached the top of what is drawn: more of the cache comes in above. */
  async function revealOlder(): Promise<boolean> {
    const { start } = range.value
    if (start <= 0) return false
    await keepRowInPlace(list, idAt(start), () => {
      floorId.value = idAt(Math.max(0, start - REVEAL_MESSAGES))
      boundKeepingTop()
    })
    return true
  }

  /** The reader reached the bottom of what is drawn while newer messages are not: they come in below. */
  async function revealNewer(): Promise<boolean> {
    const { start, end } = range.value
    const length = shown.value.length
    if (end >= length) return false
    await keepRowInPlace(list, idAt(end - 1), () => {
      if (!floorId.value) floorId.value = idAt(start)
      const next = Math.min(length, end + REVEAL_MESSAGES)
      ceilingId.value = next >= length ? 0 : idAt(next - 1)
      boundKeepingBottom()
    })
    return true
  }

  /** Draws the message (a jump to it), with some above it; true when that changes what is drawn. */
  function reveal(messageId: number): boolean {
    const index = shown.value.findIndex((m) => m.id === messageId)
    const { start, end } = range.value
    if (index < 0 || (index >= start && index < end)) return false
    if (index < start) {
      floorId.value = idAt(Math.max(0, index - REVEAL_MESSAGES / 2))
      boundKeepingTop()
    } else {
      if (!floorId.value) floorId.value = idAt(start)
      const next = Math.min(shown.value.length, index + REVEAL_MESSAGES / 2)
      ceilingId.value = next >= shown.value.length ? 0 : idAt(next - 1)
      boundKeepingBottom()
    }
    return true
  }

  return {
    range,
    atNewest,
    follow,
    open,
    widen,
    opening,
    holdFloor,
    dropCeiling,
    holdOnGrowth,
    extendTo,
    revealOlder,
    revealNewer,
    reveal,
  }
}

export type DrawnWindow = ReturnType<typeof useDrawnWindow>
