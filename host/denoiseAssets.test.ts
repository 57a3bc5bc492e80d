// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { createDenoiseAssets } from './denoiseAssets'
import { DENOISE_WORKLET_SHIM } from './denoiseShim'
import { createFakeLog } from './platform/fakes/fakePlatform'

/**
 * The text is kept as a constant because the scheme test expects it behind the shim, while the raw
 * read expects it alone.
 */
const WORKLET = 'registerProcessor("deepfilternet-processor", class {})\n'
const WASM = Uint8Array.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0])

/**
 * Each call fills a new temporary folder and pairs it with its own fake log, so no test sees
 * another's files or log lines.
 */
function assets() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-denoise-'))
  writeFileSync(join(dir, 'worklet.js'), WORKLET)
  writeFileSync(join(dir, 'df_bg.wasm'), WASM)
  writeFileSync(join(dir, 'model-v3_data.bin'), 'data')
  const log = createFakeLog()
  return { ...createDenoiseAssets(dir, log), log, dir }
}

async function bodyOf(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer())
}

describe('the app://denoise/ scheme', () => {
  it('serves a script with the decoder shim in front, typed as JavaScript, cross-origin', async () => {
    const { handleSchemeRequest } = assets()
    const response = await handleSchemeRequest(new Request('app://denoise/worklet.js'))
    expect(response.status).toBe(200)
    // Iterating headers yields lower-case names, hence the lower-case keys. Comparing the whole
    // object also fails on an extra header.
    expect(Object.fromEntries(response.headers)).toEqual({
      'content-type': 'text/javascript',
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    })
    expect(await response.text()).toBe(DENOISE_WORKLET_SHIM + WORKLET)
  })

  // Only names ending in .js get the shim, and only .wasm gets its own type, so the .bin file goes
  // out unchanged yet typed as JavaScript.
  it.each([
    ['df_bg.wasm', 'application/wasm'],
    ['model-v3_data.bin', 'text/javascript'],
  ])('serves %s unchanged as %s', async (name, type) => {
    const { handleSchemeRequest, dir } = assets()
    const response = await handleSchemeRequest(new Request(`app://denoise/${name}`))
    expect(response.headers.get('content-type')).toBe(type)
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    const expected = name.endsWith('.wasm') ? WASM : new TextEncoder().encode('data')
    expect(await bodyOf(response)).toEqual(expected)
    expect(dir).toBeTruthy()
  })

  // Folders before the last segment are ignored: the path splits to "worklet%2Ejs", which decodes
  // to "worklet.js" and is found in the flat folder.
  it('takes the name from the last path segment after percent-decoding', async () => {
    const { handleSchemeRequest } = assets()
    const response = await handleSchemeRequest(new Request('app://denoise/some/where/worklet%2Ejs'))
    expect(response.status).toBe(200)
  })

  // The last column tells whether the request got as far as reading the disk, the one step that
  // logs. "..%2Fsecret.js" decodes to "../secret.js" and fails the name pattern on its slash;
  // "/.." is collapsed by the URL parser to "/", leaving an empty name; the broken escape makes
  // decodeURIComponent throw. Only "missing.js" passes the checks and fails in readFile.
  it.each([
    ['another host', 'app://models/worklet.js', false],
    ['a space in the name', 'app://denoise/work%20let.js', false],
    ['an encoded slash', 'app://denoise/..%2Fsecret.js', false],
    ['a missing file', 'app://denoise/missing.js', true],
    ['the parent folder', 'app://denoise/..', false],
    ['a broken escape', 'app://denoise/%E0%A4%A', false],
  ])('answers 404 "not found" for %s', async (_name, url, logged) => {
    const { handleSchemeRequest, log } = assets()
    const response = await handleSchemeRequest(new Request(url))
    expect(response.status).toBe(404)
    expect(await response.text()).toBe('not found')
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('*')
    expect(response.headers.get('Cross-Origin-Resource-Policy')).toBe('cross-origin')
    expect(log.lines.some((line) => line.startsWith('[app://] 读取失败:'))).toBe(logged)
  })
})

describe('denoise:read-asset', () => {
  it('answers exactly the file bytes, without the shim', async () => {
    const { readDenoiseAsset } = assets()
    expect(await readDenoiseAsset('worklet.js')).toEqual(new TextEncoder().encode(WORKLET))
    expect(await readDenoiseAsset('df_bg.wasm')).toEqual(WASM)
  })

  // Unlike the scheme, this call strips forbidden characters instead of refusing them.
  // "deno/ise/../worklet.js" becomes "denoise..worklet.js", which does not exist; "../worklet.js"
  // becomes "..worklet.js" and is refused for its leading dot; 42 becomes the absent file "42".
  it.each([
    ['a slash is dropped', 'deno/ise/../worklet.js', null],
    ['two dots and a slash begin with a dot', '../worklet.js', null],
    ['empty', '', null],
    ['not text', 42, null],
  ])('%s', async (_name, name, expected) => {
    const { readDenoiseAsset } = assets()
    expect(await readDenoiseAsset(name)).toBe(expected)
  })

  it('logs a file that cannot be read and answers null', async () => {
    const { readDenoiseAsset, log } = assets()
    expect(await readDenoiseAsset('gone.wasm')).toBeNull()
    expect(log.lines[0]).toMatch(/^\[denoise\] 读取资源失败: gone\.wasm /)
  })
})

describe('the worklet decoder shim', () => {
  function scopeWithShim(): { TextDecoder: new () => { decode(input?: unknown): string } } {
    // A scope like the audio worklet's: JavaScript's own globals, no text decoder.
    const scope: Record<string, unknown> = {}
    // The script's global object is backed by this one, so the decoder it installs can be read
    // from outside afterwards.
    runInNewContext(DENOISE_WORKLET_SHIM, scope)
    return scope as never
  }

  // One case for each sequence length the shim branches on. For example "ö" is the bytes C3 B6: (3
  // << 6) | 0x36 gives 0xF6.
  it.each([
    ['ASCII', 'deepfilternet'],
    ['two-byte characters', 'Größe ñ'],
    ['three-byte characters', '降噪模型加载失败'],
    ['four-byte characters', '🎧𠀀 ok 😀'],
  ])('decodes %s like the system decoder', (_name, text) => {
    const scope = scopeWithShim()
    // A plain array is needed because JSON.stringify would write a typed array as an object with
    // index keys.
    const encoded = Array.from(new TextEncoder().encode(text))
    // The bytes as the worklet holds them: made inside its own scope.
    const decoded = runInNewContext(
      `var bytes = new Uint8Array(${JSON.stringify(encoded)});
       var padded = new Uint8Array(bytes.length + 3); padded.set(bytes, 3);
       var decoder = new TextDecoder();
       [decoder.decode(bytes), decoder.decode(bytes.buffer), decoder.decode(new DataView(padded.buffer, 3)), decoder.decode()]`,
      scope,
    )
    // The inputs are a view, a bare buffer, a view starting at offset 3, and nothing. Ignoring the
    // offset would put three NUL characters before the third text.
    expect(decoded).toEqual([text, text, text, ''])
    expect(new scope.TextDecoder().decode(new TextEncoder().encode(text))).toBe(text)
  })

  // Scripts served from the scheme each carry the shim, so it must leave a decoder that is already
  // in place alone.
  it('keeps a text decoder that the scope already has', () => {
    const own = class {}
    const scope: Record<string, unknown> = { TextDecoder: own }
    runInNewContext(DENOISE_WORKLET_SHIM, scope)
    expect(scope.TextDecoder).toBe(own)
  })
})
