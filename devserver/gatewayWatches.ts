// The gateway's watch requests: `watch_servers` and `unwatch_servers` (a socket
// watches the listed servers that its user owns and gets their `server_state`
// frames), and `watch_lan_rooms` and `unwatch_lan_rooms` (the socket hears
// `lan_rooms_changed`).
import type { GatewayPeer } from './gateway'
import type { DevState } from './state'
import type { GameInstanceHost, Watcher } from './gameInstances/instanceHost'

/**
 * Keeps the integers of `data.ids` in order, duplicates included: `[3, '4', 5.5, 3]` gives `[3,
 * 3]`. Missing data or a non-array gives an empty list.
 */
function idsOf(frame: Record<string, unknown>): number[] {
  const data = frame.data as { ids?: unknown } | undefined
  return Array.isArray(data?.ids) ? data.ids.filter((id): id is number => Number.isInteger(id)) : []
}

export function attachGatewayWatches(state: () => DevState, games: GameInstanceHost) {
  // Keyed by the socket's handle, so `unwatch` passes the same `Watcher` object that `watch`
  // received; weak keys let entries go with their sockets.
  const watchers = new WeakMap<GatewayPeer, Watcher>()
  function watcherOf(peer: GatewayPeer): Watcher {
    let watcher = watchers.get(peer)
    if (!watcher) {
      watcher = {
        // Reads the state anew at each call, so a change of owner or status counts from the next
        // check. An unknown id gives false.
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
      else if (frame.type === 'watch_lan_rooms') state().lanRoomWatchers.add(peer)
      else if (frame.type === 'unwatch_lan_rooms') state().lanRoomWatchers.delete(peer)
    },
    onClosed(peer: GatewayPeer): void {
      state().lanRoomWatchers.delete(peer)
      // Looked up directly, since `watcherOf` would create a watcher for a socket that never asked
      // for one.
      const watcher = watchers.get(peer)
      if (watcher) games.unwatch(watcher)
    },
  }
}
