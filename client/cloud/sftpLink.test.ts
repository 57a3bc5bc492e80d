import { describe, expect, it } from 'vitest'
import { buildSftpLink } from './sftpLink'

describe('SFTP link', () => {
  it.each([
    [{ host: '127.0.0.1', port: 2022, username: 'zorvi.7001' }, 'sftp://zorvi.7001@127.0.0.1:2022'],
    [{ host: 'sftp.example.com', port: 22, username: '用户' }, `sftp://${encodeURIComponent('用户')}@sftp.example.com:22`],
    [{ host: '::1', port: 22, username: 'u' }, 'sftp://u@[::1]:22'],
    [{ host: 'a.com/evil', port: 22, username: 'u' }, null],
    [{ host: 'a.com', port: 0, username: 'u' }, null],
    [{ host: 'a.com', port: 65536, username: 'u' }, null],
    [{ host: 'a.com', port: 22.5, username: 'u' }, null],
    [{ host: 'a.com', port: 22, username: 'u@other.com' }, null],
    [{ host: 'a.com', port: 22, username: 'u/x' }, null],
    [{ host: 'a.com', port: 22, username: '' }, null],
    [{ host: '', port: 22, username: 'u' }, null],
  ])('%j gives %j', (info, link) => {
    expect(buildSftpLink(info)).toBe(link)
  })
})
