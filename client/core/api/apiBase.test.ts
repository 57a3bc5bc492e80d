import { describe, expect, it } from 'vitest'
import { hostTagOf, toAbsoluteApiUrl } from './apiBase'

describe('hostTagOf', () => {
  it.each([
    ['https://api.zorvi.example/api/v1', 'api.zorvi.example'],
    ['https://api.zorvi.example/api/v1/', 'api.zorvi.example'],
    ['http://127.0.0.1:8787/api/v1', '127.0.0.1_8787'],
    ['https://zorvi.example/gateway/api/v1', 'zorvi.example_gateway'],
    ['HTTPS://Host.example:443/api/v1', 'Host.example_443'],
  ])('%s → %s', (base, tag) => {
    expect(hostTagOf(base)).toBe(tag)
  })
})

describe('toAbsoluteApiUrl', () => {
  it.each([
    ['an absolute URL is kept', 'https://cdn.example/a.png', 'https://api.example/api/v1', 'https://cdn.example/a.png'],
    ['a scheme in capitals is kept', 'HTTP://cdn.example/a.png', 'https://api.example/api/v1', 'HTTP://cdn.example/a.png'],
    ['relative to an absolute base', '/files/1', 'https://api.example/api/v1/', 'https://api.example/api/v1/files/1'],
    ['a relative base, rooted path', '/files/1', '/api/v1', 'http://localhost:3000/files/1'],
    ['a relative base, bare path', 'files/1', '/api/v1/', 'http://localhost:3000/api/v1/files/1'],
  ])('%s', (_name, url, base, expected) => {
    expect(toAbsoluteApiUrl(url, base)).toBe(expected)
  })
})
