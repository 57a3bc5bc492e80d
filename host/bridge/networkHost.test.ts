/*
 * Checks by example which texts count as a host, in which form a host stands in an address, and
 * when a host with a port is accepted. Bare IPv6 gains brackets, while bracketed input keeps its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { hostForAddress, isHostPort } from './networkHost'

describe('network hosts', () => {
  it.each([
    ['relay.example.com', 'relay.example.com'],
    ['sftp_node-3.example.com', 'sftp_node-3.example.com'],
    ['localhost', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '[::1]'],
    ['[2001:db8::7]', '[2001:db8::7]'],
    ['::ffff:1.2.3.4', '[::ffff:1.2.3.4]'],
    ['', null],
    ['1.2.3.999', null],
    ['-lead.example.com', null],
    ['a..b', null],
    ['a.com/evil', null],
    ['user@a.com', null],
    ['a b.com', null],
    ['a.com:22', null],
    ['fe80::1%eth0', null],
    ['[fe80::1%25eth0]', null],
    ['1::2::3', null],
    [`${'a'.repeat(64)}.com`, null],
  ])('%j stands in an address as %j', (host, shown) => {
    expect(hostForAddress(host)).toBe(shown)
  })

  // The last colon separates the port, so '::1:7000' leaves the unbracketed host '::1' and fails.
  // Ports 0 and 65536 lie just outside the range.
  it.each([
    ['relay.example.com:7000', true],
    ['1.2.3.4:65535', true],
    ['[::1]:1', true],
    ['::1:7000', false],
    ['relay.example.com:0', false],
    ['relay.example.com:65536', false],
    ['relay.example.com:', false],
    [':7000', false],
    ['relay.example.com:70a', false],
    ['udp://relay.example.com:7000', false],
  ])('%j is a host and a port: %s', (text, ok) => {
    expect(isHostPort(text)).toBe(ok)
  })
})
