// The voice stage's grid: how many columns its tiles take, which share spans two
// of them, whether the last tile stands alone and centred, and how wide the tiles
// of the spotlight's strip are.

/** Below this measured width the grid counts columns from the tiles alone. */
const MIN_MEASURED_WIDTH = 240
/** The width one column needs once the grid is measured. */
const COLUMN_WIDTH = 200

/** Columns for a tile count: 1, 2 up to four, 3 up to nine, 4 from ten on. */
export function countColumns(tileCount: number): number {
  if (tileCount <= 1) return 1
  if (tileCount <= 4) return 2
  if (tileCount <= 9) return 3
  return 4
}

/** The columns of the grid: the count-based number, narrowed by the measured width. */
export function stageColumns(tileCount: number, gridWidth: number): number {
  const byCount = countColumns(tileCount)
  if (!(gridWidth >= MIN_MEASURED_WIDTH)) return byCount
  const byWidth = Math.min(4, Math.max(1, Math.floor(gridWidth / COLUMN_WIDTH)))
  return Math.min(byCount, byWidth)
}

export interface GridLayout {
  columns: number
  /** The single share spans two columns. */
  wideShare: boolean
  /** The last tile stands alone in its row, centred. */
  centreLast: boolean
}

/** The grid's layout for its tiles, the number of shares among them and the measured width. */
export function stageGridLayout(tileCount: number, shareCount: number, gridWidth: number): GridLayout {
  const columns = stageColumns(tileCount, gridWidth)
  const wideShare = shareCount === 1 && columns >= 3
  const cells = tileCount + (wideShare ? 1 : 0)
  const centreLast = columns > 1 && cells >= 2 && cells % columns === 1
  return { columns, wideShare, centreLast }
}

/** The width of each tile in the spotlight's strip. */
export function stripTileWidth(tileCount: number): number {
  if (tileCount <= 4) return 280
  if (tileCount <= 8) return 220
  return 170
}
