// The "sftp://" link of a server's file-transfer login: the user name URL-encoded (so
// "@", ":" and blanks pass as text), then "@", the host and the port. The host must be
// a host name, an IPv4 or an IPv6 address (bracketed in the link) and the port 1–65535,
// so the server's data cannot turn the link into another kind of link.
import type { ServerFtpInfo } from '../core/api/types'
import { hostForAddress, isPort } from '../../host/bridge/networkHost'

/** The link, or null when the host, port or user name is not usable. */
export function buildSftpLink(info: Pick<ServerFtpInfo, 'host' | 'port' | 'username'>): string | null {
  const host = hostForAddress(String(info.host ?? '').trim())
  const user = String(info.username ?? '')
  if (!host || !isPort(info.port) || !user) return null
  try {
    return `sftp://${encodeURIComponent(user)}@${host}:${Number(info.port)}`
  } catch {
    // a name with a lone surrogate cannot be encoded
    return null
  }
}
