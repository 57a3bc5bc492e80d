// What counts as a network host in the addresses that cross the bridge: the relay
// endpoints the page hands the host's tunnel, and the sftp links the page has the host
// open. A host is a host name (dot-separated labels of letters, digits, "-" and "_"),
// an IPv4 address or an IPv6 address; nothing else (no scheme, path, user or blank).

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)'
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`)
const LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/i

export function isIpv4(value: unknown): value is string {
  return typeof value === 'string' && IPV4.test(value)
}

/** A DNS name; its last label is not all digits, so "1.2.3.999" is no name (nor an address). */
export function isHostName(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 253) return false
  const labels = value.split('.')
  return labels.every((label) => LABEL.test(label)) && !/^\d+$/.test(labels.at(-1)!)
}

/** An IPv6 address without brackets ("::1", "fe80::1", "::ffff:1.2.3.4"); no zone. */
export function isIpv6(value: unknown): value is string {
  if (typeof value !== 'string' || !value.includes(':') || !/^[0-9a-f:.]+$/i.test(value)) return false
  try {
    new URL(`http://[${value}]/`)
    return true
  } catch {
    return false
  }
}

export function isPort(value: unknown): boolean {
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' && /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535
}

/** The host as it stands in a link or an endpoint: an IPv6 address in brackets, null for no host. */
export function hostForAddress(host: string): string | null {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host
  if (bare === host && (isIpv4(host) || isHostName(host))) return host
  return isIpv6(bare) ? `[${bare}]` : null
}

/** "host:port": a host name, IPv4 or bracketed IPv6, a colon and a port 1–65535. */
export function isHostPort(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const cut = value.lastIndexOf(':')
  if (cut <= 0) return false
  const host = value.slice(0, cut)
  const bracketed = host.startsWith('[') && host.endsWith(']')
  if (!bracketed && host.includes(':')) return false
  return isPort(value.slice(cut + 1)) && hostForAddress(host) === host
}
