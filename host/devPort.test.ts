// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { getDevPort } from './devPort'
import { resolvePageSource } from './pageSource'
import { resolveHostPaths } from './platform/hostPaths'

/**
 * With null the folder exists but the file does not, which takes getDevPort through its read
 * failure.
 */
function configFile(text: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-devport-'))
  const file = join(dir, 'vite.config.ts')
  if (text !== null) writeFileSync(file, text)
  return file
}

describe('getDevPort', () => {
  // The first "port:" followed by digits wins, so 4200 is read and the later 9000 is not. Spaces
  // and tabs may stand between, or nothing at all. "process.env.PORT" offers no digits after
  // "port:", so the default applies, as it does without an entry.
  it.each([
    ['server: { port: 3100 }', 3100],
    ['server: { port:4200, strictPort: true }\npreview: { port: 9000 }', 4200],
    ['server: {\n  port: \t 8123\n}', 8123],
    ['server: { host: true }', 5173],
    ['server: { port: process.env.PORT }', 5173],
    [null, 5173],
  ])('reads %j as %i', (text, port) => {
    expect(getDevPort(configFile(text))).toBe(port)
  })
})

describe('the page the main window loads', () => {
  // Port 5300 differs from the default 5173, so a URL built from the fallback would fail the test.
  // The presence of index.html is what sets a built app apart from an unbuilt one.
  function appWith(built: boolean, config = 'server: { port: 5300 }') {
    const root = mkdtempSync(join(tmpdir(), 'zorvi-page-'))
    const paths = resolveHostPaths({ hostDir: join(root, 'host') })
    writeFileSync(paths.devConfigFile, config)
    if (built) {
      mkdirSync(paths.distDir, { recursive: true })
      writeFileSync(join(paths.distDir, 'index.html'), '<!doctype html>')
    }
    return paths
  }

  // Packaging outranks both the switch and a missing build: the file is expected even where none
  // was written. Unpackaged, the development server is expected when the switch is set or no build
  // exists.
  it.each([
    ['built, no switch', { built: true, isDev: false, isPackaged: false }, 'file'],
    ['built, development switch', { built: true, isDev: true, isPackaged: false }, 'dev'],
    ['not built, no switch', { built: false, isDev: false, isPackaged: false }, 'dev'],
    ['packaged with the switch set', { built: true, isDev: true, isPackaged: true }, 'file'],
    ['packaged and not built', { built: false, isDev: false, isPackaged: true }, 'file'],
  ] as const)('%s', (_name, input, expected) => {
    const paths = appWith(input.built)
    const source = resolvePageSource({ isDev: input.isDev, isPackaged: input.isPackaged, paths })
    if (expected === 'file') expect(source).toEqual({ kind: 'file', path: join(paths.distDir, 'index.html'), devTools: false })
    else expect(source).toEqual({ kind: 'url', url: 'http://localhost:5300/', devTools: true })
  })
})
