import { describe, expect, it } from 'vitest'
import { hostTagOf, isOnApiHost, toAbsoluteApiUrl } from './apiBase'

describe('hostTagOf', () => {
  // The tag comes from text replacement, not URL parsing, so capitals and an explicit :443
  // survive: 'Host.example:443' becomes 'Host.example_443'.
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
  // With a relative base, a rooted path replaces the base path and a bare one is appended to it.
  // An absolute base is joined to the path as plain text, after its trailing slashes are cut.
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

describe('isOnApiHost', () => {
  it.each([
    ['a file of the API host', 'https://api.example/api/v1/upload/files/a.png', 'https://api.example/api/v1', true],
    ['a path relative to the host', '/api/v1/upload/files/a.png', 'https://api.example/api/v1', true],
    ['another host', 'https://evil.example/a.png', 'https://api.example/api/v1', false],
    ['a look-alike name', 'https://api.example.evil.example/a.png', 'https://api.example/api/v1', false],
    ['credentials before the host', 'https://api.example@evil.example/a.png', 'https://api.example/api/v1', false],
    ['another port', 'https://api.example:8443/a.png', 'https://api.example/api/v1', false],
    ['another scheme', 'javascript:alert(1)', 'https://api.example/api/v1', false],
    ['the page host with a relative base', 'http://localhost:3000/a.png', '/api/v1', true],
    ['nothing', '', 'https://api.example/api/v1', false],
  ])('%s', (_name, url, base, expected) => {
    expect(isOnApiHost(url, base)).toBe(expected)
  })
})
