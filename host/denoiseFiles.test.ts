// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'

/**
 * An ES module has no require of its own; this one finds the package's file by Node's resolution.
 */
const require = createRequire(import.meta.url)

describe('the shipped noise-suppression files', () => {
  it('df_bg.wasm is the RNNoise build of the package, and it exports what the worklet calls', () => {
    const shipped = readFileSync(new URL('../assets/denoise/df_bg.wasm', import.meta.url))
    const packaged = readFileSync(require.resolve('@sapphi-red/web-noise-suppressor/rnnoise.wasm'))
    // Byte equality ties the copy to the installed package: if the package's file changes, the
    // copy must change too.
    expect(Buffer.compare(shipped, packaged)).toBe(0)
    const module = new WebAssembly.Module(shipped)
    const exports = WebAssembly.Module.exports(module).map((e) => e.name)
    expect(exports).toEqual(expect.arrayContaining(['memory', 'rnnoise_create', 'rnnoise_process_frame', 'malloc']))
    const imports = WebAssembly.Module.imports(module).map((i) => `${i.module}.${i.name}`)
    const worklet = readFileSync(new URL('../assets/denoise/worklet.js', import.meta.url), 'utf8')
    // Compiling needs no imports, so they are only listed here. Each is written "module.name", and
    // the part after the dot must occur in the worklet's text.
    for (const name of imports) expect(worklet).toContain(name.split('.')[1])
  })
})
