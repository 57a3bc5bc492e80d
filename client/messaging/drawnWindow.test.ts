/*
 * Drives the drawn window over a plain list of numbered messages and checks which ids are drawn
 * after growth, reveals and jumps. The list element is a null ref, so no row is measured and only
 * the choice of messages is under test, not the scrolling. Ids run on from 1, so the message with
 * id n sits at index n - 1 and an expected id can be read off a position. The cases share no
 * state, since setUp makes a new list and window for each.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useDrawnWindow } from './drawnWindow'
import { MAX_DRAWN, REVEAL_MESSAGES, WINDOW_MESSAGES } from './messageWindow'

/** Ids 1, 2, 3, … */
const messages = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

function setUp(count: number) {
  const shown = ref(messages(count))
  const drawn = useDrawnWindow(shown, ref(null))
  const ids = () => shown.value.slice(drawn.range.value.start, drawn.range.value.end).map((m) => m.id)
  // Replaces the array, with ids running on, and returns the length before the growth.
  // holdOnGrowth needs that old length to work out what was drawn before the arrivals.
  const grow = (by: number) => {
    const oldLength = shown.value.length
    shown.value = [...shown.value, ...messages(by, oldLength + 1)]
    return oldLength
  }
  return { shown, drawn, ids, grow }
}

describe('the drawn window', () => {
  it('follows the newest messages until held', () => {
    const { drawn, ids, grow } = setUp(100)
    expect(ids()).toEqual(messages(WINDOW_MESSAGES, 21).map((m) => m.id))
    grow(10)
    // 110 messages with a window of 80 start at index 30, which is id 31.
    expect(ids()[0]).toBe(31)
    expect(drawn.atNewest.value).toBe(true)
  })

  it('keeps what the reader sees when arrivals are not followed, and draws them only up to the bound', () => {
    const { drawn, ids, grow } = setUp(100)
    // The argument runs first, so the list already holds 150 messages when the hold is taken. The
    // floor comes from the old length: 100 - 80 = index 20, id 21.
    drawn.holdOnGrowth(grow(50))
    // The 80 that were drawn stay; the 50 new ones come in below.
    expect(ids()[0]).toBe(21)
    expect(ids().at(-1)).toBe(150)
    // The floor is already set, so this call adds just the ceiling, counted from the floor.
    drawn.holdOnGrowth(grow(2000))
    expect(ids()).toHaveLength(MAX_DRAWN)
    expect(ids()[0]).toBe(21)
    expect(drawn.atNewest.value).toBe(false)
    // Later arrivals change nothing that is drawn.
    drawn.holdOnGrowth(grow(100))
    // With a ceiling set, holdOnGrowth returns at once.
    expect(ids()[0]).toBe(21)
    expect(ids()).toHaveLength(MAX_DRAWN)
  })

  it('reaching an end draws more on that side and lets go of as many on the other', async () => {
    const { drawn, ids, grow } = setUp(100)
    drawn.holdOnGrowth(grow(2000))
    expect(await drawn.revealNewer()).toBe(true)
    // The ceiling moves down by REVEAL_MESSAGES, and the floor follows by as many to stay within
    // the bound.
    expect(ids()[0]).toBe(21 + REVEAL_MESSAGES)
    expect(ids()).toHaveLength(MAX_DRAWN)
    expect(await drawn.revealOlder()).toBe(true)
    expect(ids()[0]).toBe(21)
    expect(ids()).toHaveLength(MAX_DRAWN)
    // Down to the newest: the window reaches it, and nothing more is below.
    for (let step = 0; step < 40 && !drawn.atNewest.value; step++) await drawn.revealNewer()
    // The last step clears the ceiling instead of moving it, so the window ends at 100 + 2000.
    expect(ids().at(-1)).toBe(2100)
    expect(ids()).toHaveLength(MAX_DRAWN)
    expect(await drawn.revealNewer()).toBe(false)
  })

  it('a jump draws its message with some above it, within the bound, and once drawn asks for nothing', () => {
    const { drawn, ids } = setUp(1000)
    expect(drawn.reveal(100)).toBe(true)
    expect(ids()).toContain(100)
    expect(ids()[0]).toBe(100 - REVEAL_MESSAGES / 2)
    expect(ids().length).toBeLessThanOrEqual(MAX_DRAWN)
    expect(drawn.reveal(100)).toBe(false)
    // Below what is drawn now.
    expect(drawn.reveal(700)).toBe(true)
    expect(ids()).toContain(700)
    expect(ids().length).toBeLessThanOrEqual(MAX_DRAWN)
    // An id that is not in the list changes nothing and answers false.
    expect(drawn.reveal(5000)).toBe(false)
  })

  it.each([
    ['just below the drawn rows (the row at the window\'s end)', (_start: number, end: number) => end],
    ['just above the drawn rows', (start: number) => start - 1],
  ])('a jump to the message %s draws it, within the bound', (_where, indexOf) => {
    const { shown, drawn, ids, grow } = setUp(100)
    drawn.holdOnGrowth(grow(2000))
    // The end is exclusive, so the row at that index is the first one not drawn. The range must be
    // read before the jump moves it.
    const { start, end } = drawn.range.value
    const target = shown.value[indexOf(start, end)]!.id
    expect(ids()).not.toContain(target)
    expect(drawn.reveal(target)).toBe(true)
    expect(ids()).toContain(target)
    expect(ids().length).toBeLessThanOrEqual(MAX_DRAWN)
    expect(drawn.reveal(target)).toBe(false)
  })

  it('following again, or a replaced list without its ceiling, draws the newest', () => {
    const { shown, drawn, ids, grow } = setUp(100)
    drawn.holdOnGrowth(grow(2000))
    drawn.follow()
    expect(ids().at(-1)).toBe(2100)
    drawn.holdOnGrowth(grow(500))
    // None of the old ids exist in the new list, whose last id is 3000 + 50 - 1 = 3049.
    shown.value = messages(50, 3000)
    drawn.dropCeiling()
    expect(ids().at(-1)).toBe(3049)
  })
})
