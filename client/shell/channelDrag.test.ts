/*
 * Checks the drag geometry with plain numbers, without a DOM or fakes. The functions form a chain:
 * the pointer position gives an insertion index, which places the drop line and, through
 * dropTargetIndex, becomes the index that moveItem takes. The insertion index counts gaps in the
 * list as it stands (0 to length), while the target index counts places after the item has been
 * taken out, so the two must not be swapped.
 */
import { describe, expect, it } from 'vitest'
import {
  dropLineIndex,
  dropLineTop,
  dropTargetIndex,
  edgeScrollStep,
  insertionIndex,
  moveItem,
  passedDragThreshold,
  pointerInside,
} from './channelDrag'

describe('passedDragThreshold', () => {
  // The limit itself counts as a drag, and the distance is straight-line: (3, 3) passes although
  // neither axis reaches 4.
  it.each([
    [0, 0, false],
    [3, 0, false],
    [2.8, 2.8, false], // 3.96 px
    [0, 4, true],
    [-4, 0, true],
    [3, 3, true], // 4.24 px
  ])('a move of (%s, %s) is a drag: %s', (dx, dy, expected) => {
    expect(passedDragThreshold(100, 200, 100 + dx, 200 + dy)).toBe(expected)
  })
})

// Rows are 50 px apart (42 icon plus 8 gap) and the index is floor(iconTop / 50) + 1. Pointer 165
// gives iconTop 49, so 0 + 1 = 1; 166 gives 50, so 2. Pointer 900 gives 784, so 16, which is
// clamped to the length 5.
describe('insertionIndex', () => {
  // A list at y = 100 with 6 px of top spacing; the press was 10 px below the icon's top.
  const base = { listTop: 100, scrollTop: 0, paddingTop: 6, offsetY: 10, length: 5 }
  // Icon top inside the list = pointerY - 116.
  it.each([
    ['above the list top', 80, 0],
    ['icon top at -1 (its centre above the first centre)', 115, 0],
    ['icon top at 0 (centred on the first row)', 116, 1],
    ['icon top at 49', 165, 1],
    ['icon top at 50', 166, 2],
    ['icon top at 120', 236, 3],
    ['far below the last row', 900, 5],
  ])('%s gives %s', (_name, pointerY, expected) => {
    expect(insertionIndex({ ...base, pointerY })).toBe(expected)
  })

  it('counts the list scroll offset', () => {
    // The scroll offset lifts iconTop from 0 to 100, so the index is 2 + 1 = 3.
    expect(insertionIndex({ ...base, pointerY: 116, scrollTop: 100 })).toBe(3)
  })
})

describe('dropLineIndex', () => {
  it.each([
    [2, 2, true, null], // its own place
    [2, 3, true, null], // just below it
    [2, 0, true, 0],
    [2, 1, true, 1],
    [2, 4, true, 4],
    [2, 5, true, 5],
    [2, 0, false, null], // outside the list
  ])('from %s at %s (inside %s) shows %s', (from, insertAt, inside, expected) => {
    expect(dropLineIndex(from, insertAt, inside)).toBe(expected)
  })

  it('stands 4 px above the row boundary', () => {
    expect(dropLineTop(0)).toBe(-4)
    expect(dropLineTop(3)).toBe(146)
  })
})

describe('dropTargetIndex and moveItem', () => {
  const list = ['a', 'b', 'c', 'd', 'e']
  // Taking the item out moves the later rows up by one, so a downward move loses one: from 2 with
  // insertion 5 lands at 4. Insertions 2 and 3 both give target 2 and leave the order as it was.
  it.each([
    [2, 0, 0, ['c', 'a', 'b', 'd', 'e']],
    [2, 1, 1, ['a', 'c', 'b', 'd', 'e']],
    [2, 2, 2, ['a', 'b', 'c', 'd', 'e']],
    [2, 3, 2, ['a', 'b', 'c', 'd', 'e']],
    [2, 5, 4, ['a', 'b', 'd', 'e', 'c']],
    [0, 2, 1, ['b', 'a', 'c', 'd', 'e']],
    [4, 0, 0, ['e', 'a', 'b', 'c', 'd']],
  ])('from %s with insertion %s lands at %s', (from, insertAt, target, order) => {
    expect(dropTargetIndex(from, insertAt)).toBe(target)
    expect(moveItem(list, from, target)).toEqual(order)
  })

  it('leaves the given list unchanged', () => {
    moveItem(list, 0, 4)
    expect(list).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})

describe('edgeScrollStep', () => {
  const box = { top: 100, bottom: 500 }
  // The speed is 2 + depth / 8, where depth is the distance past the zone's inner edge (128 at the
  // top, 472 at the bottom). Depth 1 gives 2.125 and the list edge, at depth 28, gives 5.5.
  it.each([
    ['the middle', 300, 0],
    ['just outside the top zone', 128, 0],
    ['the top zone inner edge', 127, -(2 + 1 / 8)],
    ['the list top edge', 100, -5.5],
    ['the bottom zone inner edge', 473, 2 + 1 / 8],
    ['the list bottom edge', 500, 5.5],
  ])('at %s scrolls %s', (_name, y, expected) => {
    expect(edgeScrollStep(box, y)).toBeCloseTo(expected)
  })

  // Depth keeps growing once the pointer has left the list, so the cap is needed; it is reached at
  // depth 96.
  it('never scrolls more than 14 px a step', () => {
    expect(edgeScrollStep(box, -2000)).toBe(-14)
    expect(edgeScrollStep(box, 3000)).toBe(14)
  })

  it('pointerInside takes the edges as inside', () => {
    const list = { top: 0, bottom: 100, left: 0, right: 72 }
    expect(pointerInside(list, 0, 0)).toBe(true)
    expect(pointerInside(list, 72, 100)).toBe(true)
    expect(pointerInside(list, 73, 50)).toBe(false)
    expect(pointerInside(list, 10, -1)).toBe(false)
  })
})
