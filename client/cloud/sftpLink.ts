// The "sftp://" link of a server's file-transfer login. It is built only from a
// host name or IP address, a port 1–65535 and a user name without separators,
// so the server's data cannot turn it into another kind of link.
import type { ServerFtpInfo } from '../core/api/types'

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/
const IPV6 = /^\[?[0-9a-f:.]+\]?$/i

function hostPart(host: string): string | null {
  if (IPV4.test(host) || HOST_NAME.test(host)) return host
  if (host.includes(':') && IPV6.test(host)) {
    const bare = host.replace(/^\[|\]$/g, '')
    try {
      new URL(`sftp://[${bare}]/`)
      return `[${bare}]`
    } catch {
      return null
    }
  }
  return null
}

/** The link, or null when the host, port or user name is not usable. */
export function buildSftpLink(info: Pick<ServerFtpInfo, 'host' | 'port' | 'username'>): string | null {
  const host = hostPart(String(info.host ?? '').trim())
  const port = Number(info.port)
  const user = String(info.username ?? '')
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535) return null
  if (!user || /[\s/\\@:?#\0]/.test(user)) return null
  return `sftp://${encodeURIComponent(user)}@${host}:${port}`
}
