// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { resolveAppIcon } from './appIcon'
import { createFileImageFactory, type FileImage } from './platform/fileImage'
import { resolveHostPaths } from './platform/hostPaths'

// icon.png and icon.webp beside the host script, the built page's favicon, the public folder's favicon
const CASES: [string, Record<string, string>, string | null][] = [
  ['icon.png first', { 'host/icon.png': 'png', 'host/icon.webp': 'webp', 'dist/favicon.ico': 'ico' }, 'host/icon.png'],
  ['an empty icon.png is skipped', { 'host/icon.png': '', 'host/icon.webp': 'webp' }, 'host/icon.webp'],
  ['the built favicon before the public one', { 'dist/favicon.ico': 'a', 'assets/public/favicon.ico': 'b' }, 'dist/favicon.ico'],
  ['the public favicon last', { 'assets/public/favicon.ico': 'b' }, 'assets/public/favicon.ico'],
  ['nothing: an empty image', {}, null],
]

describe('resolveAppIcon', () => {
  it.each(CASES)('%s', (_name, files, expected) => {
    // Each case gets its own temporary folder, so files written for one row cannot satisfy a
    // lookup in the next.
    const root = mkdtempSync(join(tmpdir(), 'zorvi-icon-'))
    for (const [file, content] of Object.entries(files)) {
      // The '..' is folded away by join, so 'host/icon.png' gives the host folder under the root.
      // The recursive option also keeps mkdir from failing when a second file of the case lands in
      // a folder that already exists.
      mkdirSync(join(root, file, '..'), { recursive: true })
      writeFileSync(join(root, file), content)
    }
    const icon = resolveAppIcon(createFileImageFactory(), resolveHostPaths({ hostDir: join(root, 'host') })) as FileImage
    // A null expectation passes through the && unchanged, so the last row asks for an image whose
    // path is null, not for the bare root folder.
    expect(icon.path).toBe(expected && join(root, expected))
    expect(icon.isEmpty()).toBe(expected === null)
  })
})
