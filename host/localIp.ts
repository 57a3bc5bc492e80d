// The machine's LAN address for direct tunnel connections.
import type { HostOs } from './platform/ports'

/** The tunnel's own adapter carries this word in its name. */
const TUNNEL_ADAPTER = /pellmoor/i
/** The tunnel's virtual range: never a direct-connection candidate while another address exists. */
const TUNNEL_RANGE = '10.10.'

function isPrivate(address: string): boolean {
  const parts = address.split('.').map(Number)
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part))) return false
  const [a, b] = parts
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31)
}

export function getLocalIP(os: Pick<HostOs, 'networkInterfaces'>): string {
  try {
    const addresses: string[] = []
    for (const [name, entries] of Object.entries(os.networkInterfaces())) {
      if (TUNNEL_ADAPTER.test(name)) continue
      for (const entry of entries ?? []) {
        const isV4 = entry.family === 'IPv4' || entry.family === 4
        if (isV4 && !entry.internal) addresses.push(entry.address)
      }
    }
    const outsideTunnel = addresses.filter((address) => !address.startsWith(TUNNEL_RANGE))
    return outsideTunnel.find(isPrivate) ?? outsideTunnel[0] ?? addresses[0] ?? ''
  } catch {
    return ''
  }
}
