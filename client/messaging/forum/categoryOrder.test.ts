/*
 * Runs table cases of moves over four categories, comparing ids only, then feeds moved lists to
 * the comparison that tells a real move from none.
 */
import { describe, expect, it } from 'vitest'
import { moveCategory, sameOrder } from './categoryOrder'

const cats = [1, 2, 3, 4].map((id) => ({ id, name: `c${id}` }))

describe('category order after a drag', () => {
  it.each([
    [0, 2, [2, 3, 1, 4]],
    [3, 0, [4, 1, 2, 3]],
    [1, 1, [1, 2, 3, 4]],
    [5, 0, [1, 2, 3, 4]],
  ])('moving %i to %i gives %j', (from, to, ids) => {
    expect(moveCategory(cats, from, to).map((c) => c.id)).toEqual(ids)
  })

  it('tells a drag that ends where it began from a real move', () => {
    expect(sameOrder(cats, moveCategory(cats, 2, 2))).toBe(true)
    expect(sameOrder(cats, moveCategory(cats, 0, 1))).toBe(false)
    // Differs by length alone, so no index past the shorter list is read.
    expect(sameOrder(cats, cats.slice(1))).toBe(false)
  })
})
