// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from './server'

/**
 * Starts one server over a throwaway build of three small files and checks, through real HTTP
 * requests, which paths reach a file, which get the entry document and which answer 404. The cases
 * share that server, started once before them and closed after the last.
 */
let dev: DevServer
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'zorvi-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>entry</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {}')
  writeFileSync(join(dist, 'logo.webp'), 'webp')
  dev = await startDevServer({ port: 0, distDir: dist })
})
afterAll(() => dev.close())

describe('the built page', () => {
  // No file lies at /channel/1/assets/app.js, so the tails are tried in turn: 1/assets/app.js is
  // missing, assets/app.js is found. /channel/1 has no extension and gets the entry document.
  it.each([
    ['/assets/app.js', 200, 'export {}'],
    ['/channel/assets/app.js', 200, 'export {}'],
    ['/channel/1/assets/app.js', 200, 'export {}'],
    ['/lan-room/logo.webp', 200, 'webp'],
    ['/channel/1', 200, '<!doctype html><title>entry</title>'],
    ['/channel/assets/missing.js', 404, 'not found'],
    ['/assets/../../etc/passwd.txt', 404, 'not found'],
  ])('%s answers %i', async (path, status, body) => {
    const response = await fetch(`${dev.url}${path}`)
    expect(response.status).toBe(status)
    expect(await response.text()).toBe(body)
  })
})
