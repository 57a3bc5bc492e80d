// The rented game servers of the signed-in user.
import type { ApiRouter } from '../http'
import { serversOf } from '../gameServerState'

export function registerGameServer(router: ApiRouter): void {
  router.add('GET', '/game-server/has', (ctx) => {
    const count = serversOf(ctx.state, ctx.user.id).length
    return { has: count > 0, count }
  })
}
