// The gateway's `watch_servers` and `unwatch_servers`: a socket watches the
// listed servers that its user owns and gets their `server_state` frames.
import type { GatewayPeer } from '../gateway'
import type { DevState } from '../state'
import type { GameInstanceHost, Watcher } from './instanceHost'

/**
 * Reads the list under data.ids. Missing data or a list that is no array gives an empty result,
 * and entries that are not integers are dropped: [7001, "7002", 1.5] becomes [7001].
 */
function idsOf(frame: Record<string, unknown>): number[] {
  const data = frame.data as { ids?: unknown } | undefined
  return Array.isArray(data?.ids) ? data.ids.filter((id): id is number => Number.isInteger(id)) : []
}

export function attachServerWatch(state: () => DevState, games: GameInstanceHost) {
  // Keyed by socket, so that watching, unwatching and closing all hand the host the same Watcher
  // object. The weak keys let an entry go together with its peer.
  const watchers = new WeakMap<GatewayPeer, Watcher>()
  function watcherOf(peer: GatewayPeer): Watcher {
    let watcher = watchers.get(peer)
    if (!watcher) {
      watcher = {
        // Looks the server up at each call, so a changed owner or a status of 3 counts from then
        // on.
        mayWatch(id) {
          const server = state().gameServers.get(id)
          return !!server && server.owner_id === peer.userId && server.status !== 3
        },
        send: (frame) => void peer.send(frame as { type: string }),
      }
      watchers.set(peer, watcher)
    }
    return watcher
  }
  return {
    onFrame(peer: GatewayPeer, frame: Record<string, unknown>): void {
      if (frame.type === 'watch_servers') games.watch(watcherOf(peer), idsOf(frame))
      else if (frame.type === 'unwatch_servers') games.unwatch(watcherOf(peer), idsOf(frame))
    },
    onClosed(peer: GatewayPeer): void {
      const watcher = watchers.get(peer)
      if (watcher) games.unwatch(watcher)
    },
  }
}
