// The page-side declaration of the desktop bridge: what the host exposes to the page as
// `window.desktopBridge`, built from the one bridge table. A page running without the host
// has no bridge; every caller tests a member before calling it.
import type { BRIDGE_TABLE, BridgeOf, BridgeTableShape } from './bridgeTable'

export type DesktopBridge = BridgeOf<typeof BRIDGE_TABLE>

/** How the page side reaches the host: the platform's message channel. */
export interface PageTransport {
  /** A call; settles with the handler's answer, rejects when the channel has no handler. */
  invoke(channel: string, args: unknown[]): Promise<unknown>
  /** A one-way message. */
  send(channel: string, args: unknown[]): void
  /** Registers a listener for a pushed channel; returns its removal. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void
  /** The page's zoom factor (layout included). */
  setZoomFactor(factor: number): void
}

export interface BridgeValues {
  platform: string
}

/**
 * Builds the bridge object from the table.
 *
 * This function runs inside the page (the host serialises it into the page's start-up
 * script), so it must not use anything outside its own body.
 */
export function createDesktopBridge(table: BridgeTableShape, transport: PageTransport, values: BridgeValues): DesktopBridge {
  function payloadOf(shape: unknown, params: unknown[]): unknown[] {
    if (shape === 'none') return []
    if (shape === 'pass') return params.length ? [params[0]] : []
    const record: Record<string, unknown> = {}
    ;(shape as string[]).forEach((key, index) => {
      record[key] = params[index]
    })
    return [record]
  }

  function localMember(name: string): unknown {
    if (name === 'platform') return values.platform
    if (name === 'setPageZoom') {
      return (factor: unknown) => {
        if (typeof factor !== 'number' || !Number.isFinite(factor)) return
        transport.setZoomFactor(Math.min(2, Math.max(0.5, factor)))
      }
    }
    return undefined
  }

  function memberOf(row: Record<string, unknown>): unknown {
    const channel = row.channel as string
    switch (row.kind) {
      case 'call':
        return (...params: unknown[]) => transport.invoke(channel, payloadOf(row.args, params))
      case 'message':
        return (...params: unknown[]) => {
          transport.send(channel, payloadOf(row.args, params))
        }
      case 'event':
        return (callback: (payload: unknown) => void) => {
          const toBoolean = row.coerce === 'boolean'
          const off = transport.subscribe(channel, (payload) => {
            callback(toBoolean ? Boolean(payload) : payload)
          })
          let removed = false
          return () => {
            if (removed) return
            removed = true
            off()
          }
        }
      default:
        return localMember(row.local as string)
    }
  }

  function build(shape: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(shape)) {
      const entry = shape[key] as Record<string, unknown>
      out[key] = typeof entry.kind === 'string' ? memberOf(entry) : build(entry)
    }
    return Object.freeze(out)
  }

  return build(table as unknown as Record<string, unknown>) as unknown as DesktopBridge
}
