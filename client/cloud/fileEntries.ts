// The order and texts of a directory's entries in the file manager.
import type { ServerFileEntry } from '../core/api/types'
import { displayName } from '../core/displayText'

const collator = new Intl.Collator('zh-Hans-CN')

/** Folders before files; names in the Chinese collation within each group. */
export function sortServerEntries(entries: ServerFileEntry[]): ServerFileEntry[] {
  return [...entries].sort((a, b) => Number(a.is_file) - Number(b.is_file) || collator.compare(a.name, b.name))
}

const two = (n: number) => String(n).padStart(2, '0')

/** The name (direction controls written out), and " · " with the local time (year-month-day hours:minutes) when it parses. */
export function entryTooltip(entry: ServerFileEntry): string {
  const name = displayName(entry.name)
  const at = entry.modified_at ? new Date(entry.modified_at) : null
  if (!at || Number.isNaN(at.getTime())) return name
  return `${name} · ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}

/** "{lines} 行 · {chars} 字符"; an empty text has 0 lines. */
export function editorCountText(text: string): string {
  const lines = text === '' ? 0 : text.split('\n').length
  return `${lines} 行 · ${[...text].length} 字符`
}

export const FILE_MENU_WIDTH = 176
export const FILE_MENU_ITEM_HEIGHT = 34
const MENU_MARGIN = 8

/** The context menu's corner, kept 8 px inside the window. */
export function fileMenuPosition(x: number, y: number, itemCount: number, viewport: { width: number; height: number }): { left: number; top: number } {
  const height = itemCount * FILE_MENU_ITEM_HEIGHT + 12
  return {
    left: Math.max(MENU_MARGIN, Math.min(x, viewport.width - FILE_MENU_WIDTH - MENU_MARGIN)),
    top: Math.max(MENU_MARGIN, Math.min(y, viewport.height - height - MENU_MARGIN)),
  }
}
