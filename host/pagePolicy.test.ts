// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { inlineScriptHashes, pagePolicy, pagePolicyHeader, withPagePolicyMeta } from './pagePolicy'

/**
 * Checks the policy text by splitting it back into directives, and the entry document by hashing
 * its boot script independently of the code under test. The line breaks and indentation in this
 * string are part of the script: the hash covers the exact text between the tags, so trimming
 * either side would give another value. The same document then serves the header form and the meta
 * form.
 */
const BOOT = "\n      document.documentElement.setAttribute('data-boot-theme', 'light')\n    "
const ENTRY = `<!doctype html><html><head><meta charset="UTF-8" /><title>佐维</title><script>${BOOT}</script><script type="module" src="./assets/index.js"></script></head><body></body></html>`
const bootHash = `sha256-${createHash('sha256').update(BOOT).digest('base64')}`

/**
 * Turns "a x y; b z" into { a: ['x', 'y'], b: ['z'] }. It relies on pagePolicy joining directives
 * with "; " and sources with single spaces.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((entry) => [entry.split(' ')[0], entry.split(' ').slice(1)]))
}

describe('the page policy', () => {
  it('allows inline script only by the hashes of the inline scripts, never a script with its own source', () => {
    expect(inlineScriptHashes(ENTRY)).toEqual([bootHash])
    const script = directives(pagePolicyHeader(ENTRY))['script-src']
    expect(script).toEqual(["'self'", `'${bootHash}'`, "'wasm-unsafe-eval'", 'app://denoise', 'http://127.0.0.1:*/app/denoise/'])
    expect(script).not.toContain("'unsafe-inline'")
    expect(script).not.toContain("'unsafe-eval'")
  })

  it.each([
    [undefined, []],
    ['/api/v1', []],
    ['https://api.zorvi.example/api/v1', ['https://api.zorvi.example', 'wss://api.zorvi.example']],
    ['http://10.0.0.2:8787/api/v1', ['http://10.0.0.2:8787', 'ws://10.0.0.2:8787']],
  ])('names the API and gateway origins of the API base %s', (apiBase, origins) => {
    const connect = directives(pagePolicy({ scriptHashes: [], apiBase, delivery: 'meta' }))['connect-src']
    // Index 0 is 'self', so two expected origins are read from slice(1, 3). With no origins the
    // slice is empty and proves nothing; the next assertion still checks the fixed sources.
    expect(connect.slice(1, 1 + origins.length)).toEqual(origins)
    expect(connect).toEqual(expect.arrayContaining(["'self'", 'ws:', 'wss:', 'app://denoise']))
  })

  it.each([
    [undefined, ["'self'"]],
    ['/api/v1', ["'self'"]],
    ['https://api.zorvi.example/api/v1', ['https://api.zorvi.example']],
    ['http://10.0.0.2:8787/api/v1', ['http://10.0.0.2:8787']],
  ])('frames only the API host of the API base %s', (apiBase, sources) => {
    for (const delivery of ['meta', 'header'] as const) {
      expect(directives(pagePolicy({ scriptHashes: [], apiBase, delivery }))['frame-src']).toEqual(sources)
    }
  })

  it('closes plugins, base and forms, and leaves framing rules to the header', () => {
    const meta = directives(pagePolicy({ scriptHashes: [], delivery: 'meta' }))
    expect(meta).toMatchObject({ 'default-src': ["'none'"], 'object-src': ["'none'"], 'base-uri': ["'self'"], 'form-action': ["'none'"] })
    expect(meta['frame-ancestors']).toBeUndefined()
    expect(directives(pagePolicy({ scriptHashes: [], delivery: 'header' }))['frame-ancestors']).toEqual(["'none'"])
  })

  it('puts the policy ahead of every script of the entry document, with the hash of its boot script', () => {
    const html = withPagePolicyMeta(ENTRY)
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html)
    expect(meta).not.toBeNull()
    // A policy in a meta element does not govern scripts parsed before it, so its position matters
    // as much as its content.
    expect(meta!.index).toBeLessThan(html.indexOf('<script'))
    expect(meta![1]).toContain(`'${bootHash}'`)
    // Inserting the meta element must leave the script text untouched, or the hash inside the
    // policy would no longer match.
    expect(inlineScriptHashes(html)).toEqual([bootHash])
  })
})
