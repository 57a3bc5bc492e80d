// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DENOISE_BASE_SETTING, getDenoiseBase } from './denoiseBase'

describe('getDenoiseBase', () => {
  // The https address fails for its scheme and host, "/denoise" for its missing closing slash, and
  // 42 for not being text; each falls back to the default.
  it.each([
    [undefined, 'app://denoise/'],
    ['http://127.0.0.1:43123/app/denoise/', 'http://127.0.0.1:43123/app/denoise/'],
    ['http://localhost:9000/denoise/', 'http://localhost:9000/denoise/'],
    ['https://cdn.example/denoise/', 'app://denoise/'],
    ['http://127.0.0.1:80/denoise', 'app://denoise/'],
    [42, 'app://denoise/'],
  ])('reads %j as %s', (value, base) => {
    // An absent setting is tested with an empty scope, leaving the real global untouched.
    expect(getDenoiseBase(value === undefined ? {} : { [DENOISE_BASE_SETTING]: value })).toBe(base)
  })
})
