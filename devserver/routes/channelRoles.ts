// The roles of a community, highest first, for its members.
import { memberChannel } from '../channelAccess'
import { roleRecord, rolesOfChannel } from '../communityRecords'
import { idParam, type ApiRouter } from '../http'

export function registerChannelRoles(router: ApiRouter): void {
  router.add('GET', '/channels/:id/roles', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    return rolesOfChannel(ctx.state, channel.id).map((r) => roleRecord(ctx.state, r))
  })
}
