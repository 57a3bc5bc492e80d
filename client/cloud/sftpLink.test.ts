/*
 * These tests check that a login becomes one well-formed link or null. The first table compares
 * exact strings, and the last test feeds built links through the host's own link check and parses
 * them back, so the two sides cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { buildSftpLink } from './sftpLink'

describe('SFTP link', () => {
  it.each([
    [{ host: '127.0.0.1', port: 2022, username: 'zorvi.7001' }, 'sftp://zorvi.7001@127.0.0.1:2022'],
    [{ host: 'sftp.example.com', port: 22, username: '用户' }, `sftp://${encodeURIComponent('用户')}@sftp.example.com:22`],
    // the user name is text: "@", ":", "/" and blanks are encoded, never read as parts of the link
    [{ host: 'sftp.example.com', port: 22, username: 'user@example' }, 'sftp://user%40example@sftp.example.com:22'],
    [{ host: 'sftp.example.com', port: 22, username: 'zorvi:7001' }, 'sftp://zorvi%3A7001@sftp.example.com:22'],
    [{ host: 'sftp.example.com', port: 22, username: 'my server' }, 'sftp://my%20server@sftp.example.com:22'],
    [{ host: 'sftp.example.com', port: 22, username: 'u/x?y#z' }, 'sftp://u%2Fx%3Fy%23z@sftp.example.com:22'],
    [{ host: 'node_3.sftp.example.com', port: 22, username: 'u' }, 'sftp://u@node_3.sftp.example.com:22'],
    [{ host: ' sftp.example.com ', port: 22, username: 'u' }, 'sftp://u@sftp.example.com:22'],
    [{ host: '::1', port: 22, username: 'u' }, 'sftp://u@[::1]:22'],
    [{ host: '[2001:db8::7]', port: 22, username: 'u' }, 'sftp://u@[2001:db8::7]:22'],
    [{ host: 'a.com/evil', port: 22, username: 'u' }, null],
    [{ host: 'evil.com@a.com', port: 22, username: 'u' }, null],
    [{ host: 'a.com:2222', port: 22, username: 'u' }, null],
    [{ host: 'a.com', port: 0, username: 'u' }, null],
    [{ host: 'a.com', port: 65536, username: 'u' }, null],
    [{ host: 'a.com', port: 22.5, username: 'u' }, null],
    [{ host: 'a.com', port: 22, username: '' }, null],
    [{ host: 'a.com', port: 22, username: '\uD800' }, null],
    [{ host: '', port: 22, username: 'u' }, null],
  ])('%j gives %j', (info, link) => {
    expect(buildSftpLink(info)).toBe(link)
  })

  it('the host opens every link it builds', async () => {
    const { normaliseLink } = await import('../../host/externalLinks')
    for (const username of ['user@example', 'a b:c']) {
      for (const host of ['node_3.example.com', '10.0.0.8', '::1']) {
        const link = buildSftpLink({ host, port: 22, username })!
        const parsed = new URL(normaliseLink(link)!)
        // URL keeps the user name percent-encoded and an IPv6 host in brackets, so both are undone
        // before comparing. The port stays visible because URL knows no default port for sftp.
        expect([decodeURIComponent(parsed.username), parsed.hostname.replace(/^\[|\]$/g, ''), parsed.port]).toEqual([username, host, '22'])
      }
    }
  })
})
