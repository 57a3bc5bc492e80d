/*
 * Checks the stage's layout arithmetic through tables of plain numbers, with no DOM or component
 * involved. The column count is checked first, from tiles alone and then narrowed by width. The
 * whole layout object, which builds on that count, comes next, and the strip's tile widths last.
 */
import { describe, expect, it } from 'vitest'
import { stageColumns, stageGridLayout, stripTileWidth } from './stageLayout'

describe('stage grid', () => {
  it('counts columns for 1 to 25 tiles before the grid is measured', () => {
    const columns = Array.from({ length: 25 }, (_, i) => stageColumns(i + 1, 0))
    expect(columns).toEqual([1, 2, 2, 2, 3, 3, 3, 3, 3, ...Array(16).fill(4)])
  })

  // With ten tiles the count allows 4 columns. At 500 px, floor(500 / 200) = 2 narrows that to 2.
  // Widths below 240, 0 included, are ignored, so 230 px gives 4 while 240 px gives 1.
  it.each([
    { tiles: 10, width: 500, columns: 2 },
    { tiles: 10, width: 230, columns: 4 },
    { tiles: 10, width: 0, columns: 4 },
    { tiles: 10, width: 180, columns: 4 },
    { tiles: 10, width: 240, columns: 1 },
    { tiles: 10, width: 5000, columns: 4 },
    { tiles: 3, width: 5000, columns: 2 },
  ])('$tiles tiles at $width px take $columns columns', ({ tiles, width, columns }) => {
    expect(stageColumns(tiles, width)).toBe(columns)
  })

  // A wide share adds one cell before the remainder is taken: nine tiles make 10 cells, and 10 % 3
  // = 1 centres the last. Five tiles with one share make 6 cells, which fill two rows.
  it.each([
    { name: 'one member fills the grid', tiles: 1, shares: 0, width: 900, layout: { columns: 1, wideShare: false, centreLast: false } },
    { name: 'five tiles leave two in the last row', tiles: 5, shares: 0, width: 1200, layout: { columns: 3, wideShare: false, centreLast: false } },
    { name: 'seven tiles centre the seventh', tiles: 7, shares: 0, width: 1200, layout: { columns: 3, wideShare: false, centreLast: true } },
    { name: 'one wide share and four members fill two rows', tiles: 5, shares: 1, width: 900, layout: { columns: 3, wideShare: true, centreLast: false } },
    { name: 'two shares are never wide', tiles: 7, shares: 2, width: 1200, layout: { columns: 3, wideShare: false, centreLast: true } },
    { name: 'a share in two columns is not wide', tiles: 3, shares: 1, width: 900, layout: { columns: 2, wideShare: false, centreLast: true } },
    { name: 'one column never centres', tiles: 3, shares: 0, width: 250, layout: { columns: 1, wideShare: false, centreLast: false } },
    { name: 'a wide share counts two cells', tiles: 9, shares: 1, width: 1200, layout: { columns: 3, wideShare: true, centreLast: true } },
  ])('$name', ({ tiles, shares, width, layout }) => {
    expect(stageGridLayout(tiles, shares, width)).toEqual(layout)
  })

  // The pairs sit on both sides of each step, at 4/5 and 8/9 tiles.
  it.each([
    [1, 280], [4, 280], [5, 220], [8, 220], [9, 170], [25, 170],
  ])('%i strip tiles are %i px wide', (tiles, width) => {
    expect(stripTileWidth(tiles)).toBe(width)
  })
})
