// Every `var(--x)` of the page's styles names a variable that something defines: a theme, the
// appearance engine or the component itself. A fallback hides a name that nothing defines
// (the composer stayed light grey in the dark theme that way), so none may be left. And no
// style measures a height in viewport units but the appearance engine's window height.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..', '..')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return filesUnder(path)
    return /\.(vue|css|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

const sources = [...filesUnder(join(ROOT, 'client')), join(ROOT, 'assets', 'index.html')].map((path) => ({
  file: relative(ROOT, path),
  text: readFileSync(path, 'utf8'),
}))

/** Declared in a style sheet or inline style (`--x: …`), set from script (`setProperty('--x'`), or bound as a style key (`'--x':`). */
const DEFINITIONS = [/(?<![\w-])(--[\w-]+)\s*:(?!:)/g, /setProperty\(\s*['"`](--[\w-]+)['"`]/g, /['"](--[\w-]+)['"]\s*:/g]
const USES = /var\(\s*(--[\w-]+)/g

function undefinedVariables(files: readonly { file: string; text: string }[]): string[] {
  const defined = new Set<string>()
  for (const { text } of files) for (const pattern of DEFINITIONS) for (const match of text.matchAll(pattern)) defined.add(match[1]!)
  const missing = new Map<string, Set<string>>()
  for (const { file, text } of files) {
    for (const match of text.matchAll(USES)) {
      const name = match[1]!
      if (!defined.has(name)) missing.set(name, (missing.get(name) ?? new Set()).add(file))
    }
  }
  return [...missing].map(([name, where]) => `${name} (${[...where].sort().join(', ')})`).sort()
}

/**
 * Lengths in the window's height (`100vh`, `40dvh`, `2vmin`, …). Only the appearance engine and
 * its style sheet may write them: inside the zoomed body a `vh` grows with the zoom, so
 * full-height layouts and height caps read `--app-viewport-height` instead.
 */
const VIEWPORT_HEIGHT = /(?<![\w.-])\d*\.?\d+[dsl]?v(?:h|b|min|max)\b/g
const VIEWPORT_HEIGHT_OWNERS = new Set(['client/core/appearance.css', 'client/core/appearance.ts'])

function viewportHeightUses(files: readonly { file: string; text: string }[]): string[] {
  return files.flatMap(({ file, text }) => {
    if (VIEWPORT_HEIGHT_OWNERS.has(file)) return []
    return [...text.matchAll(VIEWPORT_HEIGHT)].map((match) => `${file}: ${match[0]}`)
  })
}

describe('style variables', () => {
  it('names only variables that a theme, the appearance engine or the component defines', () => {
    expect(undefinedVariables(sources)).toEqual([])
  })

  it('finds a variable that nothing defines, whatever its fallback', () => {
    const files = [
      { file: 'a.vue', text: '<style>.a { --own: 1px; margin: var(--own); color: var(--color-input-bg, #ebedef); }</style>' },
      { file: 'b.ts', text: "el.style.setProperty('--set', '1'); const s = { '--bound': '2px' }; const t = 'var(--set) var(--bound) var(--nowhere)'" },
    ]
    expect(undefinedVariables(files)).toEqual(['--color-input-bg (a.vue)', '--nowhere (b.ts)'])
  })
})

describe('viewport heights', () => {
  it('no style but the appearance engine\'s measures a height in viewport units', () => {
    expect(viewportHeightUses(sources)).toEqual([])
  })

  it('finds vh, dvh, svh, lvh and vmin, in a style sheet or a style bound from script', () => {
    const files = [
      { file: 'a.vue', text: '<style>.a { min-height: 100vh; max-height: calc(100dvh - 8px); height: min(720px, 86svh); top: 2.5lvh; gap: 1vmin; }</style>' },
      { file: 'b.ts', text: "const s = { maxHeight: '80vh', width: '50vw', height: 'var(--app-viewport-height)' }" },
      { file: 'client/core/appearance.css', text: ':root { --app-viewport-height: 100vh; }' },
    ]
    expect(viewportHeightUses(files)).toEqual(['a.vue: 100vh', 'a.vue: 100dvh', 'a.vue: 86svh', 'a.vue: 2.5lvh', 'a.vue: 1vmin', 'b.ts: 80vh'])
  })
})
