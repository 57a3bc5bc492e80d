// The signed-in user's friend list (what forwarding offers as targets).
import { friendRecord } from '../communityRecords'
import type { ApiRouter } from '../http'

export function registerFriendList(router: ApiRouter): void {
  router.add('GET', '/friends', (ctx) =>
    ctx.state.friendships.filter((f) => f.user_id === ctx.user.id).map((f) => friendRecord(ctx.state, f)),
  )
}
