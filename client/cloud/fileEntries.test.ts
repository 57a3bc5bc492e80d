/*
 * These tests check the file manager's display helpers: entry order, tooltip text, the editor's
 * line and character count, and where the context menu opens.
 */
import { describe, expect, it } from 'vitest'
import { editorCountText, entryTooltip, fileMenuPosition, sortServerEntries } from './fileEntries'

const entry = (name: string, is_file = true, modified_at = '') => ({ name, is_file, size: 0, modified_at })

describe('file entries', () => {
  it('puts folders first and sorts names by the Chinese collation, not code points', () => {
    const sorted = sortServerEntries([entry('中'), entry('b', false), entry('阿'), entry('a', false), entry('波')])
    expect(sorted.map((e) => e.name)).toEqual(['a', 'b', '阿', '波', '中'])
  })

  it('adds the modification time to the tooltip only when it parses', () => {
    // The expected text is in local time, so the date is built from local parts; that way it holds
    // in whatever time zone the tests run.
    expect(entryTooltip(entry('a', true, new Date(2026, 2, 4, 5, 6).toISOString()))).toBe('a · 2026-03-04 05:06')
    expect(entryTooltip(entry('a', true, 'x'))).toBe('a')
    expect(entryTooltip(entry('a'))).toBe('a')
    expect(entryTooltip(entry('报告\u202Etxt.exe'))).toBe('报告[U+202E]txt.exe')
  })

  // Splitting at "\n" makes a trailing newline open another line: "a\nb\n" gives "a", "b" and "",
  // so three lines.
  it.each([
    ['', '0 行 · 0 字符'],
    ['a', '1 行 · 1 字符'],
    ['a\nb\n', '3 行 · 4 字符'],
    ['中文', '1 行 · 2 字符'],
  ])('%j counts %j', (text, count) => {
    expect(editorCountText(text)).toBe(count)
  })

  it('keeps the menu 8 px inside the window', () => {
    // Left is 1280 - 176 - 8 = 1096 and top is 800 - 216 - 8 = 576.
    expect(fileMenuPosition(1270, 790, 6, { width: 1280, height: 800 })).toEqual({ left: 1280 - 176 - 8, top: 800 - (6 * 34 + 12) - 8 })
    expect(fileMenuPosition(2, 3, 4, { width: 1280, height: 800 })).toEqual({ left: 8, top: 8 })
    expect(fileMenuPosition(100, 120, 4, { width: 1280, height: 800 })).toEqual({ left: 100, top: 120 })
  })
})
