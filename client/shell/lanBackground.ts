// The picture behind the whole home layout on the LAN screens: the banner of the
// room's game on a LAN room, or of the game whose room list is open.
import type { LocationQuery } from 'vue-router'
import { getLanGame, getLanRoom } from '../core/api/lan'
import { queryText } from './homeMainArea'

export interface LanBackgroundRoute {
  panel: string | null | undefined
  /** The route's `id` parameter. */
  id: unknown
  query: LocationQuery
}

function isLanGameList(route: LanBackgroundRoute): boolean {
  return route.panel === 'explore' && queryText(route.query, 'tab') === 'lan' && queryText(route.query, 'game_id') !== ''
}

async function gameBanner(gameId: number): Promise<string> {
  const reply = await getLanGame(gameId)
  const banner = (reply?.data as { banner_url?: unknown } | null | undefined)?.banner_url
  return typeof banner === 'string' ? banner : ''
}

/** The picture's address, "" for none; a failed request gives none. */
export async function loadLanBackground(route: LanBackgroundRoute): Promise<string> {
  try {
    if (route.panel === 'lan-room') {
      const roomId = Number(Array.isArray(route.id) ? route.id[0] : route.id) || 0
      if (!roomId) return ''
      const reply = await getLanRoom(roomId)
      const gameId = Number((reply?.data as { game_id?: unknown } | null | undefined)?.game_id) || 0
      return gameId ? await gameBanner(gameId) : ''
    }
    if (isLanGameList(route)) {
      const gameId = Number(queryText(route.query, 'game_id')) || 0
      return gameId ? await gameBanner(gameId) : ''
    }
    return ''
  } catch {
    return ''
  }
}

/** The layout takes its LAN look with a picture, and always on a game's room list. */
export function hasLanBackgroundMark(route: LanBackgroundRoute, picture: string): boolean {
  return picture !== '' || isLanGameList(route)
}
