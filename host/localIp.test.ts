// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { getLocalIP } from './localIp'
import type { NetworkAddress } from './platform/ports'

/**
 * Feeds getLocalIP hand-written interface tables, so the choice of address is checked without the
 * machine's own adapters. A table reaches it through a stub networkInterfaces; the expected value
 * is the one chosen address, or "" when no candidate is left or the lookup throws.
 */
const v4 = (address: string, internal = false): NetworkAddress => ({ address, family: 'IPv4', internal })

describe('getLocalIP', () => {
  it.each([
    ['a private address outside the tunnel range first', { eth0: [v4('10.10.0.5')], wlan0: [v4('192.168.1.20')], eth1: [v4('10.0.0.3')] }, '192.168.1.20'],
    ['only the tunnel range', { eth0: [v4('10.10.0.5')] }, '10.10.0.5'],
    ['the tunnel adapter is skipped in any case', { 'PELLMOOR Tunnel': [v4('172.20.0.9')], eth0: [v4('10.10.3.3')] }, '10.10.3.3'],
    ['a public address when no private one', { eth0: [v4('203.0.113.7')], eth1: [v4('10.10.1.1')] }, '203.0.113.7'],
    ['172.16/12 counts as private, 172.32 not', { a: [v4('172.32.0.1')], b: [v4('172.31.255.1')] }, '172.31.255.1'],
    ['loopback and IPv6 are not candidates', { lo: [v4('127.0.0.1', true)], eth0: [{ address: 'fe80::1', family: 'IPv6', internal: false }] }, ''],
    ['numeric family of older runtimes', { eth0: [{ address: '192.168.5.5', family: 4, internal: false }] }, '192.168.5.5'],
    ['no interfaces', {}, ''],
  ])('%s', (_name, interfaces, expected) => {
    expect(getLocalIP({ networkInterfaces: () => interfaces })).toBe(expected)
  })

  it('answers "" when the system fails', () => {
    expect(
      getLocalIP({
        networkInterfaces: () => {
          throw new Error('uv_interface_addresses failed')
        },
      }),
    ).toBe('')
  })
})
